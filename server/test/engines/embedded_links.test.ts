/*
 * Checks the links that answer from built-in data: whole phrases, sentence frames with a slot, and
 * text that needs no translation. Each is called directly, without a chain, so a null in a table
 * means that this link refuses and would leave the text to another. The phrase and frame links
 * share one simplifier, which lets traditional writing find rows stored in simplified characters.
 */
import { describe, expect, it } from 'vitest';
import type { LanguageCode } from '../../src/engines/languages.js';
import { simplifierOf } from '../../src/engines/translation/fold.js';
import { FrameTranslator } from '../../src/engines/translation/frames.js';
import { mergePhraseTables, TranslationMemory } from '../../src/engines/translation/memory.js';
import {
  nothingToTranslate,
  PassthroughTranslator,
} from '../../src/engines/translation/passthrough.js';
import type { TranslateOutcome } from '../../src/engines/types.js';
import { FRAMES, LEXICON, ROWS } from './fixtures/engine_data.js';

// Enough traditional → simplified pairs for the cases below.
const simplify = simplifierOf('謝谢請请問问銀银鐵铁裡里');
/**
 * Matches if a single Chinese character occurs anywhere in the text.
 */
const HAN = /\p{Script=Han}/u;

/**
 * Turns a refusal into null, so that one table column can hold both translations and refusals.
 */
function answer(outcome: TranslateOutcome): string | null {
  return outcome.ok ? outcome.value.translation[0]! : null;
}

describe('the phrase memory', () => {
  // Two sources are merged: a phrase table with Chinese and English, and data rows with more
  // languages. 谢谢 is in both, which is what the rows about wording rely on.
  const memory = new TranslationMemory(
    mergePhraseTables([[{ chs: '谢谢', english: 'Thank you' }]], ROWS, simplify),
    simplify,
  );

  // A text must match a row as a whole once punctuation, accents and case are folded. Languages
  // other than Chinese and English meet through the same row, as ja to fr does for thanks.
  it.each<[LanguageCode, LanguageCode, string, string | null]>([
    ['zh-CHS', 'ja', '谢谢', 'ありがとうございます。'],
    ['ja', 'fr', 'ありがとうございます', 'Merci.'],
    ['ar', 'ru', 'شكرا', 'Спасибо.'],
    [
      'yue',
      'es',
      '唔該，最近嘅地鐵站喺邊度？',
      'Disculpe, ¿dónde está la estación de metro más cercana?',
    ],
    // The phrase table's wording wins over the data row's for Chinese and English.
    ['zh-CHS', 'en', '谢谢！', 'Thank you'],
    ['fr', 'en', 'merci', 'Thank you'],
    // Accents, inverted marks and case fold away.
    [
      'es',
      'zh-CHS',
      'disculpe donde esta la estacion de metro mas cercana',
      '请问，最近的地铁站在哪里？',
    ],
    // Traditional characters find the simplified row.
    [
      'zh-CHS',
      'en',
      '請問，最近的地鐵站在哪裡？',
      'Excuse me, where is the nearest metro station?',
    ],
    // A row without the target language, and a text that only shares words with a row.
    ['vi', 'ja', 'Xin lỗi, ga tàu điện ngầm gần nhất ở đâu?', null],
    ['en', 'fr', 'Thank you very much', null],
  ])('%s → %s: %j gives %j', async (from, to, text, expected) => {
    expect(answer(await memory.translate({ from, to, text }))).toBe(expected);
  });

  it('keeps the user’s own writing as the query', async () => {
    // The spaces around the text are trimmed, but the traditional characters stay in the query
    // even though the search uses their simplified form.
    const outcome = await memory.translate({ from: 'zh-CHS', to: 'en', text: ' 謝謝 ' });
    expect(outcome).toMatchObject({
      ok: true,
      value: { query: '謝謝', translation: ['Thank you'] },
    });
  });

  it('says which pairs some row holds', () => {
    // No text is given: a pair is served as soon as one row has both languages. No row has both vi
    // and ja, so that pair is not.
    expect(memory.serves('ja', 'ru')).toBe(true);
    expect(memory.serves('vi', 'ja')).toBe(false);
  });
});

