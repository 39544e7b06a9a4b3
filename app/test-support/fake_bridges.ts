// Fakes of the native plugins the packaged app's platform calls, for tests in Node. Each has
// knobs: fail the next call of a method (with a rejection shaped like the bridge's: an Error
// with the system's message and a code), delay it, and records of what reached the "system".
import type { BackButtonListener } from '@capacitor/app';
import type { PluginListenerHandle } from '@capacitor/core';
import type { CameraPermissionState, ImageOptions, Photo } from '@capacitor/camera';
import type { DeviceId, DeviceInfo } from '@capacitor/device';
import type {
  MkdirOptions,
  ReadFileOptions,
  ReadFileResult,
  StatOptions,
  StatResult,
  WriteFileOptions,
  WriteFileResult,
} from '@capacitor/filesystem';
import type {
  GetOptions,
  GetResult,
  KeysResult,
  RemoveOptions,
  SetOptions,
} from '@capacitor/preferences';
import type { BackgroundColorOptions, StyleOptions } from '@capacitor/status-bar';
import type { ShowOptions } from '@capacitor/toast';
import type { PermissionState } from '@capacitor/core';
import type { BackButtonApi } from '../src/platform/native/back_button';
import type { PreferencesApi } from '../src/platform/native/preferences';
import type { SecureStorageApi } from '../src/platform/native/secure_storage';
import type { StatusBarApi } from '../src/platform/native/status_bar';
import type { FilesystemApi } from '../src/platform/native/files';

/** A rejection as the bridge makes it: the system's message and its code. */
export function capacitorError(message: string, code?: string): Error {
  // Without a code the error has no `code` property at all, rather than one set to undefined.
  return Object.assign(new Error(message), code ? { code } : {});
}

/**
 * The global `setTimeout` is looked up on each call, so a test that installs fake timers must
 * advance them before a delayed call answers.
 */
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Knobs every fake plugin has. */
export class Knobs {
  /** Methods called, in call order. */
  readonly calls: string[] = [];
  /**
   * Queues by method name, one entry used per call. The name must equal the string the fake passes
   * to `run`; an entry under any other name stays queued and never fires.
   */
  private readonly failures = new Map<string, Error[]>();
  private readonly delays = new Map<string, number[]>();

  /** The next call of `method` rejects with `error`. */
  failNext(method: string, error: Error = capacitorError(`${method} failed`)): this {
    // Appends to what is already queued: two `failNext('set')` in a row make the next two `set`
    // calls reject, and the third goes through.
    this.failures.set(method, [...(this.failures.get(method) ?? []), error]);
    return this;
  }

  /** The next call of `method` answers only after `ms` (its effect happens then too). */
  delayNext(method: string, ms: number): this {
    this.delays.set(method, [...(this.delays.get(method) ?? []), ms]);
    return this;
  }

  /**
   * The path of every plugin call in these fakes. The call is recorded and its knobs are taken
   * synchronously, so they bind in call order, while the effect waits. After `delayNext('set',
   * 50)`, setting a and then b without awaiting gives `calls` as set, set, but b reaches the store
   * first and a lands 50 ms later. That lets a test see whether its caller serialises writes.
   */
  protected async run<T>(method: string, effect: () => T): Promise<T> {
    this.calls.push(method);
    // Delay and failure come from separate queues, so one call can use up both: it then rejects
    // only after the delay.
    const delay = this.delays.get(method)?.shift();
    const failure = this.failures.get(method)?.shift();
    // Even with no delay, or a delay of 0, the effect waits for a microtask. A caller that does
    // not await still sees the old state right after the call, as it would across a real bridge.
    if (delay) await sleep(delay);
    else await Promise.resolve();
    // Thrown before the effect runs, so a call failed by a knob changes nothing and shows up only
    // in `calls`.
    if (failure) throw failure;
    // An effect that throws turns into a rejection here, which is how the file and camera fakes
    // report their own errors.
    return effect();
  }
}

/** The phone's key-value store. */
export class FakePreferences extends Knobs implements PreferencesApi {
  /**
   * A test may fill or read this map directly; doing so bypasses both `calls` and `applied`.
   */
  readonly store = new Map<string, string>();
  /** Changes in the order they took effect, as "key=value" or "-key". */
  readonly applied: string[] = [];

  keys(): Promise<KeysResult> {
    return this.run('keys', () => ({ keys: [...this.store.keys()] }));
  }
  get(o: GetOptions): Promise<GetResult> {
    // A missing key answers null, while a stored empty string comes back as an empty string.
    return this.run('get', () => ({ value: this.store.get(o.key) ?? null }));
  }
  set(o: SetOptions): Promise<void> {
    return this.run('set', () => {
      this.store.set(o.key, o.value);
      this.applied.push(`${o.key}=${o.value}`);
    });
  }
  remove(o: RemoveOptions): Promise<void> {
    return this.run('remove', () => {
      this.store.delete(o.key);
      // Recorded even when the key was not in the store.
      this.applied.push(`-${o.key}`);
    });
  }
}

