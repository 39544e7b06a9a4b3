import { join } from 'node:path';
import type { FastifyBaseLogger } from 'fastify';
import type { Config } from '../config.js';
import { defaultEspeak, type EspeakRunner } from './speech/espeak.js';
import { EspeakSynthesizer } from './speech/synthesizer.js';
import { loadChineseDictionary, type ChineseDictionary } from './translation/dictionary.js';
import { EmbeddedTranslator } from './translation/embedded.js';
import { TranslationMemory } from './translation/memory.js';
import { APP_PHRASEBOOK, COMMON_PHRASES } from './translation/phrases.js';
import { loadJieba } from './translation/segmenter.js';
import type { SpeechRecognizer, SpeechSynthesizer, TextRecognizer, Translator } from './types.js';
import { NoSpeechRecognizer, NoTextRecognizer } from './unavailable.js';

/** The engines the service runs, one per kind, picked from configuration. */
export interface Engines {
  translator: Translator;
  speech: SpeechSynthesizer;
  recognizer: SpeechRecognizer;
  ocr: TextRecognizer;
  /** Each engine kind with its implementation and the languages it serves. */
  health(): Record<string, { name: string; languages: string[] }>;
  close(): Promise<void>;
}

/** Knobs for tests: another espeak-ng runner or cache folder. */
export interface EngineOptions {
  espeak?: EspeakRunner;
  speechDir?: string;
}

/**
 * Builds the configured engines. The dictionary starts loading now but is not awaited, so
 * the service listens at once; the first translation that needs it waits for it.
 */
export async function createEngines(
  config: Config,
  log: FastifyBaseLogger,
  options: EngineOptions = {},
): Promise<Engines> {
  const memory = new TranslationMemory([...Object.values(APP_PHRASEBOOK), COMMON_PHRASES]);
  const dictionary = startDictionary(log);
  const translator = new EmbeddedTranslator(memory, dictionary);
  const speech = new EspeakSynthesizer(
    options.espeak ?? defaultEspeak(),
    options.speechDir ?? join(config.dataDir, 'speech'),
    log,
  );
  const recognizer = new NoSpeechRecognizer();
  const ocr = new NoTextRecognizer();
  const entry = (e: { name: string; languages: readonly string[] }) => ({
    name: e.name,
    languages: [...e.languages],
  });
  return {
    translator,
    speech,
    recognizer,
    ocr,
    health: () => ({
      translation: { name: translator.name, languages: ['auto', ...translator.languages] },
      speech_synthesis: entry(speech),
      speech_recognition: entry(recognizer),
      text_recognition: entry(ocr),
    }),
    close: () => speech.close(),
  };
}

function startDictionary(log: FastifyBaseLogger): () => Promise<ChineseDictionary> {
  const started = Date.now();
  // Deferred a turn so the synchronous parts of loading don't hold up building the app.
  const loading = new Promise<void>((go) => setImmediate(go)).then(() =>
    loadChineseDictionary(loadJieba()),
  );
  loading.then(
    () => log.info({ ms: Date.now() - started }, 'Chinese dictionary loaded'),
    (err: unknown) => log.error({ err }, 'Chinese dictionary failed to load'),
  );
  return () => loading;
}
