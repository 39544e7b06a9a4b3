import type { FastifyBaseLogger } from 'fastify';
import { LANGUAGES, type LanguageCode, type SpokenLanguage } from '../languages.js';
import type { TranslateOutcome, TranslateRequest, Translator } from '../types.js';
import { autoTarget, detectLanguage } from './detect.js';
import { checkText, unsupportedPair } from './guard.js';
import { TranslationMemo } from './memo.js';

/** The pairs an engine serves, as source → targets; for health and for the docs. */
export type ServedPairs = Partial<Record<SpokenLanguage, SpokenLanguage[]>>;

/** Every pair of concrete languages an engine says it serves. */
export function servedPairs(t: Pick<Translator, 'serves'>): ServedPairs {
  const pairs: ServedPairs = {};
  for (const from of LANGUAGES) {
    const targets = LANGUAGES.filter((to) => t.serves(from.code, to.code)).map((to) => to.code);
    if (targets.length > 0) pairs[from.code] = targets;
  }
  return pairs;
}

/** How a chain remembers answers; without it, every text is translated anew. */
export interface ChainOptions {
  /** The size bound of the remembered answers, in bytes; 0 remembers none. */
  memoBytes?: number;
  /**
   * The links that give the same text the same answer each time and call nothing outside the
   * process: the embedded ones. Answers reached through other links are never remembered.
   */
  pure?: readonly Translator[];
}

const LINK_FAILED = '翻译出错，请稍后再试';
const THREW: TranslateOutcome = Object.freeze({ ok: false, reason: LINK_FAILED });

/**
 * Translators tried in order. A link that does not serve the pair is skipped; one that
 * refuses passes the text on to the next, so an exact phrase memory can stand in front of a
 * general engine and an embedded engine behind an external one that is down.
 */
export class TranslatorChain implements Translator {
  readonly name: string;
  readonly languages: readonly SpokenLanguage[];
  private readonly memo: TranslationMemo | null;
  private readonly pure: ReadonlySet<Translator>;

  constructor(
    readonly links: readonly Translator[],
    private readonly log: Pick<FastifyBaseLogger, 'error'>,
    options: ChainOptions = {},
  ) {
    const memoBytes = options.memoBytes ?? 0;
    this.memo = memoBytes > 0 ? new TranslationMemo(memoBytes) : null;
    this.pure = new Set(options.pure ?? []);
    if (links.length === 0) throw new Error('a translator chain needs at least one link');
    this.name = links.map((l) => l.name).join(',');
    const spoken = new Set(links.flatMap((l) => l.languages));
    this.languages = LANGUAGES.map((row) => row.code).filter((code) => spoken.has(code));
  }

  serves(from: SpokenLanguage, to: SpokenLanguage): boolean {
    return this.links.some((l) => l.serves(from, to));
  }

  async translate(req: TranslateRequest): Promise<TranslateOutcome> {
    // Refused before any engine sees it: no engine, however far down, could do better.
    const bad = checkText(req.text);
    if (bad !== null) return { ok: false, reason: bad };
    const { from, to } = settle(req);
    const key = `${from}\u0000${to}\u0000${req.text}`;
    const remembered = this.memo?.get(key);
    if (remembered) return { ok: true, value: remembered };
    let reason: string | null = null;
    // Remembered only when every link asked gives the same text the same answer each time:
    // an external engine that refused now (it was down) may answer the next time.
    let pure = true;
    for (const link of this.links) {
      if (from !== 'auto' && to !== 'auto' && !link.serves(from, to)) continue;
      const outcome = await this.ask(link, {
        from,
        to,
        text: req.text,
        ...(req.client !== undefined ? { client: req.client } : {}),
        ...(req.signal !== undefined ? { signal: req.signal } : {}),
      });
      // A throw is no answer of the link's: the next time it may answer.
      pure &&= this.pure.has(link) && outcome !== THREW;
      if (outcome.ok) {
        const value = { ...outcome.value, engine: link.name };
        if (pure) this.memo?.set(key, value);
        return { ok: true, value };
      }
      reason = outcome.reason;
    }
    if (reason !== null) return { ok: false, reason };
    if (from === 'auto' || to === 'auto')
      return { ok: false, reason: '无法识别源语言，请选择源语言' };
    return { ok: false, reason: unsupportedPair(from, to) };
  }

  /** One link's answer; a link that throws is logged and counts as a refusal. */
  private async ask(link: Translator, req: TranslateRequest): Promise<TranslateOutcome> {
    try {
      return await link.translate(req);
    } catch (err) {
      this.log.error({ err, engine: link.name }, 'translator failed');
      return THREW;
    }
  }
}

/**
 * Settles "auto" once for every link, with the local detector, so that links agree on the
 * pair and are skipped by it. A text the detector can't place goes out as "auto", for the
 * links that detect on their own.
 */
function settle(req: TranslateRequest): { from: LanguageCode; to: LanguageCode } {
  const from = req.from === 'auto' ? (detectLanguage(req.text) ?? 'auto') : req.from;
  const to = req.to === 'auto' && from !== 'auto' ? autoTarget(from) : req.to;
  return { from, to };
}
