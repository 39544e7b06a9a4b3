import type { SpokenLanguage } from '../languages.js';
import type {
  BasicInfo,
  TranslateOutcome,
  TranslateRequest,
  Translator,
  WebEntry,
} from '../types.js';
import { checkRequest, chineseEnglish } from './guard.js';
import { isCrossReference, type Cedict, type DictEntry, type LineTable } from './cedict.js';
import { loadCompiledDictionary } from './compiled.js';
import { toneMarks } from './pinyin.js';
import { DictionarySegmenter, type Segmenter } from './segmenter.js';

/** What the dictionary makes of a text: a gist translation and the facts behind it. */
export interface DictionaryResult {
  translation: string;
  basic: BasicInfo;
  web: WebEntry[];
}

const HAN = /\p{Script=Han}/u;
const PUNCT: Record<string, string> = {
  '，': ',',
  '。': '.',
  '？': '?',
  '！': '!',
  '：': ':',
  '；': ';',
  '、': ',',
  '（': '(',
  '）': ')',
  '“': '"',
  '”': '"',
};
// Particles that carry mood or aspect rather than words; an English gist reads better without.
const DROPPED = new Set(['的', '了', '吗', '吧', '呢', '啊', '呀', '嘛', '哦', '地', '得']);
// Words whose first dictionary meaning reads wrongly in a running gist.
const FIXED: Record<string, string> = {
  是: 'is',
  我的: 'my',
  你的: 'your',
  他的: 'his',
  她的: 'her',
  它的: 'its',
  我们的: 'our',
  你们的: 'your',
  他们的: 'their',
  我们: 'we',
  他们: 'they',
  她们: 'they',
};
// Words with no Chinese counterpart in a word-by-word rendering.
const EN_STOP = new Set(['a', 'an', 'the', 'to', 'of', 'is', 'are', 'am', 'be', 'please']);
// Words whose gist facts are kept; everyday text needs a few thousand.
const MAX_CARDS = 50_000;

/** One word's part in a gist, derived from its dictionary entries. */
interface WordCard {
  /** The punctuation a mark stands for in English, or null for a word. */
  mark: string | null;
  han: boolean;
  /** Tone-marked pinyin of the first reading, or null when the dictionary lacks the word. */
  pinyin: string | null;
  dropped: boolean;
  meaning: string;
  /** Up to six meanings across its readings. */
  defs: readonly string[];
}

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

/** Chinese ↔ English by CC-CEDICT: glosses for Chinese, a reverse index for short English. */
export class ChineseDictionary {
  private readonly cards = new Map<string, WordCard>();

  constructor(
    private readonly dict: Cedict,
    /** English → Chinese words, the likeliest first, "|"-separated. */
    private readonly english: LineTable,
    private readonly segmenter: Segmenter = new DictionarySegmenter(dict),
  ) {}

  /** A readable gist of a Chinese text, its pinyin and the meanings of its words. */
  glossChinese(text: string): DictionaryResult | null {
    const words = this.words(text);
    const out: string[] = [];
    const pinyin: string[] = [];
    const web: WebEntry[] = [];
    let known = 0;
    for (const word of words) {
      const card = this.card(word);
      if (card.mark !== null) {
        if (out.length > 0) out[out.length - 1] += card.mark;
        else out.push(card.mark);
        pinyin.push(card.mark);
        continue;
      }
      if (!card.han) {
        out.push(word);
        pinyin.push(word);
        continue;
      }
      if (card.pinyin !== null) pinyin.push(card.pinyin);
      if (card.dropped) continue;
      if (card.meaning === '') {
        if (card.pinyin === null) out.push(word);
        continue;
      }
      known++;
      out.push(card.meaning);
      if (card.pinyin !== null && web.length < 8 && !web.some((w) => w.key === word)) {
        web.push({ key: word, value: card.defs.slice(0, 3) });
      }
    }
    if (known === 0) return null;
    const sentence = out.join(' ').replace(/\s+/g, ' ').trim();
    const explains = words.length === 1 ? this.card(words[0]!).defs.slice(0, 6) : [];
    return {
      translation: sentence.charAt(0).toUpperCase() + sentence.slice(1),
      basic: { phonetic: pinyin.join(' '), explains },
      web,
    };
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
    const isMark = PUNCT[word] !== undefined || /^[\p{P}\p{S}]+$/u.test(word);
    const card: WordCard = {
      mark: isMark ? (PUNCT[word] ?? word) : null,
      han: HAN.test(word),
      pinyin: entries[0] ? toneMarks(entries[0].pinyin) : null,
      dropped: DROPPED.has(word),
      meaning: FIXED[word] ?? (entries[0] ? this.meaningOf(entries) : ''),
      defs: entries.flatMap((e) => e.defs).slice(0, 6),
    };
    if (this.cards.size >= MAX_CARDS) {
      const oldest = this.cards.keys().next();
      if (!oldest.done) this.cards.delete(oldest.value);
    }
    this.cards.set(word, card);
    return card;
  }

