import type { SpokenLanguage } from '../languages.js';
import type { TranslateOutcome, TranslateRequest, Translator } from '../types.js';
import type { ChineseDictionary } from './dictionary.js';
import { checkRequest, chineseEnglish } from './guard.js';

/**
 * The least share of a text's words that must come from the gloss table or the word-order
 * rules (rather than from a raw dictionary meaning) for the gist to be offered as a
 * translation. Below it the gist reads as a word list, and the user is better served by a
 * refusal that says so.
 */
export const MIN_CONFIDENCE = 0.85;

/** The refusal where the gist would not read as a sentence. */
export const CANNOT_TRANSLATE = '暂时无法翻译这句话，请换个简单的说法再试';

/** The zh↔en gist as a chain link: a sentence-like translation, or a clear refusal. */
export class GistTranslator implements Translator {
  readonly name = 'gist';
  readonly languages: readonly SpokenLanguage[] = ['zh-CHS', 'en'];

  constructor(private readonly dictionary: () => Promise<ChineseDictionary>) {}

  serves(from: SpokenLanguage, to: SpokenLanguage): boolean {
    return chineseEnglish(from, to);
  }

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
    if (found.confidence < MIN_CONFIDENCE) return { ok: false, reason: CANNOT_TRANSLATE };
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
