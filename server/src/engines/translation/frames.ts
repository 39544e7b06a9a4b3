import { LANGUAGES, type SpokenLanguage } from '../languages.js';
import type { TranslateOutcome, TranslateRequest, Translator } from '../types.js';
import type { Frame, LexiconEntry, NounForms, SlotKind } from './engine_data.js';
import { matchKey, writtenInHan, type Simplifier } from './fold.js';
import { checkRequest, OFFLINE_CANNOT_TRANSLATE } from './guard.js';

const ALL: readonly SpokenLanguage[] = LANGUAGES.map((l) => l.code);
const SLOT = /\{X(?::([a-z_]+))?\}/u;
// Stands for the slot while a frame is folded: a private-use letter, so folding keeps it and
// keeps the spaces beside it in Latin text.
const HOLE = '\ue000';

/** The refusal for a text no frame fits; the chain moves on to the next link. */
export const NO_FRAME = OFFLINE_CANNOT_TRANSLATE;

/**
 * Fills a slot the lexicon lacks: the slot's words in the source language, and the forms of
 * the same noun in the target language, or null when the dictionaries can't say them well.
 */
export interface SlotDictionary {
  forms(from: SpokenLanguage, slot: string, to: SpokenLanguage): Promise<NounForms | null>;
}

interface Matcher {
  frame: Frame;
  pattern: RegExp;
  /** Characters outside the slot: the most specific frame is tried first. */
  fixed: number;
}

/** A sentence shaped like a known frame ("银行在哪里？"), its slot filled in the target language. */
export class FrameTranslator implements Translator {
  readonly name = 'frames';
  readonly languages = ALL;
  private readonly matchers = new Map<SpokenLanguage, Matcher[]>();
  private readonly nouns = new Map<SpokenLanguage, Map<string, LexiconEntry>>();

  constructor(
    readonly frames: readonly Frame[],
    readonly lexicon: readonly LexiconEntry[],
    private readonly simplify: Simplifier,
    private readonly dictionary: SlotDictionary | null = null,
  ) {
    for (const frame of frames) {
      for (const [lang, text] of Object.entries(frame.text) as [SpokenLanguage, string][]) {
        const matcher = this.compile(frame, lang, text);
        if (!matcher) continue;
        const list = this.matchers.get(lang) ?? [];
        list.push(matcher);
        this.matchers.set(lang, list);
      }
    }
    for (const list of this.matchers.values()) list.sort((a, b) => b.fixed - a.fixed);
    for (const entry of lexicon) {
      for (const [lang, forms] of Object.entries(entry.forms) as [SpokenLanguage, NounForms][]) {
        const table = this.nouns.get(lang) ?? new Map<string, LexiconEntry>();
        this.nouns.set(lang, table);
        for (const form of Object.values(forms) as string[]) {
          const key = matchKey(form, lang, simplify);
          if (key !== '' && !table.has(key)) table.set(key, entry);
        }
      }
    }
  }

  serves(from: SpokenLanguage, to: SpokenLanguage): boolean {
    return from !== to && this.matchers.has(from) && this.frames.some((f) => f.text[to]);
  }

  async translate(req: TranslateRequest): Promise<TranslateOutcome> {
    const pair = checkRequest(req, () => true);
    if (!pair.ok) return pair;
    const filled = await this.fill(pair.from, pair.to, req.text);
    if (filled === null) return { ok: false, reason: NO_FRAME };
    return {
      ok: true,
      value: { from: pair.from, to: pair.to, query: req.text.trim(), translation: [filled] },
    };
  }

  /** The text in the target language, or null when no frame and slot fit. */
  async fill(from: SpokenLanguage, to: SpokenLanguage, text: string): Promise<string | null> {
    const key = matchKey(text, from, this.simplify);
    for (const { frame, pattern } of this.matchers.get(from) ?? []) {
      const target = frame.text[to];
      const slot = pattern.exec(key)?.[1]?.trim();
      if (target === undefined || !slot) continue;
      const filler = await this.slotForms(frame.kind, from, slot, to, text);
      const form = filler && pick(filler, SLOT.exec(target)?.[1]);
      if (form) return target.replace(SLOT, () => form);
    }
    return null;
  }

