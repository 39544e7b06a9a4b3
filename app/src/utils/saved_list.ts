import { ChangeNotifier } from '../core/change_notifier';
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

/** The phrase and translation a favourite is known by. */
export interface SavedPair {
  fromText?: string | null;
  toText?: string | null;
}

function pairKey(p: SavedPair): string {
  return JSON.stringify([p.fromText ?? null, p.toText ?? null]);
}

/**
 * The favourites under "savedList". A phrase and its translation are kept once: saving the
 * pair again moves its record to the top instead of adding another. Stored texts that do not
 * decode to a saved phrase are left out of every list handed to a screen but are kept in
 * place by every write except `clear`, so a damaged element neither breaks the favourites
 * nor gets lost silently. Listeners hear of every write, so a screen showing whether
 * something is saved stays right while another screen changes the list.
 */
export class SavedList extends ChangeNotifier {
  constructor(private readonly sp: SpUtil) {
    super();
  }

  /**
   * The readable records in stored order; an absent key gives the empty list. A pair that
   * older versions stored more than once is listed once, at its first place.
   */
  read(): SavedPhrase[] {
    const out: SavedPhrase[] = [];
    const seen = new Set<string>();
    for (const t of this.storedTexts()) {
      const p = decodePhrase(t);
      if (!p || seen.has(pairKey(p))) continue;
      seen.add(pairKey(p));
      out.push(p);
    }
    return out;
  }

  /** True when the pair is among the favourites. */
  has(pair: SavedPair): boolean {
    const key = pairKey(pair);
    return this.read().some((p) => pairKey(p) === key);
  }

  /**
   * Saves a phrase. A new pair is appended, numbered by the count of stored elements plus 1.
   * A pair already saved moves to the top, keeping its number, and takes the new recording
   * address when one is given (an older address may no longer play).
   */
  save(values: SavedPair & { voice?: string | null }): void {
    const key = pairKey(values);
    const texts = this.storedTexts();
    const same = (t: string): SavedPhrase | null => {
      const p = decodePhrase(t);
      return p && pairKey(p) === key ? p : null;
    };
    const earlier = texts.map(same).find((p) => p !== null);
    const record: SavedPhrase = {
      fromText: values.fromText ?? null,
      toText: values.toText ?? null,
      voice: values.voice ?? earlier?.voice ?? null,
      id: earlier?.id ?? texts.length + 1,
    };
    const text = encodePhrase(record);
    this.write(earlier ? [text, ...texts.filter((t) => !same(t))] : [...texts, text]);
  }

  /** Removes the pair wherever it is stored; false when it was not saved. */
  remove(pair: SavedPair): boolean {
    const key = pairKey(pair);
    const texts = this.storedTexts();
    const rest = texts.filter((t) => {
      const p = decodePhrase(t);
      return !p || pairKey(p) !== key;
    });
    if (rest.length === texts.length) return false;
    this.write(rest);
    return true;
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
    this.write(out);
    return remaining;
  }

  /** Removes every record; an empty list stays stored. */
  clear(): void {
    this.write([]);
  }

  private write(texts: string[]): void {
    void this.sp.putStringList(KEY, texts);
    this.notifyListeners();
  }

  private storedTexts(): string[] {
    return this.sp.getStringList(KEY) ?? [];
  }
}
