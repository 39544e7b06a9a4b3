// Test recordings made at test time: English speech from espeak-ng, resampled by sox into the
// app's format (16-bit PCM, 16000 Hz, one channel), and the wrong formats the service refuses.
// sox runs with -R: its dither is otherwise random, and so would be what the recogniser hears.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** espeak-ng's voices for the languages the tests speak; its Mandarin reads pinyin only. */
export const VOICES = {
  en: ['-v', 'en-us+m1', '-s', '150'],
  'zh-CHS': ['-v', 'cmn-latn-pinyin', '-s', '140'],
  yue: ['-v', 'yue', '-s', '140'],
} as const;

/** A folder of generated recordings, removed by `remove`. */
export class SpeechWavs {
  readonly dir = mkdtempSync(join(tmpdir(), 'verbulon-wavs-'));
  private count = 0;

  /** A sentence spoken into the app's format, with sox's extra effects (e.g. "pad 0.3 0.3"). */
  speak(
    text: string,
    soxOut: string[] = ['-r', '16000', '-c', '1', '-b', '16'],
    effects: string[] = ['pad', '0.3', '0.3'],
    voice: keyof typeof VOICES = 'en',
  ): string {
    const raw = this.next();
    execFileSync('espeak-ng', [...VOICES[voice], '-w', raw, text]);
    const out = this.next();
    execFileSync('sox', ['-q', '-R', raw, ...soxOut, out, ...effects]);
    return out;
  }

  /** Recordings one after another, in the app's format. */
  concat(...paths: string[]): string {
    const out = this.next();
    execFileSync('sox', ['-q', '-R', ...paths, out]);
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
