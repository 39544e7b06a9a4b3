import { resolve } from 'node:path';
import { isLanguageCode } from '@verbulon/contracts';
import { ConfigError } from './config/config_error.js';
import { engineSettings, type EngineSettings } from './config/engine_settings.js';

export { ConfigError };

/** Where Debian's tesseract-ocr-<lang> packages put their models. */
export const DEBIAN_TESSDATA = '/usr/share/tesseract-ocr/5/tessdata';

/** The service's configuration, read from the environment and validated at boot. */
export interface Config {
  host: string;
  port: number;
  dataDir: string;
  databaseUrl: string | undefined;
  /** How long a PostgreSQL statement (or getting a connection) may take before a 503. */
  databaseTimeoutMs: number;
  /** PostgreSQL connections this process holds open at most. */
  databaseConnections: number;
  sms: 'console';
  smsOutbox: string;
  /** Translation and speech recognition: the engines in order, and the external ones' settings. */
  engines: EngineSettings;
  ocr: 'builtin' | 'tesseract';
  /** Text recognition: the folder of the recogniser's models, and its bounds. */
  ocrDataDir: string;
  ocrWorkers: number;
  ocrQueue: number;
  ocrMaxPixels: number;
  /** Languages whose recognition models are loaded at start-up, ahead of the first photo. */
  ocrWarm: string[];
  tts: string;
  /** How long one run of an outside program (espeak-ng, apertium, tesseract) may take. */
  programTimeoutMs: number;
  /** Folder of the built app served at "/"; absent when the app is not built. */
  appDir: string;
  logLevel: string;
  uploadMaxBytes: number;
  uploadTtlHours: number;
  /** Uploads one client address may make per hour. */
  uploadsPerHour: number;
  /** The size cap of all uploads together, in MB. */
  uploadStoreMb: number;
  /** Guest accounts one client address may make per day. */
  guestsPerClientDay: number;
  /** Requests one client address may make per minute across the service; 0 turns the cap off. */
  rateLimitPerMinute: number;
  /** SMS codes one client address may have sent to one phone number per hour (4× in all). */
  smsPerMobileHour: number;
  /** SMS codes one client address may ask for per hour. */
  smsPerClientHour: number;
  /** The service's public base address (e.g. "https://example.org"); derived from each request when unset. */
  publicUrl: string | undefined;
  /** The deadline of one request, headers and body together. */
  requestTimeoutMs: number;
  /** The deadline of a request's headers. */
  headersTimeoutMs: number;
  /** How long an idle kept-alive connection stays open. */
  keepAliveTimeoutMs: number;
  /** Open connections the service accepts in all. */
  maxConnections: number;
  /** Open connections one client address may hold. */
  maxConnectionsPerClient: number;
  /** Wrong SMS codes one client address may enter per hour, across all numbers. */
  loginFailuresPerClientHour: number;
  /** The size cap of the spoken-form cache, in MB. */
  speechCacheMb: number;
  /** The size cap of the embedded engines' remembered translations, in MB; 0 remembers none. */
  translationCacheMb: number;
  /** Spoken forms that may wait for synthesis; more are refused with 503. */
  speechQueue: number;
  /** Days after its last sign-in that a guest account is removed. */
  guestTtlDays: number;
  /** Event-loop delay above which requests are refused with 503. */
  maxEventLoopDelayMs: number;
  /** Heap in use above which requests are refused with 503; 0 means 90% of the heap limit. */
  maxHeapMb: number;
  /** Origins of the packaged phone app, whose pages come from the phone and call "/api" across origins. */
  appOrigins: string[];
}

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

function count(env: Env, name: string, fallback: number, min: number): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  if (!/^\d+$/.test(raw) || Number(raw) < min) {
    throw new ConfigError(`${name} must be a whole number of at least ${min}, got "${raw}"`);
  }
  return Number(raw);
}

function publicUrl(env: Env): string | undefined {
  const raw = env.VERBULON_PUBLIC_URL;
  if (!raw) return undefined;
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new ConfigError(`VERBULON_PUBLIC_URL must be an http(s) address, got "${raw}"`);
  }
  if ((url.protocol !== 'http:' && url.protocol !== 'https:') || url.search || url.hash) {
    throw new ConfigError(`VERBULON_PUBLIC_URL must be an http(s) address, got "${raw}"`);
  }
  return url.origin + url.pathname.replace(/\/+$/, '');
}

function oneOf<T extends string>(env: Env, name: string, allowed: readonly T[], fallback: T): T {
  const raw = env[name] ?? fallback;
  if (!(allowed as readonly string[]).includes(raw)) {
    throw new ConfigError(`${name} must be one of ${allowed.join(', ')}, got "${raw}"`);
  }
  return raw as T;
}

function languageList(env: Env, name: string, fallback: string): string[] {
  const raw = env[name] ?? fallback;
  const codes = raw
    .split(',')
    .map((c) => c.trim())
    .filter(Boolean);
  const bad = codes.find((c) => c === 'auto' || !isLanguageCode(c));
  if (bad !== undefined) {
    throw new ConfigError(`${name} must list language codes such as zh-CHS,en, got "${raw}"`);
  }
  return codes;
}

// An origin as a web view sends it: a scheme, "://", a host and maybe a port; no path.
const ORIGIN = /^[a-z][a-z0-9+.-]*:\/\/[a-z0-9.-]+(:\d{1,5})?$/;

