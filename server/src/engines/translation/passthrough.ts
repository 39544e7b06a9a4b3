import type { LanguageCode, SpokenLanguage } from '../languages.js';
import type { TranslateOutcome, TranslateRequest, Translator } from '../types.js';
import { LANGUAGES } from '../languages.js';
import { checkText } from './guard.js';

// Pieces of a text that read the same in every language.
const URL = /\b(?:https?:\/\/|www\.)[^\s<>"]+/giu;
const EMAIL = /[\p{L}\p{N}._%+-]+@[\p{L}\p{N}.-]+\.\p{L}{2,}/gu;
const NUMBER = /[+-]?\p{Nd}+(?:[.,:/-]\p{Nd}+)*%?/gu;
const EMOJI =
  /(?:\p{Extended_Pictographic}|\p{Regional_Indicator}|\p{Emoji_Modifier}|\u200d|\ufe0f|\u20e3)/gu;
const LEFTOVER = /[\p{P}\p{S}\s]/gu;

/** The refusal for a text this rule leaves to the next link. */
export const HAS_WORDS = '该内容需要翻译';

/** True when a text holds only numbers, addresses, emoji and punctuation: nothing to translate. */
export function nothingToTranslate(text: string): boolean {
  const rest = text
    .replace(URL, '')
    .replace(EMAIL, '')
    .replace(NUMBER, '')
    .replace(EMOJI, '')
    .replace(LEFTOVER, '');
  return rest === '';
}

/**
 * Answers a text with nothing to translate ("12345", "😀", "https://…", "？") as itself, in any
 * pair: detection cannot tell the language of such a text, and no engine should be asked to.
 */
export class PassthroughTranslator implements Translator {
  readonly name = 'passthrough';
  readonly languages: readonly SpokenLanguage[] = LANGUAGES.map((l) => l.code);

  serves(): boolean {
    return true;
  }

  async translate(req: TranslateRequest): Promise<TranslateOutcome> {
    const refusal = checkText(req.text);
    if (refusal !== null) return { ok: false, reason: refusal };
    if (!nothingToTranslate(req.text)) return { ok: false, reason: HAS_WORDS };
    const query = req.text.trim();
    const from = concrete(req.from, 'zh-CHS');
    const to = concrete(req.to, from === 'zh-CHS' ? 'en' : 'zh-CHS');
    return { ok: true, value: { from, to, query, translation: [query] } };
  }
}

function concrete(code: LanguageCode, otherwise: SpokenLanguage): SpokenLanguage {
  return code === 'auto' ? otherwise : code;
}
