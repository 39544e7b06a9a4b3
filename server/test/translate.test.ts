/*
 * Sends requests to the translation routes of a service started once for the file, with one
 * signed-in token, and checks the answers down to the audio their addresses lead to. Two blocks
 * build a smaller app of their own. One serialises translations handed to it directly, to check
 * the envelope and the reuse of a written answer. The other puts fake recognizers in front of the
 * real translator, to follow a recording and a picture through to their translations.
 */
import Fastify, { type FastifyInstance } from 'fastify';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig } from '../src/config.js';
import { createEngines, type Engines } from '../src/engines/registry.js';
import { APP_PHRASEBOOK, COMMON_PHRASES } from '../src/engines/translation/phrases.js';
import { installErrorHandler } from '../src/http/errors.js';
import type { Translation } from '../src/engines/types.js';
import { sendTranslation, translateRoutes } from '../src/routes/translate.js';
import { Answers } from '@verbulon/contracts';
import {
  NO_MODELS,
  call,
  freshMobile,
  phoneSignIn,
  post,
  SAMPLES,
  startService,
  uploadedFile,
  type TestService,
} from './helpers.js';

let svc: TestService;
let token: string;
beforeAll(async () => {
  // The cases below upload samples, so the hourly allowance is set far above what they need.
  svc = await startService({ VERBULON_UPLOADS_PER_HOUR: '1000' });
  token = (await phoneSignIn(svc, freshMobile())).token as string;
});
afterAll(async () => {
  await svc.close();
});

/**
 * Defaults to Chinese into English; cases override the pair or spread the result to break a single
 * field.
 */
const body = (content: string, from = 'zh-CHS', to = 'en') => ({
  from_lng: from,
  to_lng: to,
  content,
  sex: 0,
  voice: 1,
});
/**
 * Signs in with the shared token unless told otherwise. Leaving out `as` therefore does not send
 * an anonymous request; such cases call `post` directly.
 */
const translate = (payload: unknown, as = token) =>
  post(svc.app, '/api/text_translate', payload, as);
/**
 * Sends no token, so the cases that fetch audio also show that speech addresses play without
 * signing in.
 */
const get = (url: string, headers: Record<string, string> = {}) =>
  svc.app.inject({ method: 'GET', url, headers });

const uploaded = (sample: Buffer) => uploadedFile(svc.app, sample);

