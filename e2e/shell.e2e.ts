// The app shell and the text side against the real service: device sign-in, text
// translation and its actions, SMS sign-in and sign-out, the language picker, back.
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from '@playwright/test';
import { closeDrawer, openApp, openDrawer, translate, translation } from './app_driver.js';
import { expect, freshMobile, smsCode, test } from './fixtures.js';

const here = dirname(fileURLToPath(import.meta.url));
const shot = (page: Page, name: string) =>
  page.screenshot({ path: join(here, 'artifacts', `${name}.png`) });

test('device registration signs the device in as a guest', async ({ page }) => {
  await openApp(page);
  await shot(page, 'text');
  await openDrawer(page);
  await expect(page.getByTestId('drawer-name')).toHaveText('游客');
  await shot(page, 'drawer');
});

test('translates typed text, copies and saves the result', async ({ page, context }) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await openApp(page);
  // Waiting for the guest name makes sure the device sign-in is finished before the translation is
  // requested.
  await openDrawer(page);
  await expect(page.getByTestId('drawer-name')).toHaveText('游客');
  await closeDrawer(page);

  await translate(page, '你好');
  // textContent reads whatever is there at that moment, so the result has to have arrived first.
  await expect(translation(page)).not.toBeEmpty();
  const shown = (await translation(page).textContent()) ?? '';
  await shot(page, 'text_result');

  await page.getByLabel('复制').first().click();
  await expect(page.getByRole('status').filter({ hasText: '复制成功' })).toBeVisible();
  const clip = await page.evaluate(() => navigator.clipboard.readText());
  expect(clip.startsWith('你好')).toBe(true);
  // Needed for the next check: if only 你好 were copied, the slice would be empty, and every string
  // starts with an empty one.
  expect(clip.length).toBeGreaterThan('你好'.length);
  // The copy is the source directly followed by the translation, so cutting the first two
  // characters off 你好Hello leaves Hello. The shown text only has to start with that, as the
  // element may hold more than was copied.
  expect(shown.startsWith(clip.slice('你好'.length))).toBe(true);

  await page.getByLabel('收藏').last().click();
  await expect(page.getByRole('status').filter({ hasText: '已收藏' })).toBeVisible();
});

test('signs out, signs in with an SMS code, and the drawer shows the number', async ({ page }) => {
  await openApp(page);
  await openDrawer(page);
  const name = page.getByTestId('drawer-name');
  await expect(name).toHaveText('游客');

  await page.getByRole('button', { name: '退出' }).click();
  // Signing out also closes the drawer. It has to be gone before it is opened again, or the old
  // one could be taken for the new.
  await expect(name).toBeHidden();
  await openDrawer(page);
  await expect(name).toHaveText('点击头像登录或注册');

  await name.click();
  await expect(page.getByText('欢迎登录')).toBeVisible();
  // One number serves the whole sign-in: it is typed in, used to look up the code, and expected as
  // the name in the drawer.
  const mobile = freshMobile();
  await page.getByPlaceholder('请输入手机号').fill(mobile);
  await page.getByRole('button', { name: '获取验证码' }).click();
  // The countdown replaces the button's label after the request, so waiting for it keeps smsCode
  // from looking too early. The pattern takes any number of seconds because the label keeps
  // changing.
  await expect(page.getByRole('button', { name: /^\d+S后重发$/ })).toBeVisible();
  await shot(page, 'login');
  await page.getByPlaceholder('请输入验证码').fill(await smsCode(mobile));
  // Without exact, the name would match every button whose label merely contains 登录.
  await page.getByRole('button', { name: '登录', exact: true }).click();

  await expect(page.getByText('欢迎登录')).toBeHidden();
  // The login screen was pushed from the open drawer, which is still open beneath it.
  await expect(name).toHaveText(mobile);
});

