/*
 * Checks the arithmetic that turns design units into pixels, first through the static
 * ScreenAdapter and then through the pure functions designUnit, textUnit and nextMetrics. The
 * class tests set shared static metrics before they convert anything, and a hook clears them after
 * each test. The later groups pass their metrics as arguments and need no such setup.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  ScreenAdapter,
  designUnit,
  nextMetrics,
  textUnit,
  type MediaQuery,
} from './screen_adapter';

afterEach(() => {
  ScreenAdapter.setMediaQueryForTests(null);
});

/**
 * Leaves textScale unset unless a case gives one; the scaling then counts it as 1.
 */
const phone = (width: number, height: number, extra: Partial<MediaQuery> = {}): MediaQuery => ({
  width,
  height,
  devicePixelRatio: 2,
  ...extra,
});

describe('ScreenAdapter', () => {
  // At 360 px a unit is 360 / 750 = 0.48, so 24 gives 11.52 as a width but 11 as a font size,
  // which is rounded down. At 600 px, 61 × 0.8 = 48.8 becomes 48.
  it.each([
    { width: 375, dpr: 2, op: 'width', x: 750, out: 375 },
    { width: 375, dpr: 2, op: 'height', x: 88, out: 44 },
    { width: 375, dpr: 2, op: 'fontSize', x: 30, out: 15 },
    { width: 360, dpr: 2, op: 'fontSize', x: 24, out: 11 },
    { width: 360, dpr: 2, op: 'width', x: 24, out: 11.52 },
    { width: 600, dpr: 1, op: 'fontSize', x: 61, out: 48 },
  ] as const)('on a $width px portrait phone: $op($x) = $out', ({ width, dpr, op, x, out }) => {
    ScreenAdapter.setMediaQueryForTests({ width, height: 800, devicePixelRatio: dpr });
    expect(ScreenAdapter[op](x)).toBeCloseTo(out, 10);
  });

  it('gives one physical pixel as the border width', () => {
    ScreenAdapter.setMediaQueryForTests({ width: 375, height: 800, devicePixelRatio: 3 });
    expect(ScreenAdapter.borderWidth()).toBeCloseTo(1 / 3, 12);
  });

  // The shorter side is 375 in both readings, so 750 still gives 375 and a font size of 30 still
  // gives 15. Only the border differs, as it follows the pixel ratio alone.
  it('follows the metrics it is given after a rotation', () => {
    ScreenAdapter.setMediaQuery(phone(375, 812));
    const portrait = [ScreenAdapter.width(750), ScreenAdapter.fontSize(30)];
    ScreenAdapter.setMediaQuery(phone(812, 375, { devicePixelRatio: 3 }));
    expect([ScreenAdapter.width(750), ScreenAdapter.fontSize(30)]).toEqual(portrait);
    expect(ScreenAdapter.borderWidth()).toBeCloseTo(1 / 3, 12);
  });
});

describe('design unit', () => {
  // The shorter side is divided by 750 after a cap at 600, so both the 768 and the 1080 sides end
  // at 600 / 750 = 0.8.
  it.each([
    { name: 'portrait phone', mq: phone(375, 812), du: 0.5 },
    { name: 'the same phone in landscape', mq: phone(812, 375), du: 0.5 },
    { name: 'a 640 × 360 phone in landscape', mq: phone(640, 360), du: 0.48 },
    { name: 'small phone', mq: phone(320, 568), du: 320 / 750 },
    { name: 'tablet portrait, capped', mq: phone(768, 1024), du: 0.8 },
    { name: 'desktop window, capped', mq: phone(1920, 1080), du: 0.8 },
  ])('$name: $du px', ({ mq, du }) => {
    expect(designUnit(mq)).toBeCloseTo(du, 12);
  });

  // The larger of the layout unit and the text floor wins. At 375 px the unit 0.5 beats 320 / 750
  // ≈ 0.427, but a text scale of 2 raises the floor to about 0.853. At 187 px the layout unit is
  // only about 0.249, so the floor holds.
  it.each([
    { name: 'default text on a 375 phone follows the layout', mq: phone(375, 812), tu: 0.5 },
    {
      name: 'double text size grows past the layout',
      mq: phone(375, 812, { textScale: 2 }),
      tu: 640 / 750,
    },
    {
      name: 'a zoomed-in, narrow viewport keeps the small-phone size',
      mq: phone(187, 406),
      tu: 320 / 750,
    },
    { name: 'a tablet keeps its larger unit', mq: phone(768, 1024, { textScale: 1 }), tu: 0.8 },
  ])('text: $name', ({ mq, tu }) => {
    expect(textUnit(mq)).toBeCloseTo(tu, 12);
  });
});

describe('rescaling after a new reading', () => {
  const portrait = phone(375, 812);
  // Focus in a text field holds back a reading only when width, pixel ratio and text size are all
  // unchanged. A rotation changes the width as well, so it applies even while typing.
  it.each([
    { name: 'nothing changed', read: portrait, typing: false, applied: false },
    { name: 'rotated to landscape', read: phone(812, 375), typing: false, applied: true },
    { name: 'rotated while typing', read: phone(812, 375), typing: true, applied: true },
    {
      name: 'height alone changed while typing',
      read: phone(375, 500),
      typing: true,
      applied: false,
    },
    { name: 'height alone changed, no field', read: phone(375, 500), typing: false, applied: true },
    {
      name: 'zoom while typing (pixel ratio changed)',
      read: phone(375, 500, { devicePixelRatio: 4 }),
      typing: true,
      applied: true,
    },
    {
      name: 'text size changed',
      read: phone(375, 812, { textScale: 2 }),
      typing: false,
      applied: true,
    },
  ])('$name', ({ read, typing, applied }) => {
    expect(nextMetrics(portrait, read, typing)).toEqual(applied ? read : null);
  });
});
