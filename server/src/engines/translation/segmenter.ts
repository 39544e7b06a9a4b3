/** Splits Chinese text into words. */
export interface Segmenter {
  cut(text: string): string[];
}

/** What the segmenter needs to know of a word. */
export interface WordFrequencies {
  has(word: string): boolean;
  /** Occurrences in a reference corpus; 0 for a word the corpus lacks. */
  frequency(word: string): number;
}

const MAX_WORD = 8;
// ln of the reference corpus's size (about 60 million words): a word's log-probability is
// ln(count) minus this.
const LOG_TOTAL = 17.9;
const TOKENS = /(\p{Script=Han}+)|(\p{N}+(?:[.,:]\p{N}+)*|[\p{L}\p{M}\p{N}_'’-]+)|(\s+)|(.)/gsu;

/**
 * The most probable split of a text into dictionary words, by word frequencies: every way of
 * cutting each run of Chinese characters into words the dictionary has is weighed, and the
 * split whose words are together likeliest wins. Other scripts come out a word at a time,
 * each punctuation mark on its own; spaces are dropped.
 */
export class DictionarySegmenter implements Segmenter {
  constructor(private readonly words: WordFrequencies) {}

  cut(text: string): string[] {
    const out: string[] = [];
    for (const m of text.matchAll(TOKENS)) {
      if (m[1] !== undefined) out.push(...this.cutHan([...m[1]]));
      else if (m[3] === undefined) out.push(m[0]);
    }
    return out;
  }

  private cutHan(chars: string[]): string[] {
    const n = chars.length;
    // best[i]: the score of the best split of chars[i..]; next[i]: where its first word ends.
    const best = new Float64Array(n + 1);
    const next = new Int32Array(n + 1);
    for (let i = n - 1; i >= 0; i--) {
      best[i] = -Infinity;
      let word = '';
      for (let j = i + 1; j <= Math.min(n, i + MAX_WORD); j++) {
        word += chars[j - 1];
        if (j > i + 1 && !this.words.has(word)) continue;
        const score = Math.log(Math.max(1, this.words.frequency(word))) - LOG_TOTAL + best[j]!;
        if (score > best[i]!) {
          best[i] = score;
          next[i] = j;
        }
      }
    }
    const out: string[] = [];
    for (let i = 0; i < n; i = next[i]!) out.push(chars.slice(i, next[i]).join(''));
    return out;
  }
}
