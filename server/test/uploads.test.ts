/*
 * Checks the life of an uploaded file: accepted by its content, stored under a generated id,
 * served back by URL, refused after its time to live and finally swept from disk. Most tests share
 * one service with a small size cap and a movable clock, and they inspect its data directory to
 * see what was really written. The rate-limit tests start services of their own, since a used-up
 * allowance would make later requests fail.
 */
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, multipart, SAMPLES, startService, type TestService } from './helpers.js';

let svc: TestService;
beforeAll(async () => {
  // The 2048-byte cap is what the "2 KB" in the refusal message reflects, and the two-hour
  // lifetime is what the clock test counts against. The hourly allowance is high enough not to
  // interfere.
  svc = await startService({
    VERBULON_UPLOAD_MAX_BYTES: '2048',
    VERBULON_UPLOAD_TTL_HOURS: '2',
    VERBULON_UPLOADS_PER_HOUR: '1000',
  });
});
afterAll(async () => {
  await svc.close();
});

const upload = (parts: Parameters<typeof multipart>[0]) =>
  call(svc.app, { method: 'POST', url: '/api/upload_file', ...multipart(parts) });
/**
 * The defaults name an .aac file and declare a generic type whatever the bytes are, so a correct
 * content type on download can only come from inspecting the content.
 */
const file = (body: Buffer, filename = 'sound.aac') => ({
  name: 'file',
  filename,
  type: 'application/octet-stream',
  body,
});
/**
 * A function rather than a constant, because `svc` is not set until beforeAll has run.
 */
const uploadDir = () => join(svc.dataDir, 'uploads');

describe('upload', () => {
  it.each([
    ['jpeg', 'image/jpeg'],
    ['png', 'image/png'],
    ['webp', 'image/webp'],
    ['wav', 'audio/wav'],
  ] as const)(
    'stores a %s under an opaque id and serves it back by its url',
    async (kind, mime) => {
      const res = await upload([file(SAMPLES[kind])]);
      expect(res.code).toBe(1);
      const { file_path, url } = res.data as { file_path: string; url: string };
      expect(file_path).toMatch(/^[0-9a-f]{32}$/);
      expect(url).toBe(`http://localhost:80/api/files/${file_path}`);
      const got = await svc.app.inject({ method: 'GET', url: new URL(url).pathname });
      expect(got.statusCode).toBe(200);
      expect(got.headers['content-type']).toBe(mime);
      expect(got.rawPayload.equals(SAMPLES[kind])).toBe(true);
    },
  );

  it('never lets the caller name the stored file', async () => {
    const before = readdirSync(svc.dataDir).sort();
    // Joined to the uploads directory, this name would climb two levels and land beside the data
    // directory. The checks below cover that place, the data directory itself and the uploads
    // directory.
    const res = await upload([file(SAMPLES.jpeg, '../../escape.jpg')]);
    expect(res.code).toBe(1);
    expect(readdirSync(svc.dataDir).sort()).toEqual(before);
    expect(readdirSync(uploadDir()).some((n) => n.includes('escape'))).toBe(false);
    expect(existsSync(join(svc.dataDir, '..', 'escape.jpg'))).toBe(false);
  });

  // Unsupported or empty content is refused with HTTP 200 and code 0, while exceeding the cap
  // gives 413. The RIFF row has a valid container tag, but its form type is "AVI ", so checking
  // the first four bytes alone would not be enough. The oversized row begins as a real JPEG,
  // leaving its size as the reason for refusal.
  it.each([
    [
      'a GIF',
      Buffer.from('GIF89a' + 'x'.repeat(40)),
      200,
      '仅支持 WAV、JPEG、PNG、WebP 格式的文件',
    ],
    [
      'a RIFF that is neither WAV nor WebP',
      Buffer.from('RIFF\0\0\0\0AVI LIST'),
      200,
      '仅支持 WAV、JPEG、PNG、WebP 格式的文件',
    ],
    ['an empty file', Buffer.alloc(0), 200, '文件为空'],
    [
      'a file over the cap',
      Buffer.concat([SAMPLES.jpeg, Buffer.alloc(4096)]),
      413,
      '文件过大，最大 2 KB',
    ],
  ])('refuses %s and keeps nothing', async (_name, body, status, msg) => {
    // Equal counts before and after show that a refused upload leaves no partial file behind.
    const before = readdirSync(uploadDir()).length;
    expect(await upload([file(body)])).toMatchObject({ status, code: 0, msg });
    expect(readdirSync(uploadDir()).length).toBe(before);
  });

  // Each row holds a whole request, since the fault lies in its structure rather than in the
  // file's bytes. A second file counts as exceeding a limit, hence 413, and a body that is not
  // multipart gets 415.
  it.each([
    ['no file part', multipart([{ name: 'note', body: 'hello' }]), 400],
    [
      'a file under another name',
      multipart([{ name: 'picture', filename: 'a.jpg', body: SAMPLES.jpeg }]),
      400,
    ],
    ['two files', multipart([file(SAMPLES.jpeg), file(SAMPLES.png)]), 413],
    ['a JSON body', { payload: { file: 'x' }, headers: {} }, 415],
  ])('answers %s with a 4xx envelope', async (_name, req, status) => {
    const res = await call(svc.app, { method: 'POST', url: '/api/upload_file', ...req });
    expect(res).toMatchObject({ status, code: 0 });
  });

  it('answers 404 for ids it did not issue, and forgets uploads after their time to live', async () => {
    for (const id of ['0'.repeat(32), '../verbulon.db', 'A'.repeat(32), '%2e%2e%2fverbulon.db']) {
      const res = await call(svc.app, { method: 'GET', url: `/api/files/${id}` });
      // The second argument labels a failure with the id that caused it.
      expect(res, id).toMatchObject({ status: 404, code: 0 });
    }
    const res = await upload([file(SAMPLES.png)]);
    const id = (res.data as { file_path: string }).file_path;
    // Two hours are 7,200,000 ms, so this moves to 7,140,000 ms, one minute short, and the file is
    // still served. The next advance reaches exactly two hours, which already counts as expired.
    svc.clock.advance(2 * 3_600_000 - 60_000);
    expect((await svc.app.inject({ method: 'GET', url: `/api/files/${id}` })).statusCode).toBe(200);
    svc.clock.advance(60_000);
    expect((await svc.app.inject({ method: 'GET', url: `/api/files/${id}` })).statusCode).toBe(404);
    // Expiry only stops the file from being served; its bytes stay on disk until a sweep removes
    // them.
    expect(readdirSync(uploadDir()).some((n) => n.startsWith(id))).toBe(true);
  });
});

