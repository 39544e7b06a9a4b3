import type { ToastRequest } from '../src/utils/custom_toast';
import { realClock } from '../src/platform/clock';
import { FakeFilePlayer, FakeProbe, FakeRecorder } from './fake_audio';
import { FakeCamera } from './fake_camera';
import { MapPreferenceStore } from '../src/platform/preferences';
import { emitHideToast, emitToast } from '../src/platform/toast_bus';
import type {
  AndroidBuildInfo,
  AudioPlayer,
  IosDeviceInfo,
  BrowserInfo,
  Orientation,
  OsKind,
  PermissionKind,
  PermissionStatus,
  Platform,
  PrefValue,
} from '../src/platform/types';

/** Facilities `failNext` can make fail. */
export type FakeFacility =
  | 'loadPrefs'
  | 'prefs'
  | 'secureStorage'
  | 'database'
  | 'files'
  | 'permissions'
  | 'methodChannel'
  | 'deviceInfo'
  | 'packageInfo'
  | 'orientation'
  | 'clipboard'
  | 'shareSheet'
  | 'audioPlayer';

/** A `Platform` for tests, with knobs to turn and records of what was asked of it. */
export interface FakePlatform extends Platform {
  /** The cameras and album, with their knobs. */
  camera: FakeCamera;
  /** The request maps sent to "showToast", in order. */
  toasts: ToastRequest[];
  /** Just the message texts of `toasts`. */
  toastMessages(): string[];
  /** The toast still on screen: the last one shown, until it is taken away. */
  toastOnScreen: string | null;
  /** What each permission request and query answers; settable. */
  permissionStatus: Record<PermissionKind, PermissionStatus>;
  /** The permission kinds requested, in order. */
  permissionRequests: PermissionKind[];
  clipboardText: string | null;
  /** Texts handed to the share sheet. */
  shared: string[];
  /** Addresses played by any audio player. */
  played: string[];
  /** How often a player was stopped. */
  stops: number;
  /** Recorders and file players handed out, in order. */
  recorders: FakeRecorder[];
  filePlayers: FakeFilePlayer[];
  /** Recordings made by the recorders, by path, with their length in ms. */
  recordings: Map<string, number>;
  /** The protected credential store's contents. */
  secure: Map<string, string>;
  /** The preference store's contents. */
  prefsMap: Map<string, PrefValue>;
  /** How often `loadPrefs` was called. */
  loadPrefsCalls: number;
  os: OsKind;
  deviceUUID: string;
  hasFlashlight: boolean;
  appVersion: string;
  android: AndroidBuildInfo;
  ios: IosDeviceInfo;
  browser: BrowserInfo;
  /** Paths the database facility was asked to open. */
  openedDatabases: string[];
  /** Files written through `files`, by path. */
  fileContents: Map<string, Blob>;
  /** Folders that exist in `files`. */
  folders: Set<string>;
  preferredOrientations: Orientation[] | null;
  statusBarStyle: 'dark' | 'light' | null;
  /** Makes the next call on `facility` fail with `error` (default: "<facility> failed"). */
  failNext(facility: FakeFacility, error?: Error): void;
}

export function fakeAndroidInfo(): AndroidBuildInfo {
  return {
    version: {
      securityPatch: '2024-01-05',
      sdkInt: 33,
      release: '13',
      previewSdkInt: 0,
      incremental: '1',
      codename: 'REL',
      baseOS: '',
    },
    board: 'fake',
    bootloader: 'fake',
    brand: 'fake',
    device: 'fake',
    display: 'fake',
    fingerprint: 'fake',
    hardware: 'fake',
    host: 'fake',
    id: 'fake',
    manufacturer: 'fake',
    model: 'Fake Phone',
    product: 'fake',
    supported32BitAbis: [],
    supported64BitAbis: ['arm64-v8a'],
    supportedAbis: ['arm64-v8a'],
    tags: 'release-keys',
    type: 'user',
    isPhysicalDevice: true,
    androidId: 'fake-android-id',
    systemFeatures: [],
  };
}

export function fakeIosInfo(): IosDeviceInfo {
  return {
    name: 'iPhone',
    systemName: 'iOS',
    systemVersion: '17.2',
    model: 'iPhone',
    localizedModel: 'iPhone',
    identifierForVendor: null,
    isPhysicalDevice: true,
    utsname: {
      sysname: 'Darwin',
      nodename: 'iPhone',
      release: '23.2.0',
      version: 'Darwin',
      machine: 'iPhone15,2',
    },
  };
}

function normalise(path: string): string {
  return '/' + path.split('/').filter(Boolean).join('/');
}

function parentOf(path: string): string {
  const p = normalise(path);
  return p.slice(0, p.lastIndexOf('/')) || '/';
}

