import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import pino from 'pino';
import { ConfigError, loadConfig } from '../../src/config.js';
import { LibreTranslateTranslator } from '../../src/engines/external/libretranslate.js';
import { cleanReply, OpenAiTranslator } from '../../src/engines/external/openai.js';
import { Secret } from '../../src/config/secret.js';
import type { LanguageCode } from '../../src/engines/languages.js';
import { OpenAiRecognizer } from '../../src/engines/recognition/openai.js';
import type { ExternalSettings } from '../../src/config/engine_settings.js';
import { freshMobile, phoneSignIn, post, startService } from '../helpers.js';
import {
  FakeEngine,
  fakeLibreTranslate,
  fakeOpenAi,
  type Received,
  type Reply,
} from './fake_engines.js';

const quiet = pino({ level: 'silent' });
const settings = (url: string, key?: string): ExternalSettings => ({
  url,
  key: key === undefined ? undefined : new Secret(key),
  model: 'tiny-translator',
  timeoutMs: 2000,
  maxReplyBytes: 1_048_576,
});
const sentJson = (fake: FakeEngine, path: string) =>
  fake.to(path).map((r) => JSON.parse(r.body.toString('utf8')) as Record<string, unknown>);

describe('the LibreTranslate adapter', () => {
  // Shared by the tests of this block, so those that compare recorded requests call reset() first.
  let fake: FakeEngine;
  beforeAll(async () => {
    fake = await fakeLibreTranslate('lt-key');
  });
  afterAll(() => fake.close());

  // The fourth and fifth columns are the codes expected on the wire: yue goes out as zh-Hant. The
  // fake does not know 'Hello' in that code, hence the tagged answer.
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
      // The comparison is exact, so a second request or an additional field would fail it.
      expect(sentJson(fake, '/translate')).toEqual([
        { q: text, source, target, format: 'text', api_key: 'lt-key' },
      ]);
    },
  );

  it('asks the server to detect an automatic source, and picks the target from it', async () => {
    fake.reset();
    const t = new LibreTranslateTranslator(settings(fake.url, 'lt-key'), quiet);
    const outcome = await t.translate({ from: 'auto', to: 'auto', text: 'Bonjour' });
    // The fake detects 'fr' for this word. With the target on 'auto' too, a foreign source leads
    // to Chinese.
    expect(outcome.ok && outcome.value).toMatchObject({ from: 'fr', to: 'zh-CHS' });
    expect(sentJson(fake, '/detect')).toEqual([{ q: 'Bonjour', api_key: 'lt-key' }]);
  });

  it('serves the pairs the server lists, and uses "zh" on a server that names Chinese so', async () => {
    // This server lists 'zh' without zh-Hans or zh-Hant, so the adapter has to pick its code from
    // the list.
    const old = await fakeLibreTranslate(undefined, ['en', 'zh']);
    try {
      const t = new LibreTranslateTranslator(settings(old.url), quiet);
      await t.translate({ from: 'en', to: 'zh-CHS', text: 'Hello' });
      expect(sentJson(old, '/translate')[0]).toMatchObject({ source: 'en', target: 'zh' });
      // Asked after a translation has gone through. French is not on the list, and plain 'zh' does
      // not count as support for Cantonese.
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
  // Labels, wrapping quotes, notes and thinking blocks are removed. A second paragraph that is not
  // a note belongs to the translation and stays.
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
    // Here the source is quoted too, so the quotes are part of the text and not decoration.
    expect(cleanReply('"Hello"', '"你好"')).toBe('"Hello"');
  });

  it('sends a fixed prompt naming both languages, the model and the key, and cleans the reply', async () => {
    // The style adds a label, quotes and a note at once, so the cleaning steps must also work
    // together.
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
      // The base URL already ends in /v1, so this path shows that the adapter does not add it
      // twice.
      const [sent] = fake.to('/v1/chat/completions');
      expect(sent?.headers.authorization).toBe('Bearer oa-key');
      const body = JSON.parse(sent!.body.toString('utf8'));
      expect(body).toMatchObject({ model: 'tiny-translator', temperature: 0, stream: false });
      // The fake reads the target language out of this sentence as well, so a change of wording
      // has to suit both.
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

describe('engine addresses with credentials', () => {
  it.each([
    ['VERBULON_MT', 'libretranslate', 'http://admin:hunter2pass@127.0.0.1:5000'],
    ['VERBULON_MT', 'openai', 'https://:hunter2pass@llm.example.org/v1'],
    ['VERBULON_ASR', 'openai', 'http://hunter2pass@127.0.0.1:9000'],
  ])(
    'refuses %s=%s with %s at boot, naming the setting and not the password',
    (kind, name, url) => {
      const setting = `${kind}_${name.toUpperCase()}_URL`;
      const boot = () => loadConfig({ [kind]: name, [setting]: url });
      expect(boot).toThrow(ConfigError);
      expect(boot).toThrow(setting);
      try {
        boot();
      } catch (err) {
        expect((err as Error).message).not.toContain('hunter2pass');
      }
    },
  );
});

/** The three adapters that call an engine, each with what its protocol answers for a text. */
interface Adapter {
  name: string;
  path: string;
  /** The user-facing name of the service in refusals. */
  service: string;
  answer(text: string): unknown;
  run(
    settings: ExternalSettings,
    log: pino.Logger,
  ): Promise<{ ok: true; value: unknown } | { ok: false; reason: string }>;
}

const wavDir = mkdtempSync(join(tmpdir(), 'verbulon-external-'));
const wav = join(wavDir, 'speech.wav');
writeFileSync(wav, Buffer.concat([Buffer.from('RIFF$\0\0\0WAVEfmt ', 'latin1'), Buffer.alloc(32)]));
afterAll(() => rmSync(wavDir, { recursive: true, force: true }));

const ADAPTERS: Adapter[] = [
  {
    name: 'libretranslate',
    path: '/translate',
    service: '翻译服务',
    answer: (text) => ({ translatedText: text }),
    run: (settings, log) =>
      new LibreTranslateTranslator(settings, log).translate({
        from: 'zh-CHS',
        to: 'en',
        text: '你好',
      }),
  },
  {
    name: 'openai translator',
    path: '/v1/chat/completions',
    service: '翻译服务',
    answer: (text) => ({ choices: [{ index: 0, message: { role: 'assistant', content: text } }] }),
    run: (settings, log) =>
      new OpenAiTranslator(settings, log).translate({ from: 'zh-CHS', to: 'en', text: '你好' }),
  },
  {
    name: 'openai recogniser',
    path: '/v1/audio/transcriptions',
    service: '语音识别服务',
    answer: (text) => ({ text }),
    run: (settings, log) => new OpenAiRecognizer(settings, log).recognize(wav, 'en'),
  },
];

const LANGUAGE_LIST = [
  { code: 'zh-Hans', name: 'Chinese', targets: ['en'] },
  { code: 'en', name: 'English', targets: ['zh-Hans'] },
];

function capturedLog() {
  const lines: string[] = [];
  return { log: pino({ level: 'trace' }, { write: (l: string) => void lines.push(l) }), lines };
}

const FLOOD_BYTES = 50 * 1_048_576;

/** An engine that answers every call with 50 MB, as fast as the caller reads them. */
async function floodEngine(status: number) {
  const calls: string[] = [];
  const ends: Promise<void>[] = [];
  const state = { sent: 0, finished: false };
  const server = createServer((req, res) => {
    if (req.url === '/languages') {
      res.writeHead(200, { 'content-type': 'application/json' });
      return void res.end(JSON.stringify(LANGUAGE_LIST));
    }
    calls.push(req.url ?? '');
    req.resume();
    ends.push(new Promise((done) => res.on('close', done)));
    res.writeHead(status, { 'content-type': 'application/json' });
    const chunk = Buffer.alloc(65_536, 0x61);
    const pump = () => {
      while (state.sent < FLOOD_BYTES) {
        state.sent += chunk.length;
        if (!res.write(chunk)) return void res.once('drain', pump);
      }
      state.finished = true;
      res.end();
    };
    res.write('{"text":"');
    pump();
  });
  await new Promise<void>((go) => server.listen(0, '127.0.0.1', go));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    calls,
    state,
    ended: () => Promise.all(ends),
    close: () =>
      new Promise<void>((done) => {
        server.closeAllConnections();
        server.close(() => done());
      }),
  };
}

describe.each(ADAPTERS.map((a) => [a.name, a] as const))('%s and a huge answer', (_, a) => {
  it.each([200, 502])(
    'cuts off a 50 MB answer (status %i) at the cap and refuses it, without a retry',
    async (status) => {
      const flood = await floodEngine(status);
      try {
        const { log, lines } = capturedLog();
        const outcome = await a.run({ ...settings(flood.url), timeoutMs: 10_000 }, log);
        expect(outcome).toEqual({ ok: false, reason: `${a.service}返回的结果过大，无法使用` });
        expect(flood.calls).toEqual([a.path]);
        await flood.ended();
        // What the engine got out before the connection went: the cap and the sockets' buffers.
        expect(flood.state.finished).toBe(false);
        expect(flood.state.sent).toBeLessThan(FLOOD_BYTES / 4);
        expect(lines.join('\n')).toContain('"failure":"oversized"');
      } finally {
        await flood.close();
      }
    },
  );
});

const ECHOED_KEY = 'sk-echo-4f9a2c71d0';
const b64 = (text: string) => Buffer.from(text).toString('base64');
/** The forms an echoed key may take, each of which must be blanked out. */
const KEY_FORMS = [
  ECHOED_KEY,
  b64(ECHOED_KEY),
  Buffer.from(ECHOED_KEY).toString('base64url'),
  // The part of a Basic-style credential made of the key's own bytes alone.
  b64(`Bearer ${ECHOED_KEY}`).slice(12, -4),
];
const ECHO = `Hi ${ECHOED_KEY} ${b64(ECHOED_KEY)} ${b64(`Bearer ${ECHOED_KEY}`)}`;

describe.each(ADAPTERS.map((a) => [a.name, a] as const))('%s and an echoed key', (_, a) => {
  it.each<[string, (a: Adapter) => Reply]>([
    ['a translation or transcript', (ad) => ({ status: 200, body: ad.answer(ECHO) })],
    ['a 200 that is no answer', () => ({ status: 200, body: { error: { message: ECHO } } })],
    ['a refusal', () => ({ status: 400, body: { error: ECHO } })],
    ['a server error', () => ({ status: 500, body: { detail: ECHO } })],
  ])(
    'keeps the key, plain and in base64, out of the answer and the log when it comes back in %s',
    async (_case, reply) => {
      const fake = await FakeEngine.start((req: Received) =>
        req.path === '/languages' ? { status: 200, body: LANGUAGE_LIST } : reply(a),
      );
      try {
        const { log, lines } = capturedLog();
        const outcome = await a.run(settings(fake.url, ECHOED_KEY), log);
        expect(fake.to(a.path).length).toBeGreaterThan(0);
        const shown = JSON.stringify(outcome);
        const logged = lines.join('\n');
        for (const form of KEY_FORMS) {
          expect(shown).not.toContain(form);
          expect(logged).not.toContain(form);
        }
        if (outcome.ok) expect(shown).toContain('Hi [secret]');
        else expect(logged).toContain('[secret]');
      } finally {
        await fake.close();
      }
    },
  );
});
