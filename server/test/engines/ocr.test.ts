/*
 * Tests text recognition from single lines up to whole pictures: tidying and ordering lines,
 * checking a picture's header, reading drawn cards through two backends, and then the limits on
 * queueing, languages, cancelling and each client's share. Pictures are drawn during the run into
 * one temporary directory that the whole file shares, so equal names overwrite each other. Each
 * worker-thread backend is closed by the test or suite that made it, even when an assertion fails.
 */
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pino from 'pino';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { OcrCancelledError, type OcrBackend } from '../../src/engines/ocr/backend.js';
import { normaliseLine, readingOrder, type SeenLine } from '../../src/engines/ocr/lines.js';
import { checkPicture, NOT_A_PICTURE, PICTURE_TOO_LARGE } from '../../src/engines/ocr/picture.js';
import { OCR_BUSY, TesseractRecognizer } from '../../src/engines/ocr/recognizer.js';
import { TesseractCliBackend } from '../../src/engines/ocr/tesseract_cli.js';
import { TesseractJsBackend } from '../../src/engines/ocr/tesseract_js.js';
import { DEBIAN_TESSDATA } from '../../src/config.js';
import { installedLanguages } from '../../src/engines/ocr/tessdata.js';
import type { LanguageCode } from '../../src/engines/languages.js';
import { bombPng, drawCard, type Card } from './ocr_pictures.js';

const log = pino({ level: 'silent' });
const dir = mkdtempSync(join(tmpdir(), 'verbulon-ocr-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('lines as the reader expects them', () => {
  it.each([
    ['欢 迎 光 临 本 店', '欢迎光临本店'],
    ['请 勿 吸 烟 , 违 者 罚 款 .', '请勿吸烟，违者罚款。'],
    ['橙 汁 3.50 元', '橙汁 3.50 元'],
    ['营业时间 10:30 - 22:00', '营业时间 10:30 - 22:00'],
    ['出口 ( 左边 )', '出口（左边）'],
  ])('Chinese %j → %j', (raw, want) => {
    // With true, the Chinese rules apply: gaps between Han characters go and the marks beside them
    // become full-width, while numbers keep their spacing and marks, as in '橙 汁 3.50 元' → '橙汁 3.50
    // 元'.
    expect(normaliseLine(raw, true)).toBe(want);
  });

  it('leaves spacing and punctuation of other scripts alone', () => {
    // With false, the ends are trimmed and the double space shrinks to one, but the space before
    // the comma stays.
    expect(normaliseLine('  Sortie de secours ,  à gauche. ', false)).toBe(
      'Sortie de secours , à gauche.',
    );
  });

  it('orders lines top to bottom, and left to right within a row', () => {
    const line = (text: string, x: number, y: number): SeenLine => ({
      text,
      x,
      y,
      width: 100,
      height: 40,
      confidence: 90,
    });
    // The lines go in reversed. Being 40 high, those at y 0 and y 12 overlap and stand side by
    // side at x 10 and x 400; the one at y 200 lies clear below.
    const order = readingOrder([
      line('third', 10, 200),
      line('second', 400, 12),
      line('first', 10, 0),
    ]).map((l) => l.text);
    expect(order).toEqual(['first', 'second', 'third']);
  });
});

describe('picture header check', () => {
  it.each([
    ['random bytes', Buffer.from('not a picture at all'), NOT_A_PICTURE],
    ['a header promising 100000 × 100000 pixels', bombPng(100_000, 100_000), PICTURE_TOO_LARGE],
    ['a header just over the cap', bombPng(5001, 5000), PICTURE_TOO_LARGE],
  ])('refuses %s before decoding it', (_name, bytes, reason) => {
    // The cap counts pixels: 5001 × 5000 is 25,005,000, just over 25,000,000, while 5000 × 5000
    // would equal it.
    expect(checkPicture(bytes, 25_000_000)).toEqual({ ok: false, reason });
  });

  it('reads the size of a real picture', () => {
    // The size must come from the header, as the drawn body is 64 zero bytes whatever width and
    // height are claimed.
    expect(checkPicture(bombPng(640, 480), 25_000_000)).toEqual({
      ok: true,
      size: { width: 640, height: 480 },
    });
  });
});

