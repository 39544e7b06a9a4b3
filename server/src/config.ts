import { resolve } from 'node:path';

/** The service's configuration, read from the environment and validated at boot. */
export interface Config {
  host: string;
  port: number;
  dataDir: string;
  databaseUrl: string | undefined;
  sms: 'console';
  smsOutbox: string;
  mt: string;
  asr: string;
  ocr: string;
  tts: string;
  /** Folder of the built app served at "/"; absent when the app is not built. */
  appDir: string;
  logLevel: string;
  uploadMaxBytes: number;
  uploadTtlHours: number;
}

export class ConfigError extends Error {}

type Env = Record<string, string | undefined>;

function port(env: Env): number {
  const raw = env.VERBULON_PORT ?? '8080';
  const n = Number(raw);
  if (!/^\d+$/.test(raw) || n < 0 || n > 65535) {
    throw new ConfigError(`VERBULON_PORT must be a port number 0–65535, got "${raw}"`);
  }
  return n;
}

function positive(env: Env, name: string, fallback: number): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  const n = Number(raw);
  if (!Number.isFinite(n) || n <= 0) {
    throw new ConfigError(`${name} must be a positive number, got "${raw}"`);
  }
  return n;
}

function oneOf<T extends string>(env: Env, name: string, allowed: readonly T[], fallback: T): T {
  const raw = env[name] ?? fallback;
  if (!(allowed as readonly string[]).includes(raw)) {
    throw new ConfigError(`${name} must be one of ${allowed.join(', ')}, got "${raw}"`);
  }
  return raw as T;
}

/** Reads and validates the environment; throws ConfigError with a readable message. */
export function loadConfig(env: Env = process.env, cwd = process.cwd()): Config {
  const dataDir = resolve(cwd, env.VERBULON_DATA_DIR || './data');
  const databaseUrl = env.VERBULON_DATABASE_URL || undefined;
  if (databaseUrl && !/^(postgres(ql)?|sqlite):\/\//.test(databaseUrl)) {
    throw new ConfigError('VERBULON_DATABASE_URL must start with postgres:// or sqlite://');
  }
  if (databaseUrl?.startsWith('postgres')) {
    throw new ConfigError('VERBULON_DATABASE_URL: the PostgreSQL adapter is not available yet');
  }
  const host = env.VERBULON_HOST || '127.0.0.1';
  return {
    host,
    port: port(env),
    dataDir,
    databaseUrl,
    sms: oneOf(env, 'VERBULON_SMS', ['console'] as const, 'console'),
    smsOutbox: resolve(dataDir, env.VERBULON_SMS_OUTBOX || 'sms-outbox.jsonl'),
    mt: oneOf(env, 'VERBULON_MT', ['builtin'] as const, 'builtin'),
    asr: oneOf(env, 'VERBULON_ASR', ['builtin'] as const, 'builtin'),
    ocr: oneOf(env, 'VERBULON_OCR', ['builtin'] as const, 'builtin'),
    tts: oneOf(env, 'VERBULON_TTS', ['builtin'] as const, 'builtin'),
    appDir: resolve(cwd, env.VERBULON_APP_DIR || resolve(import.meta.dirname, '../../app/dist')),
    logLevel: oneOf(
      env,
      'VERBULON_LOG_LEVEL',
      ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const,
      'info',
    ),
    uploadMaxBytes: positive(env, 'VERBULON_UPLOAD_MAX_BYTES', 10 * 1024 * 1024),
    uploadTtlHours: positive(env, 'VERBULON_UPLOAD_TTL_HOURS', 24),
  };
}
