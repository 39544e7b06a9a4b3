// Steps the voice screen's browser tests share: a fake microphone playing a made recording,
// signing in as the guest, choosing the languages, recording a take and translating it.
import type { Page } from '@playwright/test';
import { expect, serviceUrl } from './fixtures.js';
export { openAsGuest } from './app_driver.js';
import config from './playwright.config.js';

/** Launch options whose fake microphone plays `wav` in a loop. */
export function microphonePlaying(wav: string) {
  return {
    ...config.use?.launchOptions,
    args: [
      '--use-fake-device-for-media-stream',
      `--use-file-for-fake-audio-capture=${wav}`,
      '--autoplay-policy=no-user-gesture-required',
    ],
  };
}

export const mic = (page: Page) => page.getByTestId('voice-mic');
export const timeText = (page: Page) => page.getByTestId('voice-time');

export async function openVoice(page: Page): Promise<void> {
  await page.getByRole('button', { name: '语音', exact: true }).click();
  await expect(page.getByLabel('按住说话')).toBeVisible();
}

/** Chooses the source and target languages by their Chinese names on the language page. */
export async function chooseLanguages(page: Page, from: string, to: string): Promise<void> {
  await page.getByLabel(/^源语言：/).click();
  await page.getByRole('option', { name: from, exact: true }).click();
  await page.getByRole('button', { name: '翻译语言', exact: true }).click();
  await page.getByRole('option', { name: to, exact: true }).click();
  await page.getByRole('button', { name: '返回' }).click();
  await expect(page.getByLabel(`源语言：${from}`)).toBeVisible();
  await expect(page.getByLabel(`目标语言：${to}`)).toBeVisible();
}

/** Holds the microphone button down for `ms`, then lets go. */
export async function holdToRecord(page: Page, ms: number): Promise<void> {
  const box = (await mic(page).boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await expect(mic(page)).toHaveText('正在录音');
  await expect(page.getByText('您可以说中文')).toBeVisible();
  await page.waitForTimeout(ms);
  await page.mouse.up();
  await expect(mic(page)).toHaveText('播放');
}

/** Taps "翻译" on the take and returns the service's answer and the card it made. */
export async function translateTake(page: Page) {
  const answer = page.waitForResponse((r) => r.url().endsWith('/api/audio_translate'));
  await page.getByRole('button', { name: '翻译' }).click();
  const said = (await (await answer).json()) as { code: number; msg: string };
  expect(said, `the service's answer: ${JSON.stringify(said)}`).toMatchObject({ code: 1 });
  const card = page.getByTestId('voice-card');
  await expect(card).toHaveCount(1, { timeout: 30_000 });
  return card;
}

/** Whether the service hears a language, by its health page. */
export async function recognises(lang: string): Promise<boolean> {
  const res = await fetch(`${serviceUrl()}/api/health`);
  const body = (await res.json()) as {
    data?: { engines?: { speech_recognition?: { languages?: string[] } } };
  };
  return body.data?.engines?.speech_recognition?.languages?.includes(lang) ?? false;
}