describe('upload clean-up and rate cap', () => {
  it('sweeps expired uploads from disk', async () => {
    const { DiskUploadStore } = await import('../src/store/upload_store.js');
    let now = Date.now();
    // A store of its own, with a one-hour lifetime, a separate directory and a clock read from
    // `now`, keeps the shared service's uploads out of the counts.
    const store = new DiskUploadStore(join(svc.dataDir, 'sweep'), 1, () => now);
    const { Readable } = await import('node:stream');
    const saved = await store.save(Readable.from([SAMPLES.jpeg]), () => false);
    expect(saved.ok).toBe(true);
    expect(await store.sweep()).toBe(0);
    // One hour is 3,600,000 ms, so the upload is exactly at its limit and the sweep result goes
    // from 0 to 1.
    now += 3_600_000;
    expect(await store.sweep()).toBe(1);
    expect(readdirSync(join(svc.dataDir, 'sweep'))).toEqual([]);
  });

  it('caps uploads per client address', async () => {
    const capped = await startService({ VERBULON_UPLOADS_PER_HOUR: '2' });
    // The finally block closes this service even when an expectation fails.
    try {
      const send = () =>
        call(capped.app, {
          method: 'POST',
          url: '/api/upload_file',
          ...multipart([file(SAMPLES.jpeg)]),
        });
      expect((await send()).code).toBe(1);
      expect((await send()).code).toBe(1);
      expect(await send()).toMatchObject({ status: 429, code: 0, msg: '请求过于频繁，请稍后再试' });
    } finally {
      await capped.close();
    }
  });
});

// With a limit of 3, the fourth health request is refused. The five page requests that follow come
// from the same client, already over its limit, and must still succeed.
it('caps requests per client address per minute across the service, but not the documents', async () => {
  const capped = await startService({ VERBULON_RATE_LIMIT_PER_MINUTE: '3' });
  try {
    const health = () => call(capped.app, { method: 'GET', url: '/api/health' });
    for (let i = 0; i < 3; i++) expect((await health()).code).toBe(1);
    expect(await health()).toMatchObject({ status: 429, code: 0, msg: '请求过于频繁，请稍后再试' });
    for (let i = 0; i < 5; i++) {
      expect((await capped.app.inject({ method: 'GET', url: '/privacy.html' })).statusCode).toBe(
        200,
      );
    }
  } finally {
    await capped.close();
  }
});
