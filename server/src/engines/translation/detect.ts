import { detect } from 'tinyld';
import { LANGUAGES, fromDetected, type LanguageCode, type SpokenLanguage } from '../languages.js';
import type { TranslateRequest } from '../types.js';

// Characters written in Cantonese but not in standard written Chinese: the detector calls any
// Han text Chinese, so these decide between Mandarin and Cantonese.
const CANTONESE_ONLY = /[哋嘅咗唔係冇嚟啲佢咁乜嘢睇喺嗰噉咩嘞喎啱嘥攞揾搵]/u;
const KANA = /[\p{Script=Hiragana}\p{Script=Katakana}]/u;
const HANGUL = /\p{Script=Hangul}/u;
const HAN = /\p{Script=Han}/u;

const DETECTABLE = [...new Set(LANGUAGES.flatMap((row) => row.detect))];

/** The language of a text among the app's languages, or null when it can't be told. */
export function detectLanguage(text: string): SpokenLanguage | null {
  if (CANTONESE_ONLY.test(text)) return 'yue';
  if (KANA.test(text)) return 'ja';
  if (HANGUL.test(text)) return 'ko';
  if (HAN.test(text)) return 'zh-CHS';
  const iso = detect(text, { only: DETECTABLE });
  return iso ? fromDetected(iso) : null;
}

/** A request with both sides concrete, or a refusal the user can read. */
export type ResolvedPair =
  { ok: true; from: SpokenLanguage; to: SpokenLanguage } | { ok: false; reason: string };

/**
 * Settles "auto" on either side: the source is detected; an automatic target is English for
 * Chinese text and Chinese for everything else, since the app's users read Chinese.
 */
export function resolvePair(req: TranslateRequest): ResolvedPair {
  const from = req.from === 'auto' ? detectLanguage(req.text) : req.from;
  if (from === null) return { ok: false, reason: '无法识别源语言，请选择源语言' };
  const to: SpokenLanguage = req.to === 'auto' ? autoTarget(from) : req.to;
  return { ok: true, from, to };
}

/** The target an automatic "to" stands for, given the source. */
export function autoTarget(from: SpokenLanguage): SpokenLanguage {
  return from === 'zh-CHS' || from === 'yue' ? 'en' : 'zh-CHS';
}

/** The "I" key of an answer, e.g. "zh-CHS2en". */
export function pairKey(from: LanguageCode, to: LanguageCode): string {
  return `${from}2${to}`;
}
