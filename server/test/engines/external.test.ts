import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import pino from 'pino';
import { LibreTranslateTranslator } from '../../src/engines/external/libretranslate.js';
import { cleanReply, OpenAiTranslator } from '../../src/engines/external/openai.js';
import { Secret } from '../../src/engines/external/secret.js';
import type { LanguageCode } from '../../src/engines/languages.js';
import type { ExternalSettings } from '../../src/engines/settings.js';
import { freshMobile, phoneSignIn, post, startService } from '../helpers.js';
import { fakeLibreTranslate, fakeOpenAi, type FakeEngine } from './fake_engines.js';

const quiet = pino({ level: 'silent' });
const settings = (url: string, key?: string): ExternalSettings => ({
  url,
  key: key === undefined ? undefined : new Secret(key),
  model: 'tiny-translator',
  timeoutMs: 2000,
});
const sentJson = (fake: FakeEngine, path: string) =>
  fake.to(path).map((r) => JSON.parse(r.body.toString('utf8')) as Record<string, unknown>);

describe('the LibreTranslate adapter', () => {
  let fake: FakeEngine;
  beforeAll(async () => {
    fake = await fakeLibreTranslate('lt-key');
  });
  afterAll(() => fake.close());

  it.each<[LanguageCode, LanguageCode, string, string, string, string]>([
    ['zh-CHS', 'en', '你好', 'zh-Hans', 'en', 'Hello'],
    ['en', 'yue', 'Hello', 'en', 'zh-Hant', '[zh-Hant] Hello'],
    ['fr', 'zh-CHS', 'Bonjour', 'fr', 'zh-Hans', '你好'],
  ])(
    "sends %s→%s as the server's codes, with the key",
    async (from, to, text, source, target, out) => {
      fake.reset();
      const t = new LibreTranslateTranslator(settings(fake.url, 'lt-key'), quiet);
      const outcome = await t.translate({ from, to, text });
      expect(outcome.ok && outcome.value.translation).toEqual([out]);
      expect(sentJson(fake, '/translate')).toEqual([
        { q: text, source, target, format: 'text', api_key: 'lt-key' },
      ]);
    },
  );

  it('asks the server to detect an automatic source, and picks the target from it', async () => {
    fake.reset();
    const t = new LibreTranslateTranslator(settings(fake.url, 'lt-key'), quiet);
    const outcome = await t.translate({ from: 'auto', to: 'auto', text: 'Bonjour' });
    expect(outcome.ok && outcome.value).toMatchObject({ from: 'fr', to: 'zh-CHS' });
    expect(sentJson(fake, '/detect')).toEqual([{ q: 'Bonjour', api_key: 'lt-key' }]);
  });

  it('serves the pairs the server lists, and uses "zh" on a server that names Chinese so', async () => {
    const old = await fakeLibreTranslate(undefined, ['en', 'zh']);
    try {
      const t = new LibreTranslateTranslator(settings(old.url), quiet);
      await t.translate({ from: 'en', to: 'zh-CHS', text: 'Hello' });
      expect(sentJson(old, '/translate')[0]).toMatchObject({ source: 'en', target: 'zh' });
      expect([t.serves('en', 'zh-CHS'), t.serves('en', 'fr'), t.serves('en', 'yue')]).toEqual([
        true,
        false,
        false,
      ]);
    } finally {
      await old.close();
    }
  });
});

describe('the OpenAI-compatible adapter', () => {
  it.each([
    ['Hello', 'Hello'],
    ['"Hello"', 'Hello'],
    ['“你好”', '你好'],
    ['Translation: Hello', 'Hello'],
    ['**Translation:** Hello', 'Hello'],
    ['译文：你好', '你好'],
    ['Hello\n\nNote: a common greeting.', 'Hello'],
    ['Hello (Note: informal)', 'Hello'],
    ['<think>The user wants English.</think>\nHello', 'Hello'],
    ['Line one.\n\nLine two.', 'Line one.\n\nLine two.'],
  ])('takes %j as %j', (reply, translation) => {
    expect(cleanReply(reply, '你好')).toBe(translation);
  });

  it('keeps quotes the source itself had', () => {
    expect(cleanReply('"Hello"', '"你好"')).toBe('"Hello"');
  });

  it('sends a fixed prompt naming both languages, the model and the key, and cleans the reply', async () => {
    const fake = await fakeOpenAi('oa-key', {
      style: (t) => `Translation: "${t}"\n\nNote: polite.`,
    });
    try {
      // The base may be given with "/v1" or without.
      const t = new OpenAiTranslator(settings(`${fake.url}/v1`, 'oa-key'), quiet);
      const outcome = await t.translate({ from: 'zh-CHS', to: 'yue', text: '你好' });
      expect(outcome.ok && outcome.value).toMatchObject({
        from: 'zh-CHS',
        to: 'yue',
        translation: ['你好'],
      });
      const [sent] = fake.to('/v1/chat/completions');
      expect(sent?.headers.authorization).toBe('Bearer oa-key');
      const body = JSON.parse(sent!.body.toString('utf8'));
      expect(body).toMatchObject({ model: 'tiny-translator', temperature: 0, stream: false });
      expect(body.messages[0].content).toMatch(
        /from Simplified Chinese \(Mandarin\) into Cantonese, .*Traditional Chinese.*translation only/,
      );
      expect(body.messages[1]).toEqual({ role: 'user', content: '你好' });
    } finally {
      await fake.close();
    }
  });
});

describe('external engines behind the service', () => {
  it('passes what the embedded engine cannot translate to the next link, and refuses readably when it is down', async () => {
    const fake = await fakeLibreTranslate();
    const svc = await startService({
      VERBULON_MT: 'builtin,libretranslate',
      VERBULON_MT_LIBRETRANSLATE_URL: fake.url,
      VERBULON_MT_TIMEOUT_MS: '500',
    });
    try {
      const token = (await phoneSignIn(svc, freshMobile())).token as string;
      const ask = (content: string, to: string) =>
        post(
          svc.app,
          '/api/text_translate',
          { from_lng: 'zh-CHS', to_lng: to, content, sex: 0, voice: 1 },
          token,
        );
      // The embedded links know phrases in every language, but not this sentence.
      const sentence = '我的猫在蓝色的门后面睡觉。';
      expect(await ask('你好', 'fr')).toMatchObject({
        code: 1,
        data: { translation: ['Bonjour'] },
      });
      expect(fake.to('/translate')).toEqual([]);
      expect(await ask(sentence, 'fr')).toMatchObject({
        code: 1,
        data: { translation: [`[fr] ${sentence}`] },
      });
      await fake.close();
      expect(await ask(sentence, 'de')).toMatchObject({
        status: 200,
        code: 0,
        msg: '无法连接翻译服务，请稍后再试',
      });
      const health = await svc.app.inject({ method: 'GET', url: '/api/health' });
      const chain = health.json().data.engines.translation.chain as {
        name: string;
        pairs: Record<string, string[]>;
      }[];
      expect(chain.map((l) => l.name)).toEqual([
        'passthrough',
        'memory',
        'neural',
        'frames',
        'apertium',
        'gist',
        'words',
        'libretranslate',
      ]);
      expect(chain[7]!.pairs['zh-CHS']).toEqual(expect.arrayContaining(['en', 'fr', 'yue']));
      expect(chain[7]!.pairs['zh-CHS']).not.toContain('af');
    } finally {
      await svc.close();
      await fake.close().catch(() => {});
    }
  });
});
