/*
 * Runs one shared contract against three translators, then tests the parts beneath them: phrase
 * folding, dictionary meanings, pinyin marks and language detection. The phrase memory and the
 * Chinese dictionary are built once as the module loads, because the tables of cases are generated
 * before a test runs. One memory object serves as a translator itself and inside the embedded
 * engine.
 */
import { describe, expect, it } from 'vitest';
import { detectLanguage } from '../../src/engines/translation/detect.js';
import { loadChineseDictionary, plainMeaning } from '../../src/engines/translation/dictionary.js';
import { GistTranslator } from '../../src/engines/translation/gist.js';
import { EmbeddedTranslator } from '../../src/engines/translation/embedded.js';
import { MAX_TEXT_CHARS } from '../../src/engines/translation/guard.js';
import {
  mergePhraseTables,
  normalizePhrase,
  TranslationMemory,
} from '../../src/engines/translation/memory.js';
import { APP_PHRASEBOOK, COMMON_PHRASES } from '../../src/engines/translation/phrases.js';
import { toneMarks } from '../../src/engines/translation/pinyin.js';
import type { LanguageCode } from '../../src/engines/languages.js';
import type { TranslateOutcome, Translator } from '../../src/engines/types.js';

const dictionary = loadChineseDictionary();
const memory = new TranslationMemory(
  mergePhraseTables([...Object.values(APP_PHRASEBOOK), COMMON_PHRASES], []),
);
/**
 * The order matters: later blocks take index 1 as the dictionary engine and index 2 as the
 * embedded one.
 */
const translators: Translator[] = [
  memory,
  new GistTranslator(() => dictionary),
  new EmbeddedTranslator(memory, () => dictionary),
];
const builtIn = Object.values(APP_PHRASEBOOK).flat();
const HAN = /\p{Script=Han}/u;

/**
 * Unwraps a successful outcome. A refusal throws with its reason, so a failing test shows why the
 * translator declined.
 */
function served(outcome: TranslateOutcome) {
  if (!outcome.ok) throw new Error(`refused: ${outcome.reason}`);
  return outcome.value;
}

describe.each(translators.map((t) => [t.name, t] as const))('Translator contract: %s', (_, t) => {
  it('translates 你好 into a text containing "hello", echoing the query and the pair', async () => {
    const value = served(await t.translate({ from: 'zh-CHS', to: 'en', text: '你好' }));
    expect(value).toMatchObject({ from: 'zh-CHS', to: 'en', query: '你好' });
    expect(value.translation[0]).toMatch(/hello/i);
    // On an empty list this would pass, but the line above has then already failed on the missing
    // first entry.
    expect(value.translation.every((s) => typeof s === 'string' && s !== '')).toBe(true);
  });

  it('settles an automatic source by detection', async () => {
    const value = served(await t.translate({ from: 'auto', to: 'en', text: '你好' }));
    expect(value.from).toBe('zh-CHS');
  });

  // Each refusal must be a resolved outcome with ok false; a rejected promise fails the test at
  // the await. Three spaces count as empty, and the long text is one character over the limit.
  it.each<[string, LanguageCode, LanguageCode, string]>([
    ['an unsupported pair', 'ja', 'ko', 'こんにちは'],
    ['Cantonese detected from an automatic source', 'auto', 'en', '你哋食咗飯未呀'],
    ['an empty text', 'zh-CHS', 'en', '   '],
    ['an over-long text', 'zh-CHS', 'en', '好'.repeat(MAX_TEXT_CHARS + 1)],
    ['a text whose language cannot be told', 'auto', 'en', 'qxz wvk'],
  ])('refuses %s with a Chinese reason', async (_case, from, to, text) => {
    const outcome = await t.translate({ from, to, text });
    expect(outcome.ok).toBe(false);
    if (!outcome.ok) expect(outcome.reason).toMatch(HAN);
  });
});

