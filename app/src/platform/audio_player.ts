/*
 * Holds at most one audio element: play stops the old one first, and stop also removes the source
 * and reloads, so the media is released.
 */
import type { AudioPlayer } from './types';

/** Plays one address at a time with an HTMLAudioElement. */
export class HtmlAudioPlayer implements AudioPlayer {
  private audio: HTMLAudioElement | null = null;

  async play(url: string): Promise<void> {
    this.stop();
    const a = new Audio(url);
    this.audio = a;
    await a.play();
  }

  stop(): void {
    if (!this.audio) return;
    this.audio.pause();
    this.audio.removeAttribute('src');
    this.audio.load();
    this.audio = null;
  }
}