/** The system status bar: what it shows now, and every change in order. */
export class FakeStatusBar extends Knobs implements StatusBarApi {
  /**
   * Styles and colours share one list, so their order relative to each other can be checked; the
   * latest entry of each prefix is what the bar shows now.
   */
  readonly applied: string[] = [];
  setStyle(o: StyleOptions): Promise<void> {
    return this.run('setStyle', () => void this.applied.push(`style=${o.style}`));
  }
  setBackgroundColor(o: BackgroundColorOptions): Promise<void> {
    return this.run('setBackgroundColor', () => void this.applied.push(`colour=${o.color}`));
  }
}

/** The Keychain/Keystore. */
export class FakeKeychain extends Knobs implements SecureStorageApi {
  readonly items = new Map<string, string>();
  getItem(key: string): Promise<string | null> {
    return this.run('getItem', () => this.items.get(key) ?? null);
  }
  setItem(key: string, value: string): Promise<void> {
    return this.run('setItem', () => void this.items.set(key, value));
  }
  removeItem(key: string): Promise<void> {
    return this.run('removeItem', () => void this.items.delete(key));
  }
}

/**
 * Only toasts whose call succeeded reach `shown`; one failed by a knob is found in `calls` alone.
 */
export class FakeToastPlugin extends Knobs {
  readonly shown: ShowOptions[] = [];
  show(o: ShowOptions): Promise<void> {
    return this.run('show', () => void this.shown.push(o));
  }
}

export class FakeDevicePlugin extends Knobs {
  identifier = 'system-id-1';
  info: DeviceInfo = {
    name: 'Pixel 8',
    model: 'Pixel 8',
    platform: 'android',
    operatingSystem: 'android',
    osVersion: '14',
    androidSDKVersion: 34,
    manufacturer: 'Google',
    isVirtual: false,
    webViewVersion: '130',
  };
  getId(): Promise<DeviceId> {
    return this.run('getId', () => ({ identifier: this.identifier }));
  }
  getInfo(): Promise<DeviceInfo> {
    // A shallow copy, so a caller that changes the answer does not alter what the next call
    // reports.
    return this.run('getInfo', () => ({ ...this.info }));
  }
}

export class FakeClipboardPlugin extends Knobs {
  text: string | null = null;
  write(o: { string?: string }): Promise<void> {
    // A write without a string leaves null, the same as before any write.
    return this.run('write', () => void (this.text = o.string ?? null));
  }
}

export class FakeSharePlugin extends Knobs {
  /**
   * Only reported by `canShare`; `share` does not consult it.
   */
  canShareValue = true;
  readonly shared: string[] = [];
  canShare(): Promise<{ value: boolean }> {
    return this.run('canShare', () => ({ value: this.canShareValue }));
  }
  share(o: { text?: string }): Promise<{ activityType?: string }> {
    return this.run('share', () => {
      this.shared.push(o.text ?? '');
      return {};
    });
  }
}

/** An app-private file tree per folder kind; file contents are base64 text, as on the bridge. */
export class FakeFilesystem extends Knobs implements FilesystemApi {
  /** "DIRECTORY:path" → file contents (base64), or null for a folder. */
  readonly entries = new Map<string, string | null>();

  private key(directory: string | undefined, path: string): string {
    // The folder kind is part of the key, so the same path under two kinds is two separate
    // entries.
    return `${directory ?? ''}:${path}`;
  }
  private parentsOf(directory: string | undefined, path: string): string[] {
    const segs = path.split('/');
    // Outermost folder first, without the entry itself: `a/b/c.txt` in DATA gives `DATA:a` and
    // `DATA:a/b`. A path with no slash has no parents.
    return segs.slice(0, -1).map((_, i) => this.key(directory, segs.slice(0, i + 1).join('/')));
  }

