// Names only, so that reading the configuration loads no engine. The registry's tables are
// typed against these lists, so a name added here and not there (or there and not here) fails
// the type check.

/** The engine kinds that configuration chooses by name: translation and speech recognition. */
export type Kind = 'mt' | 'asr';

/** The names of one kind, split by where the engine runs; an external one takes _URL, _KEY, _MODEL. */
export interface KindNames {
  embedded: readonly string[];
  external: readonly string[];
}

/** Every translator link VERBULON_MT may name. */
export const TRANSLATOR_LINK_NAMES = {
  embedded: ['passthrough', 'memory', 'neural', 'frames', 'apertium', 'gist', 'words'],
  external: ['libretranslate', 'openai'],
} as const satisfies KindNames;

/** Every speech recogniser VERBULON_ASR may name. */
export const RECOGNIZER_NAMES = {
  embedded: ['whisper'],
  external: ['openai'],
} as const satisfies KindNames;

/** The names each kind may list, by kind. */
export const ENGINE_NAMES: Readonly<Record<Kind, KindNames>> = {
  mt: TRANSLATOR_LINK_NAMES,
  asr: RECOGNIZER_NAMES,
};

/** The names of a kind's embedded engines. */
export type EmbeddedName<N extends KindNames> = N['embedded'][number];
/** The names of a kind's external engines. */
export type ExternalName<N extends KindNames> = N['external'][number];
