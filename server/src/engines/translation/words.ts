import type { SpokenLanguage } from '../languages.js';
import type { TranslateOutcome, TranslateRequest, Translator } from '../types.js';
import type { ChineseDictionary } from './dictionary.js';
import type { NounForms } from './engine_data.js';
import { normalizePhrase, writtenInHan, type Simplifier } from './fold.js';
import { splitGender } from './freedict.js';
import type { SlotDictionary } from './frames.js';
import { checkRequest, OFFLINE_CANNOT_TRANSLATE } from './guard.js';
import type { WordTables } from './word_tables.js';

export { OFFLINE_CANNOT_TRANSLATE };
export const NO_WORD = '未找到该词的译文';

const HAN_OR_KANA = /[\p{Script=Han}\p{Script=Hiragana}\p{Script=Katakana}]/u;
// The longest text taken as a word or a short noun phrase.
const MAX_WORDS = 3;
const MAX_HAN_CHARS = 6;

/** English ↔ the dictionaries' languages, word by word, pivoting through English. */
export class WordDictionary {
  private readonly listed: ReadonlySet<SpokenLanguage>;

  /** `words` gives the word lists, which load after start-up; `languages` are those it has. */
  constructor(
    private readonly words: () => Promise<WordTables>,
    languages: readonly SpokenLanguage[],
    private readonly chinese: () => Promise<ChineseDictionary>,
    private readonly simplify: Simplifier,
    private readonly traditional: Simplifier,
  ) {
    this.listed = new Set(languages);
  }

  /** True when the dictionaries can say words of this language. */
  knows(lang: SpokenLanguage): boolean {
    return lang === 'en' || writtenInHan(lang) || this.listed.has(lang);
  }

  /** The English for a word or a short noun phrase, or null. */
  async english(from: SpokenLanguage, text: string): Promise<string | null> {
    const folded = normalizePhrase(text);
    if (folded === '') return null;
    if (from === 'en') return /^to /.test(folded) ? null : folded.replace(/^(the|a|an) /, '');
    if (writtenInHan(from)) {
      const gloss = (await this.dictionary())?.glossChinese(this.simplify(folded));
      // One dictionary word only: a gloss of several is a phrase, not a noun.
      if (!gloss || gloss.web.length !== 1) return null;
      const english = gloss.translation.toLowerCase().replace(/[.,!?]+$/, '');
      return english.split(' ').length <= MAX_WORDS ? english : null;
    }
    return (await this.lists())[from]?.english(folded) ?? null;
  }

  /** Up to three words for an English word in a language, commonest first, gender kept. */
  async say(to: SpokenLanguage, english: string): Promise<string[]> {
    if (to === 'en') return [english];
    if (writtenInHan(to)) {
      const found = (await this.dictionary())?.lookupEnglish(english);
      // Only a whole-phrase or single-word hit: a word-by-word join is no noun phrase.
      if (!found || found.web.length !== 1) return [];
      const words = found.web[0]!.value.slice(0, 3);
      return to === 'yue' ? words.map(this.traditional) : words;
    }
    return (await this.lists())[to]?.say(english) ?? [];
  }

  private async lists(): Promise<WordTables> {
    try {
      return await this.words();
    } catch {
      // Its load failure is logged once, where loading started.
      return {};
    }
  }

  private async dictionary(): Promise<ChineseDictionary | null> {
    try {
      return await this.chinese();
    } catch {
      // Its load failure is logged once, where loading started.
      return null;
    }
  }
}

/** True for a text short enough to be a word or a short noun phrase. */
export function isWordLike(text: string): boolean {
  const folded = normalizePhrase(text);
  if (folded === '' || /[?？!！]/.test(text)) return false;
  if (HAN_OR_KANA.test(folded)) return [...folded.replace(/\s/g, '')].length <= MAX_HAN_CHARS;
  return folded.split(' ').length <= MAX_WORDS;
}

/**
 * Words and short noun phrases between any two languages the dictionaries know, through
 * English: "医院" → "hospital" → "Krankenhaus". A sentence is refused with a message that says
 * a translation service can be configured: a word list is no translation of a sentence.
 */
export class WordsTranslator implements Translator {
  readonly name = 'words';
  readonly languages: readonly SpokenLanguage[];

  constructor(
    private readonly dict: WordDictionary,
    languages: readonly SpokenLanguage[],
  ) {
    this.languages = languages.filter((l) => dict.knows(l));
  }

