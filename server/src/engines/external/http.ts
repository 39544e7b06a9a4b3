import type { FastifyBaseLogger } from 'fastify';
import type { Secret } from '../../config/secret.js';

/** Why a call to an external engine gave no usable answer. */
export type Failure =
  'timeout' | 'unreachable' | 'server' | 'auth' | 'busy' | 'rejected' | 'malformed' | 'oversized';

/** One call to an external engine. */
export interface EngineCall {
  /** The engine's name, for the log. */
  engine: string;
  url: string;
  method?: 'GET' | 'POST';
  headers?: Record<string, string>;
  /** Made afresh for each attempt: a body stream can be read once only. */
  body?: () => string | FormData;
  timeoutMs: number;
  /** The largest answer read; a longer one is cut off there and refused. */
  maxReplyBytes: number;
  /** Blanked out of the answer and of everything logged, in case the engine echoes it. */
  key?: Secret | undefined;
  log: Pick<FastifyBaseLogger, 'warn'>;
}

/** The engine's JSON answer, or why there is none. */
export type CallResult =
  { ok: true; body: unknown } | { ok: false; failure: Failure; status?: number; detail?: string };

const DETAIL_CHARS = 200;

/**
 * Calls an engine and reads its JSON answer. A 5xx or a dropped connection is tried once
 * more, since either is often a passing state of the engine; a 4xx never is, as the same
 * request would be refused again; a time-out is not, so a slow engine costs one time-out;
 * nor is an answer over the size cap, which would only be sent again. The key is blanked
 * out of the answer, so that no copy an engine echoes reaches a user, and out of the log.
 */
export async function callEngine(call: EngineCall): Promise<CallResult> {
  let result = await attempt(call);
  if (!result.ok && (result.failure === 'server' || result.failure === 'unreachable')) {
    result = await attempt(call);
  }
  if (!result.ok) logFailure(call, result);
  return result;
}

/** Logs an answer the engine gave that the adapter could not use. */
export function logFailure(
  call: Pick<EngineCall, 'engine' | 'key' | 'log'>,
  result: { failure: Failure; status?: number; detail?: string },
): void {
  const detail = result.detail === undefined ? undefined : scrub(call.key, result.detail);
  call.log.warn(
    { engine: call.engine, failure: result.failure, status: result.status, detail },
    'engine call failed',
  );
}

function scrub(key: Secret | undefined, text: string): string {
  const clean = key ? key.scrub(text) : text;
  return clean.length > DETAIL_CHARS ? `${clean.slice(0, DETAIL_CHARS)}…` : clean;
}

async function attempt(call: EngineCall): Promise<CallResult> {
  let status: number;
  let text: string | null;
  try {
    const res = await fetch(call.url, {
      method: call.method ?? 'POST',
      headers: call.headers,
      body: call.body?.(),
      signal: AbortSignal.timeout(call.timeoutMs),
      // A redirect could carry the key to another host.
      redirect: 'error',
    });
    status = res.status;
    text = await readCapped(res, call.maxReplyBytes);
  } catch (err) {
    if (err instanceof Error && err.name === 'TimeoutError')
      return { ok: false, failure: 'timeout' };
    return { ok: false, failure: 'unreachable', detail: networkDetail(err) };
  }
  if (text === null) {
    const detail = `answer longer than ${call.maxReplyBytes} bytes`;
    return { ok: false, failure: 'oversized', status, detail };
  }
  if (status >= 500) return { ok: false, failure: 'server', status, detail: text };
  if (status === 401 || status === 403) return { ok: false, failure: 'auth', status, detail: text };
  if (status === 429) return { ok: false, failure: 'busy', status, detail: text };
  if (status >= 400) return { ok: false, failure: 'rejected', status, detail: text };
  let body: unknown;
  try {
    body = JSON.parse(text) as unknown;
  } catch {
    return { ok: false, failure: 'malformed', status, detail: text };
  }
  return { ok: true, body: call.key ? scrubbed(body, call.key) : body };
}

/**
 * The answer's text, or null when it is longer than `max` bytes. A longer answer is cut off
 * where it passes the cap (or before a byte is read, when its length says so): the rest is
 * never read, and the connection goes with it.
 */
async function readCapped(res: Response, max: number): Promise<string | null> {
  if (!res.body) return '';
  if (Number(res.headers.get('content-length')) > max) {
    await res.body.cancel();
    return null;
  }
  const reader = res.body.getReader();
  const chunks: Uint8Array[] = [];
  let length = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    length += value.byteLength;
    if (length > max) {
      await reader.cancel();
      return null;
    }
    chunks.push(value);
  }
  return Buffer.concat(chunks, length).toString('utf8');
}

/** A JSON value with the secret blanked out of every text in it, names and values alike. */
function scrubbed(value: unknown, key: Secret): unknown {
  if (typeof value === 'string') return key.scrub(value);
  if (Array.isArray(value)) return value.map((v) => scrubbed(v, key));
  if (typeof value === 'object' && value !== null) {
    return Object.fromEntries(
      Object.entries(value).map(([name, v]) => [key.scrub(name), scrubbed(v, key)]),
    );
  }
  return value;
}

function networkDetail(err: unknown): string {
  if (!(err instanceof Error)) return String(err);
  const cause = err.cause as { code?: unknown; message?: unknown } | undefined;
  const code = typeof cause?.code === 'string' ? cause.code : undefined;
  return [err.message, code].filter(Boolean).join(': ');
}

/** The message the user reads for a failure of a service ("翻译服务", "语音识别服务"). */
export function failureReason(service: string, failure: Failure): string {
  switch (failure) {
    case 'timeout':
      return `${service}响应超时，请稍后再试`;
    case 'unreachable':
      return `无法连接${service}，请稍后再试`;
    case 'server':
      return `${service}暂时不可用，请稍后再试`;
    case 'auth':
      return `${service}拒绝了请求（密钥无效或无权使用），请联系管理员`;
    case 'busy':
      return `${service}繁忙，请稍后再试`;
    case 'rejected':
      return `${service}无法处理该内容`;
    case 'malformed':
      return `${service}返回了无法识别的结果，请稍后再试`;
    case 'oversized':
      return `${service}返回的结果过大，无法使用`;
  }
}

/** A JSON object's field, when the value is an object. */
export function field(value: unknown, name: string): unknown {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)[name]
    : undefined;
}

/**
 * True for a translation that could be one: not empty, and not many times longer than its
 * source (translations run at most about three times the length of the source in characters,
 * Chinese to Latin scripts; far more is a model that kept talking).
 */
export function plausibleTranslation(query: string, translation: string): boolean {
  const length = [...translation].length;
  return length > 0 && length <= 4 * [...query].length + 100;
}
