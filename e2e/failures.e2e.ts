// What a user sees when things go wrong or go fast: a sign-in kept across a reload, one
// readable message for a failed request, one request for quick taps, a refused code
// request, back with a menu open, and a production build that logs no traffic.
import { expect, test } from './fixtures.js';
import {
  closeDrawer,
  openApp,
  openDrawer,
  signInByPhone,
  toasts,
  translate,
  translateButton,
  translation,
} from './app_driver.js';

test('a phone sign-in is kept across a reload', async ({ page }) => {
  await openApp(page);
  await openDrawer(page);
  await expect(page.getByTestId('drawer-name')).toHaveText('游客');
  const mobile = await signInByPhone(page);

  // The device sign-in that runs at every start must not turn the user back into a guest.
  const deviceSignIn = page.waitForResponse((r) => r.url().endsWith('/api/no_mobile_login'));
  await page.reload();
  await expect(page.getByRole('button', { name: '文字', exact: true })).toBeVisible();
  await deviceSignIn;
  await openDrawer(page);
  await expect(page.getByTestId('drawer-name')).toHaveText(mobile);
});

test('offline, "翻译" shows one message and no old answer; back online it works', async ({
  page,
  context,
}) => {
  await openApp(page);
  await translate(page, '你好');
  await expect(translation(page)).not.toBeEmpty();

  await context.setOffline(true);
  // No built-in phrase, which the phone would translate by itself.
  await translate(page, '火车');
  await expect(toasts(page)).toHaveCount(1);
  await expect(translation(page)).toBeEmpty();
  await expect(translateButton(page)).toHaveAttribute('aria-busy', 'false');

  await context.setOffline(false);
  await translateButton(page).click();
  await expect(translation(page)).not.toBeEmpty();
});

test('a connection lost while "翻译" waits shows one message and frees the button', async ({
  page,
  context,
}) => {
  await openApp(page);
  // The device sign-in must have landed, or "翻译" would open the login screen.
  await openDrawer(page);
  await expect(page.getByTestId('drawer-name')).toHaveText('游客');
  await closeDrawer(page);
  let release = (): void => undefined;
  const held = new Promise<void>((r) => (release = r));
  // The request leaves the page, then the network drops before it reaches the service.
  await page.route('**/api/text_translate', async (route) => {
    await held;
    await route.continue().catch(() => undefined);
  });
  await translate(page, '火车');
  await expect(translateButton(page)).toHaveAttribute('aria-busy', 'true');
  await context.setOffline(true);
  release();
  await expect(translateButton(page)).toHaveAttribute('aria-busy', 'false');
  await expect(toasts(page)).toHaveText(['网络不可用，请检查网络连接']);
  await expect(translation(page)).toBeEmpty();

  await page.unroute('**/api/text_translate');
  await context.setOffline(false);
  await translateButton(page).click();
  await expect(translation(page)).not.toBeEmpty();
});

test('three quick taps on "翻译" send one request', async ({ page }) => {
  await openApp(page);
  // The device sign-in must have landed, or the taps would open the login screen.
  await openDrawer(page);
  await expect(page.getByTestId('drawer-name')).toHaveText('游客');
  await closeDrawer(page);
  const sent: string[] = [];
  // Only translation requests are counted; other traffic of the page would blur the number.
  page.on('request', (r) => {
    if (r.url().endsWith('/api/text_translate')) sent.push(r.url());
  });
  await page.getByPlaceholder('输入翻译的内容').fill('晚安');
  // All three clicks run in one synchronous call inside the page, so no answer can be handled
  // between them. Separate Playwright clicks would leave time for the first request to finish, and
  // a second one would then be legitimate.
  await translateButton(page).evaluate((b: HTMLElement) => {
    b.click();
    b.click();
    b.click();
  });
  await expect(translation(page)).not.toBeEmpty();
  // Checked after the translation has arrived, so that requests sent by the later taps would
  // already be in the list.
  expect(sent).toHaveLength(1);
});

test('a code request within the re-send window shows why and starts no countdown', async ({
  page,
}) => {
  await openApp(page);
  await openDrawer(page);
  await page.getByRole('button', { name: '退出' }).click();
  await openDrawer(page);
  await page.getByTestId('drawer-name').click();
  // Padding keeps the number at eleven digits: a draw of 4217 gives 13900004217. A random number
  // is unlikely to meet a re-send window left by another test.
  const mobile = `139${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`;
  await page.getByPlaceholder('请输入手机号').fill(mobile);
  await page.getByRole('button', { name: '获取验证码' }).click();
  await expect(page.getByRole('button', { name: /^\d+S后重发$/ })).toBeVisible();

  // Reopening the screen forgets the countdown, not the service's re-send window.
  await page.getByRole('button', { name: '返回' }).click();
  await page.getByTestId('drawer-name').click();
  await page.getByPlaceholder('请输入手机号').fill(mobile);
  await page.getByRole('button', { name: '获取验证码' }).click();
  await expect(toasts(page).filter({ hasText: /秒后再试/ })).toBeVisible();
  // The button keeps its plain label, which means that the refusal started no countdown.
  await expect(page.getByRole('button', { name: '获取验证码' })).toBeVisible();
});

test('the phone field takes digits only, at most eleven', async ({ page }) => {
  await openApp(page);
  await openDrawer(page);
  await page.getByRole('button', { name: '退出' }).click();
  await openDrawer(page);
  await page.getByTestId('drawer-name').click();
  const field = page.getByPlaceholder('请输入手机号');
  // Typed key by key, so the filter also meets partial values. The input holds thirteen digits;
  // dropping the letter, spaces and dash and keeping the first eleven gives 13912345678.
  await field.pressSequentially('1a39 1234-5678 99');
  await expect(field).toHaveValue('13912345678');
});

test('back with a row menu open closes the menu, not the phrase list', async ({ page }) => {
  await openApp(page);
  await page.getByRole('button', { name: '实用语', exact: true }).click();
  await page.getByRole('button', { name: '时间' }).click();
  await expect(page.getByText('一月', { exact: true })).toBeVisible();
  await page.locator('.ion-page').last().getByRole('button', { name: '更多' }).first().click();
  await expect(page.getByRole('menu')).toBeVisible();

  await page.goBack();
  await expect(page.getByRole('menu')).toBeHidden();
  await expect(page.getByText('一月', { exact: true })).toBeVisible();

  await page.goBack();
  await expect(page.getByText('一月', { exact: true })).toBeHidden();
});

test('the favourites say so when there are none', async ({ page }) => {
  await openApp(page);
  await openDrawer(page);
  await page.locator('.left-drawer').getByText('收藏', { exact: true }).click();
  await expect(page.getByText('暂无收藏')).toBeVisible();
});

test('the production build logs no service traffic', async ({ page }) => {
  const lines: string[] = [];
  // Attached before the app opens, so messages logged during start-up are caught too.
  page.on('console', (m) => lines.push(m.text()));
  await openApp(page);
  await translate(page, '你好');
  await expect(translation(page)).not.toBeEmpty();
  // Comparing the filtered lines with an empty list makes a failure print the offending ones.
  expect(lines.filter((l) => /\*\*\* (Request|Response|Failure) \*\*\*/.test(l))).toEqual([]);
  // A wider net than the banner pattern: a line naming the API path fails in whatever format it
  // was logged.
  expect(lines.join('\n')).not.toContain('/api/');
});
