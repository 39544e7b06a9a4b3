import type { SpokenLanguage } from '../languages.js';
import type { TranslateOutcome, TranslateRequest, Translator } from '../types.js';
import { checkRequest, chineseEnglish } from './guard.js';
import type { PhrasePair } from './phrases.js';

const CJK = '\\p{Script=Han}\\p{Script=Hiragana}\\p{Script=Katakana}';
const SPACE_NEAR_CJK = new RegExp(`\\s*([${CJK}])\\s*`, 'gu');

/**
 * The form phrases are matched in: width-folded, lower-case, without punctuation, with single
 * spaces between Latin words and none around Chinese characters. "What's the password?" and
 * "whats the password" match; so do "密码是什么？" and "密码是什么".
 */
export function normalizePhrase(text: string): string {
  return text
    .normalize('NFKC')
    .toLowerCase()
    .replace(/['\u2019]/g, '')
    .replace(/[\p{P}\p{S}]/gu, ' ')
    .replace(SPACE_NEAR_CJK, '$1')
    .replace(/\s+/g, ' ')
    .trim();
}

/** Exact translations of known phrases, in both directions between Chinese and English. */
export class TranslationMemory implements Translator {
  readonly name = 'translation-memory';
  readonly languages: readonly SpokenLanguage[] = ['zh-CHS', 'en'];

  serves(from: SpokenLanguage, to: SpokenLanguage): boolean {
    return chineseEnglish(from, to);
  }
  private readonly zhToEn = new Map<string, string>();
  private readonly enToZh = new Map<string, string>();

  constructor(tables: readonly (readonly PhrasePair[])[]) {
    for (const table of tables) {
      for (const { chs, english } of table) {
        // The first table to name a phrase wins, so the app's phrasebook outranks the rest.
        if (!this.zhToEn.has(normalizePhrase(chs))) this.zhToEn.set(normalizePhrase(chs), english);
        if (!this.enToZh.has(normalizePhrase(english)))
          this.enToZh.set(normalizePhrase(english), chs);
      }
    }
  }

  /** The stored translation of a phrase, or null when it isn't a known phrase. */
  lookup(from: SpokenLanguage, to: SpokenLanguage, text: string): string | null {
    const table =
      from === 'zh-CHS' && to === 'en'
        ? this.zhToEn
        : from === 'en' && to === 'zh-CHS'
          ? this.enToZh
          : null;
    return table?.get(normalizePhrase(text)) ?? null;
  }

  async translate(req: TranslateRequest): Promise<TranslateOutcome> {
    const pair = checkRequest(req, chineseEnglish);
    if (!pair.ok) return pair;
    const hit = this.lookup(pair.from, pair.to, req.text);
    if (hit === null) return { ok: false, reason: '未找到该短语的译文' };
    return {
      ok: true,
      value: { from: pair.from, to: pair.to, query: req.text.trim(), translation: [hit] },
    };
  }
}
