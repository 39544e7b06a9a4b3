// Bad input of every kind, thrown at every route: the service must answer a 2xx or 4xx
// envelope, never a 5xx, never a stack trace, and must keep running.
import fc from 'fast-check';
import type { InjectOptions } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { deviceBody, multipart, post, SAMPLES, startService, type TestService } from './helpers.js';

let svc: TestService;
let token: string;
beforeAll(async () => {
  // The small upload limit lets generated files fall on both sides of it: random ones go up to
  // 6000 bytes against 4096. The hourly limit is raised so that uploads are not all turned away by
  // count.
  svc = await startService({
    VERBULON_UPLOAD_MAX_BYTES: '4096',
    VERBULON_UPLOADS_PER_HOUR: '100000',
  });
  // A real token, so that requests also get past the login check and reach the code behind it.
  token = (
    (await post(svc.app, '/api/no_mobile_login', deviceBody('fuzz-device'))).data as {
      token: string;
    }
  ).token;
});
afterAll(async () => {
  await svc.close();
});

/**
 * Matches the traces of a leaked error, such as "at handler.js:10:5", a path through node_modules
 * or the text "Error:".
 */
const STACK = /\bat .+:\d+:\d+|node_modules|\.ts:\d+|Error:/;

async function expectEnvelope(req: InjectOptions): Promise<void> {
  const res = await svc.app.inject(req);
  // Passing the body as the message shows the answer when the status is wrong. The status comes
  // first, before anything is parsed.
  expect(res.statusCode, res.body).toBeLessThan(500);
  expect(res.body).not.toMatch(STACK);
  const body = res.json() as Record<string, unknown>;
  // Sorted, so the order of the keys does not matter, but an extra or a missing one fails.
  expect(Object.keys(body).sort()).toEqual(['code', 'data', 'msg', 'total']);
  expect(typeof body.msg).toBe('string');
  expect([0, 1]).toContain(body.code);
}

/**
 * 路 takes three bytes in UTF-8, so 300,000 of them make about 900 kB: long values that are still
 * well-formed text.
 */
const huge = fc.integer({ min: 10_000, max: 300_000 }).map((n) => '路'.repeat(n));
const wrongValue = fc.oneof(
  fc.jsonValue({ maxDepth: 2 }),
  fc.string(),
  huge,
  fc.constantFrom('13800138000', '123456', 'zh-CHS', 'en', '\u0000', '\ud800', '__proto__'),
);
/** An object with the route's own keys holding values of any JSON type. */
const withKeys = (keys: string[]) =>
  fc.dictionary(fc.constantFrom(...keys, '__proto__', 'constructor', 'extra'), wrongValue, {
    maxKeys: keys.length + 2,
  });

/** A JSON-ish request body, from well-typed through wrong-typed to not JSON at all. */
const jsonBody = (keys: string[]) =>
  fc.oneof(
    withKeys(keys).map((o) => ({ payload: JSON.stringify(o), type: 'application/json' })),
    fc.jsonValue().map((v) => ({ payload: JSON.stringify(v) ?? '', type: 'application/json' })),
    fc.string().map((s) => ({ payload: s, type: 'application/json' })),
    fc
      .uint8Array({ maxLength: 300 })
      .map((b) => ({ payload: Buffer.from(b), type: 'application/json' })),
    fc.constant({
      payload: Buffer.from([0x7b, 0x22, 0xff, 0xfe, 0x22, 0x3a, 0xc3, 0x28, 0x7d]),
      type: 'application/json',
    }),
    fc.constant({ payload: `{"mobile":"${'1'.repeat(1_100_000)}"}`, type: 'application/json' }),
    fc.string().map((s) => ({ payload: s, type: 'text/plain' })),
    fc.constant({ payload: '', type: 'application/json; charset=utf-8' }),
    fc.constant({ payload: 'a=1&b=2', type: 'application/x-www-form-urlencoded' }),
  );

/**
 * `undefined` means no token header at all, and 'valid' is a marker that the route builders
 * replace with the real token. Any other string is sent as it is.
 */
const withToken = fc.oneof(
  fc.constant<string | undefined>(undefined),
  fc.constant('valid'),
  fc.string(),
);

/**
 * `token` is read inside `map`, when a request is generated. The routes are put together while the
 * module loads, before `beforeAll` has set it, so reading it any earlier would give `undefined`.
 */
const jsonRoute = (url: string, keys: string[]) =>
  fc.tuple(jsonBody(keys), withToken).map(([b, t]): InjectOptions => ({
    method: 'POST',
    url,
    payload: b.payload,
    headers: {
      'content-type': b.type,
      ...(t === undefined ? {} : { token: t === 'valid' ? token : t }),
    },
  }));

