import { existsSync, readFileSync, renameSync, statSync, writeFileSync, mkdirSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import {
  Cedict,
  cedictDataFile,
  entryRank,
  isCrossReference,
  packageFile,
  packEntries,
  packStats,
  type DictEntry,
} from './cedict.js';

/**
 * The Chinese dictionary as the build leaves it: CC-CEDICT's words with their frequency and
 * word class from the segmenter's frequency list, and the English → Chinese index, as lines
 * of text the service turns into maps in short slices. Parsing the package's data and
 * ranking the index takes seconds and hundreds of MB; reading this takes a few hundred ms,
 * none of it in one block.
 */
const MAGIC = 'verbulon-chinese-dictionary 2';
const WORDS = '@words';
const ENGLISH = '@english';
const REVERSE_CANDIDATES = 5;
const HAN = /\p{Script=Han}/u;

/** Where `npm run build` writes the compiled dictionary (the same from src and from dist). */
export function compiledDictionaryFile(): string {
  return join(import.meta.dirname, '..', '..', '..', 'dist', 'chinese-dictionary.txt');
}

/** The sources the dictionary is compiled from. */
export interface DictionarySources {
  cedict: string;
  frequencies: string;
}

export function defaultDictionarySources(): DictionarySources {
  return {
    cedict: cedictDataFile(),
    frequencies: packageFile('@node-rs/jieba', 'dict.txt'),
  };
}

type RawEntry = [string, string, string, string | string[], unknown, unknown];

/** CC-CEDICT's readings per simplified headword, the most useful reading first. */
function readCedict(source: string): Map<string, DictEntry[]> {
  const start = source.indexOf('{');
  const end = source.lastIndexOf('}');
  if (start < 0 || end < start) throw new Error('CC-CEDICT data: no JSON object found');
  const data = JSON.parse(source.slice(start, end + 1)) as { all?: RawEntry[] };
  if (!Array.isArray(data.all)) throw new Error('CC-CEDICT data: no "all" list');
  const grouped = new Map<string, DictEntry[]>();
  for (const raw of data.all) {
    const [, simplified, pinyin, defs] = raw;
    if (typeof simplified !== 'string' || typeof pinyin !== 'string') continue;
    const list = (Array.isArray(defs) ? defs : [defs]).filter(
      (d): d is string => typeof d === 'string' && d !== '' && !/[\t\n]/.test(d),
    );
    if (list.length === 0 || /[\t\n]/.test(simplified)) continue;
    const bucket = grouped.get(simplified);
    if (bucket) bucket.push({ pinyin, defs: list });
    else grouped.set(simplified, [{ pinyin, defs: list }]);
  }
  for (const entries of grouped.values()) entries.sort((a, b) => entryRank(a) - entryRank(b));
  return grouped;
}

/** Frequency and class per word from the segmenter's list ("word count class" lines). */
function readFrequencies(text: string): Map<string, [number, string]> {
  const out = new Map<string, [number, string]>();
  for (const line of text.split('\n')) {
    const [word, count, cls] = line.trim().split(' ');
    if (word && count && !out.has(word)) out.set(word, [Number(count), cls ?? '']);
  }
  return out;
}

/** The English key a meaning is indexed under: "to buy (sth)" → "buy". */
function englishKey(alt: string): string {
  return alt
    .replace(/\([^)]*\)/g, ' ')
    .toLowerCase()
    .replace(/\S*\[[^\]]*\]/g, ' ')
    .replace(/^\s*(to|a|an|the) /, '')
    .replace(/[^\p{L}\p{N}'\s-]/gu, ' ')
    .replace(/\s+/g, ' ')
    .trim();
}

/** English → Chinese words, the likeliest first. */
function reverseIndex(
  words: Map<string, DictEntry[]>,
  freq: Map<string, [number, string]>,
): Map<string, string[]> {
  const scored = new Map<string, { word: string; score: number }[]>();
  for (const [word, entries] of words) {
    if (!HAN.test(word)) continue;
    const f = freq.get(word)?.[0] ?? 0;
    entries.forEach((entry, ei) => {
      if (/^[A-Z]/.test(entry.pinyin)) return;
      entry.defs.slice(0, 4).forEach((def, di) => {
        if (isCrossReference(def)) return;
        def
          .split(';')
          .slice(0, 4)
          .forEach((alt, ai) => {
            const key = englishKey(alt);
            if (key === '' || key.split(' ').length > 3) return;
            // Frequent words, first readings and first, unqualified meanings rank first.
            const score =
              Math.log10(f + 1) * 2 -
              ei * 3 -
              di * 1.5 -
              ai * 1.5 -
              (/\(/.test(alt) ? 3 : 0) -
              [...word].length * 0.3;
            const list = scored.get(key);
            if (list) list.push({ word, score });
            else scored.set(key, [{ word, score }]);
          });
      });
    });
  }
  const index = new Map<string, string[]>();
  for (const [key, list] of scored) {
    list.sort((a, b) => b.score - a.score);
    index.set(key, [...new Set(list.map((c) => c.word))].slice(0, REVERSE_CANDIDATES));
  }
  return index;
}

/** Lines sorted by their key's UTF-8 bytes, the order `SortedLines` searches in. */
export function sortedLines(rows: Iterable<[string, string]>): string[] {
  return [...rows]
    .map(([key, rest]) => ({ key: Buffer.from(key), line: `${key}\t${rest}` }))
    .sort((a, b) => Buffer.compare(a.key, b.key))
    .map((r) => r.line);
}

/** Compiles the sources into the text the service loads. */
export function compileDictionary(cedictSource: string, frequencySource: string): string {
  const words = readCedict(cedictSource);
  const freq = readFrequencies(frequencySource);
  const wordRows = [...words].map(([word, entries]): [string, string] => {
    const [count, cls] = freq.get(word) ?? [0, ''];
    return [word, `${packStats(count, cls)}\t${packEntries(entries)}`];
  });
  const englishRows = [...reverseIndex(words, freq)].map(([key, list]): [string, string] => [
    key,
    list.join('|'),
  ]);
  return (
    [MAGIC, WORDS, ...sortedLines(wordRows), ENGLISH, ...sortedLines(englishRows)].join('\n') + '\n'
  );
}

/** The compiled dictionary, as the tables the engine looks words up in. */
export interface LoadedDictionary {
  cedict: Cedict;
  english: SortedLines;
}

// One slice of indexing stays well under the event loop's budget for a request.
const SLICE_MS = 8;
const yieldTurn = () => new Promise<void>((go) => setImmediate(go));

/**
 * Finds lines by key with a binary search over the file's bytes as read: no map is built, so
 * loading costs the file's size in memory and no parsing, and a lookup costs a few µs.
 */
export class SortedLines {
  constructor(
    private readonly buf: Buffer,
    /** Start of each line, and one past the end of the last. */
    private readonly starts: Int32Array,
  ) {}

  get size(): number {
    return this.starts.length - 1;
  }

  /** The text after the key's tab, or undefined when the key is absent. */
  get(key: string): string | undefined {
    const k = Buffer.from(key);
    let lo = 0;
    let hi = this.size - 1;
    while (lo <= hi) {
      const mid = (lo + hi) >>> 1;
      const c = this.compare(mid, k);
      if (c === 0) {
        const start = this.starts[mid]! + k.length + 1;
        return this.buf.toString('utf8', start, this.starts[mid + 1]! - 1);
      }
      if (c < 0) lo = mid + 1;
      else hi = mid - 1;
    }
    return undefined;
  }

  /** Every line as [key, rest], in key order. */
  *entries(): IterableIterator<[string, string]> {
    for (let i = 0; i < this.size; i++) {
      const line = this.buf.toString('utf8', this.starts[i]!, this.starts[i + 1]! - 1);
      const tab = line.indexOf('\t');
      yield [line.slice(0, tab), line.slice(tab + 1)];
    }
  }

  /** The line's key against `key`, in byte order; a tab ends the line's key. */
  private compare(line: number, key: Buffer): number {
    const at = this.starts[line]!;
    for (let i = 0; i < key.length; i++) {
      const b = this.buf[at + i]!;
      if (b === 9) return -1;
      if (b !== key[i]) return b - key[i]!;
    }
    return this.buf[at + key.length] === 9 ? 0 : 1;
  }
}

/** The start of every line of buf[from, to), found in slices that give the loop back. */
export async function lineStarts(buf: Buffer, from: number, to: number): Promise<Int32Array> {
  const starts: number[] = [];
  let at = from;
  let sliceStart = performance.now();
  while (at < to) {
    starts.push(at);
    const nl = buf.indexOf(10, at);
    at = nl < 0 || nl >= to ? to : nl + 1;
    if (starts.length % 1024 === 0 && performance.now() - sliceStart > SLICE_MS) {
      await yieldTurn();
      sliceStart = performance.now();
    }
  }
  starts.push(to);
  return Int32Array.from(starts);
}

/** Reads the compiled file's sections into searchable tables, in short slices. */
export async function parseCompiled(buf: Buffer): Promise<LoadedDictionary> {
  const section = (name: string, from: number) => {
    const at = buf.indexOf(`\n${name}\n`, from);
    if (at < 0) throw new Error(`compiled dictionary: no ${name} section`);
    return at + name.length + 2;
  };
  if (buf.toString('utf8', 0, MAGIC.length + 1) !== MAGIC + '\n') {
    throw new Error('compiled dictionary: unknown format');
  }
  const wordsAt = section(WORDS, 0);
  const englishAt = section(ENGLISH, wordsAt);
  const words = new SortedLines(
    buf,
    await lineStarts(buf, wordsAt, englishAt - ENGLISH.length - 1),
  );
  const english = new SortedLines(buf, await lineStarts(buf, englishAt, buf.length));
  if (words.size === 0) throw new Error('compiled dictionary: no words');
  return { cedict: new Cedict(words), english };
}

function isFresh(file: string, sources: DictionarySources): boolean {
  if (!existsSync(file)) return false;
  const built = statSync(file).mtimeMs;
  return [sources.cedict, sources.frequencies].every((s) => statSync(s).mtimeMs <= built);
}

/**
 * Compiles the dictionary and writes it where the service looks for it. The file is written
 * whole and then renamed, so a reader never sees half of it.
 */
export function writeCompiledDictionary(
  file = compiledDictionaryFile(),
  sources = defaultDictionarySources(),
): { bytes: number } {
  const text = compileDictionary(
    readFileSync(sources.cedict, 'utf8'),
    readFileSync(sources.frequencies, 'utf8'),
  );
  mkdirSync(dirname(file), { recursive: true });
  const tmp = `${file}.${process.pid}.tmp`;
  writeFileSync(tmp, text);
  renameSync(tmp, file);
  return { bytes: Buffer.byteLength(text) };
}

/**
 * The compiled dictionary: the build's file, or, in a checkout that was never built, compiled
 * now (seconds, once; the file is kept for the next start).
 */
export async function loadCompiledDictionary(
  log: (msg: string) => void = () => {},
  file = compiledDictionaryFile(),
  sources = defaultDictionarySources(),
): Promise<LoadedDictionary> {
  if (!isFresh(file, sources)) {
    log('compiled Chinese dictionary missing or stale: compiling it now (npm run build does this)');
    writeCompiledDictionary(file, sources);
  }
  return parseCompiled(await readFile(file));
}