  /** Chinese for a short English text: whole phrases first, then word by word. */
  lookupEnglish(text: string): DictionaryResult | null {
    const index = { get: (key: string) => this.english.get(key)?.split('|') };
    const words = text
      .normalize('NFKC')
      .toLowerCase()
      .replace(/[^\p{L}\p{N}'\s-]/gu, ' ')
      .split(/\s+/)
      .filter((w) => w !== '');
    const whole = index.get(words.join(' '));
    if (whole) {
      return {
        translation: whole[0]!,
        basic: { explains: whole.map((w) => `${w} ${this.pinyinOf(w)}`.trim()) },
        web: [{ key: text.trim(), value: whole }],
      };
    }
    const out: string[] = [];
    const web: WebEntry[] = [];
    let known = 0;
    for (let i = 0; i < words.length;) {
      let span = Math.min(3, words.length - i);
      let hit: string[] | undefined;
      for (; span > 0; span--) {
        if (span === 1 && EN_STOP.has(words[i]!)) break;
        hit = index.get(words.slice(i, i + span).join(' '));
        if (!hit && span === 1) hit = index.get(stem(words[i]!));
        if (hit) break;
      }
      if (hit) {
        const key = words.slice(i, i + span).join(' ');
        known++;
        out.push(hit[0]!);
        if (web.length < 8) web.push({ key, value: hit });
        i += span;
      } else {
        if (!EN_STOP.has(words[i]!)) out.push(words[i]!);
        i += 1;
      }
    }
    if (known === 0) return null;
    return { translation: out.join(''), basic: { explains: [] }, web };
  }

  private pinyinOf(word: string): string {
    const e = this.usable(word)[0];
    return e ? toneMarks(e.pinyin) : '';
  }

  /** Readings worth showing: cross-references only when nothing else is known. */
  private usable(word: string): DictEntry[] {
    const all = this.dict.lookup(word);
    const plain = all
      .map((e) => ({ pinyin: e.pinyin, defs: e.defs.filter((d) => !isCrossReference(d)) }))
      .filter((e) => e.defs.length > 0);
    return plain.length > 0 ? plain : [];
  }

  private meaningOf(entries: DictEntry[]): string {
    for (const e of entries) {
      for (const d of e.defs) {
        const m = plainMeaning(d);
        if (m !== '') return m;
      }
    }
    return '';
  }

  private words(text: string): string[] {
    return this.segmenter.cut(text);
  }
}

/** A crude English stem, enough to find "tickets" under "ticket" and "eating" under "eat". */
function stem(word: string): string {
  if (word.endsWith('ies')) return word.slice(0, -3) + 'y';
  if (word.endsWith('ing') && word.length > 5) return word.slice(0, -3);
  if (word.endsWith('ed') && word.length > 4) return word.slice(0, -2);
  if (word.endsWith('es') && word.length > 4) return word.slice(0, -2);
  if (word.endsWith('s') && word.length > 3) return word.slice(0, -1);
  return word;
}

/** Loads the compiled dictionary; the loop stays free for other requests meanwhile. */
export async function loadChineseDictionary(
  log: (msg: string) => void = () => {},
): Promise<ChineseDictionary> {
  const { cedict, english } = await loadCompiledDictionary(log);
  return new ChineseDictionary(cedict, english);
}

/** The dictionary engine as a Translator: gists for Chinese, lookups for English. */
export class DictionaryTranslator implements Translator {
  readonly name = 'cc-cedict';
  readonly languages: readonly SpokenLanguage[] = ['zh-CHS', 'en'];

  serves(from: SpokenLanguage, to: SpokenLanguage): boolean {
    return chineseEnglish(from, to);
  }

  constructor(private readonly dictionary: () => Promise<ChineseDictionary>) {}

  async translate(req: TranslateRequest): Promise<TranslateOutcome> {
    const pair = checkRequest(req, chineseEnglish);
    if (!pair.ok) return pair;
    let dict: ChineseDictionary;
    try {
      dict = await this.dictionary();
    } catch {
      // The load failure itself is logged once, where loading started.
      return { ok: false, reason: '翻译引擎暂不可用，请稍后再试' };
    }
    const found =
      pair.from === 'zh-CHS' ? dict.glossChinese(req.text) : dict.lookupEnglish(req.text);
    if (!found) return { ok: false, reason: '未能翻译该内容，请换个说法试试' };
    return {
      ok: true,
      value: {
        from: pair.from,
        to: pair.to,
        query: req.text.trim(),
        translation: [found.translation],
        basic: found.basic,
        web: found.web,
      },
    };
  }
}
