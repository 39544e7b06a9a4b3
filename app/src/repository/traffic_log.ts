// The console log of service traffic, for development. It is installed before the auth
// step, so the sign-in token it would add is not there yet; a "token" header set by a
// caller, or a "token" field anywhere in an answer body (the sign-in answers carry one),
// is still written as a placeholder, never as its value.

import type { HttpFailure, HttpInterceptor, HttpRequest, HttpResponse } from './http_client';

const HIDDEN = '<hidden>';

function redactHeaders(headers: Record<string, string>): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(headers)) out[k] = k.toLowerCase() === 'token' ? HIDDEN : v;
  return out;
}

/** A copy of a decoded body with the value of every "token" field replaced. */
export function redactBody(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(redactBody);
  if (typeof value === 'object' && value !== null) {
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value))
      out[k] = k.toLowerCase() === 'token' ? HIDDEN : redactBody(v);
    return out;
  }
  if (typeof value === 'string') return redactTokenText(value);
  return value;
}

// A body that is not JSON still may spell a token out ("token":"..." or token=...).
function redactTokenText(text: string): string {
  return text
    .replace(/("token"\s*:\s*)"(?:[^"\\]|\\.)*"/gi, `$1"${HIDDEN}"`)
    .replace(/(\btoken=)[^&\s]*/gi, `$1${HIDDEN}`);
}

function show(value: unknown): string {
  return typeof value === 'string' ? value : JSON.stringify(value);
}

/** The traffic-log interceptor, writing through `write` (the console by default). */
export function trafficLog(write: (line: string) => void = (l) => console.log(l)): HttpInterceptor {
  return {
    onRequest(request: HttpRequest) {
      write(
        `*** Request ***\n${request.method} ${request.url}\nheaders: ${show(redactHeaders(request.headers))}`,
      );
      return request;
    },
    onResponse(response: HttpResponse) {
      write(
        `*** Response ***\n${response.request.method} ${response.request.url} ${response.status}\n` +
          `headers: ${show(redactHeaders(response.headers))}\nbody: ${show(redactBody(response.data))}`,
      );
    },
    onError(failure: HttpFailure) {
      const res = failure.response;
      const answer = res
        ? `\nstatus: ${res.status}\nheaders: ${show(redactHeaders(res.headers))}\nbody: ${show(redactBody(res.data))}`
        : '';
      write(
        `*** Failure ***\n${failure.request.method} ${failure.request.url}\n` +
          `${redactTokenText(failure.toString())}${answer}`,
      );
    },
  };
}
