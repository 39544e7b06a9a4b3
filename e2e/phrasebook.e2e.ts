/*
 * Drives the phrasebook in a browser and checks its lists against two kinds of expectation: the
 * months and weekdays fixed below, and whatever the service's own API answers during the run. Each
 * test loads the app through openPhrasebook before it opens a category, so none relies on a page
 * left by another. The last test follows one row's menu through to the clipboard.
 */
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures.js';

const months = [
  '一月',
  '二月',
  '三月',
  '四月',
  '五月',
  '六月',
  '七月',
  '八月',
  '九月',
  '十月',
  '十一月',
  '十二月',
];
const weekdays = ['星期一', '星期二', '星期三', '星期四', '星期五', '星期六', '星期日'];

async function openPhrasebook(page: Page): Promise<void> {
  await page.goto('/');
  await page.getByRole('button', { name: '实用语', exact: true }).click();
  await expect(page.getByRole('button', { name: '时间' })).toBeVisible();
}

test('"时间" lists the twelve months, then Monday to Sunday, without speakers', async ({
  page,
}) => {
  await openPhrasebook(page);
  await page.screenshot({ path: 'e2e/artifacts/phrasebook.png' });
  await page.getByRole('button', { name: '时间' }).click();

  // A pushed list is stacked above the page it came from, so the last page is the list.
  const list = page.locator('.ion-page').last();
  await expect(list.getByRole('heading')).toHaveText('时间');
  // An array must match in number and order: 12 months and 7 weekdays make 19 rows, and a missing
  // or swapped one fails.
  await expect(list.locator('.phrase-row__from')).toHaveText([...months, ...weekdays]);
  await expect(list.locator('.phrase-row__to').first()).toHaveText('January');
  await expect(list.locator('.phrase-row__to').last()).toHaveText('Sunday');
  await expect(list.getByRole('button', { name: '播放' })).toHaveCount(0);
  await page.screenshot({ path: 'e2e/artifacts/phrase_list.png' });
});

test('"常用" lists the service\'s phrases, with a speaker wherever there is a recording', async ({
  page,
  request,
}) => {
  const answer = await (await request.get('/api/common_words')).json();
  const words = answer.data as { chs: string; english: string; voice: string | null }[];
  // With no phrases, the list comparisons below would hold for an empty screen.
  expect(words.length).toBeGreaterThan(0);

  await openPhrasebook(page);
  await page.getByRole('button', { name: '常用' }).click();
  const list = page.locator('.ion-page').last();
  await expect(list.getByRole('heading')).toHaveText('常用');
  await expect(list.locator('.phrase-row__from')).toHaveText(words.map((w) => w.chs));
  await expect(list.locator('.phrase-row__to')).toHaveText(words.map((w) => w.english));
  // A null or empty voice counts as no recording, so voices of 'a', null and '' would expect one
  // speaker.
  const voiced = words.filter((w) => typeof w.voice === 'string' && w.voice !== '').length;
  expect(voiced).toBeGreaterThan(0);
  await expect(list.getByRole('button', { name: '播放' })).toHaveCount(voiced);
});

test('the row menu copies the phrase directly followed by its translation', async ({
  page,
  context,
}) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await openPhrasebook(page);
  await page.getByRole('button', { name: '时间' }).click();

  await page.getByRole('button', { name: '更多' }).first().click();
  const menu = page.getByRole('menu');
  await expect(menu.getByRole('menuitem')).toHaveText(['分享', '复制', '收藏']);
  await menu.getByRole('menuitem', { name: '复制' }).click();
  await expect(page.getByRole('status').filter({ hasText: '复制成功' })).toBeVisible();
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('一月January');
});