describe('POST /api/text_translate', () => {
  it('translates 你好 into hello with every key of the answer and playable voices', async () => {
    const res = await translate(body('你好'));
    expect(res).toMatchObject({ status: 200, code: 1 });
    const data = res.data as Record<string, unknown>;
    // Compares the complete set of keys, so an extra key fails as well as a missing one.
    expect(Object.keys(data).sort()).toEqual(
      [
        'I',
        'basic',
        'dict',
        'errorCode',
        'query',
        'returnPhrase',
        'speakUrl',
        'tSpeakUrl',
        'translation',
        'web',
        'webdict',
      ].sort(),
    );
    expect(data).toMatchObject({ errorCode: '0', query: '你好', I: 'zh-CHS2en' });
    expect((data.translation as string[])[0]).toMatch(/hello/i);
    expect(data.basic).toMatchObject({ phonetic: 'nǐ hǎo' });
    for (const key of ['tSpeakUrl', 'speakUrl']) {
      // Only the path is requested, because the injected request goes straight to the app and not
      // to the host in the address.
      const url = new URL(data[key] as string);
      expect(url.pathname).toMatch(/^\/api\/speech\/[0-9a-f]{32}\.mp3$/);
      const audio = await get(url.pathname);
      expect(audio.statusCode).toBe(200);
      expect(audio.headers['content-type']).toBe('audio/mpeg');
      // An MPEG audio frame starts with a run of set bits, so its first byte is 0xff.
      expect(audio.rawPayload[0]).toBe(0xff);
    }
  });

  it('answers a gist with per-word meanings for a sentence outside the phrase tables', async () => {
    const data = (await translate(body('今天天气很好，我们去公园散步吧。'))).data as {
      translation: string[];
      web: { key: string; value: string[] }[];
    };
    expect(data.translation[0]).toMatch(/^Weather is very good today, let's go to the park/);
    // When the word is absent, the optional chain gives undefined and the match fails, so presence
    // is checked too.
    expect(data.web.find((w) => w.key === '公园')?.value[0]).toMatch(/park/);
  });

  it('answers a repeated sentence from memory exactly as the engines translate it anew', async () => {
    const sentences = ['我想去火车站买票。', '你好', 'How much does this cost?'];
    const first = await Promise.all(sentences.map((t) => translate(body(t, 'auto', 'auto'))));
    const again = await Promise.all(sentences.map((t) => translate(body(t, 'auto', 'auto'))));
    // Equality of the two rounds alone would miss a fault that both share, so the engines below
    // translate the same sentences independently.
    expect(again).toEqual(first);
    // The second set of engines gets a data folder of its own and a cache of 0 MB, so it shares no
    // remembered sentence with the service.
    const dir = mkdtempSync(join(tmpdir(), 'verbulon-nomemo-'));
    const config = loadConfig({
      VERBULON_DATA_DIR: dir,
      VERBULON_TRANSLATION_CACHE_MB: '0',
      ...NO_MODELS,
    });
    const anew = await createEngines(config, svc.app.log);
    try {
      for (const [i, text] of sentences.entries()) {
        const outcome = await anew.translator.translate({ from: 'auto', to: 'auto', text });
        expect(outcome.ok, text).toBe(true);
        // Only narrows the type for the lines below: a failed outcome has already failed the
        // expectation above.
        if (!outcome.ok) continue;
        const data = again[i]!.data as Record<string, unknown>;
        // The engines may leave `basic` and `web` out, while the answer carries null and an empty
        // list in their place.
        expect(data, text).toMatchObject({
          query: outcome.value.query,
          translation: outcome.value.translation,
          basic: outcome.value.basic ?? null,
          web: outcome.value.web ?? [],
        });
      }
    } finally {
      // The engines are closed before the folder they were given is removed.
      await anew.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('translates the app phrasebook back from English and reports the settled pair of "auto"', async () => {
    const { chs, english } = APP_PHRASEBOOK['旅行']![0]!;
    // Both sides are "auto", so the pair must be settled from the text: English is recognised and
    // the target becomes Chinese, which `I` reports as en2zh-CHS.
    const res = await translate(body(english, 'auto', 'auto'));
    expect(res.data).toMatchObject({ translation: [chs], I: 'en2zh-CHS', query: english });
  });

  it.each([
    [
      'a sentence no offline link translates',
      body('私の猫は青いドアの後ろで寝ています', 'ja', 'ko'),
      '暂时无法翻译这个句子',
    ],
    ['a Cantonese sentence', body('你哋食咗飯未呀', 'auto', 'en'), '请换个简单的说法再试'],
    ['an empty text', body(''), '翻译内容为空'],
  ])('refuses %s with code 0 and a readable message', async (_, payload, msg) => {
    const res = await translate(payload);
    // A well-formed request that cannot be translated still answers HTTP 200; the refusal shows in
    // code 0 and the message. Malformed requests get 400 in the next table.
    expect(res).toMatchObject({ status: 200, code: 0, data: null });
    expect(res.msg).toContain(msg);
  });

  it.each([
    ['an unknown language code', body('你好', 'zh', 'en')],
    ['a missing content', { from_lng: 'zh-CHS', to_lng: 'en' }],
    ['a content of the wrong type', { ...body('x'), content: { a: 1 } }],
  ])('answers %s with HTTP 400 and the envelope', async (_, payload) => {
    expect(await translate(payload)).toMatchObject({ status: 400, code: 0 });
  });

  it('refuses a caller without a valid token', async () => {
    // A wrong token and a missing one are refused alike.
    expect((await translate(body('你好'), 'not-a-token')).status).toBe(401);
    expect((await post(svc.app, '/api/text_translate', body('你好'))).status).toBe(401);
  });
});

describe('the answer of a translation', () => {
  // Makes an address that can be predicted from language and text length: "hello" in English gives
  // en-5.mp3. Without a text there is no address, as for a translation list that is empty.
  const speak = (lang: string, text: string | undefined) =>
    text === undefined ? null : `http://h/api/speech/${lang}-${text.length}.mp3`;
  // The route's own answer schema and serialiser, on a translation handed in: remembered
  // translations are shared frozen objects, and texts carry what JSON must escape.
  let served: FastifyInstance;
  // What the route sends next. Set before each request, so one app can serve all the cases.
  let next: Translation;
  let host = 'http://h';
  // Reads `host` at the time of the call, which lets a case change the host between two requests
  // for the same translation.
  const speakFrom = (lang: string, text: string | undefined) =>
    speak(lang, text)?.replace('http://h', host) ?? null;
  beforeAll(async () => {
    served = Fastify({ logger: false });
    served.get(
      '/t',
      { schema: { response: { 200: Answers.textTranslate } } },
      async (_req, reply) => sendTranslation(reply, next, speakFrom),
    );
    // Finishes building the app, including the compiled serialiser, before the first request.
    await served.ready();
  });
  afterAll(() => served.close());

  // The second case has quotes, a line break, a backslash and U+2028 in its text, and leaves out
  // the optional fields, so both escaping and the null defaults are covered.
  it.each<[string, Translation]>([
    [
      'a gist with pinyin and meanings',
      {
        from: 'zh-CHS',
        to: 'en',
        query: '我想去火车站买票。',
        translation: ['I want to go to the train station to buy tickets.'],
        basic: { phonetic: 'wǒ xiǎng', explains: [] },
        web: [{ key: '我', value: ['I; me'] }],
        engine: 'gist',
      },
    ],
    [
      'no basic, no web, no translation to speak',
      { from: 'en', to: 'zh-CHS', query: 'a "quoted"\nline\\ \u2028', translation: [] },
    ],
  ])('is the envelope of %s, frozen (remembered) or not', async (_case, t) => {
    // Written out from the translation's fields and not taken from the route. For the empty
    // translation list `tSpeakUrl` comes out null, while `speakUrl` still has the query to speak.
    const expected = {
      code: 1,
      msg: 'ok',
      data: {
        errorCode: '0',
        query: t.query,
        translation: t.translation,
        basic: t.basic ?? null,
        web: t.web ?? [],
        I: `${t.from}2${t.to}`,
        dict: null,
        webdict: null,
        tSpeakUrl: speak(t.to, t.translation[0]),
        speakUrl: speak(t.from, t.query),
        returnPhrase: null,
      },
      total: null,
    };
    // The frozen one twice: the second answer is the one written for the first.
    const frozen = Object.freeze({ ...t });
    // The unfrozen object goes first, so its answer cannot come from one kept for the frozen copy.
    for (const given of [t, frozen, frozen]) {
      next = given;
      const res = await served.inject({ method: 'GET', url: '/t' });
      expect(res.statusCode).toBe(200);
      expect(JSON.parse(res.body)).toEqual(expected);
    }
    // A kept answer is written anew when its addresses follow another host.
    host = 'https://other';
    // `next` is still the frozen object, whose answer was written for the old host. Reusing that
    // text unchanged would send addresses to the wrong host.
    const res = await served.inject({ method: 'GET', url: '/t' });
    expect(JSON.parse(res.body).data.speakUrl).toBe(speakFrom(t.from, t.query));
    // `host` is shared with the next case of the table, which expects the first value.
    host = 'http://h';
  });
});

describe('POST /api/audio_translate and /api/img_translate', () => {
  it.each([
    ['/api/audio_translate', 'f'.repeat(32), '文件不存在'],
    ['/api/img_translate', '../verbulon.db', '文件不存在'],
    ['/api/audio_translate', 'jpeg', '请上传录音文件'],
    ['/api/img_translate', 'wav', '请上传图片文件'],
  ])('%s refuses content %j', async (url, content, msg) => {
    // The table is built before the service is running, so it can only name a sample. The upload
    // happens here, and its id takes the place of the name.
    const id =
      content === 'jpeg'
        ? await uploaded(SAMPLES.jpeg)
        : content === 'wav'
          ? await uploaded(SAMPLES.wav)
          : content;
    // The first two ids lead to no upload. The last two do exist but are of the wrong kind for the
    // route, and each gets a message asking for the right one.
    const res = await post(svc.app, url, body(id), token);
    expect(res.code).toBe(0);
    expect(res.msg).toContain(msg);
  });

  it('requires sign-in', async () => {
    expect((await post(svc.app, '/api/img_translate', body('x'))).status).toBe(401);
  });
});

describe('GET /api/common_words', () => {
  it('lists the everyday phrases, each with a voice that plays', async () => {
    const res = await call(svc.app, { method: 'GET', url: '/api/common_words' });
    const list = res.data as { chs: string; english: string; voice: string }[];
    expect(res).toMatchObject({ code: 1, total: list.length });
    expect(list.length).toBeGreaterThanOrEqual(20);
    // Compares order as well as content with the phrase list.
    expect(list.map(({ chs, english }) => ({ chs, english }))).toEqual(COMMON_PHRASES);
    const voices = new Set(list.map((p) => p.voice));
    // As many distinct addresses as phrases: no two phrases share a voice. Only the first is
    // fetched below.
    expect(voices.size).toBe(list.length);
    const audio = await get(new URL(list[0]!.voice).pathname);
    expect(audio.statusCode).toBe(200);
  });
});

describe('GET /api/speech/:file', () => {
  let path: string;
  let whole: Buffer;
  // Fetches the whole file once; the ranges below are compared with its bytes and its length.
  beforeAll(async () => {
    const data = (await translate(body('谢谢'))).data as { tSpeakUrl: string };
    path = new URL(data.tSpeakUrl).pathname;
    whole = (await get(path)).rawPayload;
  });

  // Both ends of a byte range are included, so 0-99 is 100 bytes, matching `subarray(0, 100)`,
  // whose end is excluded. The form "-10" asks for the last ten bytes.
  it('serves one byte range, as phone audio players ask', async () => {
    const res = await get(path, { range: 'bytes=0-99' });
    expect(res.statusCode).toBe(206);
    expect(res.headers['content-range']).toBe(`bytes 0-99/${whole.length}`);
    expect(res.rawPayload.equals(whole.subarray(0, 100))).toBe(true);
    const tail = await get(path, { range: 'bytes=-10' });
    expect(tail.rawPayload.equals(whole.subarray(whole.length - 10))).toBe(true);
  });

  // A range header the route does not serve is ignored and not refused: the answer is 200 with all
  // bytes.
  it.each([
    ['several ranges', 'bytes=0-1,5-6'],
    ['a range of another unit', 'items=0-1'],
  ])('answers %s with the whole file', async (_, range) => {
    const res = await get(path, { range });
    expect(res.statusCode).toBe(200);
    expect(res.rawPayload.length).toBe(whole.length);
  });

  // The first range starts beyond the end of the file, the second asks for the last zero bytes.
  // The 416 answer names the real length, so a player can ask again.
  it.each(['bytes=999999-', 'bytes=-0'])(
    'answers the unsatisfiable range %s with 416',
    async (range) => {
      const res = await get(path, { range });
      expect(res.statusCode).toBe(416);
      expect(res.headers['content-range']).toBe(`bytes */${whole.length}`);
      expect(res.json()).toMatchObject({ code: 0 });
    },
  );

  // The first name has the right form but no file behind it; the others do not have the form at
  // all. Both kinds get the same answer.
  it.each(['0'.repeat(32) + '.mp3', 'x.mp3', '..%2F..%2Fverbulon.db', 'ABC.mp3'])(
    'answers 404 with the envelope for %j',
    async (file) => {
      const res = await get(`/api/speech/${file}`);
      expect(res.statusCode).toBe(404);
      expect(res.json()).toMatchObject({ code: 0, msg: '语音不存在' });
    },
  );
});

describe('file translation once recognizers answer', () => {
  // Recognition engines are not installed yet, so fakes stand in to show the rest of the path.
  let app: FastifyInstance;
  let dir: string;
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'verbulon-files-'));
    const config = loadConfig({
      VERBULON_DATA_DIR: dir,
      VERBULON_LOG_LEVEL: 'silent',
      ...NO_MODELS,
    });
    app = Fastify({ logger: false });
    // This app is built by hand, so it needs the error handler installed before the routes are
    // registered.
    installErrorHandler(app);
    const real = await createEngines(config, app.log);
    // Replaces only the two recognizers. Translator and speech stay real, so the expected texts
    // below come from the actual engines.
    const engines: Engines = {
      ...real,
      recognizer: {
        name: 'fake',
        languages: ['zh-CHS'],
        // Gives the same text whatever recording it is handed, so the case depends only on what
        // happens after recognition.
        recognize: async () => ({ ok: true, value: { text: '机场在哪里？', lang: 'zh-CHS' } }),
      },
      ocr: {
        name: 'fake',
        languages: ['zh-CHS'],
        recognize: async () => ({
          ok: true,
          value: {
            regions: [{ text: '星期一', box: '1,2,3,4', lineHeight: 4, lang: 'zh-CHS' }],
            width: 64,
            height: 48,
            lang: 'zh-CHS',
          },
        }),
      },
    };
    // Stands for the upload store: an id leads to a path and a type. No files are written at these
    // paths, which works because the fakes do not read them.
    const files: Record<string, { path: string; mime: string }> = {
      wav: { path: join(dir, 'a.wav'), mime: 'audio/wav' },
      png: { path: join(dir, 'a.png'), mime: 'image/png' },
    };
    await app.register(
      async (api) =>
        translateRoutes(api, {
          config,
          engines,
          uploads: { resolve: async (id) => files[id] ?? null },
          // A fixed base, so the case can check that speech addresses are built from it.
          publicUrl: () => 'http://127.0.0.1:9',
          // Accepts each request as user 1, which is why the cases below post without a token.
          requireUser: async (req) => {
            req.user = { id: 1, mobile: '' };
          },
        }),
      { prefix: '/api' },
    );
    // Vitest runs a function returned from `beforeAll` as the teardown of the block. The app
    // closes before the engines it uses, and the folder goes last.
    return async () => {
      await app.close();
      await real.close();
      rmSync(dir, { recursive: true, force: true });
    };
  });

  it('translates what was heard in a recording', async () => {
    // The source is "auto", and the recognizer reports zh-CHS for what it heard.
    const res = await post(app, '/api/audio_translate', body('wav', 'auto', 'en'));
    expect(res.data).toMatchObject({
      query: '机场在哪里？',
      translation: ['Where is the airport?'],
    });
    expect((res.data as { tSpeakUrl: string }).tSpeakUrl).toMatch(
      /^http:\/\/127\.0\.0\.1:9\/api\/speech\//,
    );
  });

  it('translates each line seen in a picture', async () => {
    const res = await post(app, '/api/img_translate', body('png', 'auto', 'en'));
    // The size is given as width and height, and the box and line height of the region are handed
    // through unchanged beside its translation.
    expect(res.data).toMatchObject({
      lanFrom: 'zh-CHS',
      lanTo: 'en',
      image_size: [64, 48],
      resRegions: [
        { context: '星期一', tranContent: 'Monday', boundingBox: '1,2,3,4', lineheight: 4 },
      ],
    });
  });
});
