/*
 * Turns a recorded WAV file into text by posting it to a transcription endpoint and checking the
 * JSON reply. The result's language is the caller's choice when there is one; under "auto" it
 * comes from the endpoint's report, or from the text when nothing is reported. A failed call or an
 * unusable reply becomes a refusal with a reason, but a file that can't be read rejects the
 * promise.
 */
import { readFile } from 'node:fs/promises';
import type { FastifyBaseLogger } from 'fastify';
import { EXTERNAL_NAMES, LANGUAGES, type LanguageCode, type SpokenLanguage } from '../languages.js';
import { callEngine, failureReason, field, logFailure } from '../external/http.js';
import { endpoint } from '../external/openai.js';
import type { ExternalSettings } from '../../config/engine_settings.js';
import { detectLanguage } from '../translation/detect.js';
import type { SpeechRecognizer } from '../types.js';
import { NOTHING_HEARD, type Heard } from './heard.js';

const SERVICE = '语音识别服务';

/** Our language for what a transcription endpoint reports ("english", "en", "cantonese"). */
export function heardLanguage(reported: string, text: string): SpokenLanguage | null {
  // Only the report is lower-cased, so a table name containing a capital letter could not match.
  const name = reported.trim().toLowerCase();
  const row = LANGUAGES.find((r) => {
    const names = EXTERNAL_NAMES[r.code];
    return names.transcription === name || names.heardAs.includes(name);
  });
  // Written Cantonese and Mandarin share a script; its own characters tell them apart.
  if (row?.code === 'zh-CHS' && detectLanguage(text) === 'yue') return 'yue';
  return row?.code ?? null;
}

/**
 * Speech recognition by an OpenAI-compatible /v1/audio/transcriptions endpoint. Given a
 * language it passes it on; given "auto" it asks for the verbose answer, which names the
 * language the endpoint heard.
 */
export class OpenAiRecognizer implements SpeechRecognizer {
  readonly name = 'openai';
  readonly languages: readonly SpokenLanguage[] = LANGUAGES.map((row) => row.code);

  constructor(
    private readonly settings: ExternalSettings,
    private readonly log: Pick<FastifyBaseLogger, 'warn'>,
  ) {}

  async recognize(wavPath: string, lang: LanguageCode): Promise<Heard> {
    const wav = await readFile(wavPath);
    const key = this.settings.key;
    // A function rather than a finished form: each call builds a new body from the bytes read once
    // above.
    const form = () => {
      const body = new FormData();
      body.append('file', new Blob([wav], { type: 'audio/wav' }), 'speech.wav');
      if (this.settings.model) body.append('model', this.settings.model);
      if (lang !== 'auto') body.append('language', EXTERNAL_NAMES[lang].transcription);
      body.append('response_format', lang === 'auto' ? 'verbose_json' : 'json');
      return body;
    };
    const result = await callEngine({
      engine: this.name,
      url: endpoint(this.settings.url, '/audio/transcriptions'),
      headers: {
        accept: 'application/json',
        ...(key ? { authorization: `Bearer ${key.reveal()}` } : {}),
      },
      body: form,
      timeoutMs: this.settings.timeoutMs,
      maxReplyBytes: this.settings.maxReplyBytes,
      key,
      log: this.log,
    });
    if (!result.ok) return { ok: false, reason: failureReason(SERVICE, result.failure) };
    const text = field(result.body, 'text');
    if (typeof text !== 'string') {
      logFailure(
        { engine: this.name, key, log: this.log },
        { failure: 'malformed', detail: JSON.stringify(result.body) },
      );
      return { ok: false, reason: failureReason(SERVICE, 'malformed') };
    }
    // A reply of nothing but white space becomes empty here and counts as nothing heard.
    const heard = text.trim();
    if (heard === '') return { ok: false, reason: NOTHING_HEARD };
    // A given language is returned unchecked: text asked for as zh-CHS stays zh-CHS even if it
    // reads as Cantonese.
    if (lang !== 'auto') return { ok: true, value: { text: heard, lang } };
    const reported = field(result.body, 'language');
    // The text decides alone only when the reply holds no language string. A reported name that
    // matches no row gives null and is refused below, not guessed from the text.
    const spoken =
      typeof reported === 'string' ? heardLanguage(reported, heard) : detectLanguage(heard);
    if (spoken === null) return { ok: false, reason: '暂不支持所说的语言' };
    return { ok: true, value: { text: heard, lang: spoken } };
  }
}
