// Speech-recognition contract cases, run against the embedded Whisper model and against a
// local fake of the OpenAI-compatible transcription endpoint.
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import pino from 'pino';
import { Secret } from '../../src/config/secret.js';
import { startModels, type NeuralModels } from '../../src/engines/neural/models.js';
import { modelSettings } from '../../src/config/model_settings.js';
import { WhisperRecognizer } from '../../src/engines/neural/whisper.js';
import { OpenAiRecognizer } from '../../src/engines/recognition/openai.js';
import type { SpeechRecognizer } from '../../src/engines/types.js';
import { fakeOpenAi, type FakeEngine } from './fake_engines.js';
import { SpeechWavs } from './speech_wavs.js';
import { SPEECH_MODEL_ENV } from '../support/models.js';

// A recognition takes a few seconds of CPU; on a machine busy with other test suites, many more.
vi.setConfig({ testTimeout: 120_000, hookTimeout: 60_000 });

/**
 * The fake in beforeAll starts with this key, and openai() sends it unless a case passes another,
 * so a request fails on its key only where a case asks for that.
 */
const KEY = 'sk-asr-key-abcdef123456';
const wavs = new SpeechWavs();
let coffee: string;
let fake: FakeEngine;
let models: NeuralModels;

/**
 * Pino writes into the returned array instead of stdout. The trace level filters nothing out, so a
 * check that some text is absent covers lines of every level.
 */
function capturedLog() {
  const lines: string[] = [];
  return { log: pino({ level: 'trace' }, { write: (l: string) => void lines.push(l) }), lines };
}

/**
 * Reads models at call time, so it can be used only once beforeAll has run. The default of 100 s
 * stays below the 120 s test limit, so a stuck recognition ends in the recogniser's own refusal
 * and not in a killed test.
 */
const whisper = (opts: { timeoutMs?: number } = {}) =>
  new WhisperRecognizer(models.asr!, { timeoutMs: opts.timeoutMs ?? 100_000 });
const openai = (opts: { timeoutMs?: number; key?: string; log?: pino.Logger } = {}) =>
  new OpenAiRecognizer(
    {
      url: fake.url,
      key: new Secret(opts.key ?? KEY),
      model: 'asr-test',
      timeoutMs: opts.timeoutMs ?? 2000,
      maxReplyBytes: 1_048_576,
    },
    opts.log ?? capturedLog().log,
  );

interface Subject {
  name: string;
  make(opts?: { timeoutMs?: number }): SpeechRecognizer;
  /** Words the recogniser must hear in the coffee sentence. */
  hears: RegExp;
  /** Makes the next call slower than a 1 ms time-out allows, where that needs arranging. */
  slow?: () => void;
}

/**
 * The table is built while the module loads, before beforeAll has set fake and models. That is why
 * make and slow are functions: reading fake.url here directly would meet undefined.
 */
const SUBJECTS: Subject[] = [
  {
    name: 'whisper',
    make: (opts) => whisper(opts),
    hears: /\bcoffee\b/i,
  },
  {
    name: 'openai',
    make: (opts) => openai(opts),
    hears: /\bcoffee\b/i,
    // 300 ms is three times the 100 ms time-out of the case that calls slow, so the fake's answer
    // is sure to come too late.
    slow: () => fake.next({ delayMs: 300 }),
  },
];

beforeAll(async () => {
  models = startModels(modelSettings(SPEECH_MODEL_ENV), wavs.dir, capturedLog().log);
  await models.asr!.settled();
  coffee = wavs.speak('I would like coffee');
  // The fake names the language in full, as 'english', while the contract cases expect 'en', so
  // the adapter has to turn the name into the app's code.
  fake = await fakeOpenAi(KEY, {
    transcript: { text: ' I would like a cup of coffee. ', language: 'english' },
  });
});
afterAll(async () => {
  wavs.remove();
  await fake.close();
  await Promise.all(models.all().map((m) => m.close()));
});

