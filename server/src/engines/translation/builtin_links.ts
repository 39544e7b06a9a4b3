/*
 * Wires the embedded translators together from one compiled data set. One simplifier goes to the
 * phrase memory, the word dictionary and the frames; the memory also goes to the gist and lends
 * its languages to the words link. The Chinese dictionary and the word tables are passed on as
 * functions, and neither is called during the wiring.
 */
import { ApertiumTranslator, type ApertiumOptions } from './apertium.js';
import type { ChineseDictionary } from './dictionary.js';
import { EmbeddedTranslator } from './embedded.js';
import type { EngineData } from './engine_data.js';
import { simplifierOf, traditionalizerOf } from './fold.js';
import { FrameTranslator } from './frames.js';
import { TranslationMemory } from './memory.js';
import { PassthroughTranslator } from './passthrough.js';
import { wordTablesOf, type WordTables } from './word_tables.js';
import { dictionarySlots, WordDictionary, WordsTranslator } from './words.js';

/** The embedded links, by the names VERBULON_MT gives them. */
export interface BuiltinLinks {
  passthrough: PassthroughTranslator;
  memory: TranslationMemory;
  frames: FrameTranslator;
  apertium: ApertiumTranslator;
  gist: EmbeddedTranslator;
  words: WordsTranslator;
}

/** Builds every embedded link over one compiled data set and one Chinese dictionary. */
export function builtinLinks(
  data: EngineData,
  dictionary: () => Promise<ChineseDictionary>,
  words: () => Promise<WordTables> = once(() => wordTablesOf(data.words)),
  apertium: ApertiumOptions = {},
): BuiltinLinks {
  const simplify = simplifierOf(data.tradSimp);
  const memory = new TranslationMemory(
    data.memory,
    simplify,
    async (text) => (await dictionary()).glossChinese(text)?.basic.phonetic,
  );
  // Shared by two links: the frames reach it through dictionarySlots, the words link directly.
  const wordDictionary = new WordDictionary(
    words,
    data.wordLanguages,
    dictionary,
    simplify,
    traditionalizerOf(data.tradSimp),
  );
  return {
    passthrough: new PassthroughTranslator(),
    memory,
    frames: new FrameTranslator(
      data.frames,
      data.lexicon,
      simplify,
      dictionarySlots(wordDictionary),
    ),
    apertium: new ApertiumTranslator(apertium),
    gist: new EmbeddedTranslator(memory, dictionary),
    words: new WordsTranslator(wordDictionary, memory.languages),
  };
}

function once<T>(make: () => T): () => T {
  // Boxed so that even a null or undefined result counts as made. When make returns a promise,
  // overlapping callers share it, and a rejection is kept too; only a make that throws
  // synchronously runs again.
  let made: { value: T } | null = null;
  return () => (made ??= { value: make() }).value;
}
