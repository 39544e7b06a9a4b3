/*
 * Runs a dictionary-based translator in both directions between Chinese and English and compares
 * whole output sentences exactly. Cases go through one shared instance: a small helper sends the
 * text, and a second one unwraps the outcome or throws the reason for refusing. Further cases look
 * at the pinyin and word meanings returned with a translation, at the number reader on its own,
 * and at the refusal given for sentences beyond the translator's reach.
 */
import { describe, expect, it } from 'vitest';
import { loadChineseDictionary } from '../../src/engines/translation/dictionary.js';
import { CANNOT_TRANSLATE, GistTranslator } from '../../src/engines/translation/gist.js';
import { chineseNumber } from '../../src/engines/translation/gist_zh_en.js';
import type { TranslateOutcome } from '../../src/engines/types.js';

/**
 * The dictionary is handed over as a loader function, so the translator decides when to call it.
 */
const gist = new GistTranslator(() => loadChineseDictionary());
/**
 * The target follows from the source: 'en' goes to 'zh-CHS' and 'zh-CHS' to 'en', so no case can
 * ask for a text in its own language.
 */
const ask = (from: 'zh-CHS' | 'en', text: string) =>
  gist.translate({ from, to: from === 'en' ? 'zh-CHS' : 'en', text });

/**
 * Throwing on a refusal puts its reason into the test report, and lets the compiler accept the
 * access to the value below.
 */
function translated(outcome: TranslateOutcome): string {
  if (!outcome.ok) throw new Error(`refused: ${outcome.reason}`);
  return outcome.value.translation[0]!;
}

describe('the zh→en gist', () => {
  it.each([
    // Measure words, the common sense of 点/叫, and 不要 with an adjective.
    ['我想点一份宫保鸡丁，不要太辣。', 'I want to order a Kung Pao chicken, not too spicy.'],
    ['请帮我叫一辆出租车。', 'Please help me call a taxi.'],
    ['我想去火车站买票。', 'I want to go to the train station to buy tickets.'],
    // Questions with 吗 and with a question word at the end.
    ['你是学生吗？', 'Are you a student?'],
    ['你喜欢喝茶吗？', 'Do you like to drink tea?'],
    ['这个多少钱？', 'How much is this?'],
    ['你们家的猫真可爱，它几岁了？', 'Your cat is really cute, how old is it?'],
    // Time and place phrases move to the end; "在" before a place.
    ['我明天在北京工作。', 'I work in Beijing tomorrow.'],
    ['今天很冷。', 'It is very cold today.'],
    ['我妹妹下个月要在上海结婚。', 'My younger sister will get married in Shanghai next month.'],
    // Comparisons, numbers with units, possessives and "的" phrases.
    ['今天比昨天冷一点。', 'It is a little colder than yesterday today.'],
    ['我买了两斤苹果。', 'I bought two jin apple.'],
    ['你觉得这件蓝色的衬衫怎么样？', 'What do you think of this blue shirt?'],
    [
      '我们楼下的超市二十四小时营业。',
      "Our downstairs's supermarket twenty-four hours do business.",
    ],
    // Traveller shapes: distances, allergies, places that open a clause, question words, 的时候.
    ['酒店离机场远吗？', 'Is the hotel far from the airport?'],
    ['我对花生过敏。', 'I am allergic to peanuts.'],
    ['附近有药店吗？', 'Is there a pharmacy nearby?'],
    ['这里可以刷卡吗？', 'Can I pay by card here?'],
    ['我们几点出发？', 'What time do we set off?'],
    ['银行在哪里？', 'Where is the bank?'],
    ['我洗澡的时候她给我打了电话。', 'When I take a shower, she called me.'],
    ['昨天晚上下了一场大雨。', 'It rained heavily yesterday evening.'],
    ['太贵了，便宜一点吧。', 'It is too expensive, a little cheaper.'],
  ])('renders %s as %j', async (source, english) => {
    // The match is exact, so a changed article, word order or final mark fails the case.
    expect(translated(await ask('zh-CHS', source))).toBe(english);
  });

  it.each(['一辆车', '三个人', '那只猫', '这些书', '我们的朋友', '他走了吗？', '我们一起去吧'])(
    'leaves no dictionary annotation or particle gloss in %s',
    async (source) => {
      const text = translated(await ask('zh-CHS', source));
      // The pattern is unanchored and ignores case: "abbr" also catches "Abbreviation", and one
      // bracket anywhere is enough to fail. A new source must therefore not need any of these in
      // its proper English.
      expect(text).not.toMatch(
        /classifier|measure word|variant|surname|literary|abbr|particle|marker|\(|\)/i,
      );
    },
  );

  it('keeps pinyin and the words’ meanings beside the gist', async () => {
    const outcome = await ask('zh-CHS', '我想去火车站买票。');
    if (!outcome.ok) throw new Error(outcome.reason);
    expect(outcome.value.basic?.phonetic).toBe('wǒ xiǎng qù huǒ chē zhàn mǎi piào.');
    // Order and additional entries don't matter here; only the two listed words must be among the
    // keys.
    expect(outcome.value.web?.map((w) => w.key)).toEqual(
      expect.arrayContaining(['火车站', '买票']),
    );
  });

  it.each([
    ['二十四', 24],
    ['十', 10],
    ['一百零五', 105],
    ['两万', 20000],
    ['12', 12],
    ['好', null],
  ])('reads the number %s as %s', (text, value) => {
    // Units multiply and parts add up: 一百零五 is 100 + 5, and 两万 is 2 × 10000. Text that is no
    // number must give null itself, since toBe would not accept undefined or 0 in its place.
    expect(chineseNumber(text)).toBe(value);
  });
});

