import type { BasicInfo, WebEntry } from '../types.js';
import type { Cedict, DictEntry, LineTable } from './cedict.js';
import { loadCompiledDictionary } from './compiled.js';
import { englishToChinese } from './gist_en_zh.js';
import { chineseToEnglish, type Gist } from './gist_zh_en.js';
import { CHINESE_GLOSSES, ENGLISH_GLOSSES } from './glosses.js';
import { pinyinLine, toneMarks } from './pinyin.js';
import { everydayReadings, readingInContext, type Neighbour } from './readings.js';
import { DictionarySegmenter, type Segmenter } from './segmenter.js';

/** What the dictionary makes of a text: a gist translation and the facts behind it. */
export interface DictionaryResult {
  translation: string;
  basic: BasicInfo;
  web: WebEntry[];
  /** Share of the text's words the gloss table and the rules rendered, 0–1. */
  confidence: number;
}

const HAN = /\p{Script=Han}/u;
// Words whose gist facts are kept; everyday text needs a few thousand.
const MAX_CARDS = 50_000;

/** One word's dictionary facts, worked out once. */
interface WordCard {
  /** Tone-marked pinyin of the everyday reading, or null when the dictionary lacks the word. */
  pinyin: string | null;
  /** Its English for a running text: the preferred gloss, else a cleaned dictionary meaning. */
  meaning: string | null;
  /** Up to six meanings across its readings, the everyday reading's first. */
  defs: readonly string[];
}

// Dictionary annotations that are not meanings: "classifier for vehicles", "(literary)",
// "variant of 吃", "abbr. for …", "surname Li".
const ANNOTATION =
  /^(classifier|measure word|abbr\.|abbreviation|particle|prefix|suffix|interjection|onom\.|surname|variant|old variant|pr\.|used in|see |also written|also pr\.|literary|lit\.|fig\.|Taiwan pr\.)/i;

/** The first plain meaning of a definition: "to eat; to consume" → "eat". */
export function plainMeaning(def: string): string {
  const cleaned = def
    .replace(/\([^)]*\)/g, ' ')
    .replace(/\S*\[[^\]]*\]/g, ' ')
    .split(/[;,]/)
    .map((s) => s.replace(/\s+/g, ' ').trim())
    .find((s) => s !== '');
  return (cleaned ?? '').replace(/^to (?=\S)/, '').replace(/^(a|an) (?=\S)/, '');
}

