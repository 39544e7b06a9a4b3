import { createHash } from 'node:crypto';
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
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
import {
  EspeakSynthesizer,
  MAX_SPEECH_CHARS,
  speechId,
  speechIdKey,
  SpeechBusyError,
} from '../../src/engines/speech/synthesizer.js';
import { decodeWav } from '../../src/engines/speech/wav.js';

/** The spoken forms in a cache folder, without the key of their ids. */
const spokenForms = (dir: string) =>
  readdirSync(dir).filter((f) => f.endsWith('.mp3') || f.includes('.part'));
const log = pino({ level: 'silent' });
const root = mkdtempSync(join(tmpdir(), 'verbulon-speech-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));

const debian = findOnPath('espeak-ng');
const runners: [string, () => EspeakRunner][] = [['npm build', npmEspeak]];
// Put first when the program is found, so the synthesizer cases, which take runners[0], use it and
// fall back to the npm build elsewhere.
if (debian) runners.unshift(['system program', () => systemEspeak(debian)]);

/** An MP3 starts with an ID3 tag or an MPEG audio frame sync (11 set bits). */
function isMp3(bytes: Buffer): boolean {
  if (bytes.toString('latin1', 0, 3) === 'ID3') return true;
  // 0xe0 keeps the top three bits of the second byte. FF FB passes, since FB & E0 is E0; FF 1B
  // fails, since the same mask gives 0.
  return bytes[0] === 0xff && (bytes[1]! & 0xe0) === 0xe0;
}

/** A runner that counts the real runs it passes on: the cache must spare them. */
function counting(inner: EspeakRunner) {
  const counter = { runs: 0 };
  const runner: EspeakRunner = {
    name: inner.name,
    speak: (voice, text) => {
      // Counted before the engine answers, so two overlapping runs would show as 2 even if one of
      // them failed.
      counter.runs++;
      return inner.speak(voice, text);
    },
  };
  return { runner, counter };
}

let dirs = 0;
/**
 * Only makes up a new path and creates no folder. A new path for each call keeps one case's cached
 * forms and id key out of another's.
 */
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
    // Asks for more than a quarter of a second of sound. At 16,000 Hz, for example, that is more
    // than 4,000 samples, so a bare header or a click does not pass.
    expect(pcm.channels[0]!.length).toBeGreaterThan(pcm.sampleRate / 4);
  });
});