function originList(env: Env): string[] {
  const raw = env.VERBULON_APP_ORIGINS ?? 'https://localhost,capacitor://localhost';
  const origins = raw
    .split(',')
    .map((o) => o.trim())
    .filter(Boolean);
  const bad = origins.find((o) => !ORIGIN.test(o));
  if (bad !== undefined) {
    throw new ConfigError(
      `VERBULON_APP_ORIGINS must list origins such as https://localhost,capacitor://localhost ` +
        `(lower case, no path, no "*"), got "${bad}"`,
    );
  }
  return [...new Set(origins)];
}

/** Reads and validates the environment; throws ConfigError with a readable message. */
export function loadConfig(env: Env = process.env, cwd = process.cwd()): Config {
  const dataDir = resolve(cwd, env.VERBULON_DATA_DIR || './data');
  const databaseUrl = env.VERBULON_DATABASE_URL || undefined;
  if (databaseUrl && !/^(postgres(ql)?|sqlite):\/\//.test(databaseUrl)) {
    throw new ConfigError('VERBULON_DATABASE_URL must start with postgres:// or sqlite://');
  }
  const host = env.VERBULON_HOST || '127.0.0.1';
  return {
    host,
    port: port(env),
    dataDir,
    databaseUrl,
    databaseTimeoutMs: count(env, 'VERBULON_DATABASE_TIMEOUT_MS', 10_000, 1),
    databaseConnections: count(env, 'VERBULON_DATABASE_CONNECTIONS', 10, 1),
    sms: oneOf(env, 'VERBULON_SMS', ['console'] as const, 'console'),
    smsOutbox: resolve(dataDir, env.VERBULON_SMS_OUTBOX || 'sms-outbox.jsonl'),
    engines: engineSettings(env),
    ocr: oneOf(env, 'VERBULON_OCR', ['builtin', 'tesseract'] as const, 'builtin'),
    ocrDataDir: resolve(cwd, env.VERBULON_TESSDATA_DIR || DEBIAN_TESSDATA),
    ocrWorkers: count(env, 'VERBULON_OCR_WORKERS', 2, 1),
    ocrQueue: count(env, 'VERBULON_OCR_QUEUE', 16, 0),
    ocrMaxPixels: count(env, 'VERBULON_OCR_MAX_PIXELS', 25_000_000, 1),
    // None by default: a loaded model holds 30-80 MB in its worker thread (more once it has
    // read a picture), while loading one on the first photo adds about 0.25 s to that photo, in
    // the worker, with the event loop free.
    ocrWarm: languageList(env, 'VERBULON_OCR_WARM', ''),
    tts: oneOf(env, 'VERBULON_TTS', ['builtin'] as const, 'builtin'),
    programTimeoutMs: count(env, 'VERBULON_PROGRAM_TIMEOUT_MS', 20_000, 1),
    appDir: resolve(cwd, env.VERBULON_APP_DIR || resolve(import.meta.dirname, '../../app/dist')),
    logLevel: oneOf(
      env,
      'VERBULON_LOG_LEVEL',
      ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const,
      'info',
    ),
    uploadMaxBytes: positive(env, 'VERBULON_UPLOAD_MAX_BYTES', 10 * 1024 * 1024),
    uploadTtlHours: positive(env, 'VERBULON_UPLOAD_TTL_HOURS', 24),
    uploadsPerHour: count(env, 'VERBULON_UPLOADS_PER_HOUR', 120, 1),
    uploadStoreMb: count(env, 'VERBULON_UPLOAD_STORE_MB', 2048, 1),
    guestsPerClientDay: count(env, 'VERBULON_GUESTS_PER_CLIENT_DAY', 20, 1),
    rateLimitPerMinute: count(env, 'VERBULON_RATE_LIMIT_PER_MINUTE', 600, 0),
    smsPerMobileHour: count(env, 'VERBULON_SMS_PER_MOBILE_HOUR', 5, 1),
    smsPerClientHour: count(env, 'VERBULON_SMS_PER_CLIENT_HOUR', 30, 1),
    publicUrl: publicUrl(env),
    requestTimeoutMs: count(env, 'VERBULON_REQUEST_TIMEOUT_MS', 30_000, 1),
    headersTimeoutMs: count(env, 'VERBULON_HEADERS_TIMEOUT_MS', 10_000, 1),
    keepAliveTimeoutMs: count(env, 'VERBULON_KEEP_ALIVE_TIMEOUT_MS', 5_000, 1),
    maxConnections: count(env, 'VERBULON_MAX_CONNECTIONS', 8_192, 1),
    maxConnectionsPerClient: count(env, 'VERBULON_MAX_CONNECTIONS_PER_CLIENT', 256, 1),
    loginFailuresPerClientHour: count(env, 'VERBULON_LOGIN_FAILURES_PER_CLIENT_HOUR', 50, 1),
    speechCacheMb: positive(env, 'VERBULON_SPEECH_CACHE_MB', 256),
    speechQueue: count(env, 'VERBULON_SPEECH_QUEUE', 32, 0),
    translationCacheMb: count(env, 'VERBULON_TRANSLATION_CACHE_MB', 16, 0),
    guestTtlDays: positive(env, 'VERBULON_GUEST_TTL_DAYS', 90),
    maxEventLoopDelayMs: count(env, 'VERBULON_MAX_EVENT_LOOP_DELAY_MS', 1_000, 0),
    maxHeapMb: count(env, 'VERBULON_MAX_HEAP_MB', 0, 0),
    appOrigins: originList(env),
  };
}
