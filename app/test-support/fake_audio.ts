// Fakes of the audio session facility with knobs: a recorder whose progress runs on the
// injected timers (so fake timers drive it), a player whose end is triggered by hand, and
// a probe that answers from a table.
import {
  ProgressStream,
  type AudioFilePlayer,
  type AudioRecorder,
  type MediaDurationProbe,
  type PlaybackProgress,
  type RecordingProgress,
  type StartPlayerOptions,
  type StartRecorderOptions,
} from '../src/platform/audio_session';

/** A promise with its resolve and reject at hand. */
export function deferred<T = void>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

export class FakeRecorder implements AudioRecorder {
  readonly slotNo = 0;
  /** Files "written", by path, with the length recorded (ms). */
  constructor(readonly written = new Map<string, number>()) {}

  startedWith: StartRecorderOptions | null = null;
  recording = false;
  sessionOpen = false;
  intervalMs = 0;
  /** The level each progress event reports. */
  level = 40;
  /** When set, start waits for it. */
  holdStart: Promise<void> | null = null;
  failStart: Error | null = null;
  failStop: Error | null = null;
  private readonly progress = new ProgressStream<RecordingProgress>();
  private timer: ReturnType<typeof setInterval> | null = null;
  private elapsed = 0;

  /** Live progress subscriptions. */
  subscribers(): number {
    return this.progress.size;
  }

  async openAudioSession(): Promise<void> {
    this.sessionOpen = true;
  }
  async closeAudioSession(): Promise<void> {
    this.sessionOpen = false;
    this.halt();
  }
  async setSubscriptionDuration(ms: number): Promise<void> {
    this.intervalMs = ms;
  }
  onProgress(listener: (e: RecordingProgress) => void) {
    return this.progress.listen(listener);
  }

  async startRecorder(options: StartRecorderOptions): Promise<void> {
    if (this.holdStart) await this.holdStart;
    if (this.failStart) throw this.failStart;
    this.startedWith = options;
    this.recording = true;
    this.elapsed = 0;
    this.timer = setInterval(() => {
      this.elapsed += this.intervalMs;
      this.progress.emit({ duration: this.elapsed, decibels: this.level });
    }, this.intervalMs);
  }

  async stopRecorder(): Promise<void> {
    if (this.failStop) throw this.failStop;
    if (!this.recording) throw new Error('not recording');
    this.written.set(this.startedWith!.toFile, this.elapsed);
    this.halt();
  }

  /** Emits one event by hand. */
  emit(e: RecordingProgress): void {
    this.progress.emit(e);
  }

  private halt(): void {
    this.recording = false;
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
  }
}

export class FakeFilePlayer implements AudioFilePlayer {
  playing: string | null = null;
  failStart: Error | null = null;
  sessionOpen = false;
  private finish: (() => void) | null = null;
  private readonly progress = new ProgressStream<PlaybackProgress>();

  subscribers(): number {
    return this.progress.size;
  }

  async openAudioSession(): Promise<void> {
    this.sessionOpen = true;
  }
  async closeAudioSession(): Promise<void> {
    this.sessionOpen = false;
    this.playing = null;
  }
  async setSubscriptionDuration(): Promise<void> {}
  onProgress(listener: (e: PlaybackProgress) => void) {
    return this.progress.listen(listener);
  }
  async startPlayer(o: StartPlayerOptions): Promise<void> {
    if (this.failStart) throw this.failStart;
    this.playing = o.fromURI;
    this.finish = o.whenFinished;
  }
  async stopPlayer(): Promise<void> {
    this.playing = null;
    this.finish = null;
  }
  /** Playback reaches the end by itself. */
  reachEnd(): void {
    const f = this.finish;
    this.playing = null;
    this.finish = null;
    f?.();
  }
}

/** Answers each path's length from `written` of a recorder, or null. */
export class FakeProbe implements MediaDurationProbe {
  constructor(private readonly lengths: Map<string, number>) {}
  async getDuration(path: string): Promise<number | null> {
    return this.lengths.get(path) ?? null;
  }
}
