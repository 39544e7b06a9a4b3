import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { cedictDataFile } from './cedict.js';
import { compileEngineData, type DataSources } from './compile.js';
import type { EngineData } from './engine_data.js';
import { packWordLists, parseWordTables, wordTablesOf, type WordTables } from './word_tables.js';

/** The server package's folder, found from this module whether it runs from src or dist. */
export function serverRoot(from = import.meta.dirname): string {
  for (let dir = from; ; dir = dirname(dir)) {
    const pkg = join(dir, 'package.json');
    if (existsSync(pkg) && /"name":\s*"@verbulon\/server"/.test(readFileSync(pkg, 'utf8'))) {
      return dir;
    }
    if (dirname(dir) === dir) throw new Error('the server package folder was not found');
  }
}

/** Where `npm run build` writes the compiled data. */
export function compiledDataFile(root = serverRoot()): string {
  return join(root, 'dist', 'engine-data.json');
}

/** Where it writes the word lists: nine tenths of the data, so loaded after start-up. */
export function compiledWordsFile(root = serverRoot()): string {
  return join(root, 'dist', 'engine-words.txt');
}

/** Writes the compiled data as the service reads it: the word lists apart, packed. */
export function writeEngineData(data: EngineData, root = serverRoot()): number {
  const small = JSON.stringify({ ...data, words: {} });
  const words = packWordLists(data.words);
  writeFileSync(compiledWordsFile(root), words);
  // Written last: its time stamp says the pair is complete.
  writeFileSync(compiledDataFile(root), small);
  return small.length + words.length;
}

/** The sources of a normal build: the repository's data, Debian's dictionaries, CC-CEDICT. */
export function defaultSources(root = serverRoot()): DataSources {
  let cedictFile: string | null = null;
  try {
    cedictFile = cedictDataFile(root);
  } catch {
    cedictFile = null;
  }
  return {
    dataDir: join(root, 'src', 'engines', 'data'),
    dictdDir: process.env.VERBULON_DICTD_DIR ?? '/usr/share/dictd',
    cedictFile,
  };
}

/** The newest change time among the data files the compiled data is made from. */
function newestSource(dataDir: string): number {
  const memoryDir = join(dataDir, 'memory');
  const files = [
    join(dataDir, 'frames.json'),
    join(dataDir, 'lexicon.json'),
    ...(existsSync(memoryDir)
      ? readdirSync(memoryDir)
          .filter((f) => f.endsWith('.json'))
          .map((f) => join(memoryDir, f))
      : []),
  ];
  return Math.max(0, ...files.filter((f) => existsSync(f)).map((f) => statSync(f).mtimeMs));
}

/**
 * The compiled data: the build's file when it is newer than the data files, else compiled
 * now (a checkout run without a build), which costs seconds rather than milliseconds. Read
 * once at start-up, before the service listens.
 */
export function loadEngineData(log: (msg: string) => void, root = serverRoot()): EngineData {
  const file = compiledDataFile(root);
  const sources = defaultSources(root);
  if (
    existsSync(file) &&
    existsSync(compiledWordsFile(root)) &&
    statSync(file).mtimeMs >= newestSource(sources.dataDir)
  ) {
    const data = JSON.parse(readFileSync(file, 'utf8')) as EngineData;
    if (data.version === 1) return data;
  }
  log('compiled engine data missing or stale: compiling it now (npm run build does this once)');
  return compileEngineData(sources, log);
}

/**
 * The word lists of a data set: its own when it was compiled in this process, else the
 * build's file, read a turn after start-up so that the service listens first. Either way they
 * end up packed, and their lines are found in slices that give the event loop back.
 */
export function loadWordLists(data: EngineData, root = serverRoot()): () => Promise<WordTables> {
  let loading: Promise<WordTables>;
  if (Object.keys(data.words).length > 0 || data.wordLanguages.length === 0) {
    // Packed at once, so the lists as objects (some 30 MB, compiled in this process) are let
    // go here rather than kept beside their packed copy for as long as the data set lives.
    loading = wordTablesOf(data.words);
    data.words = {};
  } else {
    loading = new Promise<void>((go) => setImmediate(go))
      .then(() => readFile(compiledWordsFile(root)))
      .then(parseWordTables);
  }
  // A failure is reported to each caller, which then goes without the word lists.
  loading.catch(() => {});
  return () => loading;
}
