/*
 * Drives the favourites through the browser in one pass: two phrases are saved from a phrase list,
 * then read back, deleted singly, reloaded and cleared. Each stage relies on the rows the previous
 * one left behind, so the steps can't be reordered.
 */
import type { Locator, Page } from '@playwright/test';
import { test, expect } from './fixtures.js';

async function rowMenu(page: Page, row: Locator, choice: string): Promise<void> {
  await row.getByRole('button', { name: '更多' }).click();
  await page.getByRole('menu').getByRole('menuitem', { name: choice }).click();
}

test('a phrase saved from the phrase list shows in "收藏"; delete and "清空" work', async ({
  page,
}) => {
  await page.goto('/');
  await page.getByRole('button', { name: '实用语', exact: true }).click();
  await page.getByRole('button', { name: '旅行' }).click();

  // Locators resolve anew at each use, so this means whichever page is last at that moment; after
  // the return tap below, `list` no longer points at the phrase list.
  const list = page.locator('.ion-page').last();
  const rows = list.locator('.phrase-row');
  // `nth` counts from zero: rows 1 and 4 are the second and fifth phrases, expected below in that
  // order.
  await rowMenu(page, rows.nth(1), '收藏');
  await expect(page.getByRole('status').filter({ hasText: '已收藏' }).first()).toBeVisible();
  await rowMenu(page, rows.nth(4), '收藏');
  await list.getByRole('button', { name: '返回' }).click();

  await page.getByRole('button', { name: '打开菜单' }).last().click();
  await page.locator('.left-drawer').getByText('收藏', { exact: true }).click();

  const favourites = page.locator('.ion-page').last();
  await expect(favourites.getByRole('heading')).toHaveText('收藏夹');
  await expect(favourites.locator('.phrase-row__from')).toHaveText([
    '机场在哪里？',
    '酒店在哪里？',
  ]);
  await page.screenshot({ path: 'e2e/artifacts/favourites.png' });

  await rowMenu(page, favourites.locator('.phrase-row').first(), '删除');
  await expect(page.getByRole('status').filter({ hasText: '删除成功' })).toBeVisible();
  // An array argument also fixes the row count, so a leftover row fails here.
  await expect(favourites.locator('.phrase-row__from')).toHaveText(['酒店在哪里？']);

  // The deletion was written: a fresh load shows the same list.
  await page.reload();
  await page.getByRole('button', { name: '打开菜单' }).first().click();
  await page.locator('.left-drawer').getByText('收藏', { exact: true }).click();
  const reopened = page.locator('.ion-page').last();
  await expect(reopened.locator('.phrase-row__from')).toHaveText(['酒店在哪里？']);

  await reopened.getByRole('button', { name: '清空' }).click();
  await expect(page.getByRole('status').filter({ hasText: '操作成功' })).toBeVisible();
  await expect(reopened.locator('.phrase-row')).toHaveCount(0);
});
