/** A language the app offers: its display name and the code the service knows it by. */
export interface LanguageEntry {
  language: string;
  code: string;
}

/** The languages of both sides of the pair, in the order the picker lists them. */
export const languageList: readonly LanguageEntry[] = Object.freeze([
  { language: '自动识别', code: 'auto' },
  { language: '中文', code: 'zh-CHS' },
  { language: '英文', code: 'en' },
  { language: '日文', code: 'ja' },
  { language: '韩文', code: 'ko' },
  { language: '法文', code: 'fr' },
  { language: '西班牙文', code: 'es' },
  { language: '葡萄牙文', code: 'pt' },
  { language: '意大利文', code: 'it' },
  { language: '俄文', code: 'ru' },
  { language: '越南文', code: 'vi' },
  { language: '德文', code: 'de' },
  { language: '阿拉伯文', code: 'ar' },
  { language: '印尼文', code: 'id' },
  { language: '南非荷兰语', code: 'af' },
  { language: '波斯尼亚语', code: 'bs' },
  { language: '保加利亚语', code: 'bg' },
  { language: '粤语', code: 'yue' },
]);
