import {
  LANGUAGE_CODES,
  isLanguageCode,
  languageName,
  type LanguageCode,
  type SpokenLanguage,
} from '@verbulon/contracts';

// The app's codes and names come from the shared table; this one adds what each engine calls
// them, so adding a language or an engine touches these two tables only.
export { LANGUAGE_CODES, isLanguageCode, languageName, type LanguageCode, type SpokenLanguage };

/** One row of the table: the app's code and each engine's own code for it. */
export interface LanguageRow {
  code: SpokenLanguage;
  /** The espeak-ng voice; Debian's Mandarin voice only answers to cmn-latn-pinyin. */
  espeak: string;
  /** Its ISO 639-1 code, as most models name it (Cantonese, which has none, "yue"). */
  iso: string;
  /** The ISO 639-1 codes the language detector may report for it. */
  detect: readonly string[];
  /** The embedded dictionary's side, when it serves the language. */
  dictionary: 'zh' | 'en' | null;
}

// Keyed by every concrete code of the shared table, so a language added there and not here
// fails the type check.
const ENGINE_CODES: Readonly<Record<SpokenLanguage, Omit<LanguageRow, 'code'>>> = {
  'zh-CHS': { espeak: 'cmn-latn-pinyin', iso: 'zh', detect: ['zh'], dictionary: 'zh' },
  en: { espeak: 'en-us', iso: 'en', detect: ['en'], dictionary: 'en' },
  ja: { espeak: 'ja', iso: 'ja', detect: ['ja'], dictionary: null },
  ko: { espeak: 'ko', iso: 'ko', detect: ['ko'], dictionary: null },
  fr: { espeak: 'fr', iso: 'fr', detect: ['fr'], dictionary: null },
  es: { espeak: 'es', iso: 'es', detect: ['es'], dictionary: null },
  pt: { espeak: 'pt', iso: 'pt', detect: ['pt'], dictionary: null },
  it: { espeak: 'it', iso: 'it', detect: ['it'], dictionary: null },
  ru: { espeak: 'ru', iso: 'ru', detect: ['ru'], dictionary: null },
  vi: { espeak: 'vi', iso: 'vi', detect: ['vi'], dictionary: null },
  de: { espeak: 'de', iso: 'de', detect: ['de'], dictionary: null },
  ar: { espeak: 'ar', iso: 'ar', detect: ['ar'], dictionary: null },
  id: { espeak: 'id', iso: 'id', detect: ['id', 'ms'], dictionary: null },
  af: { espeak: 'af', iso: 'af', detect: ['af'], dictionary: null },
  // The detector cannot tell the Serbo-Croatian standards apart; Bosnian is the one we offer.
  bs: { espeak: 'bs', iso: 'bs', detect: ['bs', 'hr', 'sr'], dictionary: null },
  bg: { espeak: 'bg', iso: 'bg', detect: ['bg'], dictionary: null },
  yue: { espeak: 'yue', iso: 'yue', detect: [], dictionary: null },
};

/** The concrete languages in the shared table's order, with their engine codes. */
export const LANGUAGES: readonly LanguageRow[] = LANGUAGE_CODES.filter(
  (code): code is SpokenLanguage => code !== 'auto',
).map((code) => ({ code, ...ENGINE_CODES[code] }));

const BY_CODE = new Map<string, LanguageRow>(LANGUAGES.map((row) => [row.code, row]));

/** The table row of a concrete language. */
export function language(code: SpokenLanguage): LanguageRow {
  const row = BY_CODE.get(code);
  if (!row) throw new Error(`language table has no row for ${code}`);
  return row;
}

/** The app's code for a detector's ISO 639-1 answer, or null when we don't offer it. */
export function fromDetected(iso: string): SpokenLanguage | null {
  return LANGUAGES.find((row) => row.detect.includes(iso))?.code ?? null;
}

/** What the external engines call a language. */
export interface ExternalNames {
  /** The translation server's codes, best first: the first one the server offers is used. */
  libretranslate: readonly string[];
  /** The name a chat model is told, in English. */
  prompt: string;
  /** The code a transcription endpoint takes for the spoken language. */
  transcription: string;
  /** What a transcription endpoint may report the language as, besides that code. */
  heardAs: readonly string[];
}

/**
 * The external engines' names for our languages. Cantonese: the translation server has no
 * Cantonese, so "yue" goes to it as traditional Chinese, the script Cantonese readers use for
 * formal writing; a chat model is asked for written Cantonese itself.
 */
export const EXTERNAL_NAMES: Readonly<Record<SpokenLanguage, ExternalNames>> = {
  'zh-CHS': {
    libretranslate: ['zh-Hans', 'zh'],
    prompt: 'Simplified Chinese (Mandarin)',
    transcription: 'zh',
    heardAs: ['chinese', 'mandarin'],
  },
  en: { libretranslate: ['en'], prompt: 'English', transcription: 'en', heardAs: ['english'] },
  ja: { libretranslate: ['ja'], prompt: 'Japanese', transcription: 'ja', heardAs: ['japanese'] },
  ko: { libretranslate: ['ko'], prompt: 'Korean', transcription: 'ko', heardAs: ['korean'] },
  fr: { libretranslate: ['fr'], prompt: 'French', transcription: 'fr', heardAs: ['french'] },
  es: { libretranslate: ['es'], prompt: 'Spanish', transcription: 'es', heardAs: ['spanish'] },
  pt: {
    libretranslate: ['pt', 'pt-BR'],
    prompt: 'Portuguese',
    transcription: 'pt',
    heardAs: ['portuguese'],
  },
  it: { libretranslate: ['it'], prompt: 'Italian', transcription: 'it', heardAs: ['italian'] },
  ru: { libretranslate: ['ru'], prompt: 'Russian', transcription: 'ru', heardAs: ['russian'] },
  vi: {
    libretranslate: ['vi'],
    prompt: 'Vietnamese',
    transcription: 'vi',
    heardAs: ['vietnamese'],
  },
  de: { libretranslate: ['de'], prompt: 'German', transcription: 'de', heardAs: ['german'] },
  ar: {
    libretranslate: ['ar'],
    prompt: 'Modern Standard Arabic',
    transcription: 'ar',
    heardAs: ['arabic'],
  },
  id: {
    libretranslate: ['id'],
    prompt: 'Indonesian',
    transcription: 'id',
    heardAs: ['indonesian', 'malay', 'ms'],
  },
  af: { libretranslate: ['af'], prompt: 'Afrikaans', transcription: 'af', heardAs: ['afrikaans'] },
  // Croatian stands in where a server lacks Bosnian: one language in the same Latin script.
  bs: {
    libretranslate: ['bs', 'hr'],
    prompt: 'Bosnian (Latin script)',
    transcription: 'bs',
    heardAs: ['bosnian', 'croatian', 'hr', 'serbian', 'sr'],
  },
  bg: { libretranslate: ['bg'], prompt: 'Bulgarian', transcription: 'bg', heardAs: ['bulgarian'] },
  yue: {
    libretranslate: ['zh-Hant'],
    prompt: 'Cantonese, written as spoken in Hong Kong in Traditional Chinese characters',
    transcription: 'yue',
    heardAs: ['cantonese'],
  },
};
