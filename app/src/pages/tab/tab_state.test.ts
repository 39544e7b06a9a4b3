/*
 * Checks the rules of the home frame without rendering it: back presses, tab taps and device
 * registration. Each test builds a TabWidgetState from deps(), calls its methods directly, and
 * then reads what reached the recording navigator, the fake platform and the fake model. Time
 * comes either from a scripted clock, for the back-press window, or from fake timers, for the
 * delayed registration.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakePlatform, type FakePlatform } from '../../../test-support/fake_platform';
import { CustomToast } from '../../utils/custom_toast';
import type { Clock } from '../../platform/types';
import { ScreenAdapter } from '../../utils/screen_adapter';
import { RecordingNavigator } from '../../../test-support/recording_navigator';
import { TabWidgetState, type TabModel } from './tab_state';

/**
 * Starts signed in, so tests of the signed-out path have to switch isLogin off themselves.
 */
class FakeTabModel implements TabModel {
  isLogin = true;
  registrations = 0;
  async updateDeviceInfo(): Promise<void> {
    this.registrations += 1;
  }
}

let fake: FakePlatform;
let nav: RecordingNavigator;
let model: FakeTabModel;

beforeEach(() => {
  fake = createFakePlatform();
  ScreenAdapter.setMediaQueryForTests({ width: 375, height: 812, devicePixelRatio: 2 });
  nav = new RecordingNavigator();
  model = new FakeTabModel();
});

afterEach(() => vi.useRealTimers());

/**
 * A function and not a constant, because beforeEach replaces fake, nav and model; each call picks
 * up the current ones.
 */
const deps = () => ({
  model,
  navigator: { current: nav },
  permissions: fake.permissions,
  clock: fake.clock,
  toaster: new CustomToast(fake.methodChannel),
});

describe('back press', () => {
  // A clock whose time the test sets; the back-press rule only reads it.
  function clockAt(times: number[]): Clock {
    // Each now() call uses up one time, so onBackPress must read the clock exactly once per press
    // for the lists below to line up.
    let i = 0;
    return { ...fake.clock, now: () => times[i++] ?? Number.NaN };
  }

  // In the last row 2001 - 0 exceeds 2000, so that press is refused and becomes the new start;
  // 3000 - 2001 = 999 then lets the app close.
  it.each([
    ['a single press', [0], [false]],
    ['a second press within two seconds', [0, 1500], [false, true]],
    ['a second press at exactly two seconds', [0, 2000], [false, true]],
    ['a late second press restarts the window', [0, 2001, 3000], [false, false, true]],
  ])('%s', (_case, times, answers) => {
    const state = new TabWidgetState({ ...deps(), clock: clockAt(times) });
    expect(times.map(() => state.onBackPress())).toEqual(answers);
    // Each refused press shows the hint once; the press that closes the app shows none.
    const toasts = answers.filter((a) => !a).length;
    expect(fake.toasts.map((t) => [t.msg, t.gravity])).toEqual(
      Array(toasts).fill(['再按一次退出程序', 'bottom']),
    );
  });
});

describe('tab taps', () => {
  // The sign-in check has to come before the permission request, or a signed-out user would face a
  // system prompt for a screen that cannot open.
  it.each([1, 2])(
    'tab %i signed out opens the login screen and asks no permission',
    async (index) => {
      model.isLogin = false;
      const state = new TabWidgetState(deps());
      await state.onTap(index);
      expect(nav.names()).toEqual(['/login']);
      expect(fake.permissionRequests).toEqual([]);
      expect(state.currentIndex).toBe(0);
    },
  );

  // Anything but 'granted' counts as a refusal, including 'prompt', where the user has not
  // decided.
  it.each([
    [1, 'microphone', 'granted', ['/voice'], []],
    [1, 'microphone', 'denied', [], ['用户拒绝访问麦克风']],
    [2, 'camera', 'granted', ['/camera'], []],
    [2, 'camera', 'prompt', [], ['用户拒绝访问相机']],
  ] as const)(
    'tab %i with %s %s pushes %j and toasts %j',
    async (index, kind, status, pushed, toasts) => {
      fake.permissionStatus[kind] = status;
      const state = new TabWidgetState(deps());
      // Moves off the default tab first, so the final check for 3 proves that a guarded tap leaves
      // the index alone.
      await state.onTap(3);
      await state.onTap(index);
      await state.onTap(index);
      // Asked again on every tap; the highlighted tab stays the one before.
      expect(fake.permissionRequests).toEqual([kind, kind]);
      expect(nav.names()).toEqual([...pushed, ...pushed]);
      expect(fake.toastMessages()).toEqual([...toasts, ...toasts]);
      expect(state.currentIndex).toBe(3);
    },
  );

  it('switches between the two page tabs and keeps a shown page built', async () => {
    const state = new TabWidgetState(deps());
    let notified = 0;
    state.addListener(() => notified++);
    await state.onTap(0);
    // Tab 0 is already current, so the tap returns early and listeners hear nothing.
    expect(notified).toBe(0);
    await state.onTap(3);
    await state.onTap(0);
    expect(state.currentIndex).toBe(0);
    expect([...state.builtPages].sort()).toEqual([0, 3]);
    expect(nav.pushed).toEqual([]);
  });
});

it('registers the device once, after the first frame', async () => {
  vi.useFakeTimers();
  const state = new TabWidgetState(deps());
  state.initState();
  // The second call finds the timer already set and returns, which keeps the count below at one.
  state.initState();
  expect(model.registrations).toBe(0);
  // Advancing by zero is enough to fire the zero-delay timer.
  await vi.advanceTimersByTimeAsync(0);
  expect(model.registrations).toBe(1);
});
