// The look in any orientation and at any text size: the design unit follows the shorter side
// of the screen after a rotation, every control offers a 48 × 48 target and a focus ring, and
// nothing spills or runs off-screen at double text size or double zoom.
import { devices, type Browser, type Page } from '@playwright/test';
import { openAsGuest } from './app_driver.js';
import { disableAnimations, expect, test } from './fixtures.js';
import config from './playwright.config.js';

// The photo screen needs a camera: Chromium's own test pattern stands in.
test.use({
  launchOptions: {
    ...config.use?.launchOptions,
    args: ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'],
  },
});

type Size = { width: number; height: number };
const PORTRAIT: Size = devices['Pixel 7'].viewport;
const LANDSCAPE: Size = { width: PORTRAIT.height, height: PORTRAIT.width };

const tab = (page: Page, name: string) => page.locator('.tab-bar__item', { hasText: name });
/** The page on top of the navigator stack. */
const front = (page: Page) => page.locator('.ion-page:not(.ion-page-hidden)').last();

async function openApp(page: Page): Promise<void> {
  await page.goto('/');
  await expect(tab(page, '文字')).toBeVisible();
  await expect(page.getByLabel(/^目标语言：/)).toBeVisible();
}

/** The main screens, each reached from a fresh load. */
const screens: { name: string; open: (page: Page) => Promise<void> }[] = [
  { name: 'text', open: openApp },
  {
    name: 'phrasebook',
    open: async (page) => {
      await openApp(page);
      await tab(page, '实用语').click();
      await expect(page.getByRole('button', { name: '时间' })).toBeVisible();
    },
  },
  {
    name: 'phrase list',
    open: async (page) => {
      await openApp(page);
      await tab(page, '实用语').click();
      await page.getByRole('button', { name: '旅行' }).click();
      await expect(front(page).locator('.phrase-row').first()).toBeVisible();
    },
  },
  {
    name: 'drawer',
    open: async (page) => {
      await openApp(page);
      await page.getByLabel('打开菜单').first().click();
      await expect(page.getByTestId('drawer-name')).toHaveText('游客');
    },
  },
  {
    name: 'language picker',
    open: async (page) => {
      await openApp(page);
      await page.getByLabel(/^目标语言：/).click();
      await expect(page.getByRole('option', { name: '日文' })).toBeVisible();
    },
  },
  {
    name: 'voice',
    open: async (page) => {
      await page.context().grantPermissions(['microphone']);
      await openAsGuest(page);
      await tab(page, '语音').click();
      await expect(page.getByLabel('按住说话')).toBeVisible();
    },
  },
  {
    name: 'photo',
    open: async (page) => {
      await openAsGuest(page);
      await tab(page, '拍照').click();
      await expect(page.getByText('平行于参考线拍照')).toBeVisible();
    },
  },
  {
    name: 'login',
    open: async (page) => {
      await openApp(page);
      await page.getByLabel('打开菜单').first().click();
      await expect(page.getByTestId('drawer-name')).toHaveText('游客');
      await page.getByRole('button', { name: '退出' }).click();
      await expect(page.getByTestId('drawer-name')).toBeHidden();
      await page.getByLabel('打开菜单').first().click();
      await page.getByTestId('drawer-name').click();
      await expect(page.getByText('欢迎登录')).toBeVisible();
    },
  },
];

const CONTROLS =
  'button, input, textarea, select, a[href], [role="button"], [tabindex]:not([tabindex="-1"])';

/**
 * For every control whose centre is on screen and not covered: the 48 × 48 square around its
 * centre (moved inside the viewport where it sits at an edge) hit-tests to the control at its
 * four corners, so padding or an invisible hit area really takes the touch.
 */
