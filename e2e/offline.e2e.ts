// The installed app without a connection: after one visit the worker keeps the shell and
// every picture, so a reload offline still starts the app, and the parts that need no
// service (the built-in phrase tables, the favourites) keep working.
import { devices, type Page } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test, expect, serviceUrl } from './fixtures.js';

/** Opens the app and waits until its worker has cached the shell and controls the page. */
async function visitOnce(page: Page): Promise<void> {
  await page.goto('/');
  await expect(page.getByRole('button', { name: '文字', exact: true })).toBeVisible();
  // The worker claims the page only once it is activated, that is after every file of
  // the shell is in its cache.
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, {
    timeout: 30_000,
  });
}

/**
 * Every picture on screen is decoded (none is a broken image). Pictures fetched from the
 * network rather than the cache may still be on their way when the page shows, so this
 * waits for them; a broken one never decodes and fails the wait.
 */
async function expectPicturesLoaded(page: Page): Promise<void> {
  await expect
    .poll(() =>
      page.evaluate(() =>
        Array.from(document.images)
          .filter((img) => img.checkVisibility() && (!img.complete || img.naturalWidth === 0))
          .map((img) => img.src),
      ),
    )
    .toEqual([]);
}

/** From now on, keeps the text of every toast that appears, however briefly. */
async function recordToasts(page: Page): Promise<void> {
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { __toasts: string[] }).__toasts = seen;
    new MutationObserver((changes) => {
      for (const change of changes)
        for (const node of change.addedNodes)
          if (node instanceof HTMLElement) {
            const found = node.matches('[role=status]')
              ? [node]
              : Array.from(node.querySelectorAll<HTMLElement>('[role=status]'));
            for (const el of found) seen.push(el.textContent ?? '');
          }
    }).observe(document.body, { childList: true, subtree: true });
  });
}

async function toastsShown(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { __toasts: string[] }).__toasts);
}

test('after one visit the app starts offline: phrasebook, favourites, a built-in phrase, and a translation fails once', async ({
  page,
  context,
}) => {
  await visitOnce(page);
  await context.setOffline(true);
  await page.reload();

  await expect(page.getByRole('button', { name: '文字', exact: true })).toBeVisible();
  await expectPicturesLoaded(page);

  // The built-in tables need no service.
  await page.getByRole('button', { name: '实用语', exact: true }).click();
  await expect(page.getByRole('button', { name: '时间' })).toBeVisible();
  await expect
    .poll(() =>
      page
        .getByRole('button', { name: '时间' })
        .locator('img')
        .first()
        .evaluate((img) => {
          const i = img as HTMLImageElement;
          return i.complete && i.naturalWidth > 0;
        }),
    )
    .toBe(true);
  await expectPicturesLoaded(page);
  await page.getByRole('button', { name: '时间' }).click();
  const list = page.locator('.ion-page').last();
  await expect(list.getByRole('heading')).toHaveText('时间');
  await expect(list.locator('.phrase-row__from').first()).toHaveText('一月');
  await expect(list.getByRole('button', { name: '返回' })).toBeVisible();

  // Favourites live on the phone.
  await list.locator('.phrase-row').first().getByRole('button', { name: '更多' }).click();
  await page.getByRole('menu').getByRole('menuitem', { name: '收藏' }).click();
  await expect(page.getByRole('status').filter({ hasText: '已收藏' }).first()).toBeVisible();
  await list.getByRole('button', { name: '返回' }).click();
  await page.getByRole('button', { name: '打开菜单' }).last().click();
  await page.locator('.left-drawer').getByText('收藏', { exact: true }).click();
  const favourites = page.locator('.ion-page').last();
  await expect(favourites.getByRole('heading')).toHaveText('收藏夹');
  await expect(favourites.locator('.phrase-row__from')).toHaveText(['一月']);
  await favourites.getByRole('button', { name: '返回' }).click();
  await page
    .locator('ion-menu')
    .evaluate((m) => (m as unknown as { close(): Promise<boolean> }).close());

  // A built-in phrase is translated on the phone; any other text needs the service: it
  // fails with one message, and the page stays usable.
  await page.getByRole('button', { name: '文字', exact: true }).click();
  await recordToasts(page);
  await page.getByPlaceholder('输入翻译的内容').fill('你好');
  await page.getByRole('button', { name: '翻译', exact: true }).click();
  await expect(page.getByTestId('translation')).toHaveText('Hello');
  await expect(page.getByTestId('offline-note')).toHaveText('离线结果');
  await page.getByPlaceholder('输入翻译的内容').fill('火车');
  await page.getByRole('button', { name: '翻译', exact: true }).click();
  await expect(page.getByRole('status').filter({ hasText: '网络不可用' })).toBeVisible();
  await page.screenshot({ path: 'e2e/artifacts/offline_translate.png' });
  await expect(page.getByRole('status')).toHaveCount(0, { timeout: 10_000 });
  expect(await toastsShown(page)).toEqual(['网络不可用，请检查网络连接']);
  await expect(page.getByTestId('translation')).toBeEmpty();
  await expect(page.getByPlaceholder('输入翻译的内容')).toHaveValue('火车');
  await expect(page.getByRole('button', { name: '翻译', exact: true })).toBeEnabled();
  await page.getByRole('button', { name: '实用语', exact: true }).click();
  await expect(page.getByRole('button', { name: '时间' })).toBeVisible();
});

