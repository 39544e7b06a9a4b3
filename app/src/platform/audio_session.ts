// The audio session facility of the voice screen: one recorder and one player session,
// each with a progress stream, and a probe for a recording's length.

/** How a session asks for the device's audio; a browser has one route, so it is recorded only. */
export interface AudioSessionOptions {
  focus: 'requestFocusTransient';
  category: 'playAndRecord';
  mode: 'default';
  device: 'speaker';
}

/** The one recording format the app writes. */
export type AudioCodec = 'pcm16WAV';

/** An ended subscription receives nothing more. */
export interface Subscription {
  cancel(): void;
}

export interface RecordingProgress {
  /** Time recorded so far, in milliseconds. */
  duration: number;
  /** The peak level since the last event, in decibels above one 16-bit step (0 to about 90). */
  decibels: number;
}

export interface StartRecorderOptions {
  toFile: string;
  codec: AudioCodec;
  sampleRate: number;
  bitRate: number;
  numChannels: number;
}

/** Records the microphone into a file. */
export interface AudioRecorder {
  /** The session's slot number, part of recording file names. */
  readonly slotNo: number;
  openAudioSession(options: AudioSessionOptions): Promise<void>;
  closeAudioSession(): Promise<void>;
  setSubscriptionDuration(ms: number): Promise<void>;
  /** Resolves once the microphone is recording; fails when it cannot (refused, no device). */
  startRecorder(options: StartRecorderOptions): Promise<void>;
  /** Resolves once the file is written; fails when nothing is being recorded. */
  stopRecorder(): Promise<void>;
  onProgress(listener: (event: RecordingProgress) => void): Subscription;
}

export interface PlaybackProgress {
  position: number;
  duration: number;
}

export interface StartPlayerOptions {
  fromURI: string;
  codec: AudioCodec;
  /** Runs once when playback reaches the end by itself (not after `stopPlayer`). */
  whenFinished: () => void;
}

/** Plays a recording from the app's files. */
export interface AudioFilePlayer {
  openAudioSession(options: AudioSessionOptions): Promise<void>;
  closeAudioSession(): Promise<void>;
  setSubscriptionDuration(ms: number): Promise<void>;
  /** Resolves once playback has started. */
  startPlayer(options: StartPlayerOptions): Promise<void>;
  stopPlayer(): Promise<void>;
  onProgress(listener: (event: PlaybackProgress) => void): Subscription;
}

/** Measures a recording: its length in milliseconds, or null when it cannot be read. */
export interface MediaDurationProbe {
  getDuration(path: string): Promise<number | null>;
}

/** Listeners of a progress stream. */
export class ProgressStream<T> {
  private readonly listeners = new Set<(e: T) => void>();

  listen(fn: (e: T) => void): Subscription {
    // A wrapper per subscription, so one listener subscribed twice ends each on its own.
    const entry = (e: T) => fn(e);
    this.listeners.add(entry);
    return { cancel: () => void this.listeners.delete(entry) };
  }

  /** Live subscriptions. */
  get size(): number {
    return this.listeners.size;
  }

  emit(e: T): void {
    for (const fn of [...this.listeners]) fn(e);
  }
}
