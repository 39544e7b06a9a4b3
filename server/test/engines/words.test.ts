/*
 * Tests the translation of words and short phrases from small word lists, and the filling of noun
 * slots in sentence frames from the same lists. The lists are keyed by English, so German to
 * Spanish meets at a shared English headword, while Chinese comes in through the Chinese
 * dictionary. One dictionary object feeds both the word translator and the frame translator.
 */
import { describe, expect, it } from 'vitest';
import type { LanguageCode } from '../../src/engines/languages.js';
import { loadChineseDictionary } from '../../src/engines/translation/dictionary.js';
import { simplifierOf, traditionalizerOf } from '../../src/engines/translation/fold.js';
import { FrameTranslator } from '../../src/engines/translation/frames.js';
import { wordTablesOf } from '../../src/engines/translation/word_tables.js';
import {
  dictionarySlots,
  isWordLike,
  nounForms,
  OFFLINE_CANNOT_TRANSLATE,
  WordDictionary,
  WordsTranslator,
} from '../../src/engines/translation/words.js';
import type { TranslateOutcome } from '../../src/engines/types.js';
import { FRAMES, LEXICON } from './fixtures/engine_data.js';

const chinese = loadChineseDictionary();
// A word list in the compiled form: English headword → translations, gender marks kept.
const WORDS = {
  de: { hospital: ['Krankenhaus {n}', 'Klinik {f}'], 'post office': ['Postamt {n}'] },
  es: { hospital: ['hospital'], 'post office': ['oficina de correos'], pharmacy: ['farmacia'] },
  ja: { hospital: ['病院', '医院'] },
};
const tables = wordTablesOf(WORDS);
/**
 * Read in twos, traditional then simplified: 醫 to 医, 院 to 院, 郵 to 邮. The same string builds both
 * directions, so an odd character would shift all pairs after it.
 */
const pairs = '醫医院院郵邮';
const dict = new WordDictionary(
  () => tables,
  ['de', 'es', 'ja'],
  () => chinese,
  simplifierOf(pairs),
  traditionalizerOf(pairs),
);
/**
 * ko is named here but has no list in WORDS; a case below expects that request to be refused.
 */
const words = new WordsTranslator(dict, ['zh-CHS', 'en', 'de', 'es', 'ja', 'ko', 'yue']);

/**
 * Turns both kinds of outcome into one string, so that tables can compare translations and
 * refusals alike.
 */
function answer(outcome: TranslateOutcome): string {
  return outcome.ok ? outcome.value.translation[0]! : `refused: ${outcome.reason}`;
}

describe('the word lists', () => {
  // Answers lose their gender marks, and "the post office" is found without its article. Klinik is
  // listed second under hospital, whose Chinese 医院 is written 醫院 for yue.
  it.each<[LanguageCode, LanguageCode, string, string]>([
    ['zh-CHS', 'de', '医院', 'Krankenhaus'],
    ['zh-CHS', 'ja', '医院', '病院'],
    ['yue', 'de', '醫院', 'Krankenhaus'],
    ['en', 'es', 'the post office', 'oficina de correos'],
    ['de', 'es', 'Krankenhaus', 'hospital'],
    ['ja', 'zh-CHS', '病院', '医院'],
    ['de', 'yue', 'Klinik', '醫院'],
    ['es', 'en', 'farmacia', 'pharmacy'],
  ])('%s → %s: %j gives %j', async (from, to, text, expected) => {
    expect(answer(await words.translate({ from, to, text }))).toBe(expected);
  });

  it('lists the other words it knows as meanings', async () => {
    const outcome = await words.translate({ from: 'zh-CHS', to: 'de', text: '医院' });
    expect(outcome).toMatchObject({
      ok: true,
      value: { basic: { explains: ['Krankenhaus', 'Klinik'] } },
    });
  });

  // Sentences and a target without a list get the general offline reason. 宫保鸡丁 is short enough to
  // be a word but has no translation, so it gets the reason for an unknown word.
  it.each<[LanguageCode, LanguageCode, string, string]>([
    ['zh-CHS', 'de', '我明天早上要去医院看病。', OFFLINE_CANNOT_TRANSLATE],
    ['de', 'es', 'Ich muss morgen ins Krankenhaus gehen', OFFLINE_CANNOT_TRANSLATE],
    ['zh-CHS', 'ko', '医院', OFFLINE_CANNOT_TRANSLATE],
    ['zh-CHS', 'de', '宫保鸡丁', '未找到该词的译文'],
  ])('refuses %s → %s %j with a reason', async (from, to, text, reason) => {
    expect(answer(await words.translate({ from, to, text }))).toBe(`refused: ${reason}`);
  });

  it.each([
    ['医院', true],
    ['post office', true],
    ['Where is it?', false],
    ['我明天要去医院', false],
    ['one two three four', false],
  ])('takes %j as a word or short phrase: %s', (text, expected) => {
    expect(isWordLike(text)).toBe(expected);
  });
});

describe('frame slots from the word lists', () => {
  const frames = new FrameTranslator(FRAMES, LEXICON, simplifierOf(pairs), dictionarySlots(dict));

  // The German answers depend on the mark in "Krankenhaus {n}": it gives "das" in one frame and
  // "zum" in the other.
  it.each<[LanguageCode, LanguageCode, string, string | null]>([
    ['zh-CHS', 'en', '邮局在哪里？', 'Where is the post office?'],
    ['zh-CHS', 'de', '医院在哪里？', 'Wo ist das Krankenhaus?'],
    ['zh-CHS', 'de', '请带我去医院。', 'Bringen Sie mich bitte zum Krankenhaus.'],
    ['en', 'zh-CHS', 'Where is the hospital?', '医院在哪里？'],
    // A phrase of several words is no noun for a slot.
    ['zh-CHS', 'en', '我想要去机场', null],
    // French gives no gender: no article to choose, no answer.
    ['zh-CHS', 'fr', '医院在哪里？', null],
  ])('%s → %s: %j gives %j', async (from, to, text, expected) => {
    const outcome = await frames.translate({ from, to, text });
    expect(outcome.ok ? outcome.value.translation[0] : null).toBe(expected);
  });

  // Forms exist only where the article can be settled. German needs its mark; Spanish farmacia
  // gets "la" without one, while hospital stays undecided and gives null. In Arabic the article is
  // a prefix, so the indefinite form is the word without it.
  it.each([
    ['de', 'Apotheke {f}', { def: 'die Apotheke', to: 'zur Apotheke', indef_acc: 'eine Apotheke' }],
    ['de', 'Apotheke', null],
    ['es', 'farmacia', { def: 'la farmacia', to: 'a la farmacia' }],
    ['es', 'hospital', null],
    ['it', 'ospedale', null],
    ['ar', 'المستشفى', { def: 'المستشفى', indef: 'مستشفى' }],
    ['fr', 'hôpital', null],
  ] as const)('gives %s %j the forms %j', (to, entry, forms) => {
    const got = nounForms(to, entry);
    if (forms === null) expect(got).toBeNull();
    else expect(got).toMatchObject(forms);
  });
});
