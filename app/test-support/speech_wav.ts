// Spoken test audio made on the spot: espeak-ng says the sentence, sox turns it into the
// 16 kHz mono 16-bit WAV that Chromium's fake microphone plays in a loop.
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, renameSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** The sentence the microphone tests speak. */
export const TEST_SENTENCE = 'Where is the airport';

/** A Mandarin sentence in the pinyin espeak-ng's Mandarin voice reads: 这个多少钱. */
export const MANDARIN_SENTENCE = 'zhe4 ge4 duo1 shao3 qian2';

/** The path of a WAV of `sentence` spoken in an espeak-ng voice, made once per sentence. */
export function speechWav(sentence: string = TEST_SENTENCE, voice = 'en-us'): string {
  const dir = join(tmpdir(), 'verbulon-speech');
  mkdirSync(dir, { recursive: true });
  const name = createHash('sha256').update(`${voice}\n${sentence}`).digest('hex').slice(0, 16);
  const out = join(dir, `${name}.wav`);
  if (existsSync(out)) return out;
  const raw = join(dir, `${name}.${process.pid}.raw.wav`);
  const tmp = join(dir, `${name}.${process.pid}.wav`);
  try {
    execFileSync('espeak-ng', ['-v', voice, '-s', '140', '-w', raw, sentence]);
    // Quiet around the sentence, so a take of the looped file holds it whole between pauses.
    execFileSync('sox', [raw, '-r', '16000', '-c', '1', '-b', '16', tmp, 'pad', '0.5', '1.5']);
  } catch (e) {
    throw new Error(
      `making test speech needs espeak-ng and sox (npm test installs them): ${String(e)}`,
    );
  } finally {
    rmSync(raw, { force: true });
  }
  renameSync(tmp, out);
  return out;
}
