// Keyboard focus and document titles as pages come and go: a pushed page is announced by
// its heading, a pop hands focus back to the control that opened the page, the drawer
// holds the keyboard while open, and buttons keep focus after their action.
import type { Locator, Page } from '@playwright/test';
import { openApp, openDrawer, translateButton, translation } from './app_driver.js';
import { expect, freshMobile, smsCode, test } from './fixtures.js';

const heading = (page: Page, name: string) =>
  page.getByRole('heading', { level: 1, name, exact: true });

const focusedHeading = (page: Page) => page.locator('[data-page-heading]:focus');

/** Presses a control from the keyboard, so focus is where a keyboard user's would be. */
async function press(control: Locator): Promise<void> {
  await control.focus();
  await control.press('Enter');
}

/**
 * Waits until the drawer is open and holds the keyboard: it takes the focus once it has
 * slid in, and a key pressed before then goes to the page beneath.
 */
async function drawerHoldsFocus(page: Page): Promise<void> {
  await expect(page.getByTestId('drawer-name')).toBeVisible();
  await expect
    .poll(() => page.evaluate(() => document.activeElement?.closest('ion-menu') !== null))
    .toBe(true);
}

interface PushCase {
  name: string;
  /** Brings the opener on screen and returns it. */
  opener: (page: Page) => Promise<Locator>;
  /** The heading's text; null where the bar shows the language pair. */
  screen: string | null;
  title: string;
  /** The home frame's title, the one that comes back on pop. */
  homeTitle: string;
  back: 'button' | 'browser';
}

const drawerRow = (label: string) => async (page: Page) => {
  await openDrawer(page);
  return page.getByRole('button', { name: label, exact: true });
};

const phrasebookCard = (label: string) => async (page: Page) => {
  await press(page.getByRole('button', { name: '实用语', exact: true }));
  await expect(page).toHaveTitle('实用语手册 - Verbulon');
  return page.getByRole('button', { name: label, exact: true });
};

const cases: PushCase[] = [
  {
    name: 'voice from the tab bar',
    opener: async (page) => {
      await openDrawer(page);
      await expect(page.getByTestId('drawer-name')).toHaveText('游客');
      await page.keyboard.press('Escape');
      return page.getByRole('button', { name: '语音', exact: true });
    },
    screen: null,
    title: '语音翻译 - Verbulon',
    homeTitle: '文本翻译 - Verbulon',
    back: 'button',
  },
  {
    name: 'language picker from the target side',
    opener: async (page) => page.getByLabel(/^目标语言：/),
    screen: '选择语言',
    title: '选择语言 - Verbulon',
    homeTitle: '文本翻译 - Verbulon',
    back: 'button',
  },
  {
    name: 'about from the drawer, back by the browser',
    opener: drawerRow('关于软件'),
    screen: '关于软件',
    title: '关于软件 - Verbulon',
    homeTitle: '文本翻译 - Verbulon',
    back: 'browser',
  },
  {
    name: 'favourites from the drawer',
    opener: drawerRow('收藏'),
    screen: '收藏夹',
    title: '收藏夹 - Verbulon',
    homeTitle: '文本翻译 - Verbulon',
    back: 'button',
  },
  {
    name: 'terms from the drawer',
    opener: drawerRow('使用条款'),
    screen: '使用条款',
    title: '使用条款 - Verbulon',
    homeTitle: '文本翻译 - Verbulon',
    back: 'button',
  },
  {
    name: 'phrase list from the phrasebook',
    opener: phrasebookCard('时间'),
    screen: '时间',
    title: '时间 - Verbulon',
    homeTitle: '实用语手册 - Verbulon',
    back: 'button',
  },
];

test.describe('a push focuses the new heading and names the document; a pop gives both back', () => {
  for (const c of cases) {
    test(c.name, async ({ page, context }) => {
      await context.grantPermissions(['microphone']);
      await openApp(page);
      await expect(page).toHaveTitle('文本翻译 - Verbulon');
      const opener = await c.opener(page);
      await press(opener);

      const pushed = c.screen === null ? focusedHeading(page) : heading(page, c.screen);
      await expect(pushed).toBeFocused();
      await expect(page).toHaveTitle(c.title);

      if (c.back === 'browser') await page.goBack();
      else await press(page.getByRole('button', { name: '返回' }));
      await expect(page.locator('[data-route-page="1"]')).toHaveCount(0);
      await expect(opener).toBeFocused();
      await expect(page).toHaveTitle(c.homeTitle);
    });
  }
});

