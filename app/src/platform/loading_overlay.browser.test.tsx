/*
 * Drives the static calls of `LoadingOverlay` and checks what a mounted host draws. The overlay's
 * state belongs to its module, not to the React tree, so it outlives each test's root. Calls run
 * inside `act` so that React has rendered before the DOM is read, and fake timers control the
 * toast.
 */
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LoadingOverlay, LoadingOverlayHost, OVERLAY_TOAST_MS } from './loading_overlay';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let root: Root;
let host: HTMLDivElement;

beforeEach(() => {
  vi.useFakeTimers();
  host = document.createElement('div');
  document.body.appendChild(host);
  root = createRoot(host);
  act(() => root.render(<LoadingOverlayHost />));
});

afterEach(() => {
  // Without this, an overlay left up by one test would appear in the next one's fresh root.
  act(() => LoadingOverlay.dismiss());
  act(() => root.unmount());
  host.remove();
  vi.useRealTimers();
});

const overlay = () => host.querySelector<HTMLElement>('[data-testid="loading-overlay"]');

describe('LoadingOverlay', () => {
  it('shows the status over the screen, blocks touches, and goes on dismiss', () => {
    act(() => LoadingOverlay.configure({ radius: 5, fontSize: 12 }));
    act(() => LoadingOverlay.show('请稍后'));
    expect(overlay()?.textContent).toBe('请稍后');
    // 'auto' makes the layer catch touches itself; it follows from `userInteractions` being false
    // by default.
    expect(getComputedStyle(overlay()!).pointerEvents).toBe('auto');
    expect(host.querySelector('[role="progressbar"]')?.getAttribute('aria-label')).toBe('请稍后');
    expect(LoadingOverlay.isShowing).toBe(true);
    act(() => LoadingOverlay.dismiss());
    expect(overlay()).toBeNull();
    expect(LoadingOverlay.isShowing).toBe(false);
  });

  it('shows its own toast for a short while, the latest one counting', () => {
    act(() => LoadingOverlay.showToast('未找到文件路径'));
    // With a 2000 ms stay, the second toast arrives at 1500 and is due to go at 3500. The check at
    // 2500 would find nothing if the first toast's timer were still running.
    act(() => vi.advanceTimersByTime(OVERLAY_TOAST_MS - 500));
    act(() => LoadingOverlay.showToast('未获取到麦克风权限'));
    act(() => vi.advanceTimersByTime(1000));
    expect(host.querySelector('[role="status"]')?.textContent).toBe('未获取到麦克风权限');
    act(() => vi.advanceTimersByTime(OVERLAY_TOAST_MS));
    expect(host.querySelector('[role="status"]')).toBeNull();
  });
});