/** A meaning fit for a running text, skipping annotations; null when every meaning is one. */
function runningMeaning(entries: readonly DictEntry[]): string | null {
  for (const e of entries) {
    for (const d of e.defs) {
      if (ANNOTATION.test(d.replace(/^\(/, ''))) continue;
      const m = plainMeaning(d);
      if (m !== '' && !ANNOTATION.test(m) && !/[\p{Script=Han}|]/u.test(m)) return m;
    }
  }
  return null;
}

/** Chinese ↔ English by CC-CEDICT, the gloss table and a handful of word-order rules. */
export class ChineseDictionary {
  private readonly cards = new Map<string, WordCard>();

  constructor(
    private readonly dict: Cedict,
    /** English → Chinese words, the likeliest first, "|"-separated. */
    private readonly english: LineTable,
    private readonly segmenter: Segmenter = new DictionarySegmenter(everydayFirst(dict)),
  ) {}

  /** An English gist of a Chinese text, its pinyin and the meanings of its words. */
  glossChinese(text: string): DictionaryResult | null {
    const words = this.segmenter.cut(text);
    const pinyin: string[] = [];
    const web: WebEntry[] = [];
    let inDictionary = 0;
    words.forEach((word, i) => {
      if (!HAN.test(word)) {
        pinyin.push(word);
        return;
      }
      const card = this.card(word);
      if (card.pinyin !== null) {
        const fromContext = readingInContext(
          word,
          this.neighbour(words[i - 1]),
          this.neighbour(words[i + 1]),
        );
        pinyin.push(fromContext === null ? card.pinyin : toneMarks(fromContext));
        inDictionary++;
      }
      if (card.defs.length > 0 && web.length < 8 && !web.some((w) => w.key === word)) {
        web.push({ key: word, value: card.defs.slice(0, 3) });
      }
    });
    if (inDictionary === 0) return null;
    const gist = chineseToEnglish(words, (w) => ({
      meaning: this.card(w).meaning,
      wordClass: this.dict.wordClass(w),
    }));
    const explains = words.length === 1 ? this.card(words[0]!).defs.slice(0, 6) : [];
    return {
      translation: gist.text,
      basic: { phonetic: pinyinLine(pinyin), explains },
      web,
      confidence: share(gist),
    };
  }

  /** A Chinese gist of an English text: whole phrases first, then word by word. */
  lookupEnglish(text: string): DictionaryResult | null {
    const key = text
      .normalize('NFKC')
      .toLowerCase()
      .replace(/[^\p{L}\p{N}'\s-]/gu, ' ')
      .replace(/\s+/g, ' ')
      .trim();
    const whole = ENGLISH_GLOSSES.get(key)?.text || this.english.get(key)?.split('|')[0];
    if (whole) {
      const all = [...new Set([whole, ...(this.english.get(key)?.split('|') ?? [])])];
      return {
        translation: whole,
        basic: { explains: all.map((w) => `${w} ${this.pinyinOf(w)}`.trim()) },
        web: [{ key: text.trim(), value: all }],
        confidence: 1,
      };
    }
    const gist = englishToChinese(text, (w) => this.chineseOf(w));
    if (gist.text.replace(/[\p{P}\s]/gu, '') === '') return null;
    const web: WebEntry[] = [];
    for (const word of key.split(' ')) {
      const zh = this.english.get(word)?.split('|');
      if (zh && web.length < 8 && !ENGLISH_GLOSSES.has(word)) web.push({ key: word, value: zh });
    }
    return {
      translation: gist.text,
      basic: { explains: [] },
      web,
      confidence: share(gist),
    };
  }

  /** The everyday English for one Chinese word, or null when neither table knows it. */
  englishOf(word: string): string | null {
    const gloss = CHINESE_GLOSSES.get(word);
    if (gloss) return gloss.text || null;
    return this.card(word).meaning;
  }

  /** The likeliest Chinese for one English word or short phrase, or null. */
  chineseOf(english: string): string | null {
    const key = english.toLowerCase().trim();
    const gloss = ENGLISH_GLOSSES.get(key);
    if (gloss) return gloss.text || null;
    return this.english.get(key)?.split('|')[0] ?? null;
  }

  /**
   * What a gist needs to know about one word, worked out once: splitting packed entries,
   * filtering cross-references and marking tones cost more than the rest of a gist, and the
   * same everyday words make up most of every text.
   */
  private card(word: string): WordCard {
    const known = this.cards.get(word);
    if (known) return known;
    const entries = this.usable(word);
    // A word known only by a pointer to another entry (广州: "see 广州市") still has a reading.
    const reading = entries[0] ?? this.dict.lookup(word)[0];
    const card: WordCard = {
      pinyin: reading ? toneMarks(reading.pinyin) : null,
      meaning: runningMeaning(entries),
      defs: entries.flatMap((e) => e.defs).slice(0, 6),
    };
    if (this.cards.size >= MAX_CARDS) {
      const oldest = this.cards.keys().next();
      if (!oldest.done) this.cards.delete(oldest.value);
    }
    this.cards.set(word, card);
    return card;
  }

  private pinyinOf(word: string): string {
    const e = this.usable(word)[0];
    return e ? toneMarks(e.pinyin) : '';
  }

  /** Readings worth showing, the everyday one first; cross-references left out. */
  private usable(word: string): DictEntry[] {
    return everydayReadings(word, this.dict.lookup(word));
  }

  private neighbour(word: string | undefined): Neighbour | null {
    return word === undefined ? null : { word, wordClass: this.dict.wordClass(word) };
  }
}

// A word of the gloss table is everyday usage: it counts as at least this frequent when the
// segmenter weighs splits, so "你好" stays one word rather than "you" and "good".
const EVERYDAY_FREQUENCY = 20_000;

function everydayFirst(dict: Cedict): Cedict {
  return Object.assign(Object.create(dict) as Cedict, {
    frequency: (word: string) =>
      Math.max(dict.frequency(word), CHINESE_GLOSSES.has(word) ? EVERYDAY_FREQUENCY : 0),
  });
}

function share(gist: Gist): number {
  return gist.words === 0 ? 0 : gist.covered / gist.words;
}

/** Loads the compiled dictionary; the loop stays free for other requests meanwhile. */
export async function loadChineseDictionary(
  log: (msg: string) => void = () => {},
): Promise<ChineseDictionary> {
  const { cedict, english } = await loadCompiledDictionary(log);
  return new ChineseDictionary(cedict, english);
}
