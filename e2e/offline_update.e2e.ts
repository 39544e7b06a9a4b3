// A new build reaches an installed app without the user doing anything: the first start
// after it is served still runs the cached build and fetches the new one in the background;
// the start after that runs the new one.
import { devices, type Page } from '@playwright/test';
import { execFileSync, type ChildProcess } from 'node:child_process';
import { cpSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { test, expect, disableAnimations } from './fixtures.js';
import { freePort, startService } from './global_setup.js';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const appVersion = (
  JSON.parse(readFileSync(join(root, 'app', 'package.json'), 'utf8')) as { version: string }
).version;

async function stop(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null) return;
  const exited = new Promise((r) => child.once('exit', r));
  child.kill('SIGTERM');
  await exited;
}

async function versionOnAboutPage(page: Page): Promise<string> {
  await page.goto('/');
  await page.getByRole('button', { name: '打开菜单' }).first().click();
  await page.locator('.left-drawer').getByText('关于软件', { exact: true }).click();
  const line = page
    .locator('.ion-page')
    .last()
    .getByText(/^version: /);
  await expect(line).toBeVisible();
  return ((await line.textContent()) ?? '').replace(/^version: /, '');
}

test('after a new build is served, the next start shows its version', async ({ browser }) => {
  test.setTimeout(180_000);
  const dir = mkdtempSync(join(tmpdir(), 'verbulon-update-'));
  const appDir = join(dir, 'app');
  const dataDir = join(dir, 'data');
  cpSync(join(root, 'app', 'dist'), appDir, { recursive: true });
  const port = await freePort();
  let service = await startService(port, dataDir, { VERBULON_APP_DIR: appDir });
  const context = await browser.newContext({
    ...devices['Pixel 7'],
    locale: 'zh-CN',
    baseURL: `http://127.0.0.1:${port}`,
  });
  try {
    const first = await context.newPage();
    await disableAnimations(first);
    expect(await versionOnAboutPage(first)).toBe(appVersion);
    await first.waitForFunction(() => navigator.serviceWorker.controller !== null);
    // Every worker version that became the active one, as Chromium reports them.
    const activated = new Set<string>();
    const cdp = await context.newCDPSession(first);
    cdp.on('ServiceWorker.workerVersionUpdated', ({ versions }) => {
      for (const v of versions) if (v.status === 'activated') activated.add(v.versionId);
    });
    await cdp.send('ServiceWorker.enable');
    await expect.poll(() => activated.size).toBe(1);

    // A new release: built into the same folder, and the service restarted over it.
    await stop(service);
    const next = `${appVersion}-next`;
    execFileSync('npx', ['vite', 'build', '--outDir', appDir, '--emptyOutDir'], {
      cwd: join(root, 'app'),
      env: { ...process.env, VERBULON_APP_VERSION: next },
      stdio: 'ignore',
    });
    service = await startService(port, dataDir, { VERBULON_APP_DIR: appDir });

    // The first start after it: the cached build, while the new one is fetched and
    // takes over in the background.
    expect(await versionOnAboutPage(first)).toBe(appVersion);
    await expect.poll(() => activated.size, { timeout: 30_000 }).toBe(2);
    await first.close();

    // The start after that runs the new build.
    const second = await context.newPage();
    await disableAnimations(second);
    expect(await versionOnAboutPage(second)).toBe(next);
  } finally {
    await context.close();
    await stop(service);
    rmSync(dir, { recursive: true, force: true });
  }
});
