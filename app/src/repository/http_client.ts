// A small HTTP client on fetch (browser and Node alike) with the shape the service layer
// needs: base options, interceptors that see each request, answer and failure in turn, and
// failures sorted by kind so that they can be told apart (a server that never answers
// versus one whose body stalls, a bad status, a cancel, no connection).

import { parseJson, type JsonValue } from '../models/dto/json_reader';

/** How a request failed. */
export type HttpFailureKind =
  'connectTimeout' | 'sendTimeout' | 'receiveTimeout' | 'badStatus' | 'cancel' | 'other';

/** Settings shared by every request of one client; a missing time-out means none. */
export interface HttpBaseOptions {
  baseUrl?: string;
  /** No answer headers within this time: a connect time-out. */
  connectTimeoutMs?: number;
  /** The answer body stops arriving for this long: a receive time-out. */
  receiveTimeoutMs?: number;
  headers?: Record<string, string>;
  /** Which statuses count as a good answer; by default 200 to 299. */
  validateStatus?: (status: number) => boolean;
}

/** One request as the interceptors see it; header names are lower case. */
export interface HttpRequest {
  method: 'GET' | 'POST';
  url: string;
  headers: Record<string, string>;
  /** A JSON value (sent as JSON text) or a multipart form; undefined sends no body. */
  body?: JsonValue | Record<string, unknown> | FormData;
  signal?: AbortSignal;
}

/** One answer; `data` is the decoded JSON for a JSON content type, else the text. */
export interface HttpResponse {
  request: HttpRequest;
  status: number;
  headers: Record<string, string>;
  data: JsonValue | string;
}

/** A failed request, with its kind, request and answer (if any), and the app's error once attached. */
export class HttpFailure extends Error {
  /** The app's own error for this failure, attached by an interceptor. */
  error: unknown = undefined;

  constructor(
    readonly kind: HttpFailureKind,
    readonly request: HttpRequest,
    message: string,
    readonly response?: HttpResponse,
    override readonly cause?: unknown,
  ) {
    super(message);
    this.name = 'HttpFailure';
  }

  override toString(): string {
    return `HttpFailure [${this.kind}]: ${this.message}`;
  }
}

/** Sees every request before it is sent, every good answer, and every failure. */
export interface HttpInterceptor {
  onRequest?(request: HttpRequest): HttpRequest | Promise<HttpRequest>;
  onResponse?(response: HttpResponse): void | Promise<void>;
  onError?(failure: HttpFailure): void | Promise<void>;
}

function isJsonType(contentType: string | undefined): boolean {
  return (
    contentType !== undefined && /^application\/(?:[\w.+-]*\+)?json\b/i.test(contentType.trim())
  );
}

function headersOf(h: Headers): Record<string, string> {
  const out: Record<string, string> = {};
  h.forEach((value, name) => (out[name] = value));
  return out;
}

function lowerKeys(h: Record<string, string> | undefined): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(h ?? {})) out[k.toLowerCase()] = v;
  return out;
}

/** The HTTP client: base options plus interceptors, run in the order they were added. */
export class HttpClient {
  readonly interceptors: HttpInterceptor[] = [];
  private readonly options: HttpBaseOptions;

  constructor(options: HttpBaseOptions = {}) {
    this.options = { ...options, headers: lowerKeys(options.headers) };
  }

  get(
    url: string,
    init: { headers?: Record<string, string>; signal?: AbortSignal } = {},
  ): Promise<HttpResponse> {
    return this.request({
      method: 'GET',
      url,
      headers: lowerKeys(init.headers),
      signal: init.signal,
    });
  }

  post(
    url: string,
    body: HttpRequest['body'],
    init: { headers?: Record<string, string>; signal?: AbortSignal } = {},
  ): Promise<HttpResponse> {
    return this.request({
      method: 'POST',
      url,
      body,
      headers: lowerKeys(init.headers),
      signal: init.signal,
    });
  }

