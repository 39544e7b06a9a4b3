import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { SpokenLanguage } from '../languages.js';

/**
 * The recogniser's model for each of the app's languages. Cantonese is written in traditional
 * characters, so its signs are read with the traditional-Chinese model.
 */
export const TESSDATA_MODEL: Readonly<Record<SpokenLanguage, string>> = {
  'zh-CHS': 'chi_sim',
  en: 'eng',
  ja: 'jpn',
  ko: 'kor',
  fr: 'fra',
  es: 'spa',
  pt: 'por',
  it: 'ita',
  ru: 'rus',
  vi: 'vie',
  de: 'deu',
  ar: 'ara',
  id: 'ind',
  af: 'afr',
  bs: 'bos',
  bg: 'bul',
  yue: 'chi_tra',
};

/** The app's languages whose model file is present in the folder. */
export function installedLanguages(dir: string): SpokenLanguage[] {
  return (Object.keys(TESSDATA_MODEL) as SpokenLanguage[]).filter((lang) =>
    existsSync(join(dir, `${TESSDATA_MODEL[lang]}.traineddata`)),
  );
}
