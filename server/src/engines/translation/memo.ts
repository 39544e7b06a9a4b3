import type { Translation } from '../types.js';

// What a remembered entry costs besides its text: the map slot, the entry object, the key.
const ENTRY_OVERHEAD_BYTES = 200;

function deepFreeze<T>(value: T): T {
  if (value !== null && typeof value === 'object' && !Object.isFrozen(value)) {
    Object.freeze(value);
    for (const inner of Object.values(value)) deepFreeze(inner);
  }
  return value;
}

/**
 * The translations of the embedded engines, remembered by text and pair, least recently used
 * dropped first once their size passes the bound (an answer used while in the newer half of
 * the order keeps its place there). The size is the answer's JSON length twice
 * over (JavaScript strings are UTF-16) plus the key: near enough to what the heap holds. An
 * answer larger than an eighth of the bound is not kept: it would push out many small ones,
 * and a long text is seldom sent twice.
 */
export class TranslationMemo {
  private readonly entries = new Map<string, { value: Translation; bytes: number; seq: number }>();
  private used = 0;
  /** Counts insertions; an entry's seq tells how far back in the map's order it stands. */
  private seq = 0;

  constructor(readonly maxBytes: number) {}

  /** The bytes the remembered answers take now. */
  get bytes(): number {
    return this.used;
  }

  get size(): number {
    return this.entries.size;
  }

  get(key: string): Translation | undefined {
    const e = this.entries.get(key);
    if (!e) return undefined;
    // Moved to the back, so that the map's order stays least recently used first; but only
    // from the older half: an answer asked for again and again would otherwise be moved on
    // every request, and the newer half is never next to go.
    if (this.seq - e.seq > this.entries.size / 2) {
      this.entries.delete(key);
      e.seq = ++this.seq;
      this.entries.set(key, e);
    }
    return e.value;
  }

  /** Remembers `value`, frozen: every later request shares the one object. */
  set(key: string, value: Translation): void {
    const bytes = 2 * (key.length + JSON.stringify(value).length) + ENTRY_OVERHEAD_BYTES;
    if (bytes > this.maxBytes / 8) return;
    const old = this.entries.get(key);
    if (old) {
      this.entries.delete(key);
      this.used -= old.bytes;
    }
    for (const [k, e] of this.entries) {
      if (this.used + bytes <= this.maxBytes) break;
      this.entries.delete(k);
      this.used -= e.bytes;
    }
    this.entries.set(key, { value: deepFreeze(value), bytes, seq: ++this.seq });
    this.used += bytes;
  }
}