  async request(req: HttpRequest): Promise<HttpResponse> {
    let request: HttpRequest = {
      ...req,
      url: (this.options.baseUrl ?? '') + req.url,
      headers: { ...this.options.headers, ...lowerKeys(req.headers) },
    };
    try {
      for (const i of this.interceptors) if (i.onRequest) request = await i.onRequest(request);
      const response = await this.send(request);
      for (const i of this.interceptors) await i.onResponse?.(response);
      return response;
    } catch (e) {
      const failure =
        e instanceof HttpFailure ? e : new HttpFailure('other', request, String(e), undefined, e);
      for (const i of this.interceptors) await i.onError?.(failure);
      throw failure;
    }
  }

  private async send(request: HttpRequest): Promise<HttpResponse> {
    const abort = new AbortController();
    let kind: HttpFailureKind | null = null;
    const stop = (k: HttpFailureKind) => {
      kind ??= k;
      abort.abort();
    };
    const onCancel = () => stop('cancel');
    if (request.signal?.aborted) onCancel();
    request.signal?.addEventListener('abort', onCancel);
    const { connectTimeoutMs, receiveTimeoutMs } = this.options;
    let timer = connectTimeoutMs
      ? setTimeout(() => stop('connectTimeout'), connectTimeoutMs)
      : undefined;

    const failed = (e: unknown, response?: HttpResponse): HttpFailure => {
      if (kind === 'cancel')
        return new HttpFailure('cancel', request, 'The request was cancelled', response, e);
      if (kind === 'connectTimeout')
        return new HttpFailure(
          kind,
          request,
          `No answer within ${connectTimeoutMs} ms`,
          response,
          e,
        );
      if (kind === 'receiveTimeout')
        return new HttpFailure(
          kind,
          request,
          `The answer stalled for ${receiveTimeoutMs} ms`,
          response,
          e,
        );
      const why =
        e instanceof Error && e.cause instanceof Error
          ? `${e.message}: ${e.cause.message}`
          : String(e);
      return new HttpFailure('other', request, why, response, e);
    };

    try {
      let res: Response;
      try {
        res = await fetch(request.url, {
          method: request.method,
          headers: request.headers,
          body: this.encodeBody(request),
          signal: abort.signal,
        });
      } catch (e) {
        throw failed(e);
      }
      clearTimeout(timer);
      timer = undefined;
      const headers = headersOf(res.headers);
      const partial: HttpResponse = { request, status: res.status, headers, data: '' };
      let text: string;
      try {
        text = await this.readBody(res, receiveTimeoutMs, () => stop('receiveTimeout'));
      } catch (e) {
        throw failed(e, partial);
      }
      const response: HttpResponse = { ...partial, data: text };
      if (isJsonType(headers['content-type'])) {
        try {
          response.data = text.trim() === '' ? null : parseJson(text);
        } catch (e) {
          throw new HttpFailure('other', request, String(e), response, e);
        }
      }
      const good = this.options.validateStatus ?? ((s: number) => s >= 200 && s < 300);
      if (!good(res.status)) {
        throw new HttpFailure('badStatus', request, `Bad status ${res.status}`, response);
      }
      return response;
    } finally {
      clearTimeout(timer);
      request.signal?.removeEventListener('abort', onCancel);
    }
  }

  private encodeBody(request: HttpRequest): BodyInit | undefined {
    const { body } = request;
    if (body === undefined) return undefined;
    if (body instanceof FormData) {
      // fetch writes the multipart boundary itself, so a fixed content type must not stand.
      delete request.headers['content-type'];
      return body;
    }
    return JSON.stringify(body);
  }

  // The receive time-out is an idle timer: it restarts with every chunk, so a slow but
  // steady answer is fine and only a stalled one fails.
  private async readBody(
    res: Response,
    idleMs: number | undefined,
    onStall: () => void,
  ): Promise<string> {
    if (!res.body) return '';
    const reader = res.body.getReader();
    const decoder = new TextDecoder();
    let text = '';
    let timer: ReturnType<typeof setTimeout> | undefined;
    const arm = () => {
      clearTimeout(timer);
      if (idleMs) timer = setTimeout(onStall, idleMs);
    };
    try {
      arm();
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        text += decoder.decode(value, { stream: true });
        arm();
      }
      return text + decoder.decode();
    } finally {
      clearTimeout(timer);
    }
  }
}