describe('sentence frames', () => {
  const frames = new FrameTranslator(FRAMES, LEXICON, simplify);

  // A sentence is split into a frame and the noun in its slot, and both must be known for the
  // target. So 银行在哪里 gives 'Where is the bank?', but 邮局 in the same frame gives null.
  it.each<[LanguageCode, LanguageCode, string, string | null]>([
    ['zh-CHS', 'en', '银行在哪里？', 'Where is the bank?'],
    ['zh-CHS', 'es', '银行在哪里', '¿Dónde está el banco?'],
    ['en', 'fr', 'where is the bank', 'Où est la banque ?'],
    ['de', 'zh-CHS', 'Wo ist die Bank?', '银行在哪里？'],
    ['yue', 'en', '銀行喺邊度？', 'Where is the bank?'],
    ['zh-CHS', 'yue', '銀行在哪裡？', '銀行喺邊度？'],
    // The slot takes the form the target frame names.
    ['zh-CHS', 'fr', '请带我去银行', 'Emmenez-moi à la banque, s’il vous plaît.'],
    ['zh-CHS', 'de', '请带我去银行。', 'Bringen Sie mich bitte zur Bank.'],
    ['zh-CHS', 'en', '我想要咖啡', 'I would like a coffee.'],
    // One and a measure word are an article; a container is part of what is asked for.
    ['zh-CHS', 'fr', '我想要一份咖啡。', 'Je voudrais un café.'],
    ['zh-CHS', 'fr', '我想要一杯咖啡。', null],
    // Names in Latin letters read the same in every language.
    ['zh-CHS', 'es', 'Starbucks在哪里？', '¿Dónde está Starbucks?'],
    ['en', 'zh-CHS', 'Where is Hilton Garden?', 'Hilton Garden在哪里？'],
    // A noun of the wrong kind, a noun nobody knows, a pair without the frame.
    ['zh-CHS', 'en', '我想要银行', null],
    ['zh-CHS', 'en', '邮局在哪里？', null],
    ['en', 'zh-CHS', 'Where is the post office?', null],
    ['zh-CHS', 'ja', '银行在哪里？', null],
  ])('%s → %s: %j gives %j', async (from, to, text, expected) => {
    expect(answer(await frames.translate({ from, to, text }))).toBe(expected);
  });

  it('fills a slot the lexicon lacks from the dictionary it is given', async () => {
    // The extra argument is asked for nouns missing from the lexicon. This one knows a single noun
    // for a single pair and returns null for the rest.
    const withDictionary = new FrameTranslator(FRAMES, LEXICON, simplify, {
      forms: async (from, slot, to) =>
        from === 'zh-CHS' && slot === '邮局' && to === 'en'
          ? { def: 'the post office', indef: 'a post office' }
          : null,
    });
    // The same sentence gives null in the table above, so the answer here can come only from the
    // added dictionary.
    const outcome = await withDictionary.translate({
      from: 'zh-CHS',
      to: 'en',
      text: '邮局在哪里？',
    });
    expect(answer(outcome)).toBe('Where is the post office?');
  });
});

describe('text with nothing to translate', () => {
  const passthrough = new PassthroughTranslator();

  // The emoji rows include skin tones, a family joined from several signs and a flag made of two
  // letters, so a check for single code points would not be enough.
  it.each([
    '12345',
    ' 3.14 ',
    '+86 138-0013-8000',
    '😀',
    '👍🏽👍🏽',
    '👨‍👩‍👧',
    '🇨🇳',
    '？！…',
    'https://example.com/a?b=1',
    'www.example.com',
    'wang.li@example.com',
    '12:30, 50%',
  ])('answers %j as itself, whatever the pair', async (text) => {
    // Covers an unsettled pair, a common one and an unusual one, because the answer must not
    // depend on the languages.
    for (const [from, to] of [
      ['auto', 'auto'],
      ['zh-CHS', 'en'],
      ['ja', 'bs'],
    ] as const) {
      const outcome = await passthrough.translate({ from, to, text });
      // The answer is trimmed as well: ' 3.14 ' comes back as '3.14'.
      expect(outcome).toMatchObject({ ok: true, value: { translation: [text.trim()] } });
    }
  });

  // A single word is enough to need translating, even beside digits or emoji. Numbers written in
  // Chinese characters count as words, and 'abc@' is no complete address.
  it.each(['I have 3 cats', '我有3只猫', '😀 谢谢', 'abc@', '一二三'])(
    'leaves %j to the links that translate',
    async (text) => {
      expect(nothingToTranslate(text)).toBe(false);
      const outcome = await passthrough.translate({ from: 'zh-CHS', to: 'en', text });
      expect(outcome.ok).toBe(false);
    },
  );

  // The long row consists of digits, which would pass if short like '12345'; its length is what
  // gets it refused.
  it.each(['', '   ', '1'.repeat(2001)])('still refuses %j with a Chinese reason', async (text) => {
    const outcome = await passthrough.translate({ from: 'auto', to: 'en', text });
    // An accepted text gives null here, which fails the match, so this checks both the refusal and
    // its language.
    expect(outcome.ok ? null : outcome.reason).toMatch(HAN);
  });
});
