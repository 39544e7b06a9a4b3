import { LANGUAGES, type SpokenLanguage } from '../languages.js';
import type { TranslateOutcome, TranslateRequest, Translator } from '../types.js';
import type { MemoryRow } from './engine_data.js';
import { matchKey, normalizePhrase, type Simplifier } from './fold.js';
import { checkRequest, OFFLINE_CANNOT_TRANSLATE } from './guard.js';
import type { PhrasePair } from './phrases.js';

export { normalizePhrase };

const ALL: readonly SpokenLanguage[] = LANGUAGES.map((l) => l.code);
const identity: Simplifier = (t) => t;

/** The refusal for a text the memory does not hold; the chain moves on to the next link. */
export const NOT_IN_MEMORY = OFFLINE_CANNOT_TRANSLATE;

/**
 * The rows of the phrase tables, merged with the data rows that hold the same phrase in
 * Chinese or English. The tables' own wording wins: a user who types a phrasebook phrase gets
 * back exactly what the phrasebook shows.
 */
export function mergePhraseTables(
  tables: readonly (readonly PhrasePair[])[],
  rows: readonly MemoryRow[],
  simplify: Simplifier = identity,
): MemoryRow[] {
  const byZh = new Map<string, MemoryRow>();
  const byEn = new Map<string, MemoryRow>();
  for (const row of rows) {
    const zh = row.text['zh-CHS'];
    const en = row.text.en;
    if (zh !== undefined && !byZh.has(matchKey(zh, 'zh-CHS', simplify)))
      byZh.set(matchKey(zh, 'zh-CHS', simplify), row);
    if (en !== undefined && !byEn.has(normalizePhrase(en))) byEn.set(normalizePhrase(en), row);
  }
  const merged: MemoryRow[] = [];
  const used = new Set<MemoryRow>();
  tables.flat().forEach(({ chs, english }, i) => {
    const match = byZh.get(matchKey(chs, 'zh-CHS', simplify)) ?? byEn.get(normalizePhrase(english));
    if (match) used.add(match);
    merged.push({
      key: match?.key ?? `table-${i + 1}`,
      reviewed: match?.reviewed ?? true,
      text: { ...match?.text, 'zh-CHS': chs, en: english },
    });
  });
  return [...merged, ...rows.filter((r) => !used.has(r))];
}

/** Exact translations of known phrases, between any two languages a row holds. */
export class TranslationMemory implements Translator {
  readonly name = 'memory';
  readonly languages = ALL;
  private readonly index = new Map<SpokenLanguage, Map<string, MemoryRow>>();
  private readonly pairs = new Set<string>();

  /** `phonetic` gives the pinyin of a Chinese phrase, when a dictionary is at hand. */
  constructor(
    readonly rows: readonly MemoryRow[],
    private readonly simplify: Simplifier = identity,
    private readonly phonetic: ((text: string) => Promise<string | undefined>) | null = null,
  ) {
    const shapes = new Set<string>();
    for (const row of rows) {
      shapes.add(Object.keys(row.text).join(' '));
      for (const [lang, text] of Object.entries(row.text) as [SpokenLanguage, string][]) {
        let table = this.index.get(lang);
        if (!table) this.index.set(lang, (table = new Map()));
        const key = matchKey(text, lang, simplify);
        // The first row to name a phrase wins, so the app's phrasebook outranks the rest.
        if (key !== '' && !table.has(key)) table.set(key, row);
      }
    }
    for (const shape of shapes) {
      const langs = shape.split(' ');
      for (const a of langs) for (const b of langs) this.pairs.add(`${a}>${b}`);
    }
  }

  /** True when some row holds both languages. */
  serves(from: SpokenLanguage, to: SpokenLanguage): boolean {
    return from === to || this.pairs.has(`${from}>${to}`);
  }

  /** The row holding a phrase in a language, or null when it isn't a known phrase. */
  find(from: SpokenLanguage, text: string): MemoryRow | null {
    return this.index.get(from)?.get(matchKey(text, from, this.simplify)) ?? null;
  }

  /** The stored translation of a phrase, or null when it isn't a known phrase. */
  lookup(from: SpokenLanguage, to: SpokenLanguage, text: string): string | null {
    return this.find(from, text)?.text[to] ?? null;
  }

  /** Pinyin for a known phrase; the phrase still translates if the dictionary is down. */
  private async pinyin(text: string): Promise<string | undefined> {
    try {
      return (await this.phonetic?.(text)) ?? undefined;
    } catch {
      return undefined;
    }
  }

  async translate(req: TranslateRequest): Promise<TranslateOutcome> {
    const pair = checkRequest(req, () => true);
    if (!pair.ok) return pair;
    const hit = this.lookup(pair.from, pair.to, req.text);
    if (hit === null) return { ok: false, reason: NOT_IN_MEMORY };
    const query = req.text.trim();
    const phonetic = pair.from === 'zh-CHS' ? await this.pinyin(query) : undefined;
    return {
      ok: true,
      value: {
        from: pair.from,
        to: pair.to,
        query,
        translation: [hit],
        basic: phonetic ? { phonetic, explains: [hit] } : { explains: [hit] },
        web: [],
      },
    };
  }
}
