// The platform of the packaged phone app. This module and the plugins it imports are loaded
// only when the app runs inside the native shell, so a browser never downloads them.
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { App } from '@capacitor/app';
import { Camera } from '@capacitor/camera';
import { Clipboard } from '@capacitor/clipboard';
import { Capacitor } from '@capacitor/core';
import { Device } from '@capacitor/device';
import { Filesystem } from '@capacitor/filesystem';
import { Preferences } from '@capacitor/preferences';
import { Share } from '@capacitor/share';
import { StatusBar } from '@capacitor/status-bar';
import { Toast } from '@capacitor/toast';
import { Microphone } from '@mozartec/capacitor-microphone';
import { Log } from '../../core/log';
import type { NavigatorKey } from '../../core/navigator';
import { CustomToast } from '../../utils/custom_toast';
import { HtmlAudioPlayer } from '../audio_player';
import { BrowserAudioRecorder } from '../audio_recorder';
import { BrowserCamera } from '../camera';
import { realClock } from '../clock';
import { OpfsDatabase } from '../database';
import { BrowserFilePlayer } from '../file_player';
import { WavDurationProbe } from '../media_duration';
import { buildPackageInfo } from '../package_info';
import type { Platform, PreferenceStore } from '../types';
import { installBackButton } from './back_button';
import { createNativeShareSheet, NativeClipboard } from './clipboard_share';
import { NativeDeviceInfo } from './device_info';
import { NativeFileSystem } from './files';
import { NativeMethodChannel } from './method_channel';
import { NativeCamera } from './camera';
import { NativePermissions } from './permissions';
import { loadNativePrefs } from './preferences';
import { KeychainSecureStorage, keychainPlugin, type PluginList } from './secure_storage';
import { NativeStatusBar } from './status_bar';

/** The packaged app's platform; the system back button is handled from here on. */
export function createNativePlatform(navigator: NavigatorKey): Platform {
  // Null means no load is running or done; otherwise it holds the promise that loadPrefs callers
  // share.
  let prefs: Promise<PreferenceStore> | null = null;
  const clock = realClock;
  // The camera, database, recorder, file player and duration probe all get this one object, so a
  // virtual path written by one means the same place to the others.
  const files = new NativeFileSystem(Filesystem);
  // Serves the platform's named calls and also the share sheet's toasts. No randomId is passed, so
  // a device without an id gets one from crypto.randomUUID.
  const methodChannel = new NativeMethodChannel({
    toast: Toast,
    device: Device,
    preferences: Preferences,
  });
  // The same clipboard is offered directly and used by the share sheet as its fallback.
  const clipboard = new NativeClipboard(Clipboard);
  // Recording and stills use the web view's own media streams, as in a browser; only
  // the files they write go to the phone's folders.
  const liveCamera = new BrowserCamera(files, () => clock.now());
  // Not awaited, because this function returns the platform synchronously; a failed installation
  // is logged and the rest still works. The listener reads navigator.current and onRootBack at
  // each press, so both may be set or replaced after this point.
  installBackButton(App, navigator).catch((e: unknown) =>
    Log.inst.error(`back button not handled: ${String(e)}`),
  );
  return {
    native: true,
    loadPrefs: () => {
      // The promise is stored, not its result, so calls made during the first load join it instead
      // of starting another.
      if (!prefs) {
        prefs = loadNativePrefs(Preferences);
        // A failed load empties the slot, so the next call tries again. The caller still sees the
        // failure, since catch makes a separate promise and the original one is returned.
        prefs.catch(() => (prefs = null));
      }
      return prefs;
    },
    secureStorage: new KeychainSecureStorage(
      keychainPlugin(Capacitor as PluginList, SecureStorage),
    ),
    database: new OpfsDatabase(files),
    files,
    permissions: new NativePermissions({ camera: Camera, microphone: Microphone }),
    methodChannel,
    deviceInfo: new NativeDeviceInfo(Device, Capacitor.getPlatform()),
    packageInfo: buildPackageInfo,
    orientation: new NativeStatusBar(StatusBar, Capacitor.getPlatform()),
    clipboard,
    shareSheet: createNativeShareSheet(Share, clipboard, new CustomToast(methodChannel)),
    // The three factories below build a new object on each call, while the other members are
    // created once and shared.
    newAudioPlayer: () => new HtmlAudioPlayer(),
    newAudioRecorder: () => new BrowserAudioRecorder(files, clock),
    // Shares files and clock with the recorder, so a path the recorder wrote can be handed over as
    // it is.
    newFilePlayer: () => new BrowserFilePlayer(files, clock),
    mediaDuration: new WavDurationProbe(files),
    camera: new NativeCamera(liveCamera, Camera, files, () => clock.now()),
    clock,
  };
}
