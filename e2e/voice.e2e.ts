// The voice screen with Chromium's fake microphone, which plays an English sentence made
// by espeak-ng for this run: record, play back, re-record, and translate through the
// service's speech recognition.
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from '@playwright/test';
import { speechWav, TEST_SENTENCE } from '../app/test-support/speech_wav.js';
import { expect, serviceUrl, test } from './fixtures.js';
import config from './playwright.config.js';

test.use({
  launchOptions: {
    ...config.use?.launchOptions,
    args: [
      '--use-fake-device-for-media-stream',
      `--use-file-for-fake-audio-capture=${speechWav()}`,
      '--autoplay-policy=no-user-gesture-required',
    ],
  },
});

const here = dirname(fileURLToPath(import.meta.url));
const mic = (page: Page) => page.getByTestId('voice-mic');
const timeText = (page: Page) => page.getByTestId('voice-time');

/** The app, signed in as the device's guest. */
async function openAsGuest(page: Page): Promise<void> {
  await page.goto('/');
  await page.getByLabel('打开菜单').click();
  await expect(page.getByTestId('drawer-name')).toHaveText('游客');
  await page
    .locator('ion-menu')
    .evaluate((m) => (m as unknown as { close(): Promise<boolean> }).close());
}

async function openVoice(page: Page): Promise<void> {
  await page.getByRole('button', { name: '语音', exact: true }).click();
  await expect(page.getByLabel('按住说话')).toBeVisible();
}

/** Holds the microphone button down for `ms`, then lets go. */
async function holdToRecord(page: Page, ms: number): Promise<void> {
  const box = (await mic(page).boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await expect(mic(page)).toHaveText('正在录音');
  await expect(page.getByText('您可以说中文')).toBeVisible();
  await page.waitForTimeout(ms);
  await page.mouse.up();
  await expect(mic(page)).toHaveText('播放');
}

test('records from the microphone, plays it back and records again', async ({ page, context }) => {
  await context.grantPermissions(['microphone']);
  await openAsGuest(page);
  await openVoice(page);
  // A short tap records nothing.
  await mic(page).click();
  await expect(page.getByLabel('按住说话')).toBeVisible();

  await holdToRecord(page, 3000);
  await page.screenshot({ path: join(here, 'artifacts', 'voice_recorded.png') });
  await expect(page.getByText('长按开始说话')).toBeVisible();
  // The measured length of a take of about three seconds.
  await expect(timeText(page)).toHaveText(/^00:0[2-4]:\d\d$/);
  await expect(page.getByRole('button', { name: '重录' })).toBeVisible();

  await mic(page).click();
  await expect(mic(page)).toHaveText('正在播放');
  await expect(mic(page)).toHaveText('播放', { timeout: 8000 });

  await page.getByRole('button', { name: '重录' }).click();
  await expect(page.getByLabel('按住说话')).toBeVisible();
  // "重录" goes away with the take: focus moved on to the microphone, not to the page body.
  await expect(page.getByLabel('按住说话')).toBeFocused();
  await expect(timeText(page)).toHaveText('00:00:00');
  await expect(page.getByRole('button', { name: '翻译' })).toBeHidden();
});

test('without the microphone permission nothing is recorded', async ({ page, context }) => {
  await context.grantPermissions(['microphone']);
  await openAsGuest(page);
  await openVoice(page);
  await context.clearPermissions();
  const box = (await mic(page).boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await expect(page.getByText('未获取到麦克风权限')).toBeVisible();
  await page.mouse.up();
  await expect(page.getByLabel('按住说话')).toBeVisible();
  await expect(page.getByText('长按开始说话')).toBeVisible();
  await expect(page.getByRole('button', { name: '翻译' })).toBeHidden();
});

async function recognisesEnglish(): Promise<boolean> {
  const res = await fetch(`${serviceUrl()}/api/health`);
  const body = (await res.json()) as {
    data?: { engines?: { speech_recognition?: { languages?: string[] } } };
  };
  return body.data?.engines?.speech_recognition?.languages?.includes('en') ?? false;
}

test('English speech becomes a card with its words and a Chinese translation', async ({
  page,
  context,
}) => {
  test.skip(!(await recognisesEnglish()), 'the service has no English speech recognition');
  await context.grantPermissions(['microphone']);
  await openAsGuest(page);
  await page.getByLabel(/^源语言：/).click();
  await page.getByRole('option', { name: '英文', exact: true }).click();
  await page.getByRole('button', { name: '翻译语言', exact: true }).click();
  await page.getByRole('option', { name: '中文', exact: true }).click();
  await page.getByRole('button', { name: '返回' }).click();
  await expect(page.getByLabel('源语言：英文')).toBeVisible();
  await expect(page.getByLabel('目标语言：中文')).toBeVisible();
  await openVoice(page);

  // The microphone's file starts with the capture: half a second of quiet, the sentence
  // (about a second and a half), then quiet again.
  await holdToRecord(page, 3000);
  const answer = page.waitForResponse((r) => r.url().endsWith('/api/audio_translate'));
  await page.getByRole('button', { name: '翻译' }).click();
  const said = (await (await answer).json()) as { code: number; msg: string };
  expect(said, `the service's answer: ${JSON.stringify(said)}`).toMatchObject({ code: 1 });
  const card = page.getByTestId('voice-card');
  await expect(card).toHaveCount(1, { timeout: 30_000 });
  const query = ((await card.getByTestId('voice-card-query').textContent()) ?? '').toLowerCase();
  const words = TEST_SENTENCE.toLowerCase().split(' ');
  for (const word of ['where', 'airport']) {
    expect(query, `heard "${query}" for "${words.join(' ')}"`).toContain(word);
  }
  await expect(card.getByTestId('voice-card-translation').first()).not.toBeEmpty();
  await page.screenshot({ path: join(here, 'artifacts', 'voice_card.png') });
});
