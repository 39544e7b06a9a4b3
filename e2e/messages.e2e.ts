// What the user is told, and what they can still do, when things go wrong: a guest on any
// browser, a message for each kind of failure, the built-in phrases offline, and the small
// signs that the app heard them (a dismissed message, an answer in view, a press too short,
// a focused document).
import { devices } from '@playwright/test';
import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openApp, openAsGuest, openDrawer, toasts, translate, translation } from './app_driver.js';
import { disableAnimations, expect, test } from './fixtures.js';
import { freePort, startService } from './global_setup.js';

const DESKTOP_CHROME =
  'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0.0.0 Safari/537.36';

async function stop(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null) return;
  // The listener is in place before the signal goes out, so the exit cannot pass unheard. Waiting
  // for it means the port has stopped answering by the time the caller goes on.
  const exited = new Promise((r) => child.once('exit', r));
  child.kill('SIGTERM');
  await exited;
}

test.describe('a desktop browser', () => {
  test.use({ userAgent: DESKTOP_CHROME });

  test('signs in as a guest and translates without any login', async ({ page }) => {
    // Begun before the app opens and awaited only afterwards: the sign-in happens while
    // openAsGuest runs, and a wait begun later could miss its response.
    const signIn = page.waitForResponse((r) => r.url().endsWith('/api/no_mobile_login'));
    await openAsGuest(page);
    const body = (await (await signIn).request().postDataJSON()) as Record<string, string>;
    expect(body).toMatchObject({ device_type: 'web', os_version: 'Chrome 156.0.0.0' });
    await translate(page, '你好');
    await expect(translation(page)).toHaveText('Hello');
    await expect(page.getByText('欢迎登录')).toHaveCount(0);
  });
});

test.describe('each failure says what happened', () => {
  test('offline: the network, once', async ({ page, context }) => {
    await openAsGuest(page);
    // Cut only after the guest sign-in, which needs the service.
    await context.setOffline(true);
    // This word has no built-in translation, so offline it must fail; a phrase such as 你好 would be
    // answered on the phone.
    await translate(page, '火车');
    // Given an array, toHaveText also checks the number of elements, so a second toast would fail
    // here.
    await expect(toasts(page)).toHaveText(['网络不可用，请检查网络连接']);
    await expect(translation(page)).toBeEmpty();
  });

  test('a 5xx: the service is busy, once; the next good answer takes the message away', async ({
    page,
  }) => {
    await openAsGuest(page);
    // Only the translation call is answered here; other requests still reach the service.
    await page.route('**/api/text_translate', (route) =>
      route.fulfill({ status: 503, contentType: 'application/json', body: '{"code":0}' }),
    );
    await translate(page, '你好');
    await expect(toasts(page)).toHaveText(['服务繁忙，请稍后再试']);
    await page.unroute('**/api/text_translate');
    await page.getByRole('button', { name: '翻译', exact: true }).click();
    // This wait matters for the count below, which is read once without retrying: a retrying check
    // would also pass if the toast merely ran out its time.
    await expect(translation(page)).toHaveText('Hello');
    // Taken away with the answer, not left to its own time.
    expect(await toasts(page).count()).toBe(0);
  });

  test('the service stopped: not there for now', async ({ browser }) => {
    const dir = mkdtempSync(join(tmpdir(), 'verbulon-stopped-'));
    const port = await freePort();
    const service = await startService(port, dir);
    // Built by hand because baseURL must point at the service this test started and will stop. The
    // page therefore needs its own disableAnimations call.
    const context = await browser.newContext({
      ...devices['Pixel 7'],
      locale: 'zh-CN',
      baseURL: `http://127.0.0.1:${port}`,
    });
    try {
      const page = await context.newPage();
      await disableAnimations(page);
      await openAsGuest(page);
      // The browser itself stays online, which is what separates this message from the offline
      // one.
      await stop(service);
      await translate(page, '你好');
      await expect(toasts(page)).toHaveText(['服务暂时不可用，请稍后再试']);
      // 你好 is a built-in phrase, yet nothing is shown: the built-in answer is given when the
      // browser is offline, not when the service fails to answer.
      await expect(translation(page)).toBeEmpty();
    } finally {
      // The page goes first, then the service, and the directory last, once no process is using
      // it. The service is stopped here too in case the test failed before its own stop.
      await context.close();
      await stop(service);
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

test('offline, a built-in phrase is translated on the phone and marked so', async ({
  page,
  context,
}) => {
  await openAsGuest(page);
  await context.setOffline(true);
  await translate(page, '火车站在哪里？');
  await expect(translation(page)).toHaveText('Where is the train station?');
  await expect(page.getByTestId('offline-note')).toHaveText('离线结果');
  await expect(toasts(page)).toHaveCount(0);

  await context.setOffline(false);
  await page.getByRole('button', { name: '翻译', exact: true }).click();
  // Checked before the text, because both answers read the same: only the vanished note proves
  // that a new one arrived from the service.
  await expect(page.getByTestId('offline-note')).toHaveCount(0);
  await expect(translation(page)).toHaveText('Where is the train station?');
});

test.describe('in landscape', () => {
  test.use({ viewport: { width: 915, height: 412 } });

  test('the answer is brought into view', async ({ page }) => {
    await openAsGuest(page);
    await translate(page, '晚安');
    await expect(translation(page)).toHaveText('Good night');
    // Neither check scrolls the page, so in a window 412 pixels high the app must have done it.
    await expect(translation(page)).toBeInViewport();
  });
});

test('a press on the microphone shorter than a long press says so and records nothing', async ({
  page,
  context,
}) => {
  // The voice tab opens only with the microphone allowed.
  await context.grantPermissions(['microphone']);
  await openAsGuest(page);
  await page.getByRole('button', { name: '语音', exact: true }).click();
  // Pressed and let go in one turn of the page's event loop: a press is short however busy
  // the machine running the test is (a key press sent from outside may arrive late).
  await page.getByLabel('按住说话').evaluate((mic) => {
    mic.focus();
    for (const type of ['keydown', 'keyup']) {
      mic.dispatchEvent(new KeyboardEvent(type, { key: ' ', bubbles: true }));
    }
  });
  await expect(page.getByRole('status').filter({ hasText: '说话时间太短' })).toBeVisible();
  await expect(page.getByTestId('voice-mic')).not.toHaveText('播放');
  await expect(page.getByLabel('按住说话')).toBeVisible();
});

test('a framed document shows the focus ring while it holds the focus', async ({ page }) => {
  await openApp(page);
  await openDrawer(page);
  await page.locator('.left-drawer').getByText('使用条款', { exact: true }).click();
  const frame = page.locator('iframe[title="使用条款"]');
  await expect(page.frameLocator('iframe[title="使用条款"]').locator('body')).not.toBeEmpty();
  const ring = () => frame.evaluate((f) => getComputedStyle(f).outlineStyle);
  // The starting state has to be "none", or the "solid" below would prove nothing about focus.
  expect(await ring()).toBe('none');
  await frame.focus();
  await expect.poll(ring).toBe('solid');
  await page.getByRole('button', { name: '返回' }).focus();
  await expect.poll(ring).toBe('none');
});
