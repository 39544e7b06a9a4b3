// One table of contract cases, run against every Translator implementation: the embedded
// ones as they are, the external ones against local fakes of their protocols.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import pino from 'pino';
import type { SpokenLanguage } from '../../src/engines/languages.js';
import { LibreTranslateTranslator } from '../../src/engines/external/libretranslate.js';
import { OpenAiTranslator } from '../../src/engines/external/openai.js';
import { Secret } from '../../src/config/secret.js';
import type { ExternalSettings } from '../../src/config/engine_settings.js';
import { TranslatorChain } from '../../src/engines/translation/chain.js';
import { loadChineseDictionary } from '../../src/engines/translation/dictionary.js';
import { EmbeddedTranslator } from '../../src/engines/translation/embedded.js';
import { ApertiumTranslator } from '../../src/engines/translation/apertium.js';
import { simplifierOf, traditionalizerOf } from '../../src/engines/translation/fold.js';
import { FrameTranslator } from '../../src/engines/translation/frames.js';
import { mergePhraseTables, TranslationMemory } from '../../src/engines/translation/memory.js';
import { wordTablesOf } from '../../src/engines/translation/word_tables.js';
import { WordDictionary, WordsTranslator } from '../../src/engines/translation/words.js';
import { APP_PHRASEBOOK, COMMON_PHRASES } from '../../src/engines/translation/phrases.js';
import type { TranslateRequest, Translator } from '../../src/engines/types.js';
import { fakeLibreTranslate, fakeOpenAi, type FakeEngine, type Reply } from './fake_engines.js';
import { FRAMES, LEXICON, ROWS } from './fixtures/engine_data.js';

/**
 * Both fakes are started with KEY, so requests carrying WRONG_KEY are refused by them.
 */
const KEY = 'sk-contract-key-0123456789';
const WRONG_KEY = 'sk-wrong-key-9876543210';
/**
 * Kept short because the time-out case has to wait it out for each external engine.
 */
const TIMEOUT_MS = 300;
const HAN = /\p{Script=Han}/u;

type Log = pino.Logger;

/** A real logger writing into a list, so a test can read every line it wrote. */
function capturedLog(): { log: Log; lines: string[] } {
  const lines: string[] = [];
  return {
    log: pino({ level: 'trace' }, { write: (line: string) => void lines.push(line) }),
    lines,
  };
}

/**
 * One row of the contract table. The rows give the request and the wanted result, and the cases
 * below hold the rules, so a new translator is covered by adding a row. Rows with remote also run
 * through the external engine cases.
 */
interface Subject {
  name: string;
  make(log: Log, key?: string): Translator;
  success: TranslateRequest & { expect: string };
  auto: TranslateRequest & { detected: SpokenLanguage };
  unsupported: { from: SpokenLanguage; to: SpokenLanguage; text: string };
  /**
   * For an engine reached over the network: its fake, the path a translation goes to, and an
   * answer of its protocol that is no translation (far longer than the text).
   */
  remote?: { fake: () => FakeEngine; path: string; rambling: Reply };
}

/**
 * Empty until beforeAll has run. The rows therefore reach a fake through functions that are called
 * inside a test, never while the table is being built.
 */
const fakes: { libre?: FakeEngine; openai?: FakeEngine } = {};
const settings = (fake: FakeEngine | undefined, key = KEY): ExternalSettings => ({
  url: fake!.url,
  key: new Secret(key),
  model: 'test-model',
  timeoutMs: TIMEOUT_MS,
  maxReplyBytes: 1_048_576,
});

const dictionary = loadChineseDictionary();
const tables = [...Object.values(APP_PHRASEBOOK), COMMON_PHRASES];
/**
 * Built from the app's phrase tables alone and shared by gist and chain; the memory row builds its
 * own with the ROWS fixture added.
 */
const memory = new TranslationMemory(mergePhraseTables(tables, []));
const embedded = () => new EmbeddedTranslator(memory, () => dictionary);
const simplify = simplifierOf('');
/**
 * The only German entry stands under the English word hospital, while the row below asks for 医院.
 * The answer must be "Krankenhaus", without the {n} mark of the table.
 */
const words = new WordDictionary(
  () => wordTablesOf({ de: { hospital: ['Krankenhaus {n}'] } }),
  ['de'],
  () => dictionary,
  simplify,
  traditionalizerOf(''),
);

/**
 * Each success text has spaces around it, so the first case can check trimming. Each unsupported
 * pair is chosen for its own engine: gist refuses Japanese to Korean, while openai refuses English
 * to English.
 */
