import { languageName, type SpokenLanguage } from '../languages.js';
import type { TranslateRequest } from '../types.js';
import { resolvePair, type ResolvedPair } from './detect.js';

/** The longest text the embedded engines take; longer texts are refused, not cut. */
export const MAX_TEXT_CHARS = 2000;

/**
 * The answer for a text the rule links cannot translate well: a refusal rather than a word
 * list, saying what the user can do. Which engines run is the operator's business.
 */
export const OFFLINE_CANNOT_TRANSLATE = '暂时无法翻译这个句子，请换个简单的说法再试';

/** The refusal for a pair an engine does not serve. */
export function unsupportedPair(from: SpokenLanguage, to: SpokenLanguage): string {
  return `暂不支持该语言：${languageName(from)}→${languageName(to)}`;
}

/** Why a text can't be translated at all (empty, too long), or null when it can be. */
export function checkText(text: string): string | null {
  if (text.trim() === '') return '翻译内容为空';
  // Counted in characters; a text within the limit in UTF-16 units is within it in characters.
  if (text.length > MAX_TEXT_CHARS && [...text].length > MAX_TEXT_CHARS) {
    return `翻译内容过长，请不要超过 ${MAX_TEXT_CHARS} 字`;
  }
  return null;
}

/**
 * The checks every embedded translator makes before its own work: a non-empty text of a
 * bounded length, a settled pair, and a pair this engine serves.
 */
export function checkRequest(
  req: TranslateRequest,
  serves: (from: SpokenLanguage, to: SpokenLanguage) => boolean,
): ResolvedPair {
  const bad = checkText(req.text);
  if (bad !== null) return { ok: false, reason: bad };
  const pair = resolvePair(req);
  if (!pair.ok) return pair;
  if (!serves(pair.from, pair.to))
    return { ok: false, reason: unsupportedPair(pair.from, pair.to) };
  return pair;
}

/** True for the pairs the dictionary and the phrase memory serve. */
export function chineseEnglish(from: SpokenLanguage, to: SpokenLanguage): boolean {
  return (from === 'zh-CHS' && to === 'en') || (from === 'en' && to === 'zh-CHS');
}
