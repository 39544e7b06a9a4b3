import type { FastifyBaseLogger } from 'fastify';
import { EXTERNAL_NAMES, LANGUAGES, type SpokenLanguage } from '../languages.js';
import type { ExternalSettings } from '../../config/engine_settings.js';
import type { TranslateOutcome, TranslateRequest, Translator } from '../types.js';
import { autoTarget, detectLanguage } from '../translation/detect.js';
import { checkText, unsupportedPair } from '../translation/guard.js';
import {
  callEngine,
  failureReason,
  field,
  logFailure,
  plausibleTranslation,
  type CallResult,
} from './http.js';

const SERVICE = '翻译服务';
// The server's language list changes only when its operator adds models.
const LANGUAGES_TTL_MS = 60 * 60_000;
const LANGUAGES_RETRY_MS = 60_000;

/** Source code → the target codes it translates into, as the server lists them. */
type Offered = Map<string, Set<string>>;

/**
 * A translation server speaking the LibreTranslate API: POST /translate, POST /detect,
 * GET /languages, with the key as "api_key" in the body.
 */
export class LibreTranslateTranslator implements Translator {
  readonly name = 'libretranslate';
  readonly languages: readonly SpokenLanguage[] = LANGUAGES.map((row) => row.code);
  private offered: Offered | null = null;
  private offeredAt = 0;
  private askedAt = -Infinity;
  private loading: Promise<void> | null = null;

  constructor(
    private readonly settings: ExternalSettings,
    private readonly log: Pick<FastifyBaseLogger, 'warn'>,
    private readonly now: () => number = Date.now,
  ) {}

  /** Until the server's list has been read, every pair we can name counts as served. */
  serves(from: SpokenLanguage, to: SpokenLanguage): boolean {
    void this.refresh();
    return from !== to && this.codes(from, to) !== null;
  }

  async translate(req: TranslateRequest): Promise<TranslateOutcome> {
    const bad = checkText(req.text);
    if (bad !== null) return { ok: false, reason: bad };
    if (this.offered === null) await this.refresh();
    const query = req.text.trim();
    const source = req.from === 'auto' ? await this.detect(query) : { lang: req.from };
    if ('reason' in source) return { ok: false, reason: source.reason };
    const from = source.lang;
    const to = req.to === 'auto' ? autoTarget(from) : req.to;
    const codes = from === to ? null : this.codes(from, to);
    if (codes === null) return { ok: false, reason: unsupportedPair(from, to) };
    const result = await this.call('/translate', {
      q: query,
      source: codes.source,
      target: codes.target,
      format: 'text',
    });
    if (!result.ok) return { ok: false, reason: failureReason(SERVICE, result.failure) };
    const translated = field(result.body, 'translatedText');
    if (typeof translated !== 'string' || !plausibleTranslation(query, translated.trim())) {
      return this.malformed(result.body);
    }
    return { ok: true, value: { from, to, query, translation: [translated.trim()] } };
  }

  /** Our language of a text, as the server's detector reads it. */
  private async detect(text: string): Promise<{ lang: SpokenLanguage } | { reason: string }> {
    const result = await this.call('/detect', { q: text });
    if (!result.ok) return { reason: failureReason(SERVICE, result.failure) };
    const best = Array.isArray(result.body) ? field(result.body[0], 'language') : undefined;
    if (typeof best !== 'string') return { reason: '无法识别源语言，请选择源语言' };
    const lang = ourLanguage(best, text);
    return lang === null ? { reason: '暂不支持该语言' } : { lang };
  }

  /** The server's codes for a pair, or null when it doesn't translate between them. */
  private codes(
    from: SpokenLanguage,
    to: SpokenLanguage,
  ): { source: string; target: string } | null {
    const sources = EXTERNAL_NAMES[from].libretranslate;
    const targets = EXTERNAL_NAMES[to].libretranslate;
    const offered = this.offered;
    if (offered === null) return { source: sources[0]!, target: targets[0]! };
    for (const source of sources) {
      const target = targets.find((t) => offered.get(source)?.has(t));
      if (target !== undefined) return { source, target };
    }
    return null;
  }

  /** Reads the server's language list when it is missing or old; one reading at a time. */
  private refresh(): Promise<void> {
    const now = this.now();
    const fresh = this.offered !== null && now - this.offeredAt < LANGUAGES_TTL_MS;
    if (fresh || this.loading || now - this.askedAt < LANGUAGES_RETRY_MS) {
      return this.loading ?? Promise.resolve();
    }
    this.askedAt = now;
    this.loading = this.readLanguages().finally(() => (this.loading = null));
    return this.loading;
  }

  private async readLanguages(): Promise<void> {
    const result = await callEngine({
      engine: this.name,
      url: `${this.settings.url}/languages`,
      method: 'GET',
      timeoutMs: this.settings.timeoutMs,
      maxReplyBytes: this.settings.maxReplyBytes,
      key: this.settings.key,
      log: this.log,
    });
    if (!result.ok) return;
    const offered = parseLanguages(result.body);
    if (offered === null) {
      logFailure(this.logTarget(), { failure: 'malformed', detail: JSON.stringify(result.body) });
      return;
    }
    this.offered = offered;
    this.offeredAt = this.now();
  }

  private call(path: string, body: Record<string, string>): Promise<CallResult> {
    const key = this.settings.key;
    const payload = JSON.stringify(key ? { ...body, api_key: key.reveal() } : body);
    return callEngine({
      engine: this.name,
      url: `${this.settings.url}${path}`,
      headers: { 'content-type': 'application/json', accept: 'application/json' },
      body: () => payload,
      timeoutMs: this.settings.timeoutMs,
      maxReplyBytes: this.settings.maxReplyBytes,
      key,
      log: this.log,
    });
  }

  /** A 200 answer without a translation: often an error the server put in the body. */
  private malformed(body: unknown): TranslateOutcome {
    logFailure(this.logTarget(), { failure: 'malformed', detail: JSON.stringify(body) });
    return { ok: false, reason: failureReason(SERVICE, 'malformed') };
  }

  private logTarget() {
    return { engine: this.name, key: this.settings.key, log: this.log };
  }
}

/** The list GET /languages answers: [{code, name, targets: [code…]}]. */
function parseLanguages(body: unknown): Offered | null {
  if (!Array.isArray(body)) return null;
  const offered: Offered = new Map();
  for (const entry of body) {
    const code = field(entry, 'code');
    const targets = field(entry, 'targets');
    if (typeof code !== 'string') return null;
    // Servers older than the "targets" field translate between every pair they list.
    const list = Array.isArray(targets) ? targets.filter((t) => typeof t === 'string') : null;
    offered.set(code, new Set(list ?? body.map((e) => String(field(e, 'code')))));
  }
  return offered;
}

/** Our language for a code the server's detector gives. */
function ourLanguage(code: string, text: string): SpokenLanguage | null {
  // The server calls Cantonese and traditional Mandarin alike traditional Chinese.
  if (code === 'zh-Hant' || code === 'zh') return detectLanguage(text) === 'yue' ? 'yue' : 'zh-CHS';
  const row = LANGUAGES.find((r) => EXTERNAL_NAMES[r.code].libretranslate.includes(code));
  return row?.code ?? null;
}
