/*
 * Renders the bar into a real browser page and checks what it draws, how large it comes out and
 * what it asks of its surroundings. Each test starts with a new root, host element and service
 * set, then goes through renderBar, which wraps the bar in the services, route and drawer contexts
 * it reads. Taps are recorded as strings in one shared list, while status-bar changes are read
 * from the fake platform. Screen metrics are a global override, so they have to be set before a
 * render and cleared after each test.
 */
import { act, type ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { testServices, type TestServices } from '../../test-support/app_services';
import type { FakePlatform } from '../../test-support/fake_platform';
import { ScreenAdapter } from '../utils/screen_adapter';
import { AppServicesProvider } from './app_services';
import {
  CustomAppBar,
  RouteScopeContext,
  ScreenFrameContext,
  type CustomAppBarProps,
  type RouteScope,
  type ScreenFrameDrawers,
} from './app_bar_widget';

// React reads this global flag to decide whether act is supported; without it, the act calls below
// would log warnings.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/**
 * Written the way the browser serialises a computed gradient, with rgb() colours and a degree
 * angle, because one test compares it with the computed backgroundImage as an exact string.
 */
const GRADIENT = 'linear-gradient(90deg, rgb(75, 231, 208), rgb(62, 215, 211))';
const MENU = '打开导航菜单';
const BACK = '返回';
const WHITE = 'rgb(255, 255, 255)';

let root: Root;
let host: HTMLDivElement;
let platform: FakePlatform;
let services: TestServices;
/** What the bar asked of its surroundings: drawers opened and routes popped, in order. */
let calls: string[];

// At 375 logical pixels wide the bar's 88 design units are 44 px, lower than the toolbar row.
const PHONE = { width: 375, height: 800, devicePixelRatio: 2 };

beforeEach(async () => {
  calls = [];
  services = await testServices();
  platform = services.fake;
  ScreenAdapter.setMediaQueryForTests(PHONE);
  // This canPop has no say in whether a back button appears: the bar takes that from the route
  // context, so the first-page case shows none although the handle answers true.
  services.navigator.current = {
    push: (name) => void calls.push(`push ${name}`),
    pop: () => void calls.push('pop'),
    canPop: () => true,
  };
  host = document.createElement('div');
  // Deliberately distinct from the 375 in PHONE: the bar stretches to this element, while its
  // scaled sizes follow the metrics override.
  host.style.width = '414px';
  document.body.appendChild(host);
  root = createRoot(host);
});

afterEach(() => {
  act(() => root.unmount());
  host.remove();
  ScreenAdapter.setMediaQueryForTests(null);
});

/**
 * The closures look up `calls` when they run, so these shared objects write to the list that
 * beforeEach made for the current test.
 */
const startDrawer: ScreenFrameDrawers = { openStartDrawer: () => void calls.push('start drawer') };
const endDrawer: ScreenFrameDrawers = { openEndDrawer: () => void calls.push('end drawer') };
const bothDrawers: ScreenFrameDrawers = { ...startDrawer, ...endDrawer };

interface Setup {
  route?: Partial<RouteScope>;
  frame?: ScreenFrameDrawers;
}

/**
 * Calling this twice in one test updates the mounted bar instead of mounting another, since the
 * root and the element tree stay the same. Entries in props come last and so replace the default
 * brightness and title.
 */
function renderBar(props: Partial<CustomAppBarProps> = {}, setup: Setup = {}): HTMLElement {
  const route: RouteScope = { canPop: false, active: true, ...setup.route };
  const bar: ReactNode = <CustomAppBar brightness="dark" title="收藏夹" {...props} />;
  // act commits the render and runs its effects before returning, so the header can be queried and
  // the status-bar style read straight away.
  act(() =>
    root.render(
      <AppServicesProvider services={services}>
        <RouteScopeContext.Provider value={route}>
          <ScreenFrameContext.Provider value={setup.frame ?? {}}>{bar}</ScreenFrameContext.Provider>
        </RouteScopeContext.Provider>
      </AppServicesProvider>,
    ),
  );
  return host.querySelector('header')!;
}

const slot = (bar: HTMLElement, name: string) =>
  bar.querySelector(`.app-bar__${name}`) as HTMLElement;
/**
 * Icon buttons are known by their aria-label; a plain one such as 清空 has none, so its text is
 * used.
 */
const buttonNames = (el: HTMLElement) =>
  [...el.querySelectorAll('button')].map((b) => b.getAttribute('aria-label') ?? b.textContent);
const rect = (el: Element) => el.getBoundingClientRect();

describe('CustomAppBar leading slot', () => {
  it.each([
    ['a start drawer wins over back', startDrawer, true, false, 'dark', [MENU], null],
    ['a start drawer still shows with noLeading', startDrawer, true, true, 'dark', [MENU], null],
    ['a pushed dark page gets the white back icon', {}, true, false, 'dark', [BACK], 'white'],
    ['a pushed light page gets the black back icon', {}, true, false, 'light', [BACK], 'black'],
    ['noLeading hides back on a pushed page', {}, true, true, 'dark', [], null],
    ['the first page has nothing to pop', {}, false, false, 'light', [], null],
  ] as const)('%s', async (_name, frame, canPop, noLeading, brightness, buttons, icon) => {
    const bar = renderBar({ brightness, noLeading }, { frame, route: { canPop } });
    const leading = slot(bar, 'leading');
    expect(buttonNames(leading)).toEqual(buttons);
    // A filled slot is 80 design units wide but never under a 48 px touch target (80 units
    // are 40 px here); an empty one takes no room.
    expect(rect(leading).width).toBe(buttons.length ? 48 : 0);

    const img = leading.querySelector('img');
    if (icon === null) {
      expect(img).toBeNull();
    } else {
      expect(img!.getAttribute('src')).toBe(`/assets/images/common/icon_back_${icon}.png`);
      // decode rejects when the image cannot be loaded, so a wrong path or a missing asset fails
      // here even if the src string matches.
      await img!.decode();
      expect(img!.naturalWidth).toBeGreaterThan(0);
    }
  });

  it('pops the route through the navigator handle when back is tapped', () => {
    const bar = renderBar({}, { route: { canPop: true } });
    const back = slot(bar, 'back');
    // The whole leading box is the tap target, not only the arrow image.
    expect(rect(back)).toMatchObject({ width: 48, height: rect(slot(bar, 'toolbar')).height });
    act(() => back.click());
    expect(calls).toEqual(['pop']);
  });
});

describe('CustomAppBar trailing slot and drawers', () => {
  const clear = <button key="clear">清空</button>;
  it.each([
    ['no actions and no end drawer', undefined, {}, []],
    ['an empty list and no end drawer', [], {}, []],
    ['an empty list falls back to the end drawer', [], endDrawer, [MENU]],
    ['actions win over the end drawer', [clear], endDrawer, ['清空']],
  ] as const)('%s', (_name, actions, frame, buttons) => {
    // The table is readonly because of `as const`, while the prop wants a mutable array, hence the
    // copy. An undefined entry stays undefined, and an empty list stays an empty list, so both
    // cases reach the bar.
    const bar = renderBar({ actions: actions && [...actions] }, { frame });
    expect(buttonNames(slot(bar, 'trailing'))).toEqual(buttons);
  });

  it('opens the start drawer from the leading button and the end drawer from the trailing one', () => {
    const bar = renderBar({}, { frame: bothDrawers, route: { canPop: true } });
    // The trailing button is tapped first, against the visual order, so swapped handlers would
    // show up as a reversed list.
    act(() => slot(bar, 'trailing').querySelector('button')!.click());
    act(() => slot(bar, 'leading').querySelector('button')!.click());
    expect(calls).toEqual(['end drawer', 'start drawer']);
  });
});

describe('CustomAppBar toolbar layout', () => {
  it.each([
    ['a taller bar keeps the 56 px row at its bottom', 600, 70.4, 56],
    ['a bar just above 56 px', 480, 56.32, 56],
    ['a lower bar gives the row all its height', 375, 44, 44],
  ])('%s', (_name, width, barHeight, rowHeight) => {
    // Replaces the width set in beforeEach. At 600 a design unit is 0.8 px, so 88 units give 70.4
    // and the row is capped at 56; at 480 they give 56.32, just over the cap; at 375 they give 44,
    // which the row takes whole.
    ScreenAdapter.setMediaQueryForTests({ ...PHONE, width });
    const bar = renderBar({ gradient: GRADIENT });
    const row = rect(slot(bar, 'toolbar'));
    const box = rect(bar);
    expect(box.height).toBeCloseTo(barHeight, 1);
    expect(row.height).toBeCloseTo(rowHeight, 1);
    expect(row.left).toBe(box.left);
    expect(row.width).toBe(box.width);
    // The row ends at the bar's bottom edge, give or take the hairline drawn there.
    const hairline = parseFloat(getComputedStyle(slot(bar, 'decoration')).borderBottomWidth);
    expect(box.bottom - row.bottom).toBeGreaterThanOrEqual(0);
    expect(box.bottom - row.bottom).toBeLessThanOrEqual(hairline);
  });

  it.each([
    ['a back button only', { route: { canPop: true } }],
    ['an end drawer only', { frame: endDrawer }],
  ])('keeps the title centred on the bar with %s', (_name, setup: Setup) => {
    // Just one side slot is filled here, so a title centred in the leftover space would be pushed
    // sideways and fail.
    const bar = renderBar({ title: '选择语言' }, setup);
    const title = rect(slot(bar, 'title'));
    const box = rect(bar);
    // Zero decimal digits means the two centres may differ by less than half a pixel, which leaves
    // room for subpixel text widths.
    expect(title.left + title.width / 2).toBeCloseTo(box.left + box.width / 2, 0);
  });
});

describe('CustomAppBar surface', () => {
  it.each([
    ['a gradient shows through a transparent surface', GRADIENT, 'rgba(0, 0, 0, 0)', GRADIENT],
    ['no gradient gives a white surface', undefined, WHITE, 'none'],
  ])('%s, closed by a white hairline', (_name, gradient, surface, image) => {
    const bar = renderBar({ gradient });
    const decoration = getComputedStyle(slot(bar, 'decoration'));
    expect(getComputedStyle(bar).backgroundColor).toBe(surface);
    expect(decoration.backgroundImage).toBe(image);
    expect(decoration.borderBottomStyle).toBe('solid');
    expect(decoration.borderBottomColor).toBe(WHITE);
  });

  // The test browser reports any border under 1 px as 1 px, even on an emulated dense
  // screen, so the width the bar declares is what can be checked.
  it.each([
    [1, 1],
    [2, 0.5],
    [3, 1 / 3],
  ])('draws the hairline one physical pixel thick at ratio %d', (devicePixelRatio, logical) => {
    ScreenAdapter.setMediaQueryForTests({ ...PHONE, devicePixelRatio });
    const bar = renderBar();
    // Reads the inline style, not the computed one; parseFloat drops the px unit, and five digits
    // are enough for a rounded third.
    expect(parseFloat(slot(bar, 'decoration').style.borderBottomWidth)).toBeCloseTo(logical, 5);
  });
});

describe('CustomAppBar status bar', () => {
  it.each([
    ['dark', 'light'],
    ['light', 'dark'],
  ] as const)('a visible %s bar asks for %s status-bar content', (brightness, style) => {
    renderBar({ brightness });
    expect(platform.statusBarStyle).toBe(style);
  });

  it('leaves the style to the visible page and restores its own when uncovered again', () => {
    renderBar({ brightness: 'light' });
    expect(platform.statusBarStyle).toBe('dark');
    // Same mounted bar, now dark but covered: its effect runs again and skips the call, so the
    // style stays 'dark' where an active dark bar would have set 'light'.
    renderBar({ brightness: 'dark' }, { route: { active: false } });
    expect(platform.statusBarStyle).toBe('dark');
    // Only `active` changes in this render, so the new style proves that the effect depends on it
    // and not on brightness alone.
    renderBar({ brightness: 'dark' }, { route: { active: true } });
    expect(platform.statusBarStyle).toBe('light');
  });
});