const getRoute = (path: fc.Arbitrary<string>) =>
  fc.tuple(path, withToken).map(([url, t]): InjectOptions => ({
    method: 'GET',
    url,
    headers: t === undefined ? {} : { token: t === 'valid' ? token : t },
  }));

/**
 * Encoded random text, plus fixed cases: encoded slashes that climb out of a folder, a NUL, a very
 * long name, a name of 32 zeros, and '%E0%A4%A', whose last escape is cut short and cannot be
 * decoded.
 */
const segment = fc.oneof(
  fc.string({ maxLength: 80 }).map(encodeURIComponent),
  fc.constantFrom('..%2f..%2fverbulon.db', '%00', 'a'.repeat(5000), '0'.repeat(32), '%E0%A4%A'),
);

/**
 * The parts cover a text field far above the upload limit, sample files all named a.jpg whatever
 * they contain, and random bytes under a file name that points outside its folder.
 */
const part = fc.oneof(
  fc.record({ name: fc.string({ maxLength: 20 }), body: fc.string({ maxLength: 50 }) }),
  fc.constant({ name: 'note', body: 'x'.repeat(100_000) }),
  fc.constant({ name: '__proto__', body: 'x' }),
  fc
    .constantFrom(...Object.values(SAMPLES))
    .map((body) => ({ name: 'file', filename: 'a.jpg', body })),
  fc
    .uint8Array({ maxLength: 6000 })
    .map((b) => ({ name: 'file', filename: '../../x', body: Buffer.from(b) })),
);
const multipartAbuse = fc.oneof(
  fc.array(part, { maxLength: 40 }).map((parts) => multipart(parts)),
  fc.array(part, { maxLength: 3 }).map((parts) => {
    const m = multipart(parts);
    // Keeps the headers but sends the first half of the body, so the closing boundary is missing:
    // a payload of 301 bytes is cut to 150. The parser must answer this and not wait for the rest.
    return { ...m, payload: m.payload.subarray(0, Math.floor(m.payload.length / 2)) };
  }),
  fc.uint8Array({ maxLength: 500 }).map((b) => ({
    payload: Buffer.from(b),
    headers: { 'content-type': 'multipart/form-data; boundary=verbulonboundary' },
  })),
  fc.constant({ payload: 'x', headers: { 'content-type': 'multipart/form-data' } }),
  jsonBody(['file']).map((b) => ({ payload: b.payload, headers: { 'content-type': b.type } })),
);

/**
 * Every route gets its own keys, since requests made of unknown keys alone would stop at the first
 * check. For the two device routes the keys come from `deviceBody`, so they follow the helper when
 * it changes.
 */
const ROUTES: [string, fc.Arbitrary<InjectOptions>][] = [
  ['POST /api/send', jsonRoute('/api/send', ['mobile'])],
  ['POST /api/login', jsonRoute('/api/login', ['mobile', 'captcha'])],
  ['POST /api/bind', jsonRoute('/api/bind', ['mobile', 'captcha'])],
  ['POST /api/register', jsonRoute('/api/register', Object.keys(deviceBody('x')))],
  ['POST /api/no_mobile_login', jsonRoute('/api/no_mobile_login', Object.keys(deviceBody('x')))],
  [
    'POST /api/text_translate',
    jsonRoute('/api/text_translate', ['from_lng', 'to_lng', 'content', 'sex', 'voice']),
  ],
  [
    'POST /api/audio_translate',
    jsonRoute('/api/audio_translate', ['from_lng', 'to_lng', 'content', 'sex']),
  ],
  [
    'POST /api/img_translate',
    jsonRoute('/api/img_translate', ['from_lng', 'to_lng', 'content', 'sex']),
  ],
  ['GET /api/profile', getRoute(fc.constant('/api/profile'))],
  ['GET /api/common_words', getRoute(fc.constant('/api/common_words'))],
  ['GET /api/health', getRoute(fc.constant('/api/health'))],
  ['GET /api/files/:id', getRoute(segment.map((s) => `/api/files/${s}`))],
  ['GET /api/speech/:file', getRoute(segment.map((s) => `/api/speech/${s}`))],
  [
    'POST /api/upload_file',
    multipartAbuse.map((m): InjectOptions => ({ method: 'POST', url: '/api/upload_file', ...m })),
  ],
];

describe('bad input', () => {
  it.each(ROUTES)(
    '%s never answers 5xx, always the envelope',
    async (_name, request) => {
      // Sends 100 generated requests per route to the one running service. When one fails,
      // fast-check looks for a smaller request that still fails and reports that.
      await fc.assert(fc.asyncProperty(request, expectEnvelope), { numRuns: 100 });
      // Asked after the whole run, so damage that did not show in the answers themselves is
      // noticed at the route that caused it.
      const health = await svc.app.inject({ method: 'GET', url: '/api/health' });
      expect(health.statusCode).toBe(200);
    },
    60_000,
  );
});
