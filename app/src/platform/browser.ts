/*
 * Builds the one object through which the app reaches browser services. The file store, clock and
 * method channel are created or taken once and handed to the parts that need them, so recordings,
 * playback, camera pictures and the database work on the same files. Preferences load on first
 * request, while audio players and recorders are made anew per call.
 */
import { BrowserCamera } from './camera';
import { browserClipboard } from './clipboard';
import { realClock } from './clock';
import { OpfsDatabase } from './database';
import { UserAgentDeviceInfo } from './device_info';
import { OpfsFileSystem } from './files';
import { BrowserMethodChannel } from './method_channel';
import { browserOrientation } from './orientation';
import { buildPackageInfo } from './package_info';
import { BrowserPermissions } from './permissions';
import { loadStoragePrefs } from './preferences';
import { HtmlAudioPlayer } from './audio_player';
import { BrowserAudioRecorder } from './audio_recorder';
import { BrowserFilePlayer } from './file_player';
import { WavDurationProbe } from './media_duration';
import { WebCryptoSecureStorage } from './secure_storage';
import { createShareSheet } from './share_sheet';
import type { Platform, PreferenceStore } from './types';
import { CustomToast } from '../utils/custom_toast';

/** The platform of a phone browser. */
export function createBrowserPlatform(): Platform {
  let prefs: Promise<PreferenceStore> | null = null;
  const files = new OpfsFileSystem();
  const clock = realClock;
  const methodChannel = new BrowserMethodChannel();
  return {
    native: false,
    loadPrefs: () => {
      // Callers that arrive while the first load is pending share its promise, so storage is read
      // once.
      if (!prefs) {
        // Merely touching localStorage can throw; inside then() that becomes a rejection instead
        // of a synchronous throw out of loadPrefs. The caller still receives the rejected promise,
        // since the catch below only resets the cache.
        prefs = Promise.resolve().then(() => loadStoragePrefs(localStorage));
        // Storage refused (private mode, blocked site data): the next call tries again.
        prefs.catch(() => (prefs = null));
      }
      return prefs;
    },
    secureStorage: new WebCryptoSecureStorage(),
    database: new OpfsDatabase(files),
    files,
    permissions: new BrowserPermissions(clock),
    methodChannel,
    deviceInfo: new UserAgentDeviceInfo(),
    packageInfo: buildPackageInfo,
    orientation: browserOrientation,
    clipboard: browserClipboard,
    shareSheet: createShareSheet(browserClipboard, new CustomToast(methodChannel)),
    newAudioPlayer: () => new HtmlAudioPlayer(),
    newAudioRecorder: () => new BrowserAudioRecorder(files, clock),
    newFilePlayer: () => new BrowserFilePlayer(files, clock),
    mediaDuration: new WavDurationProbe(files),
    camera: new BrowserCamera(files, () => clock.now()),
    clock,
  };
}
