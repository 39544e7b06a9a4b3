import * as OpenCC from 'opencc-js';
import { LANGUAGES, type SpokenLanguage } from '../languages.js';
import type { TranslateOutcome, TranslateRequest, Translator } from '../types.js';
import type { ModelHost, Refusal } from './model_host.js';
import type { ModelFamily } from './protocol.js';
import { OFFLINE_CANNOT_TRANSLATE } from '../translation/guard.js';
import { collapseRepeats } from './repeats.js';
import { splitText } from './sentences.js';

type TextFamily = Exclude<ModelFamily, 'whisper'>;

/**
 * The codes each kind of model knows our languages by; a missing one is not served. M2M-100
 * takes the ISO codes, and has no Cantonese of its own: it reads and writes Chinese, which is
 * then put in the traditional characters Cantonese is written in.
 */
const M2M100_CODES: Partial<Record<SpokenLanguage, string>> = Object.fromEntries(
  LANGUAGES.map((row) => [row.code, row.code === 'yue' ? 'zh' : row.iso]),
);
const CODES: Readonly<Record<'m2m100' | 'nllb', Partial<Record<SpokenLanguage, string>>>> = {
  m2m100: M2M100_CODES,
  nllb: {
    'zh-CHS': 'zho_Hans',
    en: 'eng_Latn',
    ja: 'jpn_Jpan',
    ko: 'kor_Hang',
    fr: 'fra_Latn',
    es: 'spa_Latn',
    pt: 'por_Latn',
    it: 'ita_Latn',
    ru: 'rus_Cyrl',
    vi: 'vie_Latn',
    de: 'deu_Latn',
    ar: 'arb_Arab',
    id: 'ind_Latn',
    af: 'afr_Latn',
    bs: 'bos_Latn',
    bg: 'bul_Cyrl',
    yue: 'yue_Hant',
  },
};

/** What a t5 model was taught to translate, by the English names its prompts use. */
const T5_TARGETS: Partial<Record<SpokenLanguage, string>> = { de: 'German', fr: 'French' };

const REFUSALS: Readonly<Record<Refusal, string>> = {
  busy: '服务繁忙，请稍后再试',
  unavailable: '翻译服务正在准备中，请稍后再试',
  failed: '翻译出错，请稍后再试',
  cancelled: '请求已取消',
};

// Pieces a batch carries: enough to keep the model busy, few enough that a client who has
// gone stops costing work after the batch in hand.
const BATCH = 8;
// About 200 tokens in every kind of model here, counted in characters of the densest script.
const MAX_CHARS = { dense: 160, spaced: 400 } as const;
const DENSE: ReadonlySet<SpokenLanguage> = new Set(['zh-CHS', 'yue', 'ja', 'ko']);

const toTraditional = OpenCC.Converter({ from: 'cn', to: 'hk' });
const toSimplified = OpenCC.Converter({ from: 'hk', to: 'cn' });

/**
 * The tokens a batch's answers may take: room for an answer longer than its source, as
 * Chinese into English runs, and no more, since a model that has lost its way writes until
 * it is stopped.
 */
export function answerTokens(texts: readonly string[], from: SpokenLanguage): number {
  const longest = Math.max(...texts.map((t) => [...t].length));
  return Math.min(512, Math.ceil(longest * (DENSE.has(from) ? 3 : 1.5)) + 16);
}

/** Our code for an ISO 639-1 code in a model's name ("opus-mt-zh-en"). */
function fromIso(iso: string): SpokenLanguage | null {
  return LANGUAGES.find((row) => row.iso === iso)?.code ?? null;
}

/**
 * Translation by a neural model in its worker thread. A text is cut into sentences (and a
 * long sentence at its commas), sent in batches, and put back together line by line.
 */
export class NeuralTranslator implements Translator {
  readonly name = 'neural';
  readonly languages: readonly SpokenLanguage[];
  private readonly pair: [SpokenLanguage, SpokenLanguage] | null;

  constructor(
    private readonly host: ModelHost,
    private readonly family: TextFamily,
    model: string,
    private readonly options: { timeoutMs: number },
  ) {
    const m = /opus-mt-([a-z]+)-([a-z]+)/.exec(model.toLowerCase());
    const from = m ? fromIso(m[1]!) : null;
    const to = m ? fromIso(m[2]!) : null;
    this.pair = family === 'marian' && from && to ? [from, to] : null;
    this.languages = LANGUAGES.map((row) => row.code).filter((code) =>
      LANGUAGES.some((other) => this.knows(code, other.code) || this.knows(other.code, code)),
    );
  }

  /** A model that failed to load serves nothing, so the chain passes its pairs on. */
  serves(from: SpokenLanguage, to: SpokenLanguage): boolean {
    return this.host.state !== 'failed' && this.knows(from, to);
  }

  private knows(from: SpokenLanguage, to: SpokenLanguage): boolean {
    if (from === to) return false;
    switch (this.family) {
      case 'm2m100':
      case 'nllb':
        return CODES[this.family][from] !== undefined && CODES[this.family][to] !== undefined;
      case 'marian':
        return this.pair !== null && this.pair[0] === from && this.pair[1] === to;
      case 't5':
        return from === 'en' && T5_TARGETS[to] !== undefined;
    }
  }

  async translate(req: TranslateRequest): Promise<TranslateOutcome> {
    const { from, to } = req;
    if (from === 'auto' || to === 'auto')
      return { ok: false, reason: '无法识别源语言，请选择源语言' };
    if (!this.knows(from, to)) return { ok: false, reason: REFUSALS.unavailable };
    const source = from === 'yue' && this.family === 'm2m100' ? toSimplified(req.text) : req.text;
    const pieces = splitText(source, DENSE.has(from) ? MAX_CHARS.dense : MAX_CHARS.spaced);
    const out: string[] = [];
    for (let i = 0; i < pieces.texts.length; i += BATCH) {
      const batch = pieces.texts.slice(i, i + BATCH);
      // The time-out holds for each batch: a long text may take several, each its own call.
      const deadline = AbortSignal.timeout(this.options.timeoutMs);
      const signal = req.signal ? AbortSignal.any([deadline, req.signal]) : deadline;
      const result = await this.host.submit(
        { op: 'translate', ...this.job(batch, from, to) },
        { client: req.client ?? 'service', signal },
      );
      if (!result.ok && deadline.aborted) return { ok: false, reason: '翻译超时，请稍后再试' };
      if (!result.ok) return { ok: false, reason: REFUSALS[result.refusal] };
      if (result.reply.type !== 'translated') return { ok: false, reason: REFUSALS.failed };
      out.push(...result.reply.texts.map(collapseRepeats));
    }
    let text = pieces.join(out, DENSE.has(to));
    if (to === 'yue' && this.family === 'm2m100') text = toTraditional(text);
    // The model wrote nothing for it: a sentence it cannot carry, not a fault.
    if (text === '') return { ok: false, reason: OFFLINE_CANNOT_TRANSLATE };
    return { ok: true, value: { from, to, query: req.text, translation: [text] } };
  }

  private job(texts: string[], from: SpokenLanguage, to: SpokenLanguage) {
    const maxNewTokens = answerTokens(texts, from);
    switch (this.family) {
      case 'm2m100':
      case 'nllb':
        return { texts, src: CODES[this.family][from], tgt: CODES[this.family][to], maxNewTokens };
      case 't5':
        return {
          texts: texts.map((t) => `translate English to ${T5_TARGETS[to] ?? ''}: ${t}`),
          maxNewTokens,
        };
      case 'marian':
        return { texts, maxNewTokens };
    }
  }
}
