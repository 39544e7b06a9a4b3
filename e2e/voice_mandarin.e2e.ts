// The voice screen hearing Mandarin: Chromium's fake microphone plays 这个多少钱 spoken by
// espeak-ng, and the card shows the Chinese heard and its English translation.
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { MANDARIN_SENTENCE, speechWav } from '../app/test-support/speech_wav.js';
import { expect, test } from './fixtures.js';
import {
  chooseLanguages,
  holdToRecord,
  microphonePlaying,
  openAsGuest,
  openVoice,
  recognises,
  translateTake,
} from './voice_driver.js';

// The recording is made while the file loads, because its path goes to Chromium as a launch
// argument and must exist before the browser starts.
test.use({ launchOptions: microphonePlaying(speechWav(MANDARIN_SENTENCE, 'cmn-latn-pinyin')) });

const here = dirname(fileURLToPath(import.meta.url));

test('Mandarin speech becomes a card with the Chinese heard and its English', async ({
  page,
  context,
}) => {
  // A health answer that lists no languages counts as false too, so the test is then skipped, not
  // failed.
  test.skip(!(await recognises('zh-CHS')), 'the service has no Mandarin speech recognition');
  await context.grantPermissions(['microphone']);
  await openAsGuest(page);
  await chooseLanguages(page, '中文', '英文');
  await openVoice(page);
  await holdToRecord(page, 3000);
  const card = await translateTake(page);
  // Only the end of the sentence is checked, so a take whose first two characters were heard
  // differently still passes.
  await expect(card.getByTestId('voice-card-query')).toContainText('多少钱');
  await expect(card.getByTestId('voice-card-translation').first()).toContainText(/how much/i);
  await page.screenshot({ path: join(here, 'artifacts', 'voice_card_mandarin.png') });
});
