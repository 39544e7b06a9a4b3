// The models the tests run, fetched once per machine into a cache that outlives the run: the
// smallest Whisper that hears espeak-ng's Mandarin, in 8-bit weights.
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fetchModel } from '../../src/engines/neural/hub.js';
import { neededFiles } from '../../src/engines/neural/models.js';
import { modelSettings } from '../../src/config/model_settings.js';

export const TEST_ASR_MODEL = 'onnx-community/whisper-base';

/** Where the tests keep their models between runs. */
export const TEST_MODEL_CACHE = join(tmpdir(), 'verbulon-test-models');

/** The environment of a service that hears speech with the test model and translates without one. */
export const SPEECH_MODEL_ENV = {
  VERBULON_ASR_MODEL: TEST_ASR_MODEL,
  VERBULON_MT_MODEL: 'none',
  VERBULON_MODEL_CACHE: TEST_MODEL_CACHE,
  // Test files run side by side: each model gets one core, not all of them.
  VERBULON_INFERENCE_THREADS: '1',
} as const;

/**
 * The test translation model: the hub holds it as original weights only, and the test driver
 * converts it once into the cache (scripts/models). It translates English into German and
 * French, word for word at best, which is enough to show a sentence through the model.
 */
export const TEST_MT_MODEL = 'google/flan-t5-small';

/** A service that translates with the test model alone (in full-precision weights: its 8-bit
 * copy loses what little it knows), behind the passthrough link. */
export const TRANSLATION_MODEL_ENV = {
  VERBULON_MT: 'passthrough,neural',
  VERBULON_MT_MODEL: TEST_MT_MODEL,
  VERBULON_ASR_MODEL: 'none',
  VERBULON_MODEL_CACHE: TEST_MODEL_CACHE,
  VERBULON_MODEL_DTYPE: 'fp32',
  VERBULON_INFERENCE_THREADS: '1',
} as const;

/** Fetches (or verifies) the test models from the hub the environment names. */
export async function fetchTestModels(): Promise<void> {
  const { hub } = modelSettings(process.env);
  await fetchModel(TEST_ASR_MODEL, { hub, cacheDir: TEST_MODEL_CACHE, pick: neededFiles('q8') });
}
