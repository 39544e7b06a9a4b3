import { mkdtempSync, rmSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PICTURE_TOO_LARGE } from '../src/engines/ocr/picture.js';
import { bombPng, drawCard } from './engines/ocr_pictures.js';
import {
  freshMobile,
  phoneSignIn,
  post,
  startService,
  uploadedFile,
  type TestService,
} from './helpers.js';

let svc: TestService;
let token: string;
const dir = mkdtempSync(join(tmpdir(), 'verbulon-img-'));
beforeAll(async () => {
  // The cases upload from one address, so the hourly limit is raised well out of their way.
  svc = await startService({ VERBULON_UPLOADS_PER_HOUR: '1000' });
  token = (await phoneSignIn(svc, freshMobile())).token as string;
});
afterAll(async () => {
  await svc.close();
  rmSync(dir, { recursive: true, force: true });
});

const uploaded = (bytes: Buffer) => uploadedFile(svc.app, bytes);

/**
 * The route takes the id of a stored upload, not the bytes, so the upload has to finish before the
 * request body can be built.
 */
const translatePicture = async (bytes: Buffer, from: string, to: string) =>
  post(
    svc.app,
    '/api/img_translate',
    { from_lng: from, to_lng: to, content: await uploaded(bytes), sex: 0 },
    token,
  );

describe('POST /api/img_translate', () => {
  it('reads each line of a photographed sign and translates it', async () => {
    const card = drawCard(dir, 'sign.jpg', ['谢谢', '星期一'], { han: true, photo: true });
    const res = await translatePicture(await readFile(card.file), 'zh-CHS', 'en');
    expect(res.code).toBe(1);
    const data = res.data as {
      resRegions: {
        context: string;
        tranContent: string;
        lineheight: number;
        boundingBox: string;
      }[];
      image_size: number[];
      lanFrom: string;
      lanTo: string;
      errorCode: string;
      orientation: string;
    };
    expect(data).toMatchObject({
      lanFrom: 'zh-CHS',
      lanTo: 'en',
      errorCode: '0',
      orientation: 'UP',
    });
    expect(data.image_size).toHaveLength(2);
    // The comparison covers order as well as text: regions must come back in the order the lines
    // were drawn.
    expect(data.resRegions.map((r) => [r.context, r.tranContent])).toEqual([
      ['谢谢', 'Thank you'],
      ['星期一', 'Monday'],
    ]);
    for (const r of data.resRegions) {
      // The box is a string of four whole numbers joined by commas; a minus sign or a fraction
      // would fail the match.
      expect(r.boundingBox).toMatch(/^\d+,\d+,\d+,\d+$/);
      expect(r.lineheight).toBeGreaterThan(0);
    }
  });

  it('gives every line a translation or the reason it has none', async () => {
    const card = drawCard(dir, 'sentence.png', ['谢谢', '猫在桌子上睡觉'], { han: true });
    const res = await translatePicture(await readFile(card.file), 'zh-CHS', 'bs');
    const regions = (
      res.data as { resRegions: { tranContent: string; tranError: string | null }[] }
    ).resRegions;
    expect(regions.map((r) => [r.tranContent !== '', r.tranError !== null])).toEqual([
      [true, false],
      [false, true],
    ]);
    expect(regions[1]!.tranError).toMatch(/\p{Script=Han}/u);
  });

  it('answers an empty region list for a picture without text', async () => {
    const blank = drawCard(dir, 'blank.png', []);
    const res = await translatePicture(await readFile(blank.file), 'auto', 'zh-CHS');
    expect(res).toMatchObject({ code: 1, data: { resRegions: [] } });
  });

  it('refuses a decompression bomb without decoding it', async () => {
    // At 60,000 by 60,000 this is 3.6 billion pixels. The refusal is an ordinary envelope, with
    // HTTP status 200 and code 0.
    const res = await translatePicture(bombPng(60_000, 60_000), 'en', 'zh-CHS');
    expect(res).toMatchObject({ status: 200, code: 0, msg: PICTURE_TOO_LARGE });
  });
});
