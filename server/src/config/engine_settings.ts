import { ConfigError } from './config_error.js';
import { ENGINE_NAMES, type Kind } from './engine_names.js';
import { httpAddress } from './http_address.js';
import { modelSettings, type ModelSettings } from './model_settings.js';
import { Secret } from './secret.js';

/** Where an external engine is and how to call it. */
export interface ExternalSettings {
  /** Its base address, without a trailing slash. */
  url: string;
  key: Secret | undefined;
  model: string | undefined;
  /** How long one call may take before it counts as failed. */
  timeoutMs: number;
  /** The longest answer read from it, in bytes; a longer one is cut off and refused. */
  maxReplyBytes: number;
}

/** Which engines translate and recognise speech, with the settings of the external ones. */
export interface EngineSettings {
  /** Translator links in the order they are tried; "builtin" stands for the embedded links. */
  mt: readonly string[];
  /** Speech recognisers in order of preference; "builtin" stands for the embedded one. */
  asr: readonly string[];
  /** The settings of each external engine named above, by kind and name, e.g. "mt.openai". */
  external: Readonly<Record<string, ExternalSettings>>;
  /** How long one engine call of each kind may take, external or a process of our own. */
  timeoutMs: Readonly<Record<Kind, number>>;
  /** The neural models: which, from where, and their share of the machine. */
  models: ModelSettings;
}

type Env = Record<string, string | undefined>;

const DEFAULT_TIMEOUT_MS: Record<Kind, number> = { mt: 10_000, asr: 30_000 };

// A translation or a transcript is a few kilobytes of JSON; a megabyte is far past any honest one.
const DEFAULT_MAX_REPLY_BYTES = 1_048_576;

function maxReplyBytes(env: Env, kind: Kind): number {
  const name = `VERBULON_${kind.toUpperCase()}_MAX_REPLY_BYTES`;
  const raw = env[name];
  if (raw === undefined || raw === '') return DEFAULT_MAX_REPLY_BYTES;
  if (!/^\d+$/.test(raw) || Number(raw) < 1) {
    throw new ConfigError(`${name} must be a whole number of bytes, got "${raw}"`);
  }
  return Number(raw);
}

function timeout(env: Env, kind: Kind): number {
  const name = `VERBULON_${kind.toUpperCase()}_TIMEOUT_MS`;
  const raw = env[name];
  if (raw === undefined || raw === '') return DEFAULT_TIMEOUT_MS[kind];
  if (!/^\d+$/.test(raw) || Number(raw) < 1) {
    throw new ConfigError(`${name} must be a whole number of milliseconds, got "${raw}"`);
  }
  return Number(raw);
}

/** The list of names in VERBULON_MT or VERBULON_ASR, each checked against the engine names. */
function names(env: Env, kind: Kind): string[] {
  const name = `VERBULON_${kind.toUpperCase()}`;
  const list = (env[name] || 'builtin')
    .split(',')
    .map((s) => s.trim())
    .filter((s) => s !== '');
  const allowed = ['builtin', ...ENGINE_NAMES[kind].embedded, ...ENGINE_NAMES[kind].external];
  for (const item of list) {
    if (!allowed.includes(item)) {
      throw new ConfigError(`${name} names "${item}"; the engines are ${allowed.join(', ')}`);
    }
  }
  if (list.length === 0) throw new ConfigError(`${name} names no engine`);
  if (new Set(list).size !== list.length) throw new ConfigError(`${name} names an engine twice`);
  return list;
}

function baseUrl(env: Env, name: string, keyName: string): string {
  const raw = env[name];
  if (!raw) throw new ConfigError(`${name} must be set to the engine's address`);
  return httpAddress(raw, name, `; give the key in ${keyName}`);
}

function external(
  env: Env,
  kind: Kind,
  engine: string,
  replyCap: Record<Kind, number>,
): ExternalSettings {
  const prefix = `VERBULON_${kind.toUpperCase()}_${engine.toUpperCase()}`;
  const key = env[`${prefix}_KEY`];
  return {
    url: baseUrl(env, `${prefix}_URL`, `${prefix}_KEY`),
    key: key ? new Secret(key) : undefined,
    model: env[`${prefix}_MODEL`] || undefined,
    timeoutMs: timeout(env, kind),
    maxReplyBytes: replyCap[kind],
  };
}

/** Reads VERBULON_MT and VERBULON_ASR and the settings of the external engines they name. */
export function engineSettings(env: Env): EngineSettings {
  const mt = names(env, 'mt');
  const asr = names(env, 'asr');
  // Read even when no external engine is named, so that a mistyped value shows at boot.
  const replyCap = { mt: maxReplyBytes(env, 'mt'), asr: maxReplyBytes(env, 'asr') };
  const externals: Record<string, ExternalSettings> = {};
  for (const [kind, list] of [
    ['mt', mt],
    ['asr', asr],
  ] as const) {
    for (const engine of list) {
      if (ENGINE_NAMES[kind].external.includes(engine)) {
        externals[`${kind}.${engine}`] = external(env, kind, engine, replyCap);
      }
    }
  }
  return {
    mt,
    asr,
    external: externals,
    timeoutMs: { mt: timeout(env, 'mt'), asr: timeout(env, 'asr') },
    models: modelSettings(env),
  };
}
