import { availableParallelism } from 'node:os';
import { resolve } from 'node:path';
import { ConfigError } from './config_error.js';
import { httpAddress } from './http_address.js';

/** The kinds of translation model the service can drive; each is told its languages its own way. */
export type TranslationFamily = 'm2m100' | 'nllb' | 'marian' | 't5';

// A hub name is an owner and a repository: both become folder names below the cache.
const NAME = /^[A-Za-z0-9][A-Za-z0-9._-]*\/[A-Za-z0-9][A-Za-z0-9._-]*$/;

/** True when a name can be a hub model id, and so a safe pair of folder names. */
export function isModelName(name: string): boolean {
  return NAME.test(name) && !name.split('/').some((part) => part === '.' || part === '..');
}

/** Which neural models run, where they come from, and how much of the machine they get. */
export interface ModelSettings {
  /** The translation model's hub name, or null when none runs. */
  mt: string | null;
  /** The speech recognition model's hub name, or null when none runs. */
  asr: string | null;
  /** The hub's base address, without a trailing slash. */
  hub: string;
  /** A folder holding models by name, used instead of the hub (no network needed). */
  dir: string | null;
  /** Where models fetched from the hub are kept; set from the data folder unless given. */
  cacheDir: string | null;
  /** The weights' number format: "q8" (8-bit, smaller and faster) or "fp32". */
  dtype: 'q8' | 'fp32';
  /** Threads each model's inference may use. */
  threads: number;
  /** Jobs that may wait for one model; more are refused as busy. */
  queue: number;
  /** Jobs one client may have waiting or running on one model. */
  perClient: number;
}

type Env = Record<string, string | undefined>;

// The defaults, chosen on quality, licence and size (see the README's "Models" section).
export const DEFAULT_MT_MODEL = 'Xenova/m2m100_418M';
export const DEFAULT_ASR_MODEL = 'onnx-community/whisper-base';

function model(env: Env, name: string, fallback: string): string | null {
  const raw = (env[name] ?? fallback).trim();
  if (raw === '' || raw === 'none') return null;
  if (!isModelName(raw)) {
    throw new ConfigError(`${name} must be a model name such as ${fallback}, or "none"`);
  }
  return raw;
}

function hubAddress(env: Env): string {
  const name = env.VERBULON_MODEL_HUB ? 'VERBULON_MODEL_HUB' : 'HF_ENDPOINT';
  return httpAddress(
    env.VERBULON_MODEL_HUB || env.HF_ENDPOINT || 'https://huggingface.co',
    name,
    '',
  );
}

function whole(env: Env, name: string, fallback: number, min: number): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  if (!/^\d+$/.test(raw) || Number(raw) < min) {
    throw new ConfigError(`${name} must be a whole number of at least ${min}, got "${raw}"`);
  }
  return Number(raw);
}

/** Reads which neural models run and their bounds; throws ConfigError naming the variable. */
export function modelSettings(env: Env, cwd = process.cwd()): ModelSettings {
  const dtype = env.VERBULON_MODEL_DTYPE || 'q8';
  if (dtype !== 'q8' && dtype !== 'fp32') {
    throw new ConfigError(`VERBULON_MODEL_DTYPE must be q8 or fp32, got "${dtype}"`);
  }
  const mt = model(env, 'VERBULON_MT_MODEL', DEFAULT_MT_MODEL);
  if (mt !== null && translationFamily(mt) === null) {
    throw new ConfigError(
      `VERBULON_MT_MODEL names "${mt}", whose kind is not known: the translation models are ` +
        'of the m2m100, nllb, opus-mt (Marian) and t5 kinds, named as such',
    );
  }
  return {
    mt,
    asr: model(env, 'VERBULON_ASR_MODEL', DEFAULT_ASR_MODEL),
    hub: hubAddress(env),
    dir: env.VERBULON_MODEL_DIR ? resolve(cwd, env.VERBULON_MODEL_DIR) : null,
    cacheDir: env.VERBULON_MODEL_CACHE ? resolve(cwd, env.VERBULON_MODEL_CACHE) : null,
    dtype,
    threads: whole(env, 'VERBULON_INFERENCE_THREADS', availableParallelism(), 1),
    queue: whole(env, 'VERBULON_INFERENCE_QUEUE', 32, 1),
    perClient: whole(env, 'VERBULON_INFERENCE_PER_CLIENT', 4, 1),
  };
}

/** The kind of a translation model, from its name; null for one we cannot drive. */
export function translationFamily(name: string): TranslationFamily | null {
  const repo = name.split('/')[1]?.toLowerCase() ?? '';
  if (repo.includes('nllb')) return 'nllb';
  if (repo.includes('m2m100') || repo.includes('m2m_100')) return 'm2m100';
  if (/opus-mt-[a-z]+-[a-z]+/.test(repo)) return 'marian';
  if (/(^|-)t5(-|$)/.test(repo)) return 't5';
  return null;
}
