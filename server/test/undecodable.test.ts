// Files an honest user can send by accident (a photo cut off in transit) and files made to
// break the service: each is refused readably, and the service answers its health check after.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bombPng, drawCard } from './engines/ocr_pictures.js';
import {
  freshMobile,
  multipart,
  call,
  phoneSignIn,
  post,
  startService,
  type TestService,
} from './helpers.js';

let svc: TestService;
let token: string;
/**
 * Made once when the module loads and shared by every picture and recording helper below. It is
 * removed in afterAll, after the service has closed.
 */
const dir = mkdtempSync(join(tmpdir(), 'verbulon-bad-files-'));
beforeAll(async () => {
  // Every case uploads a file through this one service, so the hourly figure is set far above the
  // handful sent here.
  svc = await startService({ VERBULON_UPLOADS_PER_HOUR: '1000' });
  token = (await phoneSignIn(svc, freshMobile())).token as string;
});
afterAll(async () => {
  await svc.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Returns the stored file's path, which the cases pass on as `content`. The bad bytes have to get
 * through this step, since the refusal under test comes from the translate call.
 */
async function upload(bytes: Buffer, type: string): Promise<string> {
  const parts = [{ name: 'file', filename: 'x', type, body: bytes }];
  const res = await call(svc.app, { method: 'POST', url: '/api/upload_file', ...multipart(parts) });
  return (res.data as { file_path: string }).file_path;
}

const png = () => readFileSync(drawCard(dir, `card-${Math.random()}.png`, ['HELLO']).file);
const jpeg = () =>
  readFileSync(drawCard(dir, `card-${Math.random()}.jpg`, ['HELLO'], { photo: true }).file);

/** A PNG with one byte of its first image chunk changed, so its checksum no longer holds. */
function badCrc(): Buffer {
  // Buffer.from copies the bytes, so the flip below touches only this copy.
  const bytes = Buffer.from(png());
  const idat = bytes.indexOf('IDAT', 0, 'latin1');
  // `idat` points at the chunk's four-letter type, so its data starts at +4 and +8 is the fifth
  // data byte, past the two-byte zlib header. XOR with 0xff flips every bit, so the byte is sure
  // to differ: 0x41 becomes 0xbe. The stored CRC stays as it was.
  bytes[idat + 8] = bytes[idat + 8]! ^ 0xff;
  return bytes;
}

describe('pictures that cannot be read', () => {
  const UNREADABLE = '无法读取图片，请换一张图片试试';
  it.each([
    ['a PNG cut off in transit', () => png().subarray(0, 400), UNREADABLE],
    ['a JPEG cut off in transit', () => jpeg().subarray(0, 2000), UNREADABLE],
    ['a PNG whose checksum is broken', badCrc, UNREADABLE],
    ['a PNG that declares 1 × 25,000,000 pixels', () => bombPng(1, 25_000_000), UNREADABLE],
  ])('refuses %s, and the service lives on', async (_case, make, msg) => {
    // `make` runs here, not while the table is built, so pictures are drawn inside the test. All
    // go up as image/png, the JPEG too.
    const id = await upload(make(), 'image/png');
    const res = await post(
      svc.app,
      '/api/img_translate',
      { from_lng: 'en', to_lng: 'zh-CHS', content: id, sex: 0 },
      token,
    );
    // The refusal is in the body: HTTP status stays 200 and `code` is 0.
    expect(res).toMatchObject({ status: 200, code: 0, msg });
    const health = await svc.app.inject({ method: 'GET', url: '/api/health' });
    expect(health.statusCode).toBe(200);
  });
});

describe('recordings that are not what they say', () => {
  // Makes a 300 Hz tone, 16 kHz mono at 16 bits, so 32,000 bytes a second. `wav(2)` holds 64,000
  // data bytes after a 44-byte header; cut to 44 + 16000, it keeps half a second while its header
  // still declares two.
  const wav = (seconds: number) => {
    const out = join(dir, `s-${Math.random()}.wav`);
    execFileSync('sox', [
      '-q',
      '-R',
      '-n',
      '-r',
      '16000',
      '-c',
      '1',
      '-b',
      '16',
      out,
      'synth',
      String(seconds),
      'sine',
      '300',
    ]);
    return readFileSync(out);
  };
  it.each([
    [
      'trailing data past its data chunk',
      () => Buffer.concat([wav(1), Buffer.alloc(2 * 1024 * 1024, 1)]),
    ],
    ['a data chunk that runs past the end of the file', () => wav(2).subarray(0, 44 + 16000)],
  ])('refuses one with %s', async (_case, make) => {
    const id = await upload(make(), 'audio/wav');
    const res = await post(
      svc.app,
      '/api/audio_translate',
      { from_lng: 'en', to_lng: 'zh-CHS', content: id, sex: 0 },
      token,
    );
    expect(res).toMatchObject({ status: 200, code: 0, msg: '录音文件不完整或已损坏，请重新录音' });
  });
});