describe('the speech synthesizer', () => {
  const real = runners[0]![1];

  it('makes a real MP3 once, then serves it from the cache', async () => {
    const { runner, counter } = counting(real());
    const synth = new EspeakSynthesizer(runner, freshDir(), log);
    const id = synth.prepare('zh-CHS', '你好')!;
    // Preparing must cost no synthesis; the engine runs only when the audio is asked for.
    expect(counter.runs).toBe(0);
    // Both requests start before any form is cached, so a count of 1 below shows that they shared
    // a single run. The later request then covers the cache itself.
    const [a, b] = await Promise.all([synth.audio(id), synth.audio(id)]);
    const again = await synth.audio(id);
    expect(counter.runs).toBe(1);
    expect(a).toEqual(b);
    expect(again).toEqual(a);
    const bytes = readFileSync(a!.path);
    expect(bytes.length).toBe(a!.bytes);
    expect(isMp3(bytes)).toBe(true);
  });

  it('issues one id per (language, text), and none for texts it will not speak', () => {
    const synth = new EspeakSynthesizer(real(), freshDir(), log);
    const id = synth.prepare('en', 'Hello');
    expect(id).toMatch(/^[0-9a-f]{32}$/);
    // Surrounding spaces are not part of the text's identity, while the language is, as the next
    // line shows.
    expect(synth.prepare('en', ' Hello ')).toBe(id);
    expect(synth.prepare('de', 'Hello')).not.toBe(id);
    expect(synth.prepare('en', '  ')).toBeNull();
    expect(synth.prepare('en', 'a'.repeat(MAX_SPEECH_CHARS + 1))).toBeNull();
    // The same ids after many other texts have passed through the recent ones.
    const many = Array.from({ length: 2_500 }, (_, i) => `text ${i}`);
    const first = many.map((t) => synth.prepare('en', t));
    expect(synth.prepare('en', 'Hello')).toBe(id);
    expect(many.map((t) => synth.prepare('en', t))).toEqual(first);
    // Recomputes an id from its parts, which shows that it depends only on the folder's key, the
    // language and the text, not on the order of requests. The bracket form compiles even where
    // dir is private.
    expect(first[7]).toBe(speechId(speechIdKey(synth['dir']), 'en', 'text 7'));
  });

  it('keys its ids, so that a text cannot be looked up by its hash; the key outlives a restart', () => {
    const dir = freshDir();
    const id = new EspeakSynthesizer(real(), dir, log).prepare('en', 'Where is the station?');
    // This is what anyone could compute from the text alone. It is cut to 32 hex digits, the
    // length of an id, so that the comparison is a fair one.
    const plain = createHash('sha256').update('en\nWhere is the station?').digest('hex');
    expect(id).not.toBe(plain.slice(0, 32));
    // A second instance on the same folder gives the same id and one on a new folder gives
    // another, so the key belongs to the folder and not to the process.
    expect(new EspeakSynthesizer(real(), dir, log).prepare('en', 'Where is the station?')).toBe(id);
    expect(
      new EspeakSynthesizer(real(), freshDir(), log).prepare('en', 'Where is the station?'),
    ).not.toBe(id);
  });

  // Covers a well-formed id that was never issued, a path leading out of the folder, hex in
  // capitals where ids use lower case, and the empty string. Each must give null and leave no
  // spoken form behind.
  it.each(['0'.repeat(32), '../../etc/passwd', 'ABCDEF0123456789ABCDEF0123456789', ''])(
    'knows nothing of id %j it did not issue',
    async (id) => {
      const dir = freshDir();
      const synth = new EspeakSynthesizer(real(), dir, log);
      expect(await synth.audio(id)).toBeNull();
      expect(spokenForms(dir)).toEqual([]);
    },
  );

  it('reports a failing engine as an error, not as audio', async () => {
    const broken: EspeakRunner = { name: 'broken', speak: () => Promise.reject(new Error('boom')) };
    const synth = new EspeakSynthesizer(broken, freshDir(), log);
    await expect(synth.audio(synth.prepare('en', 'Hello')!)).rejects.toThrow('boom');
  });
});

/** A WAV of `ms` milliseconds of silence, 16 kHz mono 16-bit: every form of one length is alike. */
function silence(ms: number): Buffer {
  // For 500 ms this gives 8,000 samples, so 16,000 bytes of data and a file of 16,044 bytes.
  // Buffer.alloc fills with zeros, which is already silence in signed 16-bit PCM.
  const samples = Math.round((16_000 * ms) / 1000);
  const wav = Buffer.alloc(44 + samples * 2);
  wav.write('RIFF', 0, 'latin1');
  // The RIFF size leaves out its own first 8 bytes: 44 - 8 = 36 header bytes, plus the data.
  wav.writeUInt32LE(36 + samples * 2, 4);
  wav.write('WAVEfmt ', 8, 'latin1');
  wav.writeUInt32LE(16, 16);
  wav.writeUInt16LE(1, 20);
  wav.writeUInt16LE(1, 22);
  wav.writeUInt32LE(16_000, 24);
  // Bytes per second: 16,000 samples of 2 bytes each. It has to agree with the rate before it and
  // the 2-byte block size after it.
  wav.writeUInt32LE(32_000, 28);
  wav.writeUInt16LE(2, 32);
  wav.writeUInt16LE(16, 34);
  wav.write('data', 36, 'latin1');
  wav.writeUInt32LE(samples * 2, 40);
  return wav;
}

/** A runner that speaks silence, and holds each run until the test lets it go. */
function gated() {
  const waiting: (() => void)[] = [];
  const runner: EspeakRunner = {
    name: 'gated',
    // Each call parks a function that completes it. The test decides when a run ends by taking one
    // from waiting, the oldest first.
    speak: () => new Promise((done) => waiting.push(() => done(silence(500)))),
  };
  return { runner, waiting };
}

