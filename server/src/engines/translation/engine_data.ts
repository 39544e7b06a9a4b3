import type { SpokenLanguage } from '../languages.js';

/** Text per language; a row of the phrase tables has only Chinese and English. */
export type LanguageTexts = Partial<Record<SpokenLanguage, string>>;

/** One phrase of the memory, the same sentence in each language it is known in. */
export interface MemoryRow {
  key: string;
  reviewed?: boolean;
  text: LanguageTexts;
}

/** The kinds of noun a frame's slot takes. */
export type SlotKind = 'place' | 'thing' | 'food' | 'allergen';

/** A sentence with one slot, e.g. "Where is {X}?", in each language. */
export interface Frame {
  key: string;
  reviewed?: boolean;
  kind: SlotKind;
  text: LanguageTexts;
}

/**
 * The forms a noun takes in a slot: `def` always; `indef`, `bare`, `to` and the case forms a
 * language needs (`acc`, `gen`, `indef_acc`, …) fall back to a shorter name, then to `def`.
 */
export interface NounForms {
  def: string;
  indef?: string;
  bare?: string;
  to?: string;
  [form: string]: string | undefined;
}

/** A noun that fills frame slots, in each language. */
export interface LexiconEntry {
  key: string;
  reviewed?: boolean;
  kinds: SlotKind[];
  forms: Partial<Record<SpokenLanguage, NounForms>>;
}

/** Languages with an English–X word list, and the noun genders it records. */
export type Gender = 'm' | 'f' | 'n';

/**
 * English headword → its translations, first the commonest. A translation may end in a
 * gender mark (" {f}") where the dictionary gives one.
 */
export type WordList = Record<string, string[]>;

/** The word lists of every language that has one. */
export type WordLists = Partial<Record<SpokenLanguage, WordList>>;

/** Everything the embedded engines read, compiled once at build time. */
export interface EngineData {
  version: 1;
  memory: MemoryRow[];
  frames: Frame[];
  lexicon: LexiconEntry[];
  /** FreeDict extracts, by target language; kept in a file of their own, loaded later. */
  words: WordLists;
  /** The languages `words` has a list for, known before the lists are loaded. */
  wordLanguages: SpokenLanguage[];
  /** (traditional, simplified) character pairs, concatenated. */
  tradSimp: string;
  /** Where each part came from, for the health page and the README. */
  sources: string[];
}

/** An empty data set: the engines still run and serve what the phrase tables hold. */
export function emptyEngineData(): EngineData {
  return {
    version: 1,
    memory: [],
    frames: [],
    lexicon: [],
    words: {},
    wordLanguages: [],
    tradSimp: '',
    sources: [],
  };
}