const SUBJECTS: Subject[] = [
  {
    name: 'gist',
    make: embedded,
    success: { from: 'zh-CHS', to: 'en', text: ' 你好 ', expect: 'Hello' },
    auto: { from: 'auto', to: 'en', text: '你好', detected: 'zh-CHS' },
    unsupported: { from: 'ja', to: 'ko', text: 'こんにちは' },
  },
  {
    name: 'chain',
    // With a single embedded translator inside, the chain must behave as that translator does
    // alone, so its requests and results repeat those of gist.
    make: (log) => new TranslatorChain([embedded()], log),
    success: { from: 'zh-CHS', to: 'en', text: ' 你好 ', expect: 'Hello' },
    auto: { from: 'auto', to: 'en', text: '你好', detected: 'zh-CHS' },
    unsupported: { from: 'ja', to: 'ko', text: 'こんにちは' },
  },
  {
    name: 'memory',
    make: () => new TranslationMemory(mergePhraseTables(tables, ROWS)),
    success: { from: 'zh-CHS', to: 'ja', text: ' 谢谢 ', expect: 'ありがとうございます。' },
    auto: { from: 'auto', to: 'fr', text: '谢谢', detected: 'zh-CHS' },
    unsupported: { from: 'vi', to: 'ja', text: 'Xin chào' },
  },
  {
    name: 'frames',
    make: () => new FrameTranslator(FRAMES, LEXICON, simplify),
    success: { from: 'zh-CHS', to: 'es', text: ' 银行在哪里？ ', expect: '¿Dónde está el banco?' },
    auto: { from: 'auto', to: 'en', text: '银行在哪里？', detected: 'zh-CHS' },
    unsupported: { from: 'ko', to: 'ja', text: '은행이 어디예요?' },
  },
  {
    name: 'apertium',
    make: () => new ApertiumTranslator(),
    success: { from: 'en', to: 'es', text: ' I need a doctor. ', expect: 'Necesito un doctor.' },
    auto: { from: 'auto', to: 'es', text: 'I need a doctor.', detected: 'en' },
    unsupported: { from: 'zh-CHS', to: 'es', text: '你好' },
  },
  {
    name: 'words',
    // Korean is in the language list but has no word table, so the refusal of zh-CHS to ko rests
    // on missing words and not on an unknown language.
    make: () => new WordsTranslator(words, ['zh-CHS', 'en', 'de', 'ko']),
    success: { from: 'zh-CHS', to: 'de', text: ' 医院 ', expect: 'Krankenhaus' },
    auto: { from: 'auto', to: 'de', text: '医院', detected: 'zh-CHS' },
    unsupported: { from: 'zh-CHS', to: 'ko', text: '医院' },
  },
  {
    name: 'libretranslate',
    // A missing key arrives as undefined, which makes settings fall back to its default, KEY. Only
    // the key case passes another.
    make: (log, key) => new LibreTranslateTranslator(settings(fakes.libre, key), log),
    success: { from: 'zh-CHS', to: 'en', text: ' 你好 ', expect: 'Hello' },
    auto: { from: 'auto', to: 'en', text: 'Bonjour', detected: 'fr' },
    unsupported: { from: 'zh-CHS', to: 'af', text: '你好' },
    remote: {
      // The rambling reply is valid in the engine's protocol but has 1,400 characters for the two
      // of 你好, so only a check on length can turn it down.
      fake: () => fakes.libre!,
      path: '/translate',
      rambling: { status: 200, body: { translatedText: 'Hello! '.repeat(200) } },
    },
  },
  {
    name: 'openai',
    make: (log, key) => new OpenAiTranslator(settings(fakes.openai, key), log),
    success: { from: 'zh-CHS', to: 'en', text: ' 你好 ', expect: 'Hello' },
    auto: { from: 'auto', to: 'en', text: '你好', detected: 'zh-CHS' },
    unsupported: { from: 'en', to: 'en', text: 'Hello' },
    remote: {
      fake: () => fakes.openai!,
      path: '/v1/chat/completions',
      rambling: {
        status: 200,
        body: {
          choices: [{ index: 0, message: { role: 'assistant', content: 'Hello! '.repeat(200) } }],
        },
      },
    },
  },
];

beforeAll(async () => {
  fakes.libre = await fakeLibreTranslate(KEY);
  fakes.openai = await fakeOpenAi(KEY);
});
afterAll(async () => {
  // If the first fake starts and the second does not, the optional calls still close the one that
  // is there.
  await fakes.libre?.close();
  await fakes.openai?.close();
});

describe.each(SUBJECTS.map((s) => [s.name, s] as const))('Translator contract: %s', (_, s) => {
  it('translates, echoing the trimmed query and the pair', async () => {
    // Renamed because a local called expect would hide vitest's function in this test. The rest,
    // req, is the plain request without the wanted answer.
    const { expect: wanted, ...req } = s.success;
    const outcome = await s.make(capturedLog().log).translate(req);
    // ' 你好 ' must come back as the query '你好', and the translation as a list of one.
    // objectContaining lets an engine add further fields to the value.
    expect(outcome).toEqual({
      ok: true,
      value: expect.objectContaining({
        from: req.from,
        to: req.to,
        query: req.text.trim(),
        translation: [wanted],
      }),
    });
  });

  it('settles an automatic source', async () => {
    const { detected, ...req } = s.auto;
    const outcome = await s.make(capturedLog().log).translate(req);
    // The source must be the language found and not 'auto'. A refusal gives false here, which
    // fails as well.
    expect(outcome.ok && outcome.value.from).toBe(detected);
  });

  it('does not serve, and refuses in Chinese, a pair it cannot translate', async () => {
    const t = s.make(capturedLog().log);
    const { from, to, text } = s.unsupported;
    await t.translate(s.success); // lets an engine learn its pairs first
    // Forgets the successful request just made, so the last check of this case sees only what the
    // unsupported pair caused.
    s.remote?.fake().reset();
    expect(t.serves(from, to)).toBe(false);
    const outcome = await t.translate({ from, to, text });
    // A success becomes null and fails the match, so the case asks for a refusal that has at least
    // one Chinese character in its reason.
    expect(outcome.ok ? null : outcome.reason).toMatch(HAN);
    // The refusal has to be decided locally: not one request may reach the engine's translation
    // path.
    if (s.remote) expect(s.remote.fake().to(s.remote.path)).toEqual([]);
  });
});

