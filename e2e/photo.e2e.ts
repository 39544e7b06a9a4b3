// The photo screen against the real service, with a fake camera that films a card of two
// Chinese lines: shutter, confirm, the recognised lines with their translations, back to
// the live camera; then the same card from the album.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from '@playwright/test';
import { openAsGuest } from './app_driver.js';
import { expect, test as base } from './fixtures.js';

const here = dirname(fileURLToPath(import.meta.url));
const shot = (page: Page, name: string) =>
  page.screenshot({ path: join(here, 'artifacts', `${name}.png`) });

const FONT = '/usr/share/fonts/truetype/droid/DroidSansFallbackFull.ttf';
// Phrases the embedded translator knows exactly, so the test does not hang on its gist.
const LINES = ['谢谢', '星期一'];

interface Card {
  png: string;
  mjpeg: string;
}

// A white card with the two lines, as a still and as the fake camera's video. The video's
// frames must be 4:2:0: Chromium's file camera shows 4:4:4 JPEG frames as black.
function makeCard(dir: string): Card {
  const png = join(dir, 'card.png');
  const mjpeg = join(dir, 'card.mjpeg');
  execFileSync('convert', [
    ...['-size', '640x480', 'xc:white', '-font', FONT, '-pointsize', '88', '-fill', 'black'],
    // A stroke thickens the thin strokes of the font: read without it, 谢谢 is a toss-up.
    ...['-stroke', 'black', '-strokewidth', '2', '-gravity', 'center'],
    ...['-annotate', '+0-80', LINES[0]!, '-annotate', '+0+80', LINES[1]!],
    png,
  ]);
  execFileSync('ffmpeg', [
    ...['-y', '-loglevel', 'error', '-loop', '1', '-i', png, '-frames:v', '5'],
    ...['-pix_fmt', 'yuvj420p', '-f', 'mjpeg', mjpeg],
  ]);
  return { png, mjpeg };
}

const test = base.extend<object, { card: Card }>({
  card: [
    // eslint-disable-next-line no-empty-pattern -- Playwright reads the fixture's dependencies from this pattern
    async ({}, use) => {
      const dir = mkdtempSync(join(tmpdir(), 'verbulon-photo-'));
      try {
        await use(makeCard(dir));
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    },
    { scope: 'worker' },
  ],
  launchOptions: [
    async ({ launchOptions, card }, use) => {
      await use({
        ...launchOptions,
        args: [
          ...(launchOptions.args ?? []),
          '--use-fake-device-for-media-stream',
          `--use-file-for-fake-video-capture=${card.mjpeg}`,
        ],
      });
    },
    { scope: 'worker' },
  ],
});

// Keeps every stream the page opens, so the test can see that leaving ends them.
async function recordStreams(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const streams: MediaStream[] = [];
    (window as unknown as { __streams: MediaStream[] }).__streams = streams;
    const md = navigator.mediaDevices;
    const open = md.getUserMedia.bind(md);
    md.getUserMedia = async (c) => {
      const s = await open(c);
      streams.push(s);
      return s;
    };
  });
}

async function openCamera(page: Page): Promise<void> {
  await recordStreams(page);
  // The photo tab opens the screen only once the device sign-in has made a guest.
  await openAsGuest(page);
  await page.getByRole('button', { name: '拍照', exact: true }).click();
  await expect(page.getByText('平行于参考线拍照')).toBeVisible();
}

const preview = (page: Page) => page.getByTestId('camera-preview');

async function expectLive(page: Page): Promise<void> {
  await expect(preview(page)).toBeVisible();
  await expect
    .poll(() => preview(page).evaluate((v) => (v as HTMLVideoElement).videoWidth))
    .toBeGreaterThan(0);
  await expect(page.locator('.camera-bar').getByText('拍照翻译')).toBeVisible();
}

async function translateAndCheck(page: Page): Promise<void> {
  const picture = page.getByAltText('待翻译的图片');
  await expect(picture).toBeVisible();
  await expect
    .poll(() => picture.evaluate((i) => (i as HTMLImageElement).naturalWidth))
    .toBeGreaterThan(0);
  await expect(page.locator('.camera-bar').getByText('点击"√"开始翻译')).toBeVisible();
  await page.getByRole('button', { name: '开始翻译' }).click();

  const rows = page.getByTestId('region');
  await expect(rows).toHaveCount(LINES.length, { timeout: 20_000 });
  for (const [i, line] of LINES.entries()) {
    const texts = await rows.nth(i).locator('p').allTextContents();
    expect(texts[0]).toBe(line);
    expect(texts[1]?.trim(), `translation of ${line}`).not.toBe('');
  }
  await expect(page.getByTestId('loading-overlay')).toBeHidden();
}

test('the camera photographs a card, the panel lists each line translated, the dimmed area goes back', async ({
  page,
  context,
  card,
}) => {
  await context.grantPermissions(['camera']);
  await openCamera(page);
  await expectLive(page);

  await shot(page, 'photo-live');
  await page.getByRole('button', { name: '拍照' }).click();
  await translateAndCheck(page);
  await shot(page, 'photo-results');

  // A tap inside the panel keeps it; a tap on the dimmed area returns to the live camera.
  await page.getByTestId('region').first().click();
  await expect(page.getByTestId('region')).toHaveCount(LINES.length);
  await page.getByTestId('camera-dim').click({ position: { x: 8, y: 8 } });
  await expect(page.getByTestId('region')).toHaveCount(0);
  await expect(page.getByAltText('待翻译的图片')).toBeHidden();
  await expectLive(page);

  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: '相册' }).click();
  await (await chooser).setFiles(card.png);
  await translateAndCheck(page);

  const trackStates = () =>
    page.evaluate(() =>
      (window as unknown as { __streams: MediaStream[] }).__streams.flatMap((s) =>
        s.getTracks().map((t) => t.readyState),
      ),
    );
  expect(await trackStates()).toContain('live');
  await page.getByRole('button', { name: '返回' }).click();
  await expect(page.getByRole('button', { name: '文字', exact: true })).toBeVisible();
  // Leaving releases the camera: every stream the page opened has ended.
  await expect.poll(trackStates).not.toContain('live');
});

test('offline, a failed upload and a failed translation are each told once, and the overlay goes', async ({
  page,
  context,
}) => {
  await context.grantPermissions(['camera']);
  await openCamera(page);
  await expectLive(page);
  const toast = (text: string) => page.getByRole('status').filter({ hasText: text });

  await context.setOffline(true);
  await page.getByRole('button', { name: '拍照' }).click();
  await expect(toast('图片上传失败，请重试')).toHaveCount(1);
  await expect(page.locator('.camera-bar').getByText('拍照翻译')).toBeVisible();

  await context.setOffline(false);
  await page.getByRole('button', { name: '拍照' }).click();
  await expect(page.getByRole('button', { name: '开始翻译' })).toBeVisible();
  await context.setOffline(true);
  await page.getByRole('button', { name: '开始翻译' }).click();
  // One toast, the transport error's own words, in place of the upload's.
  await expect(page.getByRole('status')).toHaveText([/^(?!图片上传失败，请重试$).+/]);
  await expect(page.getByTestId('loading-overlay')).toBeHidden();
  await expect(page.getByRole('button', { name: '开始翻译' })).toBeVisible();
  await expect(page.getByTestId('region')).toHaveCount(0);

  // Back online the same picture translates.
  await context.setOffline(false);
  await page.getByRole('button', { name: '开始翻译' }).click();
  await expect(page.getByTestId('region')).toHaveCount(LINES.length, { timeout: 20_000 });
});