const quick: EspeakRunner = { name: 'quick', speak: async () => silence(500) };

describe('the bounds of the speech synthesizer', () => {
  it('keeps the cache within its size, removing the least recently used form', async () => {
    const dir = freshDir();
    const probe = new EspeakSynthesizer(quick, freshDir(), log);
    // The size of one spoken form serves as the unit for the cache limits below, so the case does
    // not depend on the encoder's bit rate. The probe has its own folder and leaves nothing in the
    // one under test.
    const size = (await probe.audio(probe.prepare('en', 'probe')!))!.bytes;
    const synth = new EspeakSynthesizer(quick, dir, log, { cacheBytes: 2 * size });
    const [a, b, c] = ['one', 'two', 'three'].map((t) => synth.prepare('en', t)!);
    await synth.audio(a!);
    await synth.audio(b!);
    await synth.audio(a!); // a is now used more recently than b
    // The third form brings the total to three sizes with room for two. b must go although a was
    // made earlier, because a has been used since.
    await synth.audio(c!);
    // Leaves time for file removal that may still be under way when audio has answered.
    await new Promise((r) => setTimeout(r, 20));
    expect(spokenForms(dir).sort()).toEqual([`${a}.mp3`, `${c}.mp3`].sort());
    // No audio is asked of this instance before the count, so starting up on a folder of two forms
    // with room for one must be enough to trim it.
    const restarted = new EspeakSynthesizer(quick, dir, log, { cacheBytes: size });
    await new Promise((r) => setTimeout(r, 20));
    expect(spokenForms(dir)).toHaveLength(1);
    expect(restarted.prepare('en', 'four')).toMatch(/^[0-9a-f]{32}$/);
  });

  it('writes nothing for prepared texts, and serves an id only within its time-to-live', async () => {
    const dir = freshDir();
    let now = 0;
    // The clock is injected, so the case moves time by setting now and never waits.
    const synth = new EspeakSynthesizer(quick, dir, log, { issuedTtlMs: 1000, now: () => now });
    const ids = Array.from({ length: 50 }, (_, i) => synth.prepare('en', `text ${i}`)!);
    expect(spokenForms(dir)).toEqual([]);
    now = 999;
    expect(await synth.audio(ids[0]!)).not.toBeNull();
    synth.prepare('en', 'text 1'); // handed out again: its time starts anew
    now = 1500;
    // Prepared again at 999, this id is 501 ms old at 1500. The next one was only played at 999,
    // which does not renew it: its age is 1500 ms, so it gives null although its form was made.
    expect(await synth.audio(ids[1]!)).not.toBeNull();
    expect(await synth.audio(ids[0]!)).toBeNull();
    expect(await synth.audio(ids[2]!)).toBeNull();
  });

  it('refuses synthesis once its queue is full, and takes work again when it drains', async () => {
    const { runner, waiting } = gated();
    const synth = new EspeakSynthesizer(runner, freshDir(), log, { queue: 2 });
    // None of these six can finish until the test releases it, so they hold their places while a
    // seventh is asked for and refused.
    const jobs = Array.from({ length: 6 }, (_, i) => synth.audio(synth.prepare('en', `t${i}`)!));
    await expect(synth.audio(synth.prepare('en', 'one too many')!)).rejects.toBeInstanceOf(
      SpeechBusyError,
    );
    let drained = false;
    // Set on failure too, so the loop below ends even when a job is rejected.
    const all = Promise.all(jobs).finally(() => (drained = true));
    // Waiting jobs reach the runner only as earlier ones finish, so the list refills while it is
    // being emptied. A turn that finds it empty releases nothing and looks again 5 ms later.
    while (!drained) {
      waiting.shift()?.();
      await new Promise((r) => setTimeout(r, 5));
    }
    expect((await all).every((f) => f !== null)).toBe(true);
    const later = synth.audio(synth.prepare('en', 'later')!);
    // The release function exists only once the job has reached the runner; calling it any sooner
    // would hit undefined.
    while (waiting.length === 0) await new Promise((r) => setTimeout(r, 5));
    waiting.shift()!();
    expect(await later).not.toBeNull();
  });
});
