// axe-core over the main screen states in the phone-sized Chromium: no violation. Colour
// contrast is left out: the palette is the product's own and is kept as it is.
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { openApp, openDrawer, translate, translation } from './app_driver.js';
import { expect, test } from './fixtures.js';
import config from './playwright.config.js';

// Spreading the configured launch options keeps the rest of them, but `args` is replaced, not
// merged: a flag set in the config has to be repeated here to survive. The two flags give Chromium
// a synthetic camera and microphone and answer its media prompt, so the voice and photo states
// need no hardware.
test.use({
  launchOptions: {
    ...config.use?.launchOptions,
    args: ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'],
  },
});

/** The violations axe finds on the page as it is now, one readable line each. */
async function violations(page: Page): Promise<string[]> {
  const result = await new AxeBuilder({ page }).disableRules(['color-contrast']).analyze();
  // A violation on two nodes reads like "button-name (critical): #a, #b"; a node's own selector
  // parts are joined by spaces. No violations gives an empty array.
  return result.violations.map(
    (v) => `${v.id} (${v.impact ?? 'n/a'}): ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`,
  );
}

const heading = (page: Page, name: string) =>
  page.getByRole('heading', { level: 1, name, exact: true });

/** Opens the drawer once the device's guest is signed in, so the rows are live. */
async function guestDrawer(page: Page): Promise<void> {
  await openDrawer(page);
  await expect(page.getByTestId('drawer-name')).toHaveText('游客');
}

/**
 * `row` and `screen` are separate because the two texts can differ: the row "收藏" opens a screen
 * headed "收藏夹".
 */
async function fromDrawer(page: Page, row: string, screen: string): Promise<void> {
  await guestDrawer(page);
  await page.getByRole('button', { name: row, exact: true }).click();
  await expect(heading(page, screen)).toBeVisible();
}

async function phraseList(page: Page): Promise<void> {
  await page.getByRole('button', { name: '实用语', exact: true }).click();
  await page.getByRole('button', { name: '时间', exact: true }).click();
  await expect(heading(page, '时间')).toBeVisible();
}

/**
 * Each entry pairs a test title with the steps from a freshly opened app to that state. The steps
 * end by waiting for something the state shows, since axe scans as soon as they return and would
 * otherwise judge the previous screen.
 */
const states: [string, (page: Page) => Promise<void>][] = [
  [
    'text screen with a translation',
    async (page) => {
      await translate(page, '你好');
      await expect(translation(page)).not.toBeEmpty();
    },
  ],
  ['drawer open', guestDrawer],
  ['about', (page) => fromDrawer(page, '关于软件', '关于软件')],
  ['privacy', (page) => fromDrawer(page, '隐私政策', '隐私协议')],
  ['terms', (page) => fromDrawer(page, '使用条款', '使用条款')],
  ['favourites', (page) => fromDrawer(page, '收藏', '收藏夹')],
  [
    'bind',
    async (page) => {
      await guestDrawer(page);
      await page.getByTestId('drawer-name').click();
      await expect(page.getByRole('button', { name: '获取验证码' })).toBeVisible();
    },
  ],
  [
    'login',
    async (page) => {
      await guestDrawer(page);
      await page.getByRole('button', { name: '退出' }).click();
      // Plain `openDrawer`, as `guestDrawer` would wait for the guest's name after signing out.
      // The same tap that takes a guest to binding now leads to sign-in.
      await openDrawer(page);
      await page.getByTestId('drawer-name').click();
      await expect(page.getByText('欢迎登录')).toBeVisible();
    },
  ],
  [
    'language picker',
    async (page) => {
      // Matched by prefix, so the step doesn't depend on which target language is selected.
      await page.getByLabel(/^目标语言：/).click();
      await expect(heading(page, '选择语言')).toBeVisible();
    },
  ],
  [
    'voice',
    async (page) => {
      await guestDrawer(page);
      // The drawer was opened only to wait for the guest sign-in; Escape dismisses it before the
      // tab is clicked.
      await page.keyboard.press('Escape');
      await page.getByRole('button', { name: '语音', exact: true }).click();
      await expect(page.getByLabel('按住说话')).toBeVisible();
    },
  ],
  [
    'photo',
    async (page) => {
      await guestDrawer(page);
      await page.keyboard.press('Escape');
      await page.getByRole('button', { name: '拍照', exact: true }).click();
      await expect(page.getByText('平行于参考线拍照')).toBeVisible();
    },
  ],
  [
    'phrasebook',
    async (page) => {
      await page.getByRole('button', { name: '实用语', exact: true }).click();
      await expect(page.getByRole('button', { name: '时间', exact: true })).toBeVisible();
    },
  ],
  ['the "时间" list', phraseList],
  [
    'the "更多" pop-over',
    async (page) => {
      await phraseList(page);
      // Playwright refuses to click a locator with several matches, hence `first()`.
      await page.getByRole('button', { name: '更多' }).first().click();
      await expect(page.getByRole('dialog', { name: '更多' })).toBeVisible();
    },
  ],
];

test.describe('axe finds no violation', () => {
  for (const [name, reach] of states) {
    test(name, async ({ page, context }) => {
      await context.grantPermissions(['camera', 'microphone']);
      await openApp(page);
      await reach(page);
      // Comparing with an empty list, not a count, prints the offending lines on failure.
      expect(await violations(page)).toEqual([]);
    });
  }
});
