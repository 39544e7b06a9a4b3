import { readFile } from 'node:fs/promises';
import type { FastifyBaseLogger } from 'fastify';
import { languageName, type LanguageCode, type SpokenLanguage } from '../languages.js';
import { detectLanguage } from '../translation/detect.js';
import type { EngineOutcome, PictureText, TextRecognizer, TextRegion } from '../types.js';
import { OcrBusyError, type OcrBackend } from './backend.js';
import { meanConfidence, normaliseLine, readingOrder, type SeenLine } from './lines.js';
import { checkPicture } from './picture.js';
import { TESSDATA_MODEL } from './tessdata.js';

export const OCR_BUSY = '识别繁忙，请稍后再试';
/** A picture the recogniser could not decode: cut off, damaged, or not what it claims. */
export const OCR_UNREADABLE = '无法读取图片，请换一张图片试试';
export const OCR_NOT_INSTALLED = '离线文字识别未安装';

// Below this the recogniser is guessing: such lines are mostly specks, textures and edges.
const MIN_LINE_CONFIDENCE = 40;
const CHINESE_SCRIPT: ReadonlySet<SpokenLanguage> = new Set(['zh-CHS', 'yue', 'ja']);

interface Reading {
  lang: SpokenLanguage;
  lines: SeenLine[];
}

/** Text recognition of the pictures the upload store holds, line by line. */
export class TesseractRecognizer implements TextRecognizer {
  readonly name: string;

  constructor(
    private readonly backend: OcrBackend,
    readonly languages: readonly SpokenLanguage[],
    private readonly maxPixels: number,
    private readonly log: FastifyBaseLogger,
  ) {
    this.name = backend.name;
  }

  async recognize(imagePath: string, lang: LanguageCode): Promise<EngineOutcome<PictureText>> {
    if (this.languages.length === 0) return { ok: false, reason: OCR_NOT_INSTALLED };
    if (lang !== 'auto' && !this.languages.includes(lang)) {
      return { ok: false, reason: `暂不支持识别${languageName(lang)}图片` };
    }
    const bytes = await readFile(imagePath);
    const picture = checkPicture(bytes, this.maxPixels);
    if (!picture.ok) return picture;
    let reading: Reading;
    try {
      reading = lang === 'auto' ? await this.readAuto(bytes) : await this.read(bytes, lang);
    } catch (err) {
      if (err instanceof OcrBusyError) return { ok: false, reason: OCR_BUSY };
      // The recogniser's job failed on this picture; another picture may well be read.
      this.log.warn({ err }, 'text recognition failed on a picture');
      return { ok: false, reason: OCR_UNREADABLE };
    }
    return {
      ok: true,
      value: { ...picture.size, lang: reading.lang, regions: regionsOf(reading) },
    };
  }

  async close(): Promise<void> {
    await this.backend.close();
  }

  private async read(bytes: Uint8Array, lang: SpokenLanguage): Promise<Reading> {
    const seen = await this.backend.read(bytes, TESSDATA_MODEL[lang]);
    const chinese = CHINESE_SCRIPT.has(lang);
    const lines = seen
      .map((l) => ({ ...l, text: normaliseLine(l.text, chinese) }))
      .filter((l) => l.confidence >= MIN_LINE_CONFIDENCE && /[\p{L}\p{N}]/u.test(l.text));
    return { lang, lines };
  }

  /**
   * "自动识别": read the picture as Chinese and as English (the two scripts most photos carry)
   * and keep the more confident reading. When the language detector then names another language
   * we have a model for (a French menu, a Japanese sign), read it again with that model and keep
   * whichever reading is more confident.
   */
  private async readAuto(bytes: Uint8Array): Promise<Reading> {
    const first = (['zh-CHS', 'en'] as const).filter((l) => this.languages.includes(l));
    const readings = await Promise.all(first.map((l) => this.read(bytes, l)));
    let best = pickMostConfident(readings);
    const detected = best ? detectLanguage(best.lines.map((l) => l.text).join('\n')) : null;
    if (detected && detected !== best?.lang && this.languages.includes(detected)) {
      best = pickMostConfident([best, await this.read(bytes, detected)]);
    }
    return best ?? { lang: first[0] ?? 'zh-CHS', lines: [] };
  }
}

function pickMostConfident(readings: readonly (Reading | null)[]): Reading | null {
  let best: Reading | null = null;
  for (const r of readings) {
    if (r && (!best || meanConfidence(r.lines) > meanConfidence(best.lines))) best = r;
  }
  return best;
}

function regionsOf(reading: Reading): TextRegion[] {
  return readingOrder(reading.lines).map((l) => ({
    text: l.text,
    box: [l.x, l.y, l.width, l.height].map(Math.round).join(','),
    lineHeight: Math.round(l.height),
    lang: reading.lang,
  }));
}
