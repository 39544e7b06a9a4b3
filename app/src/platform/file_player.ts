// Plays a recording from the app's files through an HTMLAudioElement, with progress events
// and a callback when it reaches the end by itself.
import {
  ProgressStream,
  type AudioFilePlayer,
  type AudioSessionOptions,
  type PlaybackProgress,
  type StartPlayerOptions,
  type Subscription,
} from './audio_session';
import type { Clock, FileSystem } from './types';

interface Playing {
  audio: HTMLAudioElement;
  url: string;
  timer: unknown;
}

/**
 * Holds at most one playback at a time in current; starting, stopping, closing and reaching the
 * end all go through release.
 */
export class BrowserFilePlayer implements AudioFilePlayer {
  private intervalMs = 30;
  private current: Playing | null = null;
  private readonly progress = new ProgressStream<PlaybackProgress>();

  constructor(
    private readonly files: Pick<FileSystem, 'readFile'>,
    private readonly clock: Clock,
    private readonly newAudio: () => HTMLAudioElement = () => new Audio(),
  ) {}

  async openAudioSession(_options: AudioSessionOptions): Promise<void> {}

  async closeAudioSession(): Promise<void> {
    this.release();
  }

  async setSubscriptionDuration(ms: number): Promise<void> {
    // A running timer keeps its old interval; the new one applies from the next startPlayer.
    this.intervalMs = ms;
  }

  onProgress(listener: (event: PlaybackProgress) => void): Subscription {
    return this.progress.listen(listener);
  }

  async startPlayer(options: StartPlayerOptions): Promise<void> {
    // Ends any earlier playback first, without running its whenFinished.
    this.release();
    const blob = await this.files.readFile(options.fromURI);
    const url = URL.createObjectURL(new Blob([blob], { type: 'audio/wav' }));
    const audio = this.newAudio();
    const playing: Playing = { audio, url, timer: null };
    // Registered before play() settles, so a stop during start-up can already find and release it.
    this.current = playing;
    audio.onended = () => {
      if (this.current !== playing) return;
      // Released before the callback, so whenFinished may start another recording without it being
      // torn down afterwards.
      this.release();
      options.whenFinished();
    };
    audio.src = url;
    try {
      await audio.play();
    } catch (e) {
      // A stop while play() is pending makes it reject, and by then current has moved on, so there
      // is nothing left to release.
      if (this.current === playing) this.release();
      throw e;
    }
    playing.timer = this.clock.setInterval(() => {
      // The element's duration is NaN until metadata loads and may be infinite; both are reported
      // as 0. Seconds become milliseconds, so 1.5 is emitted as 1500.
      const duration = Number.isFinite(audio.duration) ? audio.duration * 1000 : 0;
      this.progress.emit({ position: audio.currentTime * 1000, duration });
    }, this.intervalMs);
  }

  async stopPlayer(): Promise<void> {
    this.release();
  }

  private release(): void {
    const p = this.current;
    if (!p) return;
    // Cleared first, so a repeated release does nothing.
    this.current = null;
    this.clock.clearInterval(p.timer);
    p.audio.onended = null;
    p.audio.pause();
    // Dropping src and calling load() makes the element let go of the audio before its object URL
    // is revoked.
    p.audio.removeAttribute('src');
    p.audio.load();
    URL.revokeObjectURL(p.url);
  }
}