const languages = installedLanguages(DEBIAN_TESSDATA);

// The same cases run once per backend. The table holds factories so that a backend is created in
// beforeAll, not while tests are being collected.
describe.each([
  ['worker threads', () => new TesseractJsBackend(DEBIAN_TESSDATA, 2, 8)],
  ['the tesseract program', () => new TesseractCliBackend(DEBIAN_TESSDATA, 4, 30_000)],
])('recognition through %s', (_name, makeBackend) => {
  let backend: OcrBackend;
  let recognizer: TesseractRecognizer;
  // Filled in beforeAll under the names that the case table below uses; a new row needs its card
  // drawn there first.
  const cards: Record<string, Card> = {};
  beforeAll(() => {
    backend = makeBackend();
    recognizer = new TesseractRecognizer(backend, languages, 25_000_000, log);
    cards.zh = drawCard(dir, 'zh.png', ['今天营业到晚上十点', '出口在左边'], { han: true });
    cards.en = drawCard(dir, 'en.png', ['Fresh orange juice', 'Open until ten tonight']);
    cards.photo = drawCard(dir, 'photo.jpg', ['请勿吸烟，违者罚款。', '电梯在右边。'], {
      han: true,
      photo: true,
    });
    // Vitest runs a function returned from beforeAll as the suite's teardown, so the backend lives
    // until its last case is done.
    return () => backend.close();
  });

  it.each([
    ['zh', 'zh-CHS', 'zh-CHS'],
    ['en', 'en', 'en'],
    ['photo', 'zh-CHS', 'zh-CHS'],
    ['zh', 'auto', 'zh-CHS'],
    ['en', 'auto', 'en'],
  ] as const)(
    'reads the %s card as %s: every line, in order',
    async (card, lang: LanguageCode, read) => {
      const want = cards[card] as Card;
      const seen = await recognizer.recognize(want.file, lang);
      if (!seen.ok) throw new Error(seen.reason);
      // For 'auto' this is the language that was detected, so it must be a real code and never
      // 'auto' itself.
      expect(seen.value.lang).toBe(read);
      expect(seen.value.regions.map((r) => r.text)).toEqual(want.lines);
      // A box is a comma-separated string whose second field is the top edge; it is made a number
      // so that 90 sorts before 190.
      const tops = seen.value.regions.map((r) => Number(r.box.split(',')[1]));
      // The copy matters: sort works in place, and without it the list would be compared with
      // itself and always pass.
      expect(tops).toEqual([...tops].sort((a, b) => a - b));
      // The tilted photo grows a little when rotated.
      expect(seen.value.width).toBeGreaterThanOrEqual(1000);
    },
  );

  it('answers no regions for a blank picture', async () => {
    const blank = join(dir, 'blank.png');
    writeFileSync(blank, bombPng(1, 1));
    // With no lines to draw, the card is an empty white canvas of 1000 × 60.
    const seen = await recognizer.recognize(drawCard(dir, 'blank.png', []).file, 'en');
    expect(seen).toMatchObject({ ok: true, value: { regions: [] } });
  });
});

describe('recognition bounds', () => {
  it('refuses with a readable message when every worker is busy and the queue is full', async () => {
    // One worker and a queue of zero: a second picture has nowhere to wait.
    const backend = new TesseractJsBackend(DEBIAN_TESSDATA, 1, 0);
    const recognizer = new TesseractRecognizer(backend, languages, 25_000_000, log);
    const card = drawCard(dir, 'busy.png', ['Open until ten']);
    try {
      const outcomes = await Promise.all([
        recognizer.recognize(card.file, 'en'),
        recognizer.recognize(card.file, 'en'),
      ]);
      // Either request may reach the one worker first; the other must be refused, not queued.
      const served = outcomes.filter((o) => o.ok);
      // The array pattern also fixes the length, so exactly one request may have been served.
      expect(served).toMatchObject([{ value: { regions: [{ text: 'Open until ten' }] } }]);
      expect(outcomes.filter((o) => !o.ok)).toEqual([{ ok: false, reason: OCR_BUSY }]);
    } finally {
      await backend.close();
    }
  });

  it('refuses a language whose model is not installed, naming it', async () => {
    const recognizer = new TesseractRecognizer(
      new TesseractCliBackend(dir, 1, 1000),
      ['en'],
      1e6,
      log,
    );
    // Russian is absent from the list given to the recognizer, which settles the refusal; the
    // message names the language in Chinese.
    expect(await recognizer.recognize(join(dir, 'en.png'), 'ru')).toEqual({
      ok: false,
      reason: '暂不支持识别俄文图片',
    });
  });
});