test('a cache that lost its files falls back to the network instead of a blank page', async ({
  page,
}) => {
  await visitOnce(page);
  // Storage pressure or a half-cleared site: the worker's cache loses its entries.
  const emptied = await page.evaluate(async () => {
    let n = 0;
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      for (const req of await cache.keys()) if (await cache.delete(req)) n++;
    }
    return n;
  });
  expect(emptied).toBeGreaterThan(10);
  await page.reload();
  await expect(page.getByRole('button', { name: '文字', exact: true })).toBeVisible();
  await expectPicturesLoaded(page);
});

test('Chromium finds the app installable: manifest, icons and a worker that answers offline', async ({
  playwright,
  launchOptions,
  request,
}) => {
  // A test context is an incognito one, where Chromium never offers to install; a profile
  // on disk is what a phone's browser has.
  const profile = mkdtempSync(join(tmpdir(), 'verbulon-install-'));
  const context = await playwright.chromium.launchPersistentContext(profile, {
    ...devices['Pixel 7'],
    executablePath: launchOptions.executablePath,
    baseURL: serviceUrl(),
  });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await visitOnce(page);
    const cdp = await context.newCDPSession(page);
    const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as {
      installabilityErrors: { errorId: string }[];
    };
    expect(installabilityErrors).toEqual([]);
    const { url, errors } = (await cdp.send('Page.getAppManifest')) as {
      url: string;
      errors: { message: string }[];
    };
    expect(errors).toEqual([]);
    expect(new URL(url).pathname).toBe('/manifest.webmanifest');
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }

  const answer = await request.get('/manifest.webmanifest');
  expect(answer.headers()['content-type']).toMatch(/^application\/(manifest\+)?json/);
  const manifest = (await answer.json()) as {
    description: string;
    theme_color: string;
    icons: { src: string; sizes: string; purpose?: string }[];
  };
  expect(manifest.description).toMatch(/[\u4e00-\u9fff]/);
  expect(manifest.theme_color).toBe('#40DAD4');
  expect(manifest.icons.map((i) => `${i.sizes} ${i.purpose ?? 'any'}`).sort()).toEqual([
    '192x192 any',
    '512x512 any',
    '512x512 maskable',
  ]);
  for (const icon of manifest.icons) {
    const res = await request.get(icon.src);
    expect(res.headers()['content-type'], icon.src).toBe('image/png');
  }
  // The worker is checked on every start, or a new build would wait behind a cached one.
  const worker = await request.get('/sw.js');
  expect(worker.headers()['cache-control']).toMatch(/no-cache|max-age=0/);
  expect(worker.headers()['content-type']).toMatch(/javascript/);
});
