import { mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pino from 'pino';
import { afterAll, describe, expect, it } from 'vitest';
import {
  findOnPath,
  npmEspeak,
  systemEspeak,
  type EspeakRunner,
} from '../../src/engines/speech/espeak.js';
import { EspeakSynthesizer, MAX_SPEECH_CHARS } from '../../src/engines/speech/synthesizer.js';
import { decodeWav } from '../../src/engines/speech/wav.js';

const log = pino({ level: 'silent' });
const root = mkdtempSync(join(tmpdir(), 'verbulon-speech-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));

const debian = findOnPath('espeak-ng');
const runners: [string, () => EspeakRunner][] = [['npm build', npmEspeak]];
if (debian) runners.unshift(['system program', () => systemEspeak(debian)]);

/** An MP3 starts with an ID3 tag or an MPEG audio frame sync (11 set bits). */
function isMp3(bytes: Buffer): boolean {
  if (bytes.toString('latin1', 0, 3) === 'ID3') return true;
  return bytes[0] === 0xff && (bytes[1]! & 0xe0) === 0xe0;
}

/** A runner that counts the real runs it passes on: the cache must spare them. */
function counting(inner: EspeakRunner) {
  const counter = { runs: 0 };
  const runner: EspeakRunner = {
    name: inner.name,
    speak: (voice, text) => {
      counter.runs++;
      return inner.speak(voice, text);
    },
  };
  return { runner, counter };
}

let dirs = 0;
const freshDir = () => join(root, String(dirs++));

describe.each(runners)('espeak-ng, %s', (_, make) => {
  it.each([
    ['en-us', 'Where is the train station?'],
    ['cmn-latn-pinyin', '火车站在哪里？'],
    // A text that looks like an option is spoken, not obeyed.
    ['en-us', '--version'],
  ])('speaks %s %j as 16-bit PCM', async (voice, text) => {
    const pcm = decodeWav(await make().speak(voice, text));
    expect(pcm.sampleRate).toBeGreaterThan(8000);
    expect(pcm.channels[0]!.length).toBeGreaterThan(pcm.sampleRate / 4);
  });
});

describe('the speech synthesizer', () => {
  const real = runners[0]![1];

  it('makes a real MP3 once, then serves it from the cache', async () => {
    const { runner, counter } = counting(real());
    const synth = new EspeakSynthesizer(runner, freshDir(), log);
    const id = synth.prepare('zh-CHS', '你好')!;
    expect(counter.runs).toBe(0);
    const [a, b] = await Promise.all([synth.audio(id), synth.audio(id)]);
    const again = await synth.audio(id);
    expect(counter.runs).toBe(1);
    expect(a).toEqual(b);
    expect(again).toEqual(a);
    const bytes = readFileSync(a!.path);
    expect(bytes.length).toBe(a!.bytes);
    expect(isMp3(bytes)).toBe(true);
  });

  it('keeps issued addresses working after a restart on the same folder', async () => {
    const dir = freshDir();
    const first = new EspeakSynthesizer(real(), dir, log);
    const id = first.prepare('en', 'Good morning')!;
    await first.close();
    await new Promise((r) => setTimeout(r, 50)); // the note is written in the background
    const second = new EspeakSynthesizer(real(), dir, log);
    const form = await second.audio(id);
    expect(form && isMp3(readFileSync(form.path))).toBe(true);
  });

  it('issues one id per (language, text), and none for texts it will not speak', () => {
    const synth = new EspeakSynthesizer(real(), freshDir(), log);
    const id = synth.prepare('en', 'Hello');
    expect(id).toMatch(/^[0-9a-f]{32}$/);
    expect(synth.prepare('en', ' Hello ')).toBe(id);
    expect(synth.prepare('de', 'Hello')).not.toBe(id);
    expect(synth.prepare('en', '  ')).toBeNull();
    expect(synth.prepare('en', 'a'.repeat(MAX_SPEECH_CHARS + 1))).toBeNull();
  });

  it.each(['0'.repeat(32), '../../etc/passwd', 'ABCDEF0123456789ABCDEF0123456789', ''])(
    'knows nothing of id %j it did not issue',
    async (id) => {
      const dir = freshDir();
      const synth = new EspeakSynthesizer(real(), dir, log);
      expect(await synth.audio(id)).toBeNull();
      expect(readdirSync(dir)).toEqual([]);
    },
  );

  it('ignores a note on disk that does not hash to its id', async () => {
    const dir = freshDir();
    const synth = new EspeakSynthesizer(real(), dir, log);
    const id = synth.prepare('en', 'Thank you')!;
    await new Promise((r) => setTimeout(r, 50));
    const other = synth.prepare('en', 'Goodbye')!;
    await new Promise((r) => setTimeout(r, 50));
    // Swap the notes: a tampered note must not make one id speak another text.
    const a = readFileSync(join(dir, `${id}.json`));
    const b = readFileSync(join(dir, `${other}.json`));
    writeFileSync(join(dir, `${id}.json`), b);
    writeFileSync(join(dir, `${other}.json`), a);
    const restarted = new EspeakSynthesizer(real(), dir, log);
    expect(await restarted.audio(id)).toBeNull();
  });

  it('reports a failing engine as an error, not as audio', async () => {
    const broken: EspeakRunner = { name: 'broken', speak: () => Promise.reject(new Error('boom')) };
    const synth = new EspeakSynthesizer(broken, freshDir(), log);
    await expect(synth.audio(synth.prepare('en', 'Hello')!)).rejects.toThrow('boom');
  });
});
