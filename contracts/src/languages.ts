// The languages the app offers and the service accepts in "from_lng" and "to_lng". The app's
// picker lists them in this order; the service keys its engines' own codes by these codes.

/** A language the app offers: its Chinese display name and the code the service knows it by. */
export interface LanguageEntry {
  readonly language: string;
  readonly code: LanguageCode;
}

/** Every code, "auto" (detect the source language) first, in the picker's order. */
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

/** A language code as the app sends it. */
export type LanguageCode = (typeof LANGUAGE_CODES)[number];

/** A concrete language: every code but "auto". */
export type SpokenLanguage = Exclude<LanguageCode, 'auto'>;

const NAMES: Readonly<Record<LanguageCode, string>> = {
  auto: '自动识别',
  'zh-CHS': '中文',
  en: '英文',
  ja: '日文',
  ko: '韩文',
  fr: '法文',
  es: '西班牙文',
  pt: '葡萄牙文',
  it: '意大利文',
  ru: '俄文',
  vi: '越南文',
  de: '德文',
  ar: '阿拉伯文',
  id: '印尼文',
  af: '南非荷兰语',
  bs: '波斯尼亚语',
  bg: '保加利亚语',
  yue: '粤语',
};

/** The picker's list: every language with its name, "自动识别" first. */
export const LANGUAGES: readonly LanguageEntry[] = Object.freeze(
  LANGUAGE_CODES.map((code) => Object.freeze({ language: NAMES[code], code })),
);

/** True for a code of the table, "auto" included. */
export function isLanguageCode(code: unknown): code is LanguageCode {
  return typeof code === 'string' && Object.hasOwn(NAMES, code);
}

/** The Chinese name of a code, as the user reads it. */
export function languageName(code: LanguageCode): string {
  return NAMES[code];
}
