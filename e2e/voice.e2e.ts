// The voice screen with Chromium's fake microphone, which plays an English sentence made
// by espeak-ng for this run: record, play back, re-record, and translate through the
// service's speech recognition.
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { speechWav, TEST_SENTENCE } from '../app/test-support/speech_wav.js';
import { expect, test } from './fixtures.js';
import {
  chooseLanguages,
  holdToRecord,
  microphonePlaying,
  mic,
  openAsGuest,
  openVoice,
  recognises,
  timeText,
  translateTake,
} from './voice_driver.js';

test.use({ launchOptions: microphonePlaying(speechWav()) });

const here = dirname(fileURLToPath(import.meta.url));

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
  // The permission is held while the voice screen opens and withdrawn just before the press, so
  // the refusal is met by the press itself.
  await context.clearPermissions();
  const box = (await mic(page).boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  // The press is written out here because `holdToRecord` expects the recording label, which must
  // not appear without permission.
  await page.mouse.down();
  await expect(page.getByText('未获取到麦克风权限')).toBeVisible();
  await page.mouse.up();
  await expect(page.getByLabel('按住说话')).toBeVisible();
  await expect(page.getByText('长按开始说话')).toBeVisible();
  await expect(page.getByRole('button', { name: '翻译' })).toBeHidden();
});

test('English speech becomes a card with its words and a Chinese translation', async ({
  page,
  context,
}) => {
  test.skip(!(await recognises('en')), 'the service has no English speech recognition');
  await context.grantPermissions(['microphone']);
  await openAsGuest(page);
  await chooseLanguages(page, '英文', '中文');
  await openVoice(page);

  // The microphone's file starts with the capture: half a second of quiet, the sentence
  // (about a second and a half), then quiet again.
  await holdToRecord(page, 3000);
  const card = await translateTake(page);
  const query = ((await card.getByTestId('voice-card-query').textContent()) ?? '').toLowerCase();
  const words = TEST_SENTENCE.toLowerCase().split(' ');
  for (const word of ['where', 'airport']) {
    expect(query, `heard "${query}" for "${words.join(' ')}"`).toContain(word);
  }
  await expect(card.getByTestId('voice-card-translation').first()).not.toBeEmpty();
  await page.screenshot({ path: join(here, 'artifacts', 'voice_card.png') });
});