describe('the translation memory', () => {
  const embedded = translators[2]!;

  // The round trip needs both sides to be unique across the lists: two phrases with the same
  // English but different Chinese could not both come back.
  it.each(builtIn.concat(COMMON_PHRASES).map((p) => [p.chs, p.english]))(
    'translates %s ↔ %s exactly, both ways',
    async (chs, english) => {
      const zh = served(await embedded.translate({ from: 'zh-CHS', to: 'en', text: chs }));
      expect(zh.translation).toEqual([english]);
      const en = served(await embedded.translate({ from: 'en', to: 'zh-CHS', text: english }));
      expect(en.translation).toEqual([chs]);
    },
  );

  // Only the equality of the folded forms is fixed, not their look. The last case differs in its
  // curly apostrophe, double space, capitals and full-width question mark, and must still match.
  it.each([
    ['密码是什么?', '密码是什么？'],
    [' 密码 是 什么 ', '密码是什么？'],
    ['whats the password', "What's the password?"],
    ['WHAT’S  THE PASSWORD？', "What's the password?"],
  ])('matches %j as %j after folding punctuation, width, case and spaces', (typed, stored) => {
    expect(normalizePhrase(typed)).toBe(normalizePhrase(stored));
  });

  it('does not match a phrase that only shares words', () => {
    // 密码 only begins 密码是什么？ and 密码是什么呢 adds a character to it, so both must miss: lookup takes
    // whole phrases.
    expect(memory.lookup('zh-CHS', 'en', '密码')).toBeNull();
    expect(memory.lookup('zh-CHS', 'en', '密码是什么呢')).toBeNull();
  });
});

describe('the dictionary engine', () => {
  const t = translators[1]!;

  it('explains a single word with its dictionary meanings', async () => {
    const value = served(await t.translate({ from: 'zh-CHS', to: 'en', text: '苹果' }));
    expect(value.basic).toEqual({
      phonetic: 'píng guǒ',
      explains: expect.arrayContaining(['apple']),
    });
  });

  it.each([
    ['hello', '你好'],
    ['train station', '火车站'],
    ['Apple', '苹果'],
    ['I want to buy tickets', '我想买票'],
  ])('looks up short English %j as %j', async (text, chinese) => {
    const value = served(await t.translate({ from: 'en', to: 'zh-CHS', text }));
    expect(value.translation[0]).toBe(chinese);
  });

  it('refuses English it has no word for', async () => {
    expect((await t.translate({ from: 'en', to: 'zh-CHS', text: 'xyzzyq' })).ok).toBe(false);
  });

  // A leading "to" goes, as does text after a semicolon or comma, and parentheses are dropped. A
  // definition that is nothing but a parenthesis therefore gives an empty string.
  it.each([
    ['to eat; to consume', 'eat'],
    ['(question particle for "yes-no" questions)', ''],
    ["Beijing municipality, capital of the People's Republic of China", 'Beijing municipality'],
    ['to understand clearly (variant of 瞭|了[liao3])', 'understand clearly'],
  ])('reads the plain meaning of %j as %j', (def, meaning) => {
    expect(plainMeaning(def)).toBe(meaning);
  });

  // The digit ends a syllable and u: stands for ü, so lu:4 becomes lǜ. r5 joins the syllable
  // before it, and in xiu and liu the last vowel takes the mark.
  it.each([
    ['ni3 hao3', 'nǐ hǎo'],
    ['lu:4 se4', 'lǜ sè'],
    ['gou3 r5', 'gǒur'],
    ['Bei3 jing1', 'Běi jīng'],
    ['xiu1', 'xiū'],
    ['liu2', 'liú'],
  ])('writes pinyin %j as %j', (numbered, marked) => {
    expect(toneMarks(numbered)).toBe(marked);
  });
});

describe('language detection', () => {
  // The yue lines are Han text like the first, so the script alone cannot decide; they hold
  // characters such as 哋, 咗, 唔 and 嘅. Digits alone give null, not a default language.
  it.each([
    ['今天天气很好', 'zh-CHS'],
    ['你哋食咗飯未呀', 'yue'],
    ['佢唔係我嘅朋友', 'yue'],
    ['こんにちは、元気ですか', 'ja'],
    ['안녕하세요', 'ko'],
    ['Hello, how are you today?', 'en'],
    ['Bonjour, comment allez-vous?', 'fr'],
    ['Guten Tag, wie geht es Ihnen?', 'de'],
    ['Привет, как дела?', 'ru'],
    ['Dobar dan, kako ste?', 'bs'],
    ['12345', null],
  ])('tells %j as %s', (text, lang) => {
    expect(detectLanguage(text)).toBe(lang);
  });
});
