import { describe, expect, it } from 'vitest';
import { loadChineseDictionary } from '../../src/engines/translation/dictionary.js';
import { everydayReadings } from '../../src/engines/translation/readings.js';

const dictionary = loadChineseDictionary();

async function basicOf(text: string) {
  const result = (await dictionary).glossChinese(text);
  if (result === null) throw new Error(`no dictionary answer for ${text}`);
  return result.basic;
}

describe('the pinyin of a Chinese text', () => {
  // Everyday words, each read as a speaker would say it on its own. Many of them have a
  // first dictionary reading that is bookish, rare or a name.
  it.each([
    ['说', 'shuō'],
    ['要', 'yào'],
    ['看', 'kàn'],
    ['长', 'cháng'],
    ['还', 'hái'],
    ['行', 'xíng'],
    ['得', 'dé'],
    ['都', 'dōu'],
    ['和', 'hé'],
    ['只', 'zhǐ'],
    ['为', 'wèi'],
    ['重', 'zhòng'],
    ['空', 'kōng'],
    ['教', 'jiāo'],
    ['没', 'méi'],
    ['薄', 'báo'],
    ['转', 'zhuǎn'],
    ['地', 'dì'],
    ['好', 'hǎo'],
    ['中', 'zhōng'],
    ['乐', 'lè'],
    ['觉', 'jué'],
    ['发', 'fā'],
    ['少', 'shǎo'],
    ['种', 'zhǒng'],
    ['当', 'dāng'],
    ['差', 'chà'],
    ['几', 'jǐ'],
    ['难', 'nán'],
    ['分', 'fēn'],
    ['朝', 'cháo'],
    // Particles standing alone are in the neutral tone.
    ['的', 'de'],
    ['了', 'le'],
    ['着', 'zhe'],
    ['吗', 'ma'],
    ['吧', 'ba'],
    ['呢', 'ne'],
    ['啊', 'a'],
    ['么', 'me'],
    ['呀', 'ya'],
    ['啦', 'la'],
    ['嘛', 'ma'],
    ['哦', 'o'],
    ['呗', 'bei'],
    // Words: the reading with the most meanings, a few settled by hand.
    ['便宜', 'pián yi'],
    ['东西', 'dōng xi'],
    ['地方', 'dì fang'],
    ['地道', 'dì dao'],
    ['大夫', 'dài fu'],
    ['生意', 'shēng yi'],
    ['人家', 'rén jia'],
    ['多少', 'duō shao'],
    ['还是', 'hái shi'],
    ['觉得', 'jué de'],
    ['为了', 'wèi le'],
    ['什么', 'shén me'],
    ['银行', 'yín háng'],
    ['行李', 'xíng li'],
    ['睡觉', 'shuì jiào'],
    ['音乐', 'yīn yuè'],
    ['快乐', 'kuài lè'],
    ['了解', 'liǎo jiě'],
    ['得到', 'dé dào'],
    ['重要', 'zhòng yào'],
    ['重新', 'chóng xīn'],
    ['长大', 'zhǎng dà'],
    ['教室', 'jiào shì'],
    ['空气', 'kōng qì'],
    ['朋友', 'péng you'],
    ['知道', 'zhī dào'],
    ['中国', 'Zhōng guó'],
    ['一点儿', 'yī diǎnr'],
  ])('reads %s as %s', async (word, phonetic) => {
    expect((await basicOf(word)).phonetic).toBe(phonetic);
  });

  it.each([
    // Punctuation in its Latin form, against its word.
    ['你好，今天天气很好', 'nǐ hǎo, jīn tiān tiān qì hěn hǎo'],
    ['你是谁？我很好！', 'nǐ shì shéi? wǒ hěn hǎo!'],
    [
      '我喜欢（真的）苹果、香蕉：还有梨；',
      'wǒ xǐ huan (zhēn de) píng guǒ, xiāng jiāo: hái yǒu lí;',
    ],
    ['“你好”，我是小王。', '“nǐ hǎo”, wǒ shì xiǎo wáng.'],
    ['我问："你去哪儿……"', 'wǒ wèn: "nǐ qù nǎr…"'],
    ['《红楼梦》很长', '“Hóng lóu Mèng” hěn cháng'],
    ['你好——再见', 'nǐ hǎo—zài jiàn'],
    // Latin words and numbers pass through as words.
    ['我有3个iPhone。', 'wǒ yǒu 3 gè iPhone.'],
    // A word the dictionary knows only by a pointer to another entry keeps its reading.
    ['我去广州。', 'wǒ qù Guǎng zhōu.'],
    // Readings in running text, some of them settled by the words around them.
    ['“你好”，他说。', '“nǐ hǎo”, tā shuō.'],
    ['你还好吗？', 'nǐ hái hǎo ma?'],
    ['我看着你', 'wǒ kàn zhe nǐ'],
    ['太便宜了吧', 'tài pián yi le ba'],
    ['他高兴地说', 'tā gāo xìng de shuō'],
    ['他跑得很快', 'tā pǎo de hěn kuài'],
    ['我得走了', 'wǒ děi zǒu le'],
    ['一只猫，两只狗', 'yī zhī māo, liǎng zhī gǒu'],
    ['我只要一个', 'wǒ zhǐ yào yī ge'],
    ['他长大了', 'tā zhǎng dà le'],
  ])('writes %s as %j', async (text, phonetic) => {
    expect((await basicOf(text)).phonetic).toBe(phonetic);
  });

  it.each([
    ['说', 'to speak; to talk; to say'],
    ['长', 'long'],
    ['行', '(bound form) to walk; to go; to travel'],
    ['只', 'only; merely; just'],
    ['便宜', 'cheap; inexpensive'],
  ])('explains %s by the meanings of the reading it shows first', async (word, first) => {
    expect((await basicOf(word)).explains?.[0]).toBe(first);
  });

  it('shows the same reading beside an English word’s Chinese', async () => {
    const explains = (await dictionary).lookupEnglish('cheap')?.basic.explains;
    expect(explains).toContain('便宜 pián yi');
  });
});

describe('the everyday reading of a word', () => {
  it('counts meanings per reading, leaving out names, surnames, pointers and pronunciation notes', () => {
    const readings = everydayReadings('字', [
      { pinyin: 'Zi4', defs: ['a place', 'a river', 'a mountain', 'a county'] },
      { pinyin: 'zi1', defs: ['variant of 子[zi1]', 'surname Zi', 'see 子[zi1]'] },
      { pinyin: 'zi4', defs: ['first'] },
      { pinyin: 'zi3', defs: ['one', 'two'] },
      { pinyin: 'zi4', defs: ['second', 'Taiwan pr. [zi3]', 'used in 字字[zi4 zi4]'] },
      { pinyin: 'zi2', defs: ['three', 'four', 'five'] },
    ]);
    // zi4 and zi3 tie: the dictionary's order stands.
    expect(readings).toEqual([
      { pinyin: 'zi2', defs: ['three', 'four', 'five'] },
      { pinyin: 'zi4', defs: ['first', 'second'] },
      { pinyin: 'zi3', defs: ['one', 'two'] },
      { pinyin: 'Zi4', defs: ['a place', 'a river', 'a mountain', 'a county'] },
    ]);
  });
});