test('the language picker changes the pair used by the next request', async ({ page }) => {
  await openApp(page);
  // The label ends with the current language, so matching only its start works whatever is
  // selected.
  await page.getByLabel(/^目标语言：/).click();
  // Entering through the target label preselects the target side, so the first option picked below
  // sets the target; the source needs the switch to 输入语言.
  await expect(page.getByRole('button', { name: '翻译语言', exact: true })).toHaveAttribute(
    'aria-pressed',
    'true',
  );
  await expect(page.getByRole('option', { selected: true })).toHaveText('英文');
  await page.getByRole('option', { name: '日文' }).click();
  await expect(page.getByRole('option', { selected: true })).toHaveText('日文');
  await page.getByRole('button', { name: '输入语言', exact: true }).click();
  await page.getByRole('option', { name: '自动识别' }).click();
  await shot(page, 'language_class');

  await page.getByRole('button', { name: '返回' }).click();
  await expect(page.getByLabel('源语言：自动识别')).toBeVisible();
  await expect(page.getByLabel('目标语言：日文')).toBeVisible();

  // The wait starts before the translation and is awaited after it: started later it could miss
  // the request, and awaited here it would block the step that sends it.
  const sent = page.waitForRequest((r) => r.url().endsWith('/api/text_translate'));
  await translate(page, 'hello');
  const body = (await sent).postDataJSON() as Record<string, unknown>;
  // Only these fields are compared, so the request may carry others. The picks 自动识别 and 日文 arrive
  // as auto and ja.
  expect(body).toMatchObject({ from_lng: 'auto', to_lng: 'ja', content: 'hello' });
});

test('the browser back button pops a pushed screen, and on home asks twice', async ({ page }) => {
  await openApp(page);
  await page.getByLabel(/^源语言：/).click();
  await expect(page.getByText('选择语言')).toBeVisible();
  await page.goBack();
  await expect(page.getByText('选择语言')).toBeHidden();
  await expect(page.getByRole('button', { name: '文字', exact: true })).toBeVisible();

  // The picker is already popped, so this back happens on the home screen: it brings up the prompt
  // and the app stays open.
  await page.goBack();
  await expect(page.getByRole('status').filter({ hasText: '再按一次退出程序' })).toBeVisible();
  await expect(page.getByRole('button', { name: '文字', exact: true })).toBeVisible();
});

test('the voice and photo tabs ask for sign-in and permission first', async ({ page, context }) => {
  // Only the microphone is granted, so the voice screen opens while the photo tab further down is
  // refused the camera.
  await context.grantPermissions(['microphone']);
  await openApp(page);
  await openDrawer(page);
  await expect(page.getByTestId('drawer-name')).toHaveText('游客');
  await closeDrawer(page);

  await page.getByRole('button', { name: '语音', exact: true }).click();
  await expect(page.getByLabel('按住说话')).toBeVisible();
  await page.getByRole('button', { name: '返回' }).click();
  await expect(page.getByRole('button', { name: '文字', exact: true })).toHaveAttribute(
    'aria-current',
    'page',
  );

  await page.getByRole('button', { name: '拍照', exact: true }).click();
  await expect(page.getByRole('status').filter({ hasText: '用户拒绝访问相机' })).toBeVisible();
});

// No page is opened: this reads the built scripts from disk, so the app must have been built
// beforehand, or listing the folder throws.
test('the build ships only the Ionic components the app uses', () => {
  const dir = join(here, '..', 'app', 'dist', 'assets');
  const js = readdirSync(dir)
    .filter((f) => f.endsWith('.js'))
    .map((f) => readFileSync(join(dir, f), 'utf8'))
    .join('\n');
  // Shows that the search looks at real Ionic code. With no scripts found the joined text would be
  // empty, and the checks for unused components would pass without proving anything.
  expect(js).toContain('ion-menu');
  for (const unused of ['ion-datetime', 'ion-select-popover', 'ion-range', 'ion-searchbar']) {
    expect(js, unused).not.toContain(unused);
  }
});