  writeFile(o: WriteFileOptions): Promise<WriteFileResult> {
    return this.run('writeFile', () => {
      const parents = this.parentsOf(o.directory, o.path);
      // A file at the top of its folder kind has no parents to miss, so it can be written without
      // `recursive`.
      if (!o.recursive && parents.some((p) => !this.entries.has(p)))
        throw capacitorError('Missing parent directory', 'OS-PLUG-FILE-0011');
      for (const p of parents) this.entries.set(p, null);
      if (typeof o.data !== 'string') throw new Error('the bridge carries text only');
      this.entries.set(this.key(o.directory, o.path), o.data);
      return { uri: `file:///${o.directory}/${o.path}` };
    });
  }
  readFile(o: ReadFileOptions): Promise<ReadFileResult> {
    return this.run('readFile', () => {
      const data = this.entries.get(this.key(o.directory, o.path));
      // A folder (null) is refused just like a missing path. The checks are strict so that an
      // empty file, stored as an empty string, can still be read.
      if (data === undefined || data === null)
        throw capacitorError(`'readFile' failed because file does not exist.`, 'OS-PLUG-FILE-0008');
      return { data };
    });
  }
  stat(o: StatOptions): Promise<StatResult> {
    return this.run('stat', () => {
      const e = this.entries.get(this.key(o.directory, o.path));
      // Only undefined means missing here; null is a folder and gets an answer.
      if (e === undefined)
        throw capacitorError(`'stat' failed because file does not exist.`, 'OS-PLUG-FILE-0008');
      // The size counts the stored base64 characters, not decoded bytes: a 3-byte file reports 4.
      // A folder reports 0.
      return {
        name: o.path.split('/').pop() ?? '',
        type: e === null ? 'directory' : 'file',
        size: e?.length ?? 0,
        mtime: 0,
        uri: '',
      };
    });
  }
  mkdir(o: MkdirOptions): Promise<void> {
    return this.run('mkdir', () => {
      const k = this.key(o.directory, o.path);
      // A file at that path blocks the call as much as a folder does. Checking first means a
      // refused call adds no entries.
      if (this.entries.has(k))
        throw capacitorError(
          'Directory already exists, cannot be overwritten.',
          'OS-PLUG-FILE-0010',
        );
      for (const p of this.parentsOf(o.directory, o.path)) this.entries.set(p, null);
      this.entries.set(k, null);
    });
  }
}

/** The camera plugin: its permission and the photo picker. */
export class FakeCameraPlugin extends Knobs {
  camera: CameraPermissionState = 'prompt';
  /** What a prompt answers. */
  answer: CameraPermissionState = 'granted';
  /** The picker's choice; null: the user closes it. */
  picked: { base64String: string; format: string } | null = null;
  readonly pickerOptions: ImageOptions[] = [];

  checkPermissions(): Promise<{ camera: CameraPermissionState; photos: CameraPermissionState }> {
    return this.run('checkPermissions', () => ({ camera: this.camera, photos: 'granted' }));
  }
  requestPermissions(): Promise<{ camera: CameraPermissionState; photos: CameraPermissionState }> {
    return this.run('requestPermissions', () => {
      // Only an undecided permission takes `answer`. With `camera` at denied and `answer` at
      // granted, the result stays denied, and a second request after a prompt keeps the first
      // outcome.
      if (this.camera === 'prompt' || this.camera === 'prompt-with-rationale')
        this.camera = this.answer;
      return { camera: this.camera, photos: 'granted' };
    });
  }
  getPhoto(o: ImageOptions): Promise<Photo> {
    return this.run('getPhoto', () => {
      // Recorded before the cancel check, so the options can be inspected even when the user
      // closes the picker.
      this.pickerOptions.push(o);
      // Closing the picker is a rejection with a message and no code, not an empty result.
      if (!this.picked) throw capacitorError('User cancelled photos app');
      return { ...this.picked, saved: false };
    });
  }
}

export class FakeMicrophonePlugin extends Knobs {
  microphone: PermissionState | 'limited' = 'prompt';
  answer: PermissionState = 'granted';
  checkPermissions(): Promise<{ microphone: PermissionState | 'limited' }> {
    return this.run('checkPermissions', () => ({ microphone: this.microphone }));
  }
  requestPermissions(): Promise<{ microphone: PermissionState | 'limited' }> {
    return this.run('requestPermissions', () => {
      // Any state other than `prompt` is returned as it stands, so set `microphone` directly to
      // test a settled permission.
      if (this.microphone === 'prompt') this.microphone = this.answer;
      return { microphone: this.microphone };
    });
  }
}

/** The app plugin: press the system back button, see whether the app was closed. */
export class FakeAppPlugin extends Knobs implements BackButtonApi {
  /**
   * One slot: a later `addListener` replaces the earlier listener. It is filled when the call
   * takes effect, so a press before that promise resolves reaches nobody.
   */
  private listener: BackButtonListener | null = null;
  exits = 0;

  addListener(_event: 'backButton', fn: BackButtonListener): Promise<PluginListenerHandle> {
    return this.run('addListener', () => {
      this.listener = fn;
      // Removal skips `run`: it clears the slot at once, is not listed in `calls` and cannot be
      // delayed or failed.
      return { remove: () => Promise.resolve(void (this.listener = null)) };
    });
  }
  exitApp(): Promise<void> {
    return this.run('exitApp', () => void (this.exits += 1));
  }
  /** The system back button, as the user presses it. */
  pressBack(): void {
    // Calls the listener synchronously, and does nothing when none is registered.
    this.listener?.({ canGoBack: false });
  }
}
