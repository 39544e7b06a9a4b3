import table from '../data/glosses.json' with { type: 'json' };

/** What a word does in a sentence, as the gist's word-order rules read it. */
export type Role =
  | 'r'
  | 'n'
  | 'p'
  | 'v'
  | 'md'
  | 'a'
  | 'd'
  | 'c'
  | 'prep'
  | 'm'
  | 'q'
  | 'u'
  | 't'
  | 'x'
  | 'aux'
  | 'wh';

/** A preferred gloss: the common sense of a frequent word, and its role. */
export interface Gloss {
  text: string;
  role: Role;
}

function readTable(rows: Record<string, string[]>): Map<string, Gloss> {
  const out = new Map<string, Gloss>();
  for (const [word, [text = '', role = 'n']] of Object.entries(rows)) {
    out.set(word, { text, role: role as Role });
  }
  return out;
}

/** Chinese words → their everyday English sense. */
export const CHINESE_GLOSSES: ReadonlyMap<string, Gloss> = readTable(table.zh);
/** English words and short phrases → their everyday Chinese. */
export const ENGLISH_GLOSSES: ReadonlyMap<string, Gloss> = readTable(table.en);
