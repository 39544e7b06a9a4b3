import { describe, expect, it } from 'vitest';
import { loadChineseDictionary } from '../../src/engines/translation/dictionary.js';

const dictionary = loadChineseDictionary();

async function basicOf(text: string) {
  const result = (await dictionary).glossChinese(text);
  if (result === null) throw new Error(`no dictionary answer for ${text}`);
  return result.basic;
}

describe('the pinyin of a Chinese text', () => {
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
    // The -r of 儿 words belongs to the syllable before it.
    ['一点儿', 'yī diǎnr'],
  ])('writes %s as %j', async (text, phonetic) => {
    expect((await basicOf(text)).phonetic).toBe(phonetic);
  });
});
