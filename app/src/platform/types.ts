// The device facilities the app relies on. Each has a browser implementation in this
// folder and a fake with knobs for tests (test-support/fake_platform.ts); the composition
// root makes the platform once and screens and models receive its facilities through
// their constructors.

import type { AudioFilePlayer, AudioRecorder, MediaDurationProbe } from './audio_session';
import type { CameraFacility } from './camera_types';

export type PrefValue = boolean | number | string | string[];

/** Key-value preference store, loaded into memory once; writes persist in the background. */
export interface PreferenceStore {
  get(key: string): PrefValue | undefined;
  getBool(key: string): boolean | undefined;
  getInt(key: string): number | undefined;
  getString(key: string): string | undefined;
  getStringList(key: string): string[] | undefined;
  /** A null or undefined value removes the key. */
  set(key: string, value: PrefValue | null | undefined): Promise<boolean>;
  remove(key: string): Promise<boolean>;
  keys(): string[];
}

/** Protected credential storage: encrypted at rest, never plaintext. */
export interface SecureStorage {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

/** The single-file local document database; it is only opened. */
export interface LocalDatabase {
  open(path: string): Promise<void>;
}

/** Documents and temporary folders and their files. Paths use "/" separators. */
export interface FileSystem {
  documentsDirectory(): Promise<string>;
  temporaryDirectory(): Promise<string>;
  mkdirs(path: string): Promise<void>;
  exists(path: string): Promise<boolean>;
  join(...parts: string[]): string;
  writeFile(path: string, data: Blob | Uint8Array): Promise<void>;
  readFile(path: string): Promise<Blob>;
}

export type PermissionKind = 'microphone' | 'camera' | 'storage';
export type PermissionStatus = 'granted' | 'denied' | 'prompt';

export interface Permissions {
  request(kind: PermissionKind): Promise<PermissionStatus>;
  status(kind: PermissionKind): Promise<PermissionStatus>;
}

/** Named platform calls ("showToast", "getDeviceUUID", "hasFlashlight"). */
export interface MethodChannel {
  invokeMethod<T = unknown>(name: string, args?: unknown): Promise<T>;
}

export interface AndroidBuildInfo {
  version: {
    securityPatch: string | null;
    sdkInt: number;
    release: string;
    previewSdkInt: number | null;
    incremental: string;
    codename: string;
    baseOS: string | null;
  };
  board: string;
  bootloader: string;
  brand: string;
  device: string;
  display: string;
  fingerprint: string;
  hardware: string;
  host: string;
  id: string;
  manufacturer: string;
  model: string;
  product: string;
  supported32BitAbis: string[];
  supported64BitAbis: string[];
  supportedAbis: string[];
  tags: string;
  type: string;
  isPhysicalDevice: boolean;
  androidId: string;
  systemFeatures: string[];
}

export interface IosDeviceInfo {
  name: string;
  systemName: string;
  systemVersion: string;
  model: string;
  localizedModel: string;
  identifierForVendor: string | null;
  isPhysicalDevice: boolean;
  utsname: { sysname: string; nodename: string; release: string; version: string; machine: string };
}

export type OsKind = 'android' | 'ios' | 'other';

/** What a browser tells of itself: its brand and version, "unknown" where it does not say. */
export interface BrowserInfo {
  brand: string;
  version: string;
}

export interface DeviceInfo {
  os(): OsKind;
  androidInfo(): Promise<AndroidBuildInfo>;
  iosInfo(): Promise<IosDeviceInfo>;
  /** The browser the app runs in, for a device that is neither Android nor iOS. */
  browserInfo(): Promise<BrowserInfo>;
}

export interface PackageInfo {
  version(): Promise<string>;
}

export type Orientation = 'portraitUp' | 'portraitDown' | 'landscapeRight' | 'landscapeLeft';

export interface OrientationControl {
  setPreferred(orientations: Orientation[]): Promise<void>;
  /** 'dark' icons on a light bar, or 'light' icons on a dark bar. */
  setStatusBarStyle(style: 'dark' | 'light'): void;
}

export interface Clipboard {
  setText(text: string): Promise<void>;
}

export interface ShareSheet {
  /** Shares plain text; where the browser has no share sheet the text is copied instead. */
  share(text: string): Promise<void>;
}

export interface AudioPlayer {
  play(url: string): Promise<void>;
  stop(): void;
}

/** The clock that timers and time readings go through, so tests can drive time. */
export interface Clock {
  now(): number;
  setInterval(fn: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

/** Everything the app takes from its platform. */
export interface Platform {
  /** A packaged build, whose start-up waits for the system's permission prompts. */
  readonly native: boolean;
  /** Loads the preference store once; later calls return the same store. */
  loadPrefs(): Promise<PreferenceStore>;
  secureStorage: SecureStorage;
  database: LocalDatabase;
  files: FileSystem;
  permissions: Permissions;
  methodChannel: MethodChannel;
  deviceInfo: DeviceInfo;
  packageInfo: PackageInfo;
  orientation: OrientationControl;
  clipboard: Clipboard;
  shareSheet: ShareSheet;
  newAudioPlayer(): AudioPlayer;
  /** A recorder session of its own (the voice screen holds one while it is open). */
  newAudioRecorder(): AudioRecorder;
  /** A player session for recordings in the app's files. */
  newFilePlayer(): AudioFilePlayer;
  mediaDuration: MediaDurationProbe;
  /** The cameras and the photo album. */
  camera: CameraFacility;
  clock: Clock;
}
