import { readFile } from 'node:fs/promises';
import type { FastifyBaseLogger } from 'fastify';
import { languageName, type LanguageCode, type SpokenLanguage } from '../languages.js';
import { detectLanguage } from '../translation/detect.js';
import type {
  EngineOutcome,
  JobContext,
  PictureText,
  TextRecognizer,
  TextRegion,
} from '../types.js';
import { OcrBusyError, OcrCancelledError, type OcrBackend } from './backend.js';
import { meanConfidence, normaliseLine, readingOrder, type SeenLine } from './lines.js';
import { checkPicture } from './picture.js';
import { TESSDATA_MODEL } from './tessdata.js';

export const OCR_BUSY = '识别繁忙，请稍后再试';
/** A picture the recogniser could not decode: cut off, damaged, or not what it claims. */
export const OCR_UNREADABLE = '无法读取图片，请换一张图片试试';
export const OCR_NOT_INSTALLED = '离线文字识别未安装';

/** Pictures one client (user or address) may have waiting or being read at once. */
const PER_CLIENT = 2;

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
  private readonly held = new Map<string, number>();

  constructor(
    private readonly backend: OcrBackend,
    readonly languages: readonly SpokenLanguage[],
    private readonly maxPixels: number,
    private readonly log: FastifyBaseLogger,
  ) {
    this.name = backend.name;
  }

  async recognize(
    imagePath: string,
    lang: LanguageCode,
    context: JobContext = {},
  ): Promise<EngineOutcome<PictureText>> {
    if (this.languages.length === 0) return { ok: false, reason: OCR_NOT_INSTALLED };
    if (lang !== 'auto' && !this.languages.includes(lang)) {
      return { ok: false, reason: `暂不支持识别${languageName(lang)}图片` };
    }
    // One client cannot fill the queue that every other user's photos wait in. The service's
    // own calls name no client and are not capped.
    const client = context.client;
    if (client === undefined) return this.recognizeHeld(imagePath, lang, context.signal);
    const held = this.held.get(client) ?? 0;
    if (held >= PER_CLIENT) return { ok: false, reason: OCR_BUSY };
    this.held.set(client, held + 1);
    try {
      return await this.recognizeHeld(imagePath, lang, context.signal);
    } finally {
      const left = (this.held.get(client) ?? 1) - 1;
      if (left <= 0) this.held.delete(client);
      else this.held.set(client, left);
    }
  }

  private async recognizeHeld(
    imagePath: string,
    lang: LanguageCode,
    signal: AbortSignal | undefined,
  ): Promise<EngineOutcome<PictureText>> {
    const bytes = await readFile(imagePath);
    const picture = checkPicture(bytes, this.maxPixels);
    if (!picture.ok) return picture;
    let reading: Reading;
    try {
      reading =
        lang === 'auto' ? await this.readAuto(bytes, signal) : await this.read(bytes, lang, signal);
    } catch (err) {
      if (err instanceof OcrBusyError) return { ok: false, reason: OCR_BUSY };
      if (err instanceof OcrCancelledError) return { ok: false, reason: '请求已取消' };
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

  private async read(
    bytes: Uint8Array,
    lang: SpokenLanguage,
    signal?: AbortSignal,
  ): Promise<Reading> {
    const seen = await this.backend.read(bytes, TESSDATA_MODEL[lang], signal);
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
  private async readAuto(bytes: Uint8Array, signal?: AbortSignal): Promise<Reading> {
    const first = (['zh-CHS', 'en'] as const).filter((l) => this.languages.includes(l));
    const readings = await Promise.all(first.map((l) => this.read(bytes, l, signal)));
    let best = pickMostConfident(readings);
    const detected = best ? detectLanguage(best.lines.map((l) => l.text).join('\n')) : null;
    if (detected && detected !== best?.lang && this.languages.includes(detected)) {
      best = pickMostConfident([best, await this.read(bytes, detected, signal)]);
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
