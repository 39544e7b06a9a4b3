import type { WordList } from './engine_data.js';

const B64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const GENDER: Record<string, string> = { fem: 'f', masc: 'm', neut: 'n' };
const MAX_SENSES = 3;

/** A number in the dictd index's base-64 notation. */
export function dictdNumber(text: string): number {
  let n = 0;
  for (const c of text) {
    const digit = B64.indexOf(c);
    if (digit < 0) throw new Error(`not a dictd number: ${text}`);
    n = n * 64 + digit;
  }
  return n;
}

/** One headword of a dictd dictionary and the text of its article. */
export interface DictdArticle {
  headword: string;
  body: string;
}

/** The articles of a dictd dictionary: its index text and its (unzipped) data. */
export function* dictdArticles(index: string, data: Buffer): IterableIterator<DictdArticle> {
  for (const line of index.split('\n')) {
    const [headword, offset, length] = line.split('\t');
    if (!headword || !offset || !length || headword.startsWith('00-database')) continue;
    const start = dictdNumber(offset);
    yield { headword, body: data.subarray(start, start + dictdNumber(length)).toString('utf8') };
  }
}

/**
 * The translations an English–X article gives, sense by sense. The FreeDict dictionaries come
 * in a few layouts: a head line with pronunciation and part of speech, then either numbered
 * senses, or one line per sense followed by an English gloss, or a line of translations with
 * gender marks followed by examples. Sense lines are the first line after the head and the
 * numbered ones.
 */
export function senses(body: string): { noun: boolean; words: string[] } {
  const lines = body.split('\n');
  const head = lines[0] ?? '';
  const noun = !/<(v|adj|adv|prep|pron|conj|interj|num)\b/.test(head);
  const words: string[] = [];
  lines.slice(1).forEach((line, i) => {
    const sense = line.trim();
    if (i > 0 && !/^\d+\.\s/.test(sense)) return;
    if (sense === '' || /^(see:|Synonyms?:|Note:|")/.test(sense)) return;
    const cleaned = sense
      .replace(/^\d+\.\s*/, '')
      .replace(/\s+\d+\.\s*$/, '')
      .replace(/\[[^\]]*\]/g, ' ')
      .replace(/\([^)]*\)/g, ' ')
      .replace(/\/[^/]*\//g, ' ')
      .replace(/<(fem|masc|neut)\b[^>]*>/g, '{$1}')
      .replace(/<[^>]*>/g, ' ');
    words.push(
      ...cleaned
        .split(/\s*[,;]\s*/)
        .map(cleanWord)
        .filter((w) => w !== ''),
    );
  });
  return { noun, words };
}

function cleanWord(raw: string): string {
  const gender = /\{(fem|masc|neut)\}/.exec(raw)?.[1];
  const word = raw
    .normalize('NFC')
    // Stress marks of the Bulgarian and Russian lists, which nobody writes.
    .replace(/\u0301/g, '')
    .replace(/\{[a-z]+\}/g, ' ')
    .replace(/\s+/g, ' ')
    .trim();
  if (word === '' || /[{}"=!]/.test(word)) return '';
  return gender ? `${word} {${GENDER[gender]}}` : word;
}

interface Candidate {
  word: string;
  noun: boolean;
  /** Which article of the headword gave it, from 0. */
  entry: number;
  first: boolean;
}

/**
 * The word list of one dictionary: each kept English headword (lower case) with up to three
 * translations. Noun articles come first, then earlier articles and the first word of a
 * sense; a translation the dictionary gives for many headwords is a common word and gains a
 * little, a long glued compound loses ("water" → "agua" before "acuarela").
 */
export function extractWordList(
  articles: Iterable<DictdArticle>,
  keep: (english: string) => boolean,
): WordList {
  const found = new Map<string, Candidate[]>();
  const uses = new Map<string, number>();
  for (const { headword, body } of articles) {
    const key = headword.toLowerCase().trim();
    const { noun, words } = senses(body);
    for (const w of new Set(words)) uses.set(w, (uses.get(w) ?? 0) + 1);
    if (!keep(key) || words.length === 0) continue;
    const list = found.get(key) ?? [];
    found.set(key, list);
    const entry = new Set(list.map((c) => c.entry)).size;
    words.forEach((word, i) => list.push({ word, noun, entry, first: i === 0 }));
  }
  const out: WordList = {};
  for (const [key, list] of found) {
    const score = (c: Candidate) =>
      (c.noun ? 10 : 0) +
      Math.max(0, 3 - c.entry) +
      (c.first ? 1 : 0) +
      Math.min(Math.log2(uses.get(c.word) ?? 1), 3) * 0.5 -
      (/^\S{13,}$/u.test(c.word) ? 2 : 0);
    const ranked = [...list].sort((a, b) => score(b) - score(a));
    out[key] = [...new Set(ranked.map((c) => c.word))].slice(0, MAX_SENSES);
  }
  return out;
}

/** The gender mark of a translation and the word without it. */
export function splitGender(entry: string): { word: string; gender: 'm' | 'f' | 'n' | null } {
  const m = /^(.*) \{([mfn])\}$/.exec(entry);
  return m ? { word: m[1]!, gender: m[2] as 'm' | 'f' | 'n' } : { word: entry, gender: null };
}
