// Test recordings made at test time: English speech from espeak-ng, resampled by sox into the
// app's format (16-bit PCM, 16000 Hz, one channel), and the wrong formats the service refuses.
// sox runs with -R: its dither is otherwise random, and so would be what the recogniser hears.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** The voice and speed pocketsphinx's US English model hears espeak-ng best in. */
const VOICE = ['-v', 'en-us+m1', '-s', '150'];

/** A folder of generated recordings, removed by `remove`. */
export class SpeechWavs {
  readonly dir = mkdtempSync(join(tmpdir(), 'verbulon-wavs-'));
  private count = 0;

  /** A sentence spoken into the app's format, with sox's extra effects (e.g. "pad 0.3 0.3"). */
  speak(
    text: string,
    soxOut: string[] = ['-r', '16000', '-c', '1', '-b', '16'],
    effects: string[] = ['pad', '0.3', '0.3'],
  ): string {
    const raw = this.next();
    execFileSync('espeak-ng', [...VOICE, '-w', raw, text]);
    const out = this.next();
    execFileSync('sox', ['-q', '-R', raw, ...soxOut, out, ...effects]);
    return out;
  }

  /** Silence of the given length, in the app's format unless told otherwise. */
  silence(seconds: number, soxOut: string[] = ['-r', '16000', '-c', '1', '-b', '16']): string {
    const out = this.next();
    execFileSync('sox', ['-q', '-R', '-n', ...soxOut, out, 'trim', '0', String(seconds)]);
    return out;
  }

  remove(): void {
    rmSync(this.dir, { recursive: true, force: true });
  }

  private next(): string {
    return join(this.dir, `${++this.count}.wav`);
  }
}
