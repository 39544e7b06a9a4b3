// Without a network the phone still knows the built-in phrases in every language, so a
// typed phrase that is one of them is translated here from the same rows the service's
// phrase memory holds.
import { BUILT_IN_PHRASES } from '@verbulon/contracts';

/** One phrase by language code. */
export type PhraseRow = Readonly<Record<string, string>>;

// Spaces, case and the punctuation around a phrase are not part of it: "你好！" and "你好",
// "Good morning." and "good morning" are the same phrase, as the service matches them.
function normalise(text: string): string {
  return text
    .normalize('NFKC')
    .toLowerCase()
    .replace(/[\s\p{P}]+/gu, '');
}

/** Translates built-in phrases between any two languages of their rows. */
export class OfflinePhrases {
  private readonly bySource = new Map<string, Map<string, PhraseRow>>();
  private readonly anySource = new Map<string, PhraseRow>();

  constructor(rows: readonly PhraseRow[] = BUILT_IN_PHRASES) {
    for (const row of rows) {
      for (const [lang, text] of Object.entries(row)) {
        const key = normalise(text);
        if (key === '') continue;
        let table = this.bySource.get(lang);
        if (!table) this.bySource.set(lang, (table = new Map()));
        if (!table.has(key)) table.set(key, row);
        if (!this.anySource.has(key)) this.anySource.set(key, row);
      }
    }
  }

  /**
   * The `to` text of the built-in phrase `text` is in `from` ("auto": in any language), or
   * null when it is none of them or the row has no `to` text.
   */
  translate(text: string, from: string, to: string): string | null {
    const key = normalise(text);
    const table = from === 'auto' ? this.anySource : this.bySource.get(from);
    const row = table?.get(key);
    return row?.[to] ?? null;
  }
}