/** A fresh fake platform: everything granted, nothing stored, the OS 'android'. */
export function createFakePlatform(): FakePlatform {
  const failures = new Map<FakeFacility, Error>();
  const check = (f: FakeFacility): void => {
    const e = failures.get(f);
    if (e) {
      failures.delete(f);
      throw e;
    }
  };
  // Runs `fn` as an async facility call, failing it when a knob says so.
  const call = async <T>(f: FakeFacility, fn: () => T): Promise<T> => {
    check(f);
    return fn();
  };

  const prefsMap = new Map<string, PrefValue>();
  const prefs = new MapPreferenceStore(prefsMap, () => call('prefs', () => true));
  let prefsPromise: Promise<MapPreferenceStore> | null = null;

  const fake: FakePlatform = {
    native: false,
    toasts: [],
    toastMessages: () => fake.toasts.map((t) => t.msg),
    toastOnScreen: null,
    permissionStatus: { microphone: 'granted', camera: 'granted', storage: 'granted' },
    permissionRequests: [],
    clipboardText: null,
    shared: [],
    played: [],
    stops: 0,
    recorders: [],
    filePlayers: [],
    recordings: new Map(),
    secure: new Map(),
    prefsMap,
    loadPrefsCalls: 0,
    os: 'android',
    deviceUUID: '00000000-0000-4000-8000-000000000000',
    hasFlashlight: false,
    appVersion: '1.0.0',
    android: fakeAndroidInfo(),
    ios: fakeIosInfo(),
    browser: { brand: 'Chrome', version: '156.0.0.0' },
    openedDatabases: [],
    fileContents: new Map(),
    folders: new Set(['/', '/documents', '/tmp']),
    preferredOrientations: null,
    statusBarStyle: null,
    failNext(facility, error) {
      failures.set(facility, error ?? new Error(`${facility} failed`));
    },

    loadPrefs() {
      fake.loadPrefsCalls++;
      // Settles on a later turn, as real storage does, so overlapping callers really overlap.
      prefsPromise ??= new Promise((resolve) => setTimeout(resolve, 0)).then(() =>
        call('loadPrefs', () => prefs),
      );
      // A failed load is not kept, so a later call loads again.
      prefsPromise.catch(() => (prefsPromise = null));
      return prefsPromise;
    },
    secureStorage: {
      read: (key) => call('secureStorage', () => fake.secure.get(key) ?? null),
      write: (key, value) => call('secureStorage', () => void fake.secure.set(key, value)),
      delete: (key) => call('secureStorage', () => void fake.secure.delete(key)),
    },
    database: {
      open: (path) => call('database', () => void fake.openedDatabases.push(path)),
    },
    files: {
      documentsDirectory: () => call('files', () => '/documents'),
      temporaryDirectory: () => call('files', () => '/tmp'),
      mkdirs: (path) =>
        call('files', () => {
          const segs = normalise(path).split('/').filter(Boolean);
          for (let i = 1; i <= segs.length; i++) fake.folders.add('/' + segs.slice(0, i).join('/'));
        }),
      exists: (path) =>
        call(
          'files',
          () => fake.folders.has(normalise(path)) || fake.fileContents.has(normalise(path)),
        ),
      join: (...parts) => normalise(parts.join('/')),
      writeFile: (path, data) =>
        call('files', () => {
          if (!fake.folders.has(parentOf(path))) throw new Error(`no folder ${parentOf(path)}`);
          fake.fileContents.set(
            normalise(path),
            data instanceof Blob ? data : new Blob([data as BlobPart]),
          );
        }),
      readFile: (path) =>
        call('files', () => {
          const b = fake.fileContents.get(normalise(path));
          if (!b) throw new Error(`no file ${normalise(path)}`);
          return b;
        }),
    },
    permissions: {
      request: (kind) =>
        call('permissions', () => {
          fake.permissionRequests.push(kind);
          return fake.permissionStatus[kind];
        }),
      status: (kind) => call('permissions', () => fake.permissionStatus[kind]),
    },
    methodChannel: {
      invokeMethod: <T>(name: string, args?: unknown) =>
        call('methodChannel', () => {
          switch (name) {
            case 'showToast':
              fake.toasts.push(args as ToastRequest);
              fake.toastOnScreen = (args as ToastRequest).msg;
              emitToast(args as ToastRequest);
              return true as T;
            case 'hideToast':
              fake.toastOnScreen = null;
              emitHideToast();
              return true as T;
            case 'getDeviceUUID':
              return fake.deviceUUID as T;
            case 'hasFlashlight':
              return fake.hasFlashlight as T;
            default:
              throw new Error(`no platform method "${name}"`);
          }
        }),
    },
    deviceInfo: {
      os: () => fake.os,
      androidInfo: () => call('deviceInfo', () => structuredClone(fake.android)),
      iosInfo: () => call('deviceInfo', () => structuredClone(fake.ios)),
      browserInfo: () => call('deviceInfo', () => ({ ...fake.browser })),
    },
    packageInfo: {
      version: () => call('packageInfo', () => fake.appVersion),
    },
    orientation: {
      setPreferred: (o) => call('orientation', () => void (fake.preferredOrientations = [...o])),
      setStatusBarStyle: (s) => void (fake.statusBarStyle = s),
    },
    clipboard: {
      setText: (text) => call('clipboard', () => void (fake.clipboardText = text)),
    },
    shareSheet: {
      share: (text) => call('shareSheet', () => void fake.shared.push(text)),
    },
    newAudioPlayer(): AudioPlayer {
      return {
        play: (url) => call('audioPlayer', () => void fake.played.push(url)),
        stop: () => void fake.stops++,
      };
    },
    newAudioRecorder() {
      const r = new FakeRecorder(fake.recordings);
      fake.recorders.push(r);
      return r;
    },
    newFilePlayer() {
      const p = new FakeFilePlayer();
      fake.filePlayers.push(p);
      return p;
    },
    get mediaDuration() {
      return new FakeProbe(fake.recordings);
    },
    camera: new FakeCamera(),
    clock: realClock,
  };
  return fake;
}
