import { join } from 'node:path';
import type { FastifyBaseLogger } from 'fastify';
import type { Config } from '../config.js';
import type { ExternalSettings } from '../config/engine_settings.js';
import {
  RECOGNIZER_NAMES,
  TRANSLATOR_LINK_NAMES,
  type EmbeddedName,
  type ExternalName,
  type Kind,
  type KindNames,
} from '../config/engine_names.js';
import { LibreTranslateTranslator } from './external/libretranslate.js';
import { OpenAiTranslator } from './external/openai.js';
import { OpenAiRecognizer } from './recognition/openai.js';
import { RecognizerSet } from './recognition/recognizers.js';
import { defaultEspeak, type EspeakRunner } from './speech/espeak.js';
import { EspeakSynthesizer, type SharedSpeechIds } from './speech/synthesizer.js';
import { servedPairs, TranslatorChain, type ServedPairs } from './translation/chain.js';
import { loadChineseDictionary, type ChineseDictionary } from './translation/dictionary.js';
import { builtinLinks } from './translation/builtin_links.js';
import { loadEngineData, loadWordLists } from './translation/data_file.js';
import type { SpeechRecognizer, SpeechSynthesizer, TextRecognizer, Translator } from './types.js';
import { startTextRecognizer } from './ocr/start.js';
import type { ModelHealth } from './neural/model_host.js';
import { startModels, type NeuralModels } from './neural/models.js';
import { NeuralTranslator } from './neural/translator.js';
import { WhisperRecognizer } from './neural/whisper.js';

/** What an engine is built from. */
export interface EngineContext {
  config: Config;
  log: FastifyBaseLogger;
  /** Builds a resource on first ask and hands the same one to every engine asking by name. */
  shared<T>(name: string, make: () => T): T;
}

/** How to build one engine; an external one gets its address, key and model too. */
export interface EngineEntry<T = unknown> {
  external: boolean;
  /** It gives the same input the same answer each time, so its answers may be remembered. */
  pure?: boolean;
  make(ctx: EngineContext, settings: ExternalSettings | undefined): T;
}

/** An engine of our own, built from the context alone. */
export function embedded<T>(
  make: (ctx: EngineContext) => T,
  facts: { pure?: boolean } = {},
): EngineEntry<T> & { external: false } {
  return { external: false, ...facts, make: (ctx) => make(ctx) };
}

/** An engine reached over the network, built with its configured address, key and model. */
export function external<T>(
  make: (settings: ExternalSettings, ctx: EngineContext) => T,
): EngineEntry<T> & { external: true } {
  return {
    external: true,
    make(ctx, settings) {
      if (!settings) throw new Error('an external engine was built without its settings');
      return make(settings, ctx);
    },
  };
}

const chineseDictionary = (ctx: EngineContext) =>
  ctx.shared('chinese-dictionary', () => startDictionary(ctx.log));
// The phrase memory, frames, lexicon and word lists, compiled by the build; one copy for all.
const offline = (ctx: EngineContext) =>
  ctx.shared('builtin-links', () => {
    const data = loadEngineData((msg) => ctx.log.warn(msg));
    return builtinLinks(data, chineseDictionary(ctx), loadWordLists(data), {
      timeoutMs: ctx.config.programTimeoutMs,
    });
  });

// The neural models, started once for every engine that runs on them.
const models = (ctx: EngineContext) =>
  ctx.shared('neural-models', () =>
    startModels(ctx.config.engines.models, ctx.config.dataDir, ctx.log),
  );

/**
 * A kind's runtime table: one entry for each name configuration may list and no other, each
 * embedded or external as the name table says, since configuration reads external settings
 * for exactly the external names.
 */
type EngineTable<N extends KindNames, T> = {
  readonly [K in EmbeddedName<N>]: EngineEntry<T> & { external: false };
} & { readonly [K in ExternalName<N>]: EngineEntry<T> & { external: true } };

/** A link or recogniser whose model is switched off: it serves nothing. */
const NOTHING = { languages: [] as const, serves: () => false };

