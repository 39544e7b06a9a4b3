// Text translation through a real model in its worker thread, behind the service's routes:
// the test model (flan-t5-small, converted by the test driver) translates English into French.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  modelsReady,
  phoneSignIn,
  freshMobile,
  post,
  startService,
  type TestService,
} from '../helpers.js';
import { startModels } from '../../src/engines/neural/models.js';
import { modelSettings } from '../../src/config/model_settings.js';
import { TRANSLATION_MODEL_ENV } from '../support/models.js';

const quiet = { info: () => {}, warn: () => {}, error: () => {} };

vi.setConfig({ testTimeout: 120_000 });

let svc: TestService;
let token: string;
beforeAll(async () => {
  svc = await startService({ ...TRANSLATION_MODEL_ENV });
  await modelsReady(svc);
  token = (await phoneSignIn(svc, freshMobile())).token as string;
}, 180_000);
afterAll(() => svc.close());

const translate = (content: string, from = 'en', to = 'fr') =>
  post(
    svc.app,
    '/api/text_translate',
    { from_lng: from, to_lng: to, content, sex: 0, voice: 0 },
    token,
  );

describe('translating with a model', () => {
  it('translates a sentence no table holds', async () => {
    const res = await translate('Where is the train station?');
    expect(res).toMatchObject({ code: 1, data: { I: 'en2fr' } });
    expect((res.data as { translation: string[] }).translation[0]).toMatch(/\bstation\b/i);
  });

  it('answers a text of 2000 characters in one request, sentence by sentence', async () => {
    const sentence = 'The train station is near the old museum. ';
    const text = sentence.repeat(Math.ceil(2000 / sentence.length)).slice(0, 2000);
    const res = await translate(text);
    expect(res.code).toBe(1);
    const answer = (res.data as { translation: string[] }).translation[0]!;
    // Every sentence of it came back, not the first few that fit the model's input.
    expect(answer.match(/station/gi)?.length).toBeGreaterThanOrEqual(40);
  });

  it('refuses a pair the model was not trained on, readably', async () => {
    const res = await translate('Where is the train station?', 'en', 'ja');
    expect(res).toMatchObject({ code: 0 });
    expect(res.msg).toMatch(/\p{Script=Han}/u);
    expect(res.msg).not.toMatch(/VERBULON|neural|t5/i);
  });

  it('shows the model as ready on the health page', async () => {
    const health = await svc.app.inject({ method: 'GET', url: '/api/health' });
    expect(health.json().data.engines.translation.models).toEqual([
      { name: 'google/flan-t5-small', setting: 'VERBULON_MT_MODEL', state: 'ready' },
    ]);
  });
});

describe('a job whose asker has gone', () => {
  it('stops at its next token, so the job behind it does not wait for it', async () => {
    const models = startModels(modelSettings(TRANSLATION_MODEL_ENV), svc.dataDir, quiet);
    const host = models.mt!.host;
    try {
      expect(await host.settled()).toBe('ready');
      // The test model loses its way on this sentence and writes until it is stopped.
      const rambling = {
        op: 'translate' as const,
        texts: [
          'translate English to French: ' +
            'We arrived late last night because our flight was delayed, and now we would like to change our room to a quieter one.',
        ],
        maxNewTokens: 512,
      };
      const short = {
        op: 'translate' as const,
        texts: ['translate English to French: Hello'],
        maxNewTokens: 8,
      };
      let started = performance.now();
      await host.submit(rambling, { client: 'a' });
      const whole = performance.now() - started;

      const gone = new AbortController();
      const first = host.submit(rambling, { client: 'a', signal: gone.signal });
      setTimeout(() => gone.abort(), whole / 10);
      started = performance.now();
      const next = await host.submit(short, { client: 'b' });
      const waited = performance.now() - started;
      expect(await first).toEqual({ ok: false, refusal: 'cancelled' });
      expect(next.ok).toBe(true);
      expect(waited).toBeLessThan(whole / 2);
    } finally {
      await Promise.all(models.all().map((m) => m.close()));
    }
  });
});
