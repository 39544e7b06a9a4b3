import { createRequire } from 'node:module';

/** Splits Chinese text into words. */
export interface Segmenter {
  cut(text: string): string[];
}

interface JiebaModule {
  Jieba: { withDict(dict: Uint8Array): { cut(text: string, hmm?: boolean): string[] } };
}

const require = createRequire(import.meta.url);

/** Jieba with its bundled dictionary; the HMM finds words the dictionary lacks. */
export function loadJieba(): Segmenter {
  const { Jieba } = require('@node-rs/jieba') as JiebaModule;
  const { dict } = require('@node-rs/jieba/dict.js') as { dict: Uint8Array };
  const jieba = Jieba.withDict(dict);
  return { cut: (text) => jieba.cut(text, true) };
}

/** Word frequencies of Jieba's dictionary, used to rank Chinese candidates for an English word. */
export function jiebaFrequencies(keep: (word: string) => boolean): Map<string, number> {
  const { dict } = require('@node-rs/jieba/dict.js') as { dict: Uint8Array };
  const freq = new Map<string, number>();
  for (const line of Buffer.from(dict).toString('utf8').split('\n')) {
    const [word, count] = line.split(' ');
    if (word && count && keep(word)) freq.set(word, Number(count));
  }
  return freq;
}