/** Every translator VERBULON_MT may name, one line each. */
// The compiled data and the dictionary never change while the service runs; apertium runs a
// program with a time limit, so a slow run may refuse a text it translates the next time.
const PURE = { pure: true };
export const TRANSLATOR_LINKS: EngineTable<typeof TRANSLATOR_LINK_NAMES, Translator> = {
  passthrough: embedded((ctx) => offline(ctx).passthrough, PURE),
  memory: embedded((ctx) => offline(ctx).memory, PURE),
  // Greedy decoding gives the same text the same translation each time.
  neural: embedded((ctx) => {
    const mt = models(ctx).mt;
    if (mt === null) {
      return {
        name: 'neural',
        ...NOTHING,
        translate: async () => ({ ok: false, reason: '翻译服务未开启' }) as const,
      };
    }
    return new NeuralTranslator(mt.host, mt.family, mt.name, {
      timeoutMs: ctx.config.engines.timeoutMs.mt,
    });
  }, PURE),
  frames: embedded((ctx) => offline(ctx).frames, PURE),
  apertium: embedded((ctx) => offline(ctx).apertium),
  gist: embedded((ctx) => offline(ctx).gist, PURE),
  words: embedded((ctx) => offline(ctx).words, PURE),
  libretranslate: external((settings, ctx) => new LibreTranslateTranslator(settings, ctx.log)),
  openai: external((settings, ctx) => new OpenAiTranslator(settings, ctx.log)),
};

/** The embedded links, in order, that "builtin" in VERBULON_MT stands for. */
export const BUILTIN_TRANSLATORS: readonly EmbeddedName<typeof TRANSLATOR_LINK_NAMES>[] = [
  'passthrough',
  'memory',
  'neural',
  'frames',
  'apertium',
  'gist',
  'words',
];

/** Every speech recogniser VERBULON_ASR may name, one line each. */
export const RECOGNIZERS: EngineTable<typeof RECOGNIZER_NAMES, SpeechRecognizer> = {
  whisper: embedded((ctx) => {
    const asr = models(ctx).asr;
    if (asr === null) {
      return {
        name: 'whisper',
        languages: [],
        recognize: async () => ({ ok: false, reason: '语音识别服务未开启' }) as const,
      };
    }
    return new WhisperRecognizer(asr, { timeoutMs: ctx.config.engines.timeoutMs.asr });
  }),
  openai: external((settings, ctx) => new OpenAiRecognizer(settings, ctx.log)),
};

/** The embedded recognisers that "builtin" in VERBULON_ASR stands for. */
export const BUILTIN_RECOGNIZERS: readonly EmbeddedName<typeof RECOGNIZER_NAMES>[] = ['whisper'];

/** What GET /api/health tells of one engine kind. */
export interface EngineHealth {
  name: string;
  languages: string[];
  /** For a chain: each link in order, with the pairs it serves. */
  chain?: { name: string; pairs: ServedPairs }[];
  /** The neural models it runs on, each loading, ready or failed. */
  models?: ModelHealth[];
}

/** The engines the service runs, one per kind, picked from configuration. */
export interface Engines {
  translator: Translator;
  speech: SpeechSynthesizer;
  recognizer: SpeechRecognizer;
  ocr: TextRecognizer;
  /** Each engine kind with its implementation and the languages it serves. */
  health(): Record<string, EngineHealth>;
  close(): Promise<void>;
}

const HEALTH_TTL_MS = 1000;

/** Knobs for tests: another espeak-ng runner or cache folder, the clock. */
export interface EngineOptions {
  espeak?: EspeakRunner;
  speechDir?: string;
  now?: () => number;
  /** Where replicas share the spoken-form ids they hand out (PostgreSQL), if anywhere. */
  sharedSpeech?: SharedSpeechIds;
}

/** The engines a configured list names, in order, with "builtin" spelled out. */
function build<T extends { readonly name: string }>(
  kind: Kind,
  names: readonly string[],
  table: Readonly<Record<string, EngineEntry<T>>>,
  builtin: readonly string[],
  ctx: EngineContext,
): T[] {
  return buildEntries(kind, names, table, builtin, ctx).map(({ engine }) => engine);
}

/** The same, each engine with the entry it was built from. */
function buildEntries<T extends { readonly name: string }>(
  kind: Kind,
  names: readonly string[],
  table: Readonly<Record<string, EngineEntry<T>>>,
  builtin: readonly string[],
  ctx: EngineContext,
): { engine: T; entry: EngineEntry<T> }[] {
  const spelled = names.flatMap((name) => (name === 'builtin' ? builtin : [name]));
  return [...new Set(spelled)].map((name) => {
    const entry = table[name];
    if (!entry) throw new Error(`no ${kind} engine is registered as "${name}"`);
    const engine = named(name, entry.make(ctx, ctx.config.engines.external[`${kind}.${name}`]));
    return { engine, entry };
  });
}

