// The phrase lists and the favourites as a user meets them: back after a row menu item,
// the text screen's star, and the phrasebook in the chosen target language.
import { test as base, type Locator, type Page } from '@playwright/test';
import { closeDrawer, openApp, translate, translation } from './app_driver.js';
import { test, expect, serviceUrl } from './fixtures.js';

// With the app's animations on: a menu takes a moment to close after its entry is chosen,
// and a back tapped meanwhile must still go back.
const animated = base.extend({
  // eslint-disable-next-line no-empty-pattern -- Playwright reads the fixture's dependencies from this pattern
  baseURL: async ({}, use) => {
    await use(serviceUrl());
  },
});

async function openCategory(page: Page, title: string): Promise<Locator> {
  await page.getByRole('button', { name: '实用语', exact: true }).click();
  await page.getByRole('button', { name: title }).click();
  const list = page.locator('[data-route-page="1"]');
  await expect(list.getByRole('heading')).toHaveText(title);
  return list;
}

async function rowMenu(page: Page, row: Locator, choice: string): Promise<void> {
  await row.getByRole('button', { name: '更多' }).click();
  await page.getByRole('menu').getByRole('menuitem', { name: choice }).click();
}

const status = (page: Page, text: string) => page.getByRole('status').filter({ hasText: text });

animated('one tap on "返回" goes back after a row menu item', async ({ page, context }) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await openApp(page);
  // The home frame is route page 0; a pushed list is the one above it.
  const pages = page.locator('[data-route-page]');
  const home = 1;
  for (const choice of ['复制', '收藏']) {
    const list = await openCategory(page, '时间');
    await expect(pages).toHaveCount(home + 1);
    await rowMenu(page, list.locator('.phrase-row').first(), choice);
    // No waiting for the menu to finish closing: the tap comes as a user's would.
    await list.getByRole('button', { name: '返回' }).click();
    await expect(pages).toHaveCount(home);
  }
  // The browser's back still closes an open menu first, and only the menu.
  const list = await openCategory(page, '时间');
  await list.getByRole('button', { name: '更多' }).first().click();
  await expect(page.getByRole('menu')).toBeVisible();
  await page.goBack();
  await expect(page.getByRole('menu')).toBeHidden();
  await expect(pages).toHaveCount(home + 1);
  await page.goBack();
  await expect(pages).toHaveCount(home);
});

test('the star shows a saved translation, a second tap removes it, and it is listed once', async ({
  page,
}) => {
  await openApp(page);
  await translate(page, '火车站在哪里？');
  await expect(translation(page).first()).toHaveText('Where is the train station?');
  const star = page.locator('.text-card__actions').first().getByRole('button', { name: '收藏' });
  await expect(star).toHaveAttribute('aria-pressed', 'false');

  await star.click();
  await expect(status(page, '已收藏')).toBeVisible();
  await expect(star).toHaveAttribute('aria-pressed', 'true');
  await star.click();
  await expect(status(page, '已取消收藏')).toBeVisible();
  await expect(star).toHaveAttribute('aria-pressed', 'false');
  await star.click();
  await expect(star).toHaveAttribute('aria-pressed', 'true');

  // The same pair saved twice more from the phrase list, after another phrase.
  const list = await openCategory(page, '旅行');
  const rows = list.locator('.phrase-row');
  await rowMenu(page, rows.nth(1), '收藏');
  await rowMenu(page, rows.nth(0), '收藏');
  await rowMenu(page, rows.nth(0), '收藏');
  await list.getByRole('button', { name: '返回' }).click();
  await expect(list).toBeHidden();

  await page.getByRole('button', { name: '打开菜单' }).last().click();
  await page.locator('.left-drawer').getByText('收藏', { exact: true }).click();
  const favourites = page.locator('[data-route-page="1"]');
  await expect(favourites.getByRole('heading')).toHaveText('收藏夹');
  await expect(favourites.locator('.phrase-row__from')).toHaveText([
    '火车站在哪里？',
    '机场在哪里？',
  ]);

  // Deleted there, the text screen beneath shows it unsaved.
  await rowMenu(page, favourites.locator('.phrase-row').first(), '删除');
  await expect(favourites.locator('.phrase-row__from')).toHaveText(['机场在哪里？']);
  await favourites.getByRole('button', { name: '返回' }).click();
  await expect(favourites).toBeHidden();
  await closeDrawer(page);
  await page.getByRole('button', { name: '文字', exact: true }).click();
  await expect(star).toHaveAttribute('aria-pressed', 'false');
});

const travelInJapanese = [
  '駅はどこですか？',
  '空港はどこですか？',
  '地下鉄の駅はどこですか？',
  'レストランはどこですか？',
  'ホテルはどこですか？',
  '警察署はどこですか？',
  '切符はどこで買えますか？',
];

test('with 日文 as the target, "旅行" is in Japanese and speaks it', async ({ page, context }) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await openApp(page);
  await page.getByLabel(/^目标语言：/).click();
  await page.getByRole('option', { name: '日文' }).click();
  await page.locator('[data-route-page="1"]').getByRole('button', { name: '返回' }).click();
  await expect(page.getByLabel('目标语言：日文')).toBeVisible();

  const list = await openCategory(page, '旅行');
  await expect(list.locator('.phrase-row__from').first()).toHaveText('火车站在哪里？');
  await expect(list.locator('.phrase-row__to')).toHaveText(travelInJapanese);
  await expect(list.getByRole('button', { name: '播放' })).toHaveCount(7);

  // The speaker plays the service's spoken form of the very text shown.
  const answered = page.waitForResponse('**/api/text_translate');
  const sound = page.waitForResponse(/\/api\/speech\/[0-9a-f]{32}\.mp3$/);
  await list.getByRole('button', { name: '播放' }).nth(1).click();
  const answer = (await (await answered).json()) as { data: { translation: string[] } };
  expect(answer.data.translation[0]).toBe(travelInJapanese[1]);
  const audio = await sound;
  expect(audio.status()).toBeLessThan(300);
  expect(audio.headers()['content-type']).toBe('audio/mpeg');

  await rowMenu(page, list.locator('.phrase-row').first(), '复制');
  await expect(status(page, '复制成功')).toBeVisible();
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(
    '火车站在哪里？駅はどこですか？',
  );
});
