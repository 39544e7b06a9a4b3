import type { FastifyBaseLogger } from 'fastify';
import { LANGUAGES, languageName, type LanguageCode, type SpokenLanguage } from '../languages.js';
import { detectLanguage } from '../translation/detect.js';
import type { JobContext, SpeechRecognizer } from '../types.js';
import { NOT_AVAILABLE, type Heard } from './heard.js';
import { checkSpeechWav } from './wav_format.js';

const FAILED = '语音识别出错，请稍后再试';

/** Mandarin and Cantonese share a script, so a text detector can only tell them by a few characters. */
function family(lang: SpokenLanguage): string {
  return lang === 'yue' ? 'zh-CHS' : lang;
}

/** True when the text reads as the language the recogniser says it heard, or can't be told. */
export function detectionAgrees(heard: { text: string; lang: SpokenLanguage }): boolean {
  const seen = detectLanguage(heard.text);
  return seen === null || family(seen) === family(heard.lang);
}

/**
 * The configured recognisers, in order of preference. A recording is checked once for the
 * format the app records in; then a chosen language goes to the first recogniser that hears
 * it (a refusal passes to the next), and "auto" goes to all of them at once: the first result,
 * in configured order, whose text the language detector reads as the language the recogniser
 * said it heard is kept.
 */
export class RecognizerSet implements SpeechRecognizer {
  readonly name: string;
  readonly languages: readonly SpokenLanguage[];

  constructor(
    readonly engines: readonly SpeechRecognizer[],
    private readonly log: Pick<FastifyBaseLogger, 'error'>,
  ) {
    this.name = engines.map((e) => e.name).join(',') || 'none';
    const heard = new Set(engines.flatMap((e) => e.languages));
    this.languages = LANGUAGES.map((row) => row.code).filter((code) => heard.has(code));
  }

  async recognize(wavPath: string, lang: LanguageCode, context: JobContext = {}): Promise<Heard> {
    const wav = await checkSpeechWav(wavPath).catch(() => null);
    if (wav === null) return { ok: false, reason: '文件不存在或已过期，请重新上传' };
    if (!wav.ok) return { ok: false, reason: wav.reason };
    return lang === 'auto' ? this.detect(wavPath, context) : this.hear(wavPath, lang, context);
  }

  private async hear(wavPath: string, lang: SpokenLanguage, context: JobContext): Promise<Heard> {
    const able = this.engines.filter((e) => e.languages.includes(lang));
    if (able.length === 0) return { ok: false, reason: this.unheard(lang) };
    let last: Heard = { ok: false, reason: FAILED };
    for (const engine of able) {
      last = await this.ask(engine, wavPath, lang, context);
      if (last.ok) return last;
    }
    return last;
  }

  private async detect(wavPath: string, context: JobContext): Promise<Heard> {
    const able = this.engines.filter((e) => e.languages.length > 0);
    if (able.length === 0) return { ok: false, reason: this.unheard('en') };
    const results = await Promise.all(able.map((e) => this.ask(e, wavPath, 'auto', context)));
    const agreed = results.find((r) => r.ok && detectionAgrees(r.value));
    if (agreed) return agreed;
    if (results.some((r) => r.ok)) return { ok: false, reason: '未能确定所说的语言，请选择源语言' };
    return results[0]!;
  }

  private unheard(lang: SpokenLanguage): string {
    if (this.languages.length === 0) return NOT_AVAILABLE;
    return `暂不支持${languageName(lang)}语音识别，请选择其他语言`;
  }

  /** One recogniser's answer; one that throws is logged and counts as a refusal. */
  private async ask(
    engine: SpeechRecognizer,
    wavPath: string,
    lang: LanguageCode,
    context: JobContext,
  ): Promise<Heard> {
    try {
      return await engine.recognize(wavPath, lang, context);
    } catch (err) {
      this.log.error({ err, engine: engine.name }, 'speech recogniser failed');
      return { ok: false, reason: FAILED };
    }
  }
}
