import type { SpokenLanguage } from '../languages.js';

const CJK = '\\p{Script=Han}\\p{Script=Hiragana}\\p{Script=Katakana}';
const SPACE_NEAR_CJK = new RegExp(`\\s*([${CJK}])\\s*`, 'gu');
// Accents are folded only after these scripts: a user who types "ou est" means "où est",
// while the marks of kana (が, ぱ) are part of the letter.
const MARKS_AFTER_ALPHABETS = /([\p{Script=Latin}\p{Script=Cyrillic}\p{Script=Arabic}])\p{M}+/gu;
const TATWEEL = /\u0640/g;

/**
 * The form phrases are matched in: width-folded, lower-case, without punctuation or accents,
 * with single spaces between words and none around Chinese characters. "What's the password?"
 * and "whats the password" match; so do "密码是什么？" and "密码是什么", "Où est" and "ou est".
 */
export function normalizePhrase(text: string): string {
  return text
    .normalize('NFKC')
    .toLowerCase()
    .replace(/['\u2019\u02bc]/g, '')
    .normalize('NFD')
    .replace(MARKS_AFTER_ALPHABETS, '$1')
    .normalize('NFC')
    .replace(TATWEEL, '')
    .replace(/[\p{P}\p{S}]/gu, ' ')
    .replace(SPACE_NEAR_CJK, '$1')
    .replace(/\s+/g, ' ')
    .trim();
}

/** Maps traditional characters to simplified ones, one character at a time. */
export type Simplifier = (text: string) => string;

/** A simplifier built from a string of (traditional, simplified) character pairs. */
export function simplifierOf(pairs: string): Simplifier {
  const map = charPairs(pairs, false);
  return (text) => (map.size === 0 ? text : [...text].map((c) => map.get(c) ?? c).join(''));
}

/** The opposite mapping, for writing Chinese in traditional characters (Cantonese). */
export function traditionalizerOf(pairs: string): Simplifier {
  const map = charPairs(pairs, true);
  return (text) => [...text].map((c) => map.get(c) ?? c).join('');
}

function charPairs(pairs: string, reverse: boolean): Map<string, string> {
  const chars = [...pairs];
  const map = new Map<string, string>();
  for (let i = 0; i + 1 < chars.length; i += 2) {
    const [from, to] = reverse ? [chars[i + 1]!, chars[i]!] : [chars[i]!, chars[i + 1]!];
    // The first pair listed for a character is its common mapping.
    if (!map.has(from)) map.set(from, to);
  }
  return map;
}

/** True for the languages written in Chinese characters, matched in simplified form. */
export function writtenInHan(lang: SpokenLanguage): boolean {
  return lang === 'zh-CHS' || lang === 'yue';
}

/** The match key of a text in a language: Chinese is folded to simplified characters. */
export function matchKey(text: string, lang: SpokenLanguage, simplify: Simplifier): string {
  const folded = normalizePhrase(text);
  return writtenInHan(lang) ? simplify(folded) : folded;
}