test('the drawer header opens bind, and login, whose sign-in gives focus back to it', async ({
  page,
}) => {
  await openApp(page);
  await openDrawer(page);
  const name = page.getByTestId('drawer-name');
  await expect(name).toHaveText('游客');
  const header = page.locator('.drawer-head');
  await press(header);
  await expect(page).toHaveTitle('绑定手机号 - Verbulon');
  await expect(focusedHeading(page)).toHaveText('绑定手机号');
  await press(page.getByRole('button', { name: '返回' }));
  await expect(header).toBeFocused();

  await press(page.getByRole('button', { name: '退出' }));
  await openDrawer(page);
  await press(header);
  await expect(page).toHaveTitle('登录 - Verbulon');
  await expect(focusedHeading(page)).toHaveText('登录');
  const mobile = freshMobile();
  await page.getByPlaceholder('请输入手机号').fill(mobile);
  await page.getByRole('button', { name: '获取验证码' }).click();
  await page.getByPlaceholder('请输入验证码').fill(await smsCode(mobile));
  await page.getByRole('button', { name: '登录', exact: true }).click();
  // The sign-in closes the login screen through the navigator, like any other pop.
  await expect(name).toHaveText(mobile);
  await expect(header).toBeFocused();
  await expect(page).toHaveTitle('文本翻译 - Verbulon');
});

test.describe('the drawer gives focus back to "打开菜单" however it closes', () => {
  const closes: [string, (page: Page) => Promise<void>][] = [
    ['Escape', (page) => page.keyboard.press('Escape')],
    ['a tap on the scrim', (page) => page.mouse.click(380, 400)],
    ['"退出"', (page) => press(page.getByRole('button', { name: '退出' }))],
  ];
  for (const [how, close] of closes) {
    test(how, async ({ page }) => {
      await openApp(page);
      const menu = page.getByRole('button', { name: '打开菜单' });
      await press(menu);
      await drawerHoldsFocus(page);
      // The frame beneath is out of reach while the drawer is over it.
      await expect(page.locator('#tab-frame')).toHaveAttribute('inert', '');
      await close(page);
      await expect(page.getByTestId('drawer-name')).toBeHidden();
      await expect(menu).toBeFocused();
      await expect(page.locator('#tab-frame')).not.toHaveAttribute('inert', '');
    });
  }
});

test('the drawer opened by a tap on the phrasebook title returns focus to "打开菜单"', async ({
  page,
}) => {
  await openApp(page);
  await press(page.getByRole('button', { name: '实用语', exact: true }));
  // The title's text opens the drawer too, but cannot take focus itself.
  await page.getByText('实用语手册', { exact: true }).click();
  await drawerHoldsFocus(page);
  await page.keyboard.press('Escape');
  await expect(page.getByRole('button', { name: '打开菜单' })).toBeFocused();
});

test('Tab and Shift+Tab cycle inside the open drawer', async ({ page }) => {
  await openApp(page);
  await press(page.getByRole('button', { name: '打开菜单' }));
  await drawerHoldsFocus(page);
  const first = page.getByTestId('drawer-name').locator('xpath=..');
  const last = page.getByRole('button', { name: '退出' });
  await last.focus();
  await page.keyboard.press('Tab');
  await expect(first).toBeFocused();
  await page.keyboard.press('Shift+Tab');
  await expect(last).toBeFocused();
  // A full round from the first stop comes back to it, never leaving the drawer.
  await first.focus();
  for (let i = 0; i < 8; i++) {
    await page.keyboard.press('Tab');
    await expect(page.locator('ion-menu :focus')).toHaveCount(1);
  }
  await expect(first).toBeFocused();
});

test('"翻译" keeps focus after Enter', async ({ page }) => {
  await openApp(page);
  await page.getByPlaceholder('输入翻译的内容').fill('你好');
  await press(translateButton(page));
  await expect(translation(page)).not.toBeEmpty();
  await expect(translateButton(page)).toBeFocused();
});
