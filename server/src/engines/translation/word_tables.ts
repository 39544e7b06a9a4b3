import type { SpokenLanguage } from '../languages.js';
import { lineStarts, SortedLines, sortedLines } from './compiled.js';
import type { WordLists } from './engine_data.js';
import { normalizePhrase } from './fold.js';
import { splitGender } from './freedict.js';

/**
 * One language's word list as the service keeps it: the lines of the build's file in one
 * buffer, searched in place. As objects and arrays, the twelve lists held about 30 MB of the
 * heap in some 500,000 small strings and arrays; as text they take their file's size.
 */
export interface WordTable {
  /** The translations of an English headword, the commonest first, gender marks kept. */
  say(english: string): string[];
  /** The English headword a (folded) word of the language is the commonest translation of. */
  english(word: string): string | undefined;
}

export type WordTables = Partial<Record<SpokenLanguage, WordTable>>;

const MAGIC = 'verbulon-word-lists 1';
// Between a headword's translations; a tab ends the key and a newline the line, so a word
// holding any of the three is left out of the file.
const WORD_SEP = '\u0001';
const unsafe = (text: string) => /[\t\n]/.test(text) || text.includes(WORD_SEP);

class SortedWordTable implements WordTable {
  constructor(
    private readonly forward: SortedLines,
    private readonly reverse: SortedLines,
  ) {}

  say(english: string): string[] {
    return this.forward.get(english)?.split(WORD_SEP) ?? [];
  }

  english(word: string): string | undefined {
    return this.reverse.get(word);
  }
}

/**
 * Word in a language → English headword. First translations first, so a word maps to the
 * headword it is the commonest word of; among equals, the list's order decides.
 */
function reverseRows(list: Record<string, string[]>): Map<string, string> {
  const index = new Map<string, string>();
  for (let rank = 0; rank < 3; rank++) {
    for (const [english, words] of Object.entries(list)) {
      const word = words[rank];
      if (word === undefined) continue;
      const key = normalizePhrase(splitGender(word).word);
      if (key !== '' && !unsafe(key) && !index.has(key)) index.set(key, english);
    }
  }
  return index;
}

/**
 * The word lists as the text the service loads: a line of section offsets, then per language
 * its headwords' lines and its reverse index's lines, each sorted for `SortedLines`.
 */
export function packWordLists(lists: WordLists): string {
  const sections: string[] = [];
  const index: [string, number, number, number, number][] = [];
  let at = 0;
  const add = (rows: Iterable<[string, string]>): [number, number] => {
    const lines = sortedLines(rows);
    const text = lines.length === 0 ? '' : lines.join('\n') + '\n';
    sections.push(text);
    const from = at;
    at += Buffer.byteLength(text);
    return [from, at];
  };
  for (const [lang, list] of Object.entries(lists)) {
    if (!list) continue;
    const forward = Object.entries(list)
      .filter(([english]) => english !== '' && !unsafe(english))
      .map(([english, words]): [string, string] => [
        english,
        words.filter((w) => w !== '' && !unsafe(w)).join(WORD_SEP),
      ])
      .filter(([, words]) => words !== '');
    const [f0, f1] = add(forward);
    const [r0, r1] = add(reverseRows(list));
    index.push([lang, f0, f1, r0, r1]);
  }
  return `${MAGIC}\n${JSON.stringify(index)}\n${sections.join('')}`;
}

/** Reads the packed word lists into tables, finding their lines in slices. */
export async function parseWordTables(buf: Buffer): Promise<WordTables> {
  const magicEnd = buf.indexOf(10);
  if (magicEnd < 0 || buf.toString('utf8', 0, magicEnd) !== MAGIC) {
    throw new Error('word lists: unknown format');
  }
  const indexEnd = buf.indexOf(10, magicEnd + 1);
  if (indexEnd < 0) throw new Error('word lists: no section index');
  const index = JSON.parse(buf.toString('utf8', magicEnd + 1, indexEnd)) as [
    SpokenLanguage,
    number,
    number,
    number,
    number,
  ][];
  const body = indexEnd + 1;
  const tables: WordTables = {};
  for (const [lang, f0, f1, r0, r1] of index) {
    if (body + Math.max(f1, r1) > buf.length) throw new Error(`word lists: ${lang} is cut short`);
    const forward = new SortedLines(buf, await lineStarts(buf, body + f0, body + f1));
    const reverse = new SortedLines(buf, await lineStarts(buf, body + r0, body + r1));
    tables[lang] = new SortedWordTable(forward, reverse);
  }
  return tables;
}

/** Word lists compiled in this process (or a test's), in the form the service keeps. */
export function wordTablesOf(lists: WordLists): Promise<WordTables> {
  return parseWordTables(Buffer.from(packWordLists(lists)));
}
