/**
 * The app's language codes and what each engine calls them. Every engine looks its codes up
 * here, so adding a language or an engine touches this one table.
 */
export const LANGUAGE_CODES = [
  'auto',
  'zh-CHS',
  'en',
  'ja',
  'ko',
  'fr',
  'es',
  'pt',
  'it',
  'ru',
  'vi',
  'de',
  'ar',
  'id',
  'af',
  'bs',
  'bg',
  'yue',
] as const;

/** A language code as the app sends it in "from_lng" and "to_lng". */
export type LanguageCode = (typeof LANGUAGE_CODES)[number];

/** A concrete language: every app code but "auto". */
export type SpokenLanguage = Exclude<LanguageCode, 'auto'>;

/** One row of the table: the app's code, its Chinese name, and each engine's own code. */
export interface LanguageRow {
  code: SpokenLanguage;
  /** The name the app shows, used in refusals the user reads. */
  name: string;
  /** The espeak-ng voice; Debian's Mandarin voice only answers to cmn-latn-pinyin. */
  espeak: string;
  /** The ISO 639-1 codes the language detector may report for it. */
  detect: readonly string[];
  /** The embedded dictionary's side, when it serves the language. */
  dictionary: 'zh' | 'en' | null;
}

export const LANGUAGES: readonly LanguageRow[] = [
  { code: 'zh-CHS', name: '中文', espeak: 'cmn-latn-pinyin', detect: ['zh'], dictionary: 'zh' },
  { code: 'en', name: '英文', espeak: 'en-us', detect: ['en'], dictionary: 'en' },
  { code: 'ja', name: '日文', espeak: 'ja', detect: ['ja'], dictionary: null },
  { code: 'ko', name: '韩文', espeak: 'ko', detect: ['ko'], dictionary: null },
  { code: 'fr', name: '法文', espeak: 'fr', detect: ['fr'], dictionary: null },
  { code: 'es', name: '西班牙文', espeak: 'es', detect: ['es'], dictionary: null },
  { code: 'pt', name: '葡萄牙文', espeak: 'pt', detect: ['pt'], dictionary: null },
  { code: 'it', name: '意大利文', espeak: 'it', detect: ['it'], dictionary: null },
  { code: 'ru', name: '俄文', espeak: 'ru', detect: ['ru'], dictionary: null },
  { code: 'vi', name: '越南文', espeak: 'vi', detect: ['vi'], dictionary: null },
  { code: 'de', name: '德文', espeak: 'de', detect: ['de'], dictionary: null },
  { code: 'ar', name: '阿拉伯文', espeak: 'ar', detect: ['ar'], dictionary: null },
  { code: 'id', name: '印尼文', espeak: 'id', detect: ['id', 'ms'], dictionary: null },
  { code: 'af', name: '南非荷兰语', espeak: 'af', detect: ['af'], dictionary: null },
  // The detector cannot tell the Serbo-Croatian standards apart; Bosnian is the one we offer.
  { code: 'bs', name: '波斯尼亚语', espeak: 'bs', detect: ['bs', 'hr', 'sr'], dictionary: null },
  { code: 'bg', name: '保加利亚语', espeak: 'bg', detect: ['bg'], dictionary: null },
  { code: 'yue', name: '粤语', espeak: 'yue', detect: [], dictionary: null },
];

const BY_CODE = new Map<string, LanguageRow>(LANGUAGES.map((row) => [row.code, row]));

/** True for a code of the app's table, "auto" included. */
export function isLanguageCode(code: unknown): code is LanguageCode {
  return typeof code === 'string' && (code === 'auto' || BY_CODE.has(code));
}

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

/** The Chinese name of a code, for messages. */
export function languageName(code: LanguageCode): string {
  return code === 'auto' ? '自动识别' : language(code).name;
}