  serves(from: SpokenLanguage, to: SpokenLanguage): boolean {
    return from !== to && this.dict.knows(from) && this.dict.knows(to);
  }

  async translate(req: TranslateRequest): Promise<TranslateOutcome> {
    const pair = checkRequest(req, () => true);
    if (!pair.ok) return pair;
    const { from, to } = pair;
    if (!this.serves(from, to) || !isWordLike(req.text)) {
      return { ok: false, reason: OFFLINE_CANNOT_TRANSLATE };
    }
    const english = await this.dict.english(from, req.text);
    const said = english === null ? [] : await this.dict.say(to, english);
    if (said.length === 0) return { ok: false, reason: NO_WORD };
    const words = said.map((w) => splitGender(w).word);
    const query = req.text.trim();
    return {
      ok: true,
      value: {
        from,
        to,
        query,
        translation: [words[0]!],
        basic: { explains: words },
        web: [{ key: query, value: words }],
      },
    };
  }
}

/** Articles and merged prepositions by gender, for the languages whose dictionary gives it. */
const GERMAN = {
  m: { def: 'der', indef: 'ein', to: 'zum', acc: 'den', indef_acc: 'einen' },
  f: { def: 'die', indef: 'eine', to: 'zur', acc: 'die', indef_acc: 'eine' },
  n: { def: 'das', indef: 'ein', to: 'zum', acc: 'das', indef_acc: 'ein' },
} as const;

const ROMANCE: Partial<
  Record<SpokenLanguage, { m: string[]; f: string[]; fem: RegExp; masc: RegExp }>
> = {
  // def, indef, to
  es: { m: ['el', 'un', 'al'], f: ['la', 'una', 'a la'], fem: /(a|ción|dad)$/u, masc: /o$/u },
  pt: { m: ['o', 'um', 'ao'], f: ['a', 'uma', 'à'], fem: /(a|ção|dade)$/u, masc: /o$/u },
  it: { m: ['il', 'un', 'al'], f: ['la', 'una', 'alla'], fem: /(a|zione)$/u, masc: /o$/u },
};

/** A noun's slot forms in a language from its dictionary word, or null when unsure. */
export function nounForms(to: SpokenLanguage, entry: string): NounForms | null {
  const { word, gender } = splitGender(entry);
  switch (to) {
    case 'en': {
      const a = /^[aeiou]/i.test(word) ? 'an' : 'a';
      return { def: `the ${word}`, indef: `${a} ${word}`, bare: word };
    }
    case 'de': {
      if (!gender) return null;
      const g = GERMAN[gender];
      return {
        def: `${g.def} ${word}`,
        indef: `${g.indef} ${word}`,
        to: `${g.to} ${word}`,
        acc: `${g.acc} ${word}`,
        indef_acc: `${g.indef_acc} ${word}`,
        bare: word,
      };
    }
    case 'af':
      return { def: `die ${word}`, indef: `'n ${word}`, bare: word };
    case 'es':
    case 'pt':
    case 'it': {
      const r = ROMANCE[to]!;
      const g = r.fem.test(word) ? r.f : r.masc.test(word) ? r.m : null;
      // Italian articles change before vowels and s + consonant: left to the lexicon.
      if (!g || (to === 'it' && /^([aeiou]|s[^aeiou]|z)/iu.test(word))) return null;
      return {
        def: `${g[0]} ${word}`,
        indef: `${g[1]} ${word}`,
        to: `${g[2]} ${word}`,
        bare: word,
      };
    }
    case 'ar': {
      const bare = word.replace(/^ال/u, '');
      return { def: word, indef: bare, bare };
    }
    // No articles; the frames' case forms (acc, gen) are not known, and pick() won't guess them.
    case 'ru':
    case 'bs':
    case 'id':
    case 'ja':
    case 'zh-CHS':
    case 'yue':
      return { def: word, indef: word, bare: word };
    default:
      // French gives no gender; Bulgarian's article is an ending; no Korean or Vietnamese list.
      return null;
  }
}

/** Fills frame slots the lexicon lacks from the dictionaries, pivoting through English. */
export function dictionarySlots(dict: WordDictionary): SlotDictionary {
  return {
    async forms(from, slot, to) {
      if (!isWordLike(slot)) return null;
      const english = await dict.english(from, slot);
      if (english === null) return null;
      const said = await dict.say(to, english);
      return said[0] === undefined ? null : nounForms(to, said[0]);
    },
  };
}