function smallTargets(page: Page): Promise<string[]> {
  return page.evaluate((selector) => {
    const small: string[] = [];
    for (const el of document.querySelectorAll<HTMLElement>(selector)) {
      const r = el.getBoundingClientRect();
      const cx = r.left + r.width / 2;
      const cy = r.top + r.height / 2;
      if (r.width === 0 || cx < 0 || cy < 0 || cx > innerWidth || cy > innerHeight) continue;
      const top = document.elementFromPoint(cx, cy);
      if (!top || !(el === top || el.contains(top))) continue;
      const side = 48;
      const left = Math.min(Math.max(cx - side / 2, 0), innerWidth - side);
      const upper = Math.min(Math.max(cy - side / 2, 0), innerHeight - side);
      // One pixel in from each corner: hit testing snaps boxes to whole pixels, so two
      // neighbouring 48 px buttons at fractional positions share a boundary pixel.
      const corners = [
        [left + 1, upper + 1],
        [left + side - 1, upper + 1],
        [left + 1, upper + side - 1],
        [left + side - 1, upper + side - 1],
      ];
      const missed = corners
        .map(([x, y]) => document.elementFromPoint(x!, y!))
        .find((hit) => !hit || !(hit === el || el.contains(hit)));
      const name = el.getAttribute('aria-label') ?? (el.textContent?.trim() || el.tagName);
      const size = `${Math.round(r.width)}×${Math.round(r.height)}`;
      if (missed !== undefined) {
        small.push(`${name} (${size}; a corner takes ${missed?.className || missed?.tagName})`);
      }
    }
    return small;
  }, CONTROLS);
}

/** Names of the uncovered controls, each focused as after a key press, with no 3 px ring. */
async function controlsWithoutRing(page: Page): Promise<string[]> {
  const count = await page.evaluate((s) => document.querySelectorAll(s).length, CONTROLS);
  const missing: string[] = [];
  for (let i = 0; i < count; i++) {
    // A key press first, so that the browser treats the focus as keyboard focus.
    await page.keyboard.press('Shift');
    const result = await page.evaluate(
      ([s, n]) => {
        const el = document.querySelectorAll<HTMLElement>(s)[n]!;
        const r = el.getBoundingClientRect();
        const top = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
        if (r.width === 0 || !top || !(el === top || el.contains(top))) return null;
        el.focus({ preventScroll: true });
        const style = getComputedStyle(el);
        const ringed =
          el.matches(':focus-visible') &&
          style.outlineStyle !== 'none' &&
          parseFloat(style.outlineWidth) >= 3;
        return ringed
          ? ''
          : (el.getAttribute('aria-label') ?? el.textContent?.trim() ?? el.tagName);
      },
      [CONTROLS, i] as const,
    );
    if (result) missing.push(result);
  }
  return missing;
}

test.describe('rotation', () => {
  const cases = [
    { name: 'portrait to landscape', from: PORTRAIT, to: LANDSCAPE },
    { name: 'landscape to portrait', from: LANDSCAPE, to: PORTRAIT },
    { name: 'to a narrower window', from: PORTRAIT, to: { width: 340, height: 700 } },
  ];
  const designUnit = (page: Page) =>
    page.evaluate(() =>
      parseFloat(getComputedStyle(document.documentElement).getPropertyValue('--du')),
    );

  for (const { name, from, to } of cases) {
    test(`${name}: the design unit is that of a fresh load and the bar and tabs stay on screen`, async ({
      page,
      context,
    }) => {
      await page.setViewportSize(from);
      await openApp(page);
      await page.setViewportSize(to);

      const fresh = await context.newPage();
      await disableAnimations(fresh);
      await fresh.setViewportSize(to);
      await openApp(fresh);
      const expected = await designUnit(fresh);
      expect(expected).toBeCloseTo(Math.min(to.width, to.height) / 750, 4);
      await expect.poll(() => designUnit(page)).toBeCloseTo(expected, 6);

      for (const control of [
        page.getByLabel('打开菜单').first(),
        page.getByLabel(/^源语言：/),
        page.getByLabel(/^目标语言：/),
        page.getByRole('button', { name: '翻译', exact: true }),
        tab(page, '文字'),
        tab(page, '实用语'),
      ]) {
        await expect(control).toBeInViewport({ ratio: 1 });
      }
      // The same boxes as a fresh load in this orientation.
      const box = (p: Page) => p.getByLabel(/^目标语言：/).boundingBox();
      expect(await box(page)).toEqual(await box(fresh));
    });
  }
});

