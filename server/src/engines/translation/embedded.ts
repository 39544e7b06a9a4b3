import type { SpokenLanguage } from '../languages.js';
import type { TranslateOutcome, TranslateRequest, Translator } from '../types.js';
import { checkRequest, chineseEnglish } from './guard.js';
import type { ChineseDictionary } from './dictionary.js';
import { GistTranslator } from './gist.js';
import type { TranslationMemory } from './memory.js';

/**
 * The offline default: known phrases translate exactly from the memory, other Chinese and
 * short English texts go through the dictionary, and a text into its own language comes back
 * as it is.
 */
export class EmbeddedTranslator implements Translator {
  readonly name = 'embedded';
  readonly languages: readonly SpokenLanguage[] = ['zh-CHS', 'en'];

  serves(from: SpokenLanguage, to: SpokenLanguage): boolean {
    return from === to || chineseEnglish(from, to);
  }
  private readonly fallback: GistTranslator;

  constructor(
    private readonly memory: TranslationMemory,
    private readonly dictionary: () => Promise<ChineseDictionary>,
  ) {
    this.fallback = new GistTranslator(dictionary);
  }

  async translate(req: TranslateRequest): Promise<TranslateOutcome> {
    const pair = checkRequest(req, (from, to) => this.serves(from, to));
    if (!pair.ok) return pair;
    const query = req.text.trim();
    const { from, to } = pair;
    if (from === to) return { ok: true, value: { from, to, query, translation: [query] } };
    const hit = this.memory.lookup(from, to, query);
    if (hit === null) return this.fallback.translate({ from, to, text: req.text });
    const phonetic = from === 'zh-CHS' ? await this.pinyin(query) : undefined;
    return {
      ok: true,
      value: {
        from,
        to,
        query,
        translation: [hit],
        basic: phonetic ? { phonetic, explains: [hit] } : { explains: [hit] },
        web: [],
      },
    };
  }

  /** Pinyin for a known phrase; the phrase still translates if the dictionary is down. */
  private async pinyin(text: string): Promise<string | undefined> {
    try {
      return (await this.dictionary()).glossChinese(text)?.basic.phonetic;
    } catch {
      return undefined;
    }
  }
}