const remote = SUBJECTS.filter((s) => s.remote);

describe.each(remote.map((s) => [s.name, s] as const))('external engine contract: %s', (_, s) => {
  const fake = () => s.remote!.fake();
  // Counts requests to the translation path since the last reset; requests to other paths of the
  // fake do not disturb the number.
  const calls = () => fake().to(s.remote!.path).length;

  /** A translator that has met the engine once, then a clean slate on the fake. */
  async function ready(key?: string) {
    const { log, lines } = capturedLog();
    const t = s.make(log, key);
    // Whatever an engine does only on first contact happens here, before the troubles are queued,
    // so that it cannot use up a reply meant for the case.
    await t.translate(s.success);
    fake().reset();
    // Emptied in place, because the logger keeps writing to this same array; a new array would
    // stay empty.
    lines.length = 0;
    return { t, lines };
  }

  it.each([
    ['a 5xx', { status: 503, body: { error: 'overloaded' } }],
    ['a dropped connection', 'drop' as const],
  ])('tries once more after %s, and then answers', async (_case, trouble) => {
    const { t } = await ready();
    // One trouble is queued, so the first request meets it and the retry gets the fake's normal
    // answer. That makes two calls for a single translate.
    fake().next(trouble);
    const outcome = await t.translate(s.success);
    expect(outcome.ok && outcome.value.translation).toEqual([s.success.expect]);
    expect(calls()).toBe(2);
  });

  // Columns: the trouble's name, the queued replies, the exact refusal and the number of requests.
  // A 5xx is tried twice, so two replies are needed to exhaust it. The time-out case delays by 900
  // ms against a limit of 300 and is not retried, which keeps the wait of the asker to one
  // time-out.
  it.each<[string, Parameters<FakeEngine['next']>, string, number]>([
    ['a time-out', [{ delayMs: TIMEOUT_MS * 3 }], '翻译服务响应超时，请稍后再试', 1],
    [
      'a 4xx, never retried',
      [{ status: 400, body: { error: 'bad request' } }],
      '翻译服务无法处理该内容',
      1,
    ],
    [
      'a 5xx twice',
      [
        { status: 500, body: {} },
        { status: 502, body: {} },
      ],
      '翻译服务暂时不可用，请稍后再试',
      2,
    ],
    ['a body that is not JSON', ['not-json'], '翻译服务返回了无法识别的结果，请稍后再试', 1],
    [
      'a 200 whose body is an error',
      [{ status: 200, body: { error: 'model not loaded' } }],
      '翻译服务返回了无法识别的结果，请稍后再试',
      1,
    ],
    [
      'an answer far longer than the text',
      [s.remote!.rambling],
      '翻译服务返回了无法识别的结果，请稍后再试',
      1,
    ],
    [
      'a refused key',
      [{ status: 403, body: { error: 'forbidden' } }],
      '翻译服务拒绝了请求（密钥无效或无权使用），请联系管理员',
      1,
    ],
  ])(
    'turns %s into a readable refusal, and the next request tries again',
    async (_case, troubles, reason, tries) => {
      const { t } = await ready();
      fake().next(...troubles);
      expect(await t.translate(s.success)).toEqual({ ok: false, reason });
      // Read before the next translate, which would add a request of its own to the count.
      expect(calls()).toBe(tries);
      // The queued troubles are used up, so this one must succeed: a failure, even a refused key,
      // may not shut the engine out for later requests.
      const again = await t.translate(s.success);
      expect(again.ok).toBe(true);
    },
  );

  it('sends the key to the engine but never into a log line or an answer', async () => {
    // The first meeting inside ready is refused too, and its log lines are dropped. The checks
    // below therefore rest on the second refusal alone.
    const { t, lines } = await ready(WRONG_KEY);
    const outcome = await t.translate(s.success);
    expect(outcome.ok).toBe(false);
    // The key may travel in the authorization header or in the body, depending on the protocol, so
    // both are joined before the search.
    const sent = fake()
      .to(s.remote!.path)
      .map((r) => `${r.headers.authorization ?? ''} ${r.body}`);
    expect(sent.join()).toContain(WRONG_KEY);
    // Shows that the failure did reach the captured log; otherwise the absence of the key from it
    // would prove nothing.
    expect(lines.join('\n')).toContain('engine call failed');
    expect(lines.join('\n')).not.toContain(WRONG_KEY);
    expect(JSON.stringify(outcome)).not.toContain(WRONG_KEY);
  });
});
