import { decodeObject, PrefKeys, type SpUtil } from './sp_util';

/** One favourite: the phrase, its translation, an optional recording address and its number. */
export interface SavedPhrase {
  fromText: string | null;
  toText: string | null;
  voice: string | null;
  /** How many records were stored before this one, plus 1; not unique after removals. */
  id: number;
}

const KEY = PrefKeys.savedList;

function textOrNull(v: unknown): string | null | undefined {
  if (v === undefined || v === null) return null;
  return typeof v === 'string' ? v : undefined;
}

/** The record a stored text holds, or null when the text is not a readable saved phrase. */
function decodePhrase(text: string): SavedPhrase | null {
  const m = decodeObject(text);
  if (!m) return null;
  const fromText = textOrNull(m.fromText);
  const toText = textOrNull(m.toText);
  const voice = textOrNull(m.voice);
  if (fromText === undefined || toText === undefined || voice === undefined) return null;
  if (typeof m.id !== 'number' || !Number.isInteger(m.id)) return null;
  return { fromText, toText, voice, id: m.id };
}

/** Compact JSON with the keys in their fixed order and absent values as null. */
function encodePhrase(p: SavedPhrase): string {
  return JSON.stringify({
    fromText: p.fromText ?? null,
    toText: p.toText ?? null,
    voice: p.voice ?? null,
    id: p.id,
  });
}

/**
 * The favourites under "savedList". Stored texts that do not decode to a saved phrase are
 * left out of every list handed to a screen but are kept in place by every write except
 * `clear`, so a damaged element neither breaks the favourites nor gets lost silently.
 */
export class SavedList {
  constructor(private readonly sp: SpUtil) {}

  /** The readable records, oldest first; an absent key gives the empty list. */
  read(): SavedPhrase[] {
    const out: SavedPhrase[] = [];
    for (const t of this.storedTexts()) {
      const p = decodePhrase(t);
      if (p) out.push(p);
    }
    return out;
  }

  /** Appends one record numbered by the count of stored elements, plus 1. */
  save(values: { fromText?: string | null; toText?: string | null; voice?: string | null }): void {
    const texts = this.storedTexts();
    const record: SavedPhrase = {
      fromText: values.fromText ?? null,
      toText: values.toText ?? null,
      voice: values.voice ?? null,
      id: texts.length + 1,
    };
    void this.sp.putStringList(KEY, [...texts, encodePhrase(record)]);
  }

  /**
   * Removes exactly the record at `index` of the list the screen holds and writes the rest
   * back; the others keep their ids. Returns the remaining list.
   */
  removeAt(list: SavedPhrase[], index: number): SavedPhrase[] {
    const remaining = list.filter((_, i) => i !== index);
    // Walk the stored texts: unreadable ones stay where they are, the k-th readable slot
    // takes the screen's k-th record (except the removed one).
    const out: string[] = [];
    let k = 0;
    for (const t of this.storedTexts()) {
      if (decodePhrase(t) === null) {
        out.push(t);
        continue;
      }
      const record = list[k];
      if (k !== index && record) out.push(encodePhrase(record));
      k++;
    }
    for (; k < list.length; k++) if (k !== index) out.push(encodePhrase(list[k]!));
    void this.sp.putStringList(KEY, out);
    return remaining;
  }

  /** Removes every record; an empty list stays stored. */
  clear(): void {
    void this.sp.putStringList(KEY, []);
  }

  private storedTexts(): string[] {
    return this.sp.getStringList(KEY) ?? [];
  }
}