describe.each(SUBJECTS.map((s) => [s.name, s] as const))(
  'SpeechRecognizer contract: %s',
  (_, s) => {
    it('hears English speech as English text', async () => {
      const heard = await s.make().recognize(coffee, 'en');
      // On a refusal heard.ok is false and the whole expression becomes false, which fails against
      // 'en'. The same test lets TypeScript narrow heard to the branch that has a value.
      expect(heard.ok && heard.value.lang).toBe('en');
      expect(heard.ok && heard.value.text).toMatch(s.hears);
    });

    it('names the language it heard when asked to detect it', async () => {
      const heard = await s.make().recognize(coffee, 'auto');
      expect(heard.ok && heard.value.lang).toBe('en');
    });

    it('gives up after its time-out with a readable refusal', async () => {
      s.slow?.();
      const started = Date.now();
      const heard = await s.make({ timeoutMs: 100 }).recognize(coffee, 'en');
      // A success yields null, which toMatch rejects, so an answer that came in time fails the
      // case as well as a refusal with another reason.
      expect(heard.ok ? null : heard.reason).toMatch(/超时/);
      // With a 100 ms time-out this leaves 1.9 s of slack for a busy machine, yet still catches a
      // recogniser that finishes the work before it refuses.
      expect(Date.now() - started).toBeLessThan(2000);
    });
  },
);

describe('the OpenAI-compatible transcription adapter', () => {
  it('sends the recording, the model, the language and the key', async () => {
    // The contract cases above used the same fake. Without the reset, the first recorded request
    // taken below could be one of theirs.
    fake.reset();
    await openai().recognize(coffee, 'yue');
    const [sent] = fake.to('/v1/audio/transcriptions');
    expect(sent?.headers.authorization).toBe(`Bearer ${KEY}`);
    // Request serves only as a multipart parser here; nothing is sent to its address. The original
    // content-type header must be passed on, because it carries the boundary that separates the
    // form's parts.
    const form = await new Request('http://x/', {
      method: 'POST',
      headers: { 'content-type': String(sent!.headers['content-type']) },
      body: sent!.body,
    }).formData();
    expect(form.get('model')).toBe('asr-test');
    expect(form.get('language')).toBe('yue');
    const file = form.get('file') as Blob;
    expect(Buffer.from(await file.arrayBuffer()).equals(readFileSync(coffee))).toBe(true);
  });

  // Columns: the trouble's name, what the fake does next, 'ok' or the exact refusal, and the
  // number of requests. One queued trouble spoils one request, so after a single 500 the second
  // request meets the normal transcript: 'ok' with 2 calls.
  it.each<[string, Parameters<FakeEngine['next']>, string, number]>([
    ['a 5xx, tried once more', [{ status: 500, body: {} }], 'ok', 2],
    ['a dropped connection, tried once more', ['drop'], 'ok', 2],
    [
      'a 4xx, never retried',
      [{ status: 400, body: { error: { message: 'bad' } } }],
      '语音识别服务无法处理该内容',
      1,
    ],
    ['a body that is not JSON', ['not-json'], '语音识别服务返回了无法识别的结果，请稍后再试', 1],
    [
      'a 200 without text',
      [{ status: 200, body: { error: 'no model' } }],
      '语音识别服务返回了无法识别的结果，请稍后再试',
      1,
    ],
  ])('meets %s', async (_case, troubles, outcome, calls) => {
    fake.reset();
    fake.next(...troubles);
    const heard = await openai().recognize(coffee, 'en');
    expect(heard.ok ? 'ok' : heard.reason).toBe(outcome);
    expect(fake.to('/v1/audio/transcriptions')).toHaveLength(calls);
  });

  it('never writes the key into a log line or an answer', async () => {
    const { log, lines } = capturedLog();
    // The fake was started with another key, so this call fails and runs through the code that
    // logs failures, where a leak would show.
    const heard = await openai({ key: 'sk-wrong-asr-key-777', log }).recognize(coffee, 'en');
    expect(heard.ok).toBe(false);
    // Proves that the failure was logged at all; with an empty log the next check would pass
    // without meaning anything.
    expect(lines.join('\n')).toContain('engine call failed');
    expect(lines.join('\n')).not.toContain('sk-wrong-asr-key-777');
    expect(JSON.stringify(heard)).not.toContain('sk-wrong-asr-key-777');
  });
});