/** The engine under the name configuration knows it by, which health and answers show. */
function named<T extends { readonly name: string }>(name: string, engine: T): T {
  if (engine.name === name) return engine;
  return new Proxy(engine, {
    get: (target, prop) => {
      if (prop === 'name') return name;
      const value: unknown = Reflect.get(target, prop, target);
      return typeof value === 'function' ? value.bind(target) : value;
    },
  });
}

/**
 * Builds the configured engines. Slow resources (the dictionary) start loading now but are
 * not awaited, so the service listens at once; the first request that needs one waits for it.
 */
export async function createEngines(
  config: Config,
  log: FastifyBaseLogger,
  options: EngineOptions = {},
): Promise<Engines> {
  const resources = new Map<string, unknown>();
  const ctx: EngineContext = {
    config,
    log,
    shared<T>(name: string, make: () => T): T {
      if (!resources.has(name)) resources.set(name, make());
      return resources.get(name) as T;
    },
  };
  const built = buildEntries('mt', config.engines.mt, TRANSLATOR_LINKS, BUILTIN_TRANSLATORS, ctx);
  const links = built.map(({ engine }) => engine);
  const translator = new TranslatorChain(links, log, {
    memoBytes: config.translationCacheMb * 1024 * 1024,
    pure: built.filter(({ entry }) => entry.pure === true).map(({ engine }) => engine),
  });
  const speech = new EspeakSynthesizer(
    options.espeak ?? defaultEspeak({ timeoutMs: config.programTimeoutMs }),
    options.speechDir ?? join(config.dataDir, 'speech'),
    log,
    {
      cacheBytes: config.speechCacheMb * 1024 * 1024,
      queue: config.speechQueue,
      // A spoken form is fetchable as long as the uploads a translation came from.
      issuedTtlMs: config.uploadTtlHours * 3_600_000,
      now: options.now ?? Date.now,
    },
    options.sharedSpeech,
  );
  const recognizers = build('asr', config.engines.asr, RECOGNIZERS, BUILTIN_RECOGNIZERS, ctx);
  const recognizer = new RecognizerSet(recognizers, log);
  const ocr = startTextRecognizer(config, log);
  const neural = resources.get('neural-models') as NeuralModels | undefined;
  const entry = (e: { name: string; languages: readonly string[] }) => ({
    name: e.name,
    languages: [...e.languages],
  });
  const buildHealth = (): Record<string, EngineHealth> => ({
    translation: {
      name: translator.name,
      languages: ['auto', ...translator.languages],
      chain: links.map((l) => ({ name: l.name, pairs: servedPairs(l) })),
      ...(neural?.mt ? { models: [neural.mt.host.health()] } : {}),
    },
    speech_synthesis: entry(speech),
    speech_recognition: {
      ...entry(recognizer),
      ...(neural?.asr ? { models: [neural.asr.health()] } : {}),
    },
    text_recognition: entry(ocr),
  });
  let listing: { key: string; at: number; value: Record<string, EngineHealth> } | null = null;
  return {
    translator,
    speech,
    recognizer,
    ocr,
    health: () => {
      // A load balancer polls it: built again only when a model's state changes, or after a
      // second, for an external engine that has learnt its pairs since.
      const key = (neural?.all() ?? []).map((m) => m.changes).join(',');
      const now = Date.now();
      if (listing === null || listing.key !== key || now - listing.at > HEALTH_TTL_MS) {
        listing = { key, at: now, value: buildHealth() };
      }
      return listing.value;
    },
    close: async () => {
      await Promise.all([
        speech.close(),
        ocr.close(),
        ...(neural?.all() ?? []).map((m) => m.close()),
      ]);
    },
  };
}

function startDictionary(log: FastifyBaseLogger): () => Promise<ChineseDictionary> {
  const started = Date.now();
  // Deferred a turn so that building the app goes first; loading itself runs in slices.
  const loading = new Promise<void>((go) => setImmediate(go)).then(() =>
    loadChineseDictionary((msg) => log.warn(msg)),
  );
  loading.then(
    () => log.info({ ms: Date.now() - started }, 'Chinese dictionary loaded'),
    (err: unknown) => log.error({ err }, 'Chinese dictionary failed to load'),
  );
  return () => loading;
}