test.describe('in landscape the screens with a bar at the foot keep their controls whole', () => {
  const cases = [
    { screen: 'voice', controls: ['按住说话', '返回'] },
    { screen: 'photo', controls: ['拍照', '相册', '返回'] },
  ];
  for (const c of cases) {
    test(c.screen, async ({ page }) => {
      await page.setViewportSize(LANDSCAPE);
      await screens.find((s) => s.name === c.screen)!.open(page);
      for (const name of c.controls) {
        const control = front(page).getByRole('button', { name, exact: true });
        await expect(control, name).toBeInViewport({ ratio: 1 });
      }
      if (c.screen === 'voice') {
        // The wave band gives way so that a result card still has room above it.
        const results = await front(page).locator('.voice-results').boundingBox();
        expect(results!.height).toBeGreaterThanOrEqual(90);
      }
    });
  }
});

test.describe('touch targets and focus ring', () => {
  for (const screen of screens) {
    test(`${screen.name}: every control has a 48 × 48 target and a ring on keyboard focus`, async ({
      page,
    }) => {
      await screen.open(page);
      expect(await smallTargets(page)).toEqual([]);
      expect(await controlsWithoutRing(page)).toEqual([]);
    });
  }
});

/**
 * Controls and text boxes on screen whose text spills out of them, or that reach past the
 * viewport's sides. A box that cuts its text with an ellipsis does so on purpose.
 */
function overflows(page: Page): Promise<string[]> {
  return page.evaluate((selector) => {
    const found: string[] = [];
    const holders = new Set<HTMLElement>(document.querySelectorAll<HTMLElement>(selector));
    for (const el of document.querySelectorAll<HTMLElement>('body *')) {
      const ownText = [...el.childNodes].some(
        (n) => n.nodeType === Node.TEXT_NODE && n.textContent!.trim() !== '',
      );
      if (ownText) holders.add(el);
    }
    for (const el of holders) {
      const style = getComputedStyle(el);
      if (style.display === 'inline' || el.closest('[aria-hidden="true"], [hidden]')) continue;
      if (el instanceof HTMLTextAreaElement || el instanceof HTMLInputElement) continue;
      // Ionic's own elements, and boxes around a scrolled area, hold more than they show.
      if (el.tagName.includes('-') || el.querySelector('ion-content')) continue;
      const r = el.getBoundingClientRect();
      if (r.width === 0 || r.bottom < 0 || r.top > innerHeight) continue;
      const top = document.elementFromPoint(
        Math.min(Math.max(r.left + r.width / 2, 0), innerWidth - 1),
        Math.min(Math.max(r.top + r.height / 2, 0), innerHeight - 1),
      );
      if (!top || !(el === top || el.contains(top) || top.contains(el))) continue;
      const label = `${el.className || el.tagName} "${el.textContent?.trim().slice(0, 12)}"`;
      // The contents' own box, not scrollWidth: an invisible hit area may reach past a
      // control on purpose, text and pictures may not.
      const range = document.createRange();
      range.selectNodeContents(el);
      const c = range.getBoundingClientRect();
      const inner = {
        left: r.left + el.clientLeft,
        top: r.top + el.clientTop,
        right: r.left + el.clientLeft + el.clientWidth,
        bottom: r.top + el.clientTop + el.clientHeight,
      };
      const ellipsis = style.textOverflow === 'ellipsis' && style.overflowX === 'hidden';
      const scrolls = style.overflowY === 'auto' || style.overflowY === 'scroll';
      if (c.width > 0 && !ellipsis && (c.left < inner.left - 1 || c.right > inner.right + 1)) {
        found.push(`${label} spills sideways`);
      }
      if (c.height > 0 && !scrolls && (c.top < inner.top - 1 || c.bottom > inner.bottom + 1)) {
        found.push(`${label} spills out top or bottom`);
      }
      if (r.left < -1 || r.right > innerWidth + 1) found.push(`${label} runs off-screen`);
    }
    return found;
  }, CONTROLS);
}

