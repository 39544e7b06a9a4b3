/*
 * Throws generated requests at the HTTP routes with fast-check and checks that each answer stays
 * below 500 and has the agreed shape. One service and one signed-in user are set up for the whole
 * file, so state left by earlier requests is there for later ones. The generators mix plausible
 * values with broken ones, and every request ends in answersWithEnvelope, whose failed expectation
 * makes fast-check look for a smaller failing input.
 */
import fc from 'fast-check';
import type { InjectOptions } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LANGUAGE_CODES } from '../src/engines/languages.js';
import { freshMobile, phoneSignIn, startService, type TestService } from './helpers.js';

let svc: TestService;
let token: string;
beforeAll(async () => {
  svc = await startService();
  token = (await phoneSignIn(svc, freshMobile())).token as string;
});
afterAll(async () => {
  await svc.close();
});

/** Sends a request and checks the one promise made for any input: a 2xx–4xx envelope. */
async function answersWithEnvelope(opts: InjectOptions): Promise<void> {
  const res = await svc.app.inject(opts);
  expect(res.statusCode, res.body).toBeLessThan(500);
  // Audio is not JSON, so for it the status is the only check.
  if (res.headers['content-type']?.toString().startsWith('audio/')) return;
  const body = JSON.parse(res.body) as Record<string, unknown>;
  expect(Object.keys(body).sort()).toEqual(['code', 'data', 'msg', 'total']);
  // Looks for a stack trace line such as "at run (app.js:10:5)", which must not reach a client.
  expect(res.body).not.toMatch(/\bat .+:\d+:\d+/);
}

/**
 * Real codes are mixed in because random strings would hardly ever name a language, and requests
 * would then seldom get past that field.
 */
const language = fc.oneof(fc.constantFrom(...LANGUAGE_CODES), fc.string({ maxLength: 8 }));
const text = fc.oneof(
  fc.string({ unit: 'grapheme', maxLength: 60 }),
  fc.string({ unit: 'binary', maxLength: 60 }), // lone surrogates included
  fc.constantFrom('你好', '我想去火车站买票。', 'Where is the airport?', '   ', ''),
  fc.integer({ min: 2001, max: 3000 }).map((n) => '好'.repeat(n)),
);
const field = fc.oneof(text, fc.jsonValue({ maxDepth: 2 }));
/**
 * Goes from nearly valid to arbitrary: proper field types with any key left out, then wrong types
 * in known fields, then any JSON value at all.
 */
const translateBody = fc.oneof(
  fc.record(
    { from_lng: language, to_lng: language, content: text, sex: field, voice: field },
    { requiredKeys: [] },
  ),
  fc.record({ from_lng: field, to_lng: field, content: field }, { requiredKeys: [] }),
  fc.jsonValue({ maxDepth: 3 }),
);
// Raw bodies: truncated JSON, invalid UTF-8, and bodies past the size limit.
const rawBody = fc.oneof(
  fc.string({ maxLength: 40 }),
  fc
    .uint8Array({ maxLength: 64 })
    .map((b) => Buffer.concat([Buffer.from('{"content":"'), Buffer.from(b), Buffer.from('"}')])),
  fc.constant(Buffer.alloc(1024 * 1024 + 10, 0x61)),
);

describe.each(['/api/text_translate', '/api/audio_translate', '/api/img_translate'])(
  'fuzzing POST %s',
  (url) => {
    it('never answers 5xx or anything but the envelope', async () => {
      await fc.assert(
        fc.asyncProperty(translateBody, fc.boolean(), async (payload, signedIn) => {
          await answersWithEnvelope({
            method: 'POST',
            url,
            headers: { 'content-type': 'application/json', ...(signedIn ? { token } : {}) },
            payload: JSON.stringify(payload),
          });
        }),
        { numRuns: 150 },
      );
      // These bodies are sent as they are, without JSON.stringify, though the header still says
      // JSON, so the parser and the size limit are tested too.
      await fc.assert(
        fc.asyncProperty(rawBody, async (payload) => {
          await answersWithEnvelope({
            method: 'POST',
            url,
            headers: { 'content-type': 'application/json', token },
            payload,
          });
        }),
        { numRuns: 30 },
      );
    });
  },
);

describe('fuzzing GET /api/common_words and /api/speech', () => {
  it('never answers 5xx or anything but the envelope', async () => {
    const query = fc.webQueryParameters();
    await fc.assert(
      fc.asyncProperty(query, async (q) => {
        await answersWithEnvelope({ method: 'GET', url: `/api/common_words?${q}` });
      }),
      { numRuns: 50 },
    );
    // Includes names of the form 32 hex digits plus .mp3, which random text would practically
    // never produce. The range header is random text as well.
    const name = fc.oneof(
      fc.webSegment(),
      fc.stringMatching(/^[0-9a-f]{32}\.mp3$/),
      fc.string({ maxLength: 80 }).map(encodeURIComponent),
    );
    await fc.assert(
      fc.asyncProperty(name, fc.string({ maxLength: 20 }), async (file, range) => {
        await answersWithEnvelope({
          method: 'GET',
          url: `/api/speech/${file}`,
          headers: { range },
        });
      }),
      { numRuns: 150 },
    );
  });
});
