/*
 * Mounts ToastHost in a page and sends it requests through CustomToast and a fake method channel,
 * then reads the bubbles back from the DOM. Fake timers replace the clock, so a toast's whole life
 * is stepped through without waiting. Each test mounts the host afresh and unmounts it afterwards.
 */
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CustomToast, ToastDuration, ToastGravity } from '../utils/custom_toast';
import { ScreenAdapter } from '../utils/screen_adapter';
import { createFakePlatform } from '../../test-support/fake_platform';
import { ToastHost } from './toast_host';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let root: Root;
let toaster: CustomToast;
let host: HTMLDivElement;

beforeEach(() => {
  vi.useFakeTimers();
  toaster = new CustomToast(createFakePlatform().methodChannel);
  ScreenAdapter.setMediaQueryForTests({ width: 375, height: 800, devicePixelRatio: 2 });
  host = document.createElement('div');
  document.body.appendChild(host);
  root = createRoot(host);
  // act runs the mounting effect before it returns, so the host is already subscribed when a test
  // sends its first toast; a request sent earlier would find no listener.
  act(() => root.render(<ToastHost />));
});

afterEach(() => {
  // Unmounting takes the host out of the module-wide listener set and clears its pending timer,
  // while the fake timers are still installed.
  act(() => root.unmount());
  host.remove();
  ScreenAdapter.setMediaQueryForTests(null);
  vi.useRealTimers();
});

const bubbles = () => [...host.querySelectorAll('[role="status"]')] as HTMLElement[];

describe('ToastHost', () => {
  it('draws a request as a bubble in its look and removes it after its length', async () => {
    await act(async () => void toaster.showToast('已收藏'));
    expect(bubbles().map((b) => b.textContent)).toEqual(['已收藏']);
    const text = bubbles()[0]!.firstElementChild as HTMLElement;
    expect(getComputedStyle(text).color).toBe('rgb(255, 255, 255)');
    // The alpha byte is 165: 165 / 255 = 0.64706, which argbToCss rounds to 0.647.
    expect(getComputedStyle(text).backgroundColor).toBe('rgba(0, 0, 0, 0.647)');
    expect(getComputedStyle(text).fontSize).toBe('15px');
    expect(text.checkVisibility()).toBe(true);
    act(() => vi.advanceTimersByTime(2000));
    expect(bubbles()).toEqual([]);
  });

  it('shows one toast at a time: a new one replaces the one shown, for its own length', async () => {
    await act(async () => {
      void toaster.showToast('已收藏');
      void toaster.showToast('再按一次退出程序', {
        gravity: ToastGravity.BOTTOM,
        toastLength: ToastDuration.LENGTH_LONG,
      });
    });
    expect(bubbles().map((b) => b.textContent)).toEqual(['再按一次退出程序']);
    expect(bubbles()[0]!.style.bottom).not.toBe('');
    // The replaced toast's time running out does not take the new one away.
    act(() => vi.advanceTimersByTime(2000));
    expect(bubbles().map((b) => b.textContent)).toEqual(['再按一次退出程序']);
    // Another 1500 ms makes 3500, the long duration, counted from the second toast.
    act(() => vi.advanceTimersByTime(1500));
    expect(bubbles()).toEqual([]);
  });
});