async function zoomedPage(browser: Browser, baseURL: string | undefined): Promise<Page> {
  // Double zoom: half the CSS pixels across, each drawn twice as large.
  const pixel = devices['Pixel 7'];
  const context = await browser.newContext({
    ...pixel,
    baseURL,
    locale: 'zh-CN',
    viewport: { width: Math.floor(PORTRAIT.width / 2), height: Math.floor(PORTRAIT.height / 2) },
    deviceScaleFactor: pixel.deviceScaleFactor * 2,
  });
  const page = await context.newPage();
  await disableAnimations(page);
  return page;
}

const conditions: {
  name: string;
  /** How many device pixels a CSS pixel grows by. */
  zoom: number;
  page: (page: Page, browser: Browser, baseURL: string | undefined) => Promise<Page>;
}[] = [
  {
    name: '200% text size',
    zoom: 1,
    page: async (page) => {
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('Page.setFontSizes', { fontSizes: { standard: 32, fixed: 26 } });
      return page;
    },
  },
  { name: '200% zoom', zoom: 2, page: (_page, browser, baseURL) => zoomedPage(browser, baseURL) },
];

test.describe('large text and zoom', () => {
  for (const condition of conditions) {
    for (const screen of screens) {
      test(`${condition.name}, ${screen.name}: no text spills or runs off-screen`, async ({
        page: plain,
        browser,
        baseURL,
      }) => {
        const fontOfTranslate = (p: Page) =>
          p.evaluate(() =>
            parseFloat(getComputedStyle(document.querySelector('.text-card__translate')!).fontSize),
          );
        let defaultFont = 0;
        if (screen.name === 'text') {
          await openApp(plain);
          defaultFont = await fontOfTranslate(plain);
        }
        const page = await condition.page(plain, browser, baseURL);
        await screen.open(page);
        expect(await overflows(page)).toEqual([]);
        if (screen.name === 'text') {
          // The text really grew, by most of the factor asked for.
          expect((await fontOfTranslate(page)) * condition.zoom).toBeGreaterThanOrEqual(
            1.5 * defaultFont,
          );
          const target = page.getByLabel(/^目标语言：/);
          await expect(target).toBeInViewport({ ratio: 1 });
          const name = target.locator('.trans-header__name');
          expect((await name.boundingBox())!.width).toBeGreaterThan(20);
        }
        if (screen.name === 'phrase list') {
          // The menu is placed once it has presented; measured before, on a busy machine, its
          // items are still on their way into place.
          const presented = page.evaluate(
            () =>
              new Promise<void>((done) =>
                document.addEventListener('ionPopoverDidPresent', () => done(), { once: true }),
              ),
          );
          await front(page).getByRole('button', { name: '更多' }).last().click();
          await presented;
          const items = page.getByRole('menu').getByRole('menuitem');
          await expect(items.first()).toBeVisible();
          for (const item of await items.all()) await expect(item).toBeInViewport({ ratio: 1 });
        }
        if (page !== plain) await page.context().close();
      });
    }
  }
});

test('a text size changed while the app is open reaches the sizes drawn from numbers too', async ({
  page,
}) => {
  const toastFont = async (): Promise<number> => {
    await page.getByRole('button', { name: '翻译', exact: true }).click();
    const bubble = page.getByRole('status').filter({ hasText: '翻译内容为空' }).locator('span');
    await expect(bubble).toBeVisible();
    return parseFloat(await bubble.evaluate((el) => getComputedStyle(el).fontSize));
  };
  await openApp(page);
  await expect(page.getByLabel('打开菜单').first()).toBeVisible();
  const before = await toastFont();
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Page.setFontSizes', { fontSizes: { standard: 32, fixed: 26 } });
  await expect.poll(toastFont).toBeGreaterThanOrEqual(1.5 * before);
});