describe('the en→zh gist', () => {
  it.each([
    // Auxiliaries and articles are never nouns ("does" is no deer, "the" no character).
    ['How much does this cost?', '这个多少钱？'],
    ['Do you like coffee?', '你喜欢咖啡吗？'],
    ['Where is the train station?', '火车站在哪里？'],
    ['Does he eat meat?', '他吃肉吗？'],
    ['I want to go to the airport tomorrow.', '我明天想去机场。'],
    ['He doesn’t eat meat, but he loves fish.', '他不吃肉，但是他爱鱼。'],
    ['There are three bedrooms and a small garden.', '有三间卧室和一个小花园。'],
    ['He is much taller than his father.', '他比他爸爸高多了。'],
    ['Please don’t tell anyone.', '请不要告诉任何人。'],
    ['Is there a pharmacy nearby?', '附近有一个药店吗？'],
    ['Where can I buy a ticket?', '我能在哪里买一张票？'],
    ['How do I get to the airport?', '我怎么去机场？'],
    ['I need a doctor.', '我需要一个医生。'],
    ['We usually have dinner around seven.', '我们七点左右一般吃晚饭。'],
    ["He's been working at the same company for twenty years.", '他在同一公司工作二十年。'],
  ])('renders %j as %s', async (source, chinese) => {
    expect(translated(await ask('en', source))).toBe(chinese);
  });
});

describe('where the gist cannot read as a sentence', () => {
  // The explicit type keeps the first column a language union; inferred as plain string, it would
  // not be accepted by the asking helper.
  it.each<['zh-CHS' | 'en', string]>([
    ['zh-CHS', '子曰学而时习之不亦说乎'],
    ['zh-CHS', '量子色动力学的拉格朗日量可重整化'],
    ['en', 'The quantum chromodynamics lagrangian is renormalizable.'],
  ])('refuses %s %j, saying that a translation service can be configured', async (from, text) => {
    // A refusal is a resolved value and not a rejected promise, so it is compared like any other
    // answer.
    expect(await ask(from, text)).toEqual({ ok: false, reason: CANNOT_TRANSLATE });
  });
});
