/*
 * Checks that NativeStatusBar applies styles in call order and survives a refused one.
 * setStatusBarStyle returns nothing to await, so the tests poll the fake bar until the expected
 * steps appear.
 */
import { afterEach, expect, it, vi } from 'vitest';
import { capacitorError, FakeStatusBar } from '../../../test-support/fake_bridges';
import { NativeStatusBar } from './status_bar';

// Puts console.error back after the test that replaces it.
afterEach(() => vi.restoreAllMocks());

it.each([
  {
    os: 'android',
    shown: ['dark', 'light'] as const,
    applied: ['style=LIGHT', 'colour=#FFFFFF', 'style=DARK', 'colour=#40DAD4'],
  },
  // iOS draws the page behind its status bar: only the icons change.
  { os: 'ios', shown: ['light', 'dark'] as const, applied: ['style=DARK', 'style=LIGHT'] },
])('$os: each screen styles the bar in call order, the last one winning', async (c) => {
  const bar = new FakeStatusBar();
  // The first style is slow to apply; the second must still land after it.
  bar.delayNext('setStyle', 20);
  const statusBar = new NativeStatusBar(bar, c.os);
  // Dark icons map to style LIGHT on #FFFFFF; only Android gets the colour step, hence four
  // entries there and two on iOS.
  for (const icons of c.shown) statusBar.setStatusBarStyle(icons);
  await expect.poll(() => bar.applied).toEqual(c.applied);
});

it('a refused style is logged, not thrown, and the next style still applies', async () => {
  const logged: string[] = [];
  vi.spyOn(console, 'error').mockImplementation((line: string) => void logged.push(line));
  const bar = new FakeStatusBar().failNext('setStyle', capacitorError('no window', 'UNAVAILABLE'));
  const statusBar = new NativeStatusBar(bar, 'android');
  statusBar.setStatusBarStyle('light');
  statusBar.setStatusBarStyle('dark');
  // The refused style also skips its colour call, so neither DARK nor #40DAD4 appears.
  await expect.poll(() => bar.applied).toEqual(['style=LIGHT', 'colour=#FFFFFF']);
  expect(logged.join('\n')).toContain('status bar style not set: no window (UNAVAILABLE)');
});
