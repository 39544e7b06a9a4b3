/*
 * Browser checks of the three document screens reached from the drawer: about, privacy and terms.
 * Each test loads the app afresh through one shared helper, then looks at the last `.ion-page`,
 * because Ionic keeps the screens below the current one in the DOM. The privacy and terms texts
 * sit in iframes, so their content is read through frame handles rather than the page.
 */
import { readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures.js';

const appVersion = (
  JSON.parse(readFileSync(new URL('../app/package.json', import.meta.url), 'utf8')) as {
    version: string;
  }
).version;

/**
 * The row is matched exactly and only inside the drawer, so the same words elsewhere on the page
 * are not clicked.
 */
async function openFromDrawer(page: Page, row: string): Promise<void> {
  await page.goto('/');
  await page.getByRole('button', { name: '打开菜单' }).first().click();
  await page.locator('.left-drawer').getByText(row, { exact: true }).click();
}

test('the about page shows the app version', async ({ page }) => {
  await openFromDrawer(page, '关于软件');
  const about = page.locator('.ion-page').last();
  await expect(about.getByRole('heading')).toHaveText('关于软件');
  await expect(about.getByText(`version: ${appVersion}`)).toBeVisible();
  await page.screenshot({ path: 'e2e/artifacts/about.png' });
});

test('the privacy page shows the service document', async ({ page }) => {
  await openFromDrawer(page, '隐私政策');
  await expect(page.locator('.ion-page').last().getByRole('heading')).toHaveText('隐私协议');
  const frame = page.frameLocator('iframe[title="隐私协议"]');
  await expect(frame.locator('body')).not.toBeEmpty();
  await page.screenshot({ path: 'e2e/artifacts/privacy.png' });
});

test('the terms page refuses "myapp://" links and opens the not-found page for "toFindMe"', async ({
  page,
}) => {
  await openFromDrawer(page, '使用条款');
  await expect(page.locator('.ion-page').last().getByRole('heading')).toHaveText('使用条款');
  const frame = page.frame({ url: /\/agreement\.html$/ });
  expect(frame).not.toBeNull();
  await expect(page.frameLocator('iframe[title="使用条款"]').locator('body')).not.toBeEmpty();
  await page.screenshot({ path: 'e2e/artifacts/agreement.png' });

  const refused = await frame!.evaluate(() => {
    const a = document.createElement('a');
    a.href = 'myapp://open';
    a.textContent = 'app';
    document.body.append(a);
    let prevented = false;
    // Added last on the document, this listener runs after those already registered there and sees
    // whether they cancelled the click. `a.click()` dispatches synchronously, so `prevented` is
    // set before the return.
    document.addEventListener('click', (e) => (prevented = e.defaultPrevented));
    a.click();
    return prevented;
  });
  expect(refused).toBe(true);
  expect(frame!.url()).toMatch(/\/agreement\.html$/);

  // Evaluated inside the iframe, so `parent` is the app's own window.
  await frame!.evaluate(() => parent.postMessage({ channel: 'toFindMe', any: 'content' }, '*'));
  await expect(page.locator('.ion-page').last().getByText('页面不存在').first()).toBeVisible();
  // The app stays usable: back returns to the terms page.
  await page.locator('.ion-page').last().getByRole('button', { name: '返回' }).click();
  await expect(page.locator('.ion-page').last().getByRole('heading')).toHaveText('使用条款');
});