describe('the tesseract program', () => {
  it('is stopped once its asker has gone', async () => {
    const started = join(dir, 'tesseract-started');
    const stuck = join(dir, 'stuck-tesseract');
    writeFileSync(stuck, `#!/bin/sh\ntouch ${started}\nexec sleep 300\n`, { mode: 0o755 });
    const gone = new AbortController();
    const reading = new TesseractCliBackend(dir, 1, 60_000, stuck).read(
      bombPng(1, 1),
      'eng',
      gone.signal,
    );
    // Waiting for the marker ensures that the abort meets a running program and not one still to
    // be started.
    while (!existsSync(started)) await new Promise((go) => setTimeout(go, 10));
    gone.abort();
    // The backend rejects with its own error class, whereas the recognizer turns a cancelled
    // request into an ordinary refusal.
    await expect(reading).rejects.toBeInstanceOf(OcrCancelledError);
  });
});

describe('fair recognition', () => {
  it('lets one client have two pictures in hand at most, while another is still served', async () => {
    const backend = new TesseractJsBackend(DEBIAN_TESSDATA, 2, 8);
    const recognizer = new TesseractRecognizer(backend, languages, 25_000_000, log);
    const card = drawCard(dir, 'fair.png', ['Open until ten']);
    try {
      // Two workers and eight queue places could hold all four requests, so the third refusal can
      // only come from the limit per client.
      const flood = [1, 2, 3].map(() => recognizer.recognize(card.file, 'en', { client: 'a' }));
      const other = recognizer.recognize(card.file, 'en', { client: 'b' });
      const outcomes = await Promise.all([...flood, other]);
      // Promise.all keeps the order of its input, so the third entry is client a's last picture
      // and the fourth is client b's.
      expect(outcomes.map((o) => (o.ok ? 'read' : o.reason))).toEqual([
        'read',
        'read',
        OCR_BUSY,
        'read',
      ]);
    } finally {
      await backend.close();
    }
  });

  it.each([
    ['queued behind another', 0],
    ['about to be read', 1],
  ])('drops a picture %s once its asker has gone, and reads the other', async (_case, wait) => {
    // A single worker makes the second request wait behind the first; `wait` chooses which of the
    // two carries the signal.
    const backend = new TesseractJsBackend(DEBIAN_TESSDATA, 1, 8);
    const recognizer = new TesseractRecognizer(backend, languages, 25_000_000, log);
    const card = drawCard(dir, `gone-${wait}.png`, ['Open until ten']);
    try {
      const gone = new AbortController();
      const first = recognizer.recognize(card.file, 'en', {
        client: 'a',
        signal: wait === 0 ? undefined : gone.signal,
      });
      const second = recognizer.recognize(card.file, 'en', {
        client: 'b',
        signal: wait === 0 ? gone.signal : undefined,
      });
      // Nothing is awaited between the calls and this abort, so neither picture can have been
      // finished yet.
      gone.abort();
      const [a, b] = await Promise.all([first, second]);
      const dropped = wait === 0 ? b : a;
      const read = wait === 0 ? a : b;
      expect(dropped).toEqual({ ok: false, reason: '请求已取消' });
      expect(read).toMatchObject({ ok: true, value: { regions: [{ text: 'Open until ten' }] } });
    } finally {
      await backend.close();
    }
  });
});
