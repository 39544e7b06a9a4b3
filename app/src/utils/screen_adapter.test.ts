/*
 * Checks the scaling arithmetic against fixed metrics and against a stubbed global window. The
 * adapter keeps its metrics in static state, so every test ends by dropping them; otherwise the
 * next one would scale by the previous window.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ScreenAdapter } from './screen_adapter';

afterEach(() => {
  ScreenAdapter.setMediaQueryForTests(null);
  vi.unstubAllGlobals();
});

describe('ScreenAdapter', () => {
  // In the fourth row 24 * 360 / 750 is 11.52, which `fontSize` floors to 11 while `width` keeps
  // the fraction.
  it.each([
    { width: 375, dpr: 2, op: 'width', x: 750, out: 375 },
    { width: 375, dpr: 2, op: 'height', x: 88, out: 44 },
    { width: 375, dpr: 2, op: 'fontSize', x: 30, out: 15 },
    { width: 360, dpr: 2, op: 'fontSize', x: 24, out: 11 },
    { width: 360, dpr: 2, op: 'width', x: 24, out: 11.52 },
    { width: 750, dpr: 1, op: 'fontSize', x: 61, out: 61 },
  ] as const)('on $width px: $op($x) = $out', ({ width, dpr, op, x, out }) => {
    ScreenAdapter.setMediaQueryForTests({ width, height: 800, devicePixelRatio: dpr });
    expect(ScreenAdapter[op](x)).toBeCloseTo(out, 10);
  });

  it('gives one physical pixel as the border width', () => {
    ScreenAdapter.setMediaQueryForTests({ width: 375, height: 800, devicePixelRatio: 3 });
    expect(ScreenAdapter.borderWidth()).toBeCloseTo(1 / 3, 12);
  });

  it('keeps the metrics of its first use after the window rotates', () => {
    const win = { innerWidth: 375, innerHeight: 812, devicePixelRatio: 2 };
    vi.stubGlobal('window', win);
    expect(ScreenAdapter.width(750)).toBe(375);
    // Changes the same object the adapter read from, so a fresh read would give a width of 812.
    Object.assign(win, { innerWidth: 812, innerHeight: 375, devicePixelRatio: 3 });
    expect([
      ScreenAdapter.width(750),
      ScreenAdapter.fontSize(30),
      ScreenAdapter.borderWidth(),
    ]).toEqual([375, 15, 0.5]);
  });
});