  private async slotForms(
    kind: SlotKind,
    from: SpokenLanguage,
    slot: string,
    to: SpokenLanguage,
    text: string,
  ): Promise<Filler | null> {
    const nouns = this.nouns.get(from);
    const entry =
      nouns?.get(slot) ?? (writtenInHan(from) ? nouns?.get(withoutMeasure(slot)) : undefined);
    if (entry) {
      const forms = entry.kinds.includes(kind) ? entry.forms[to] : undefined;
      return forms ? { forms, exact: false } : null;
    }
    const name = asName(slot, text);
    if (name !== null)
      return { forms: { def: name, to: `${NAME_TO[to] ?? ''}${name}` }, exact: false };
    const noun = writtenInHan(from) ? withoutMeasure(slot) : slot;
    const forms = await this.dictionary?.forms(from, noun, to);
    // A dictionary knows a noun's plain forms only: a frame that needs a case or a merged
    // preposition is left alone rather than filled with the wrong ending.
    return forms ? { forms, exact: true } : null;
  }

  private compile(frame: Frame, lang: SpokenLanguage, text: string): Matcher | null {
    if (!SLOT.test(text)) return null;
    const folded = matchKey(text.replace(SLOT, HOLE), lang, this.simplify);
    const [before, after] = folded.split(HOLE);
    if (before === undefined || after === undefined) return null;
    const pattern = new RegExp(`^${escape(before)}(.+?)${escape(after)}$`, 'u');
    return { frame, pattern, fixed: before.length + after.length };
  }
}

// The preposition before a name where the language's `to` form merges it with the article.
const NAME_TO: Partial<Record<SpokenLanguage, string>> = {
  fr: 'à ',
  de: 'zu ',
  it: 'a ',
  pt: 'a ',
  es: 'a ',
};
const LATIN_NAME =
  /^[\p{Script=Latin}\p{N}][\p{Script=Latin}\p{N}&.'-]*(?: [\p{Script=Latin}\p{N}&.'-]+)*$/u;
const CAPITALISED = /^[\p{Lu}\p{N}]/u;

/**
 * The slot as the user wrote it, when it is a name: Latin letters or digits inside text of
 * another script ("Starbucks在哪里"), or capitalised words in Latin text ("Where is Hilton?").
 * Such names read the same in every language.
 */
function asName(slot: string, text: string): string | null {
  const at = text.toLowerCase().indexOf(slot);
  if (at < 0) return null;
  const written = text.slice(at, at + slot.length);
  if (!LATIN_NAME.test(written)) return null;
  const latinText = /^[\p{Script=Latin}\p{N}\p{P}\p{S}\s]*$/u.test(text);
  if (latinText && !written.split(' ').every((w) => CAPITALISED.test(w))) return null;
  return written;
}

// "一张地图" is "a map": one and a generic measure word before a noun do what an indefinite
// article does. Containers and portions (一杯水, "a glass of water") carry meaning and stay.
const MEASURE =
  /^(?:一)(?:个|個|张|張|本|把|件|块|塊|支|条|條|只|隻|台|部|辆|輛|座|位|双|雙|家|间|間|份)(?=\p{Script=Han})/u;

function withoutMeasure(slot: string): string {
  return slot.replace(MEASURE, '');
}

interface Filler {
  forms: NounForms;
  /** Only the forms given may be used: no falling back to another form. */
  exact: boolean;
}

/** The form a slot asks for: "indef_acc" falls back to "indef", then to "def". */
function pick({ forms, exact }: Filler, form: string | undefined): string | null {
  if (form === undefined || form === 'def') return forms.def;
  if (forms[form] !== undefined) return forms[form];
  if (exact && !['indef', 'bare'].includes(form)) return null;
  const shorter = form.includes('_') ? form.slice(0, form.lastIndexOf('_')) : 'def';
  return pick({ forms, exact }, shorter);
}

function escape(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}
