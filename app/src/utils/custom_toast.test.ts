/*
 * Checks the request map that showToast hands to a fake platform channel, and that a failed
 * channel call reaches the caller. Each test gets a new fake and toaster, but the screen metrics
 * are static state of ScreenAdapter, so they are set inside a test and reset after it. One table
 * varies gravity, length and screen width along the same path.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createFakePlatform, type FakePlatform } from '../../test-support/fake_platform';
import { CustomToast, ToastDuration, ToastGravity, type ToastOptions } from './custom_toast';
import { ScreenAdapter } from './screen_adapter';

let fake: FakePlatform;
let toaster: CustomToast;

beforeEach(() => {
  fake = createFakePlatform();
  toaster = new CustomToast(fake.methodChannel);
});
// Without this reset the 300 px width of the last table row would carry over into the next test.
afterEach(() => ScreenAdapter.setMediaQueryForTests(null));

/**
 * The defaults as sent: 2768240640 is 0xA5000000 and 4294967295 is 0xFFFFFFFF. The font size is
 * left out because it depends on the screen: at 375 px, 60 becomes 30 and then 15.
 */
const BASE = {
  msg: 'hi',
  length: 'short',
  time: 1,
  gravity: 'center',
  bgcolor: 2768240640,
  textcolor: 4294967295,
};

describe('CustomToast', () => {
  it.each<{ name: string; screen: number; opts?: ToastOptions; expected: Record<string, unknown> }>(
    [
      { name: 'message only', screen: 375, expected: { ...BASE, fontSize: 15 } },
      {
        name: 'bottom',
        screen: 375,
        opts: { gravity: ToastGravity.BOTTOM },
        expected: { ...BASE, gravity: 'bottom', fontSize: 15 },
      },
      {
        name: 'top',
        screen: 375,
        opts: { gravity: ToastGravity.TOP },
        expected: { ...BASE, gravity: 'top', fontSize: 15 },
      },
      {
        name: 'long',
        screen: 375,
        opts: { toastLength: ToastDuration.LENGTH_LONG },
        expected: { ...BASE, length: 'long', fontSize: 15 },
      },
      {
        name: 'explicit short',
        screen: 375,
        opts: { toastLength: ToastDuration.LENGTH_SHORT },
        expected: { ...BASE, fontSize: 15 },
      },
      // A wide window scales as a 600 px side: 60 → 48 → 38.
      { name: 'wide screen', screen: 750, expected: { ...BASE, fontSize: 38 } },
      // 60 → 25 → 10: text scales as on a 320 px phone at the least, and the scaling is
      // applied to its own result.
      { name: 'scaled twice', screen: 300, expected: { ...BASE, fontSize: 10 } },
    ],
  )('sends the request map ($name)', async ({ screen, opts, expected }) => {
    // A height of 800 exceeds each width in the table, so the width is the shorter side, which
    // sets the scale.
    ScreenAdapter.setMediaQueryForTests({ width: screen, height: 800, devicePixelRatio: 2 });
    await expect(toaster.showToast('hi', opts)).resolves.toBe(true);
    expect(fake.toasts).toHaveLength(1);
    const [sent] = fake.toasts;
    // Strict: a key of the request left out, or one too many, is a different request.
    expect(sent).toStrictEqual(expected);
  });

  it('fails the returned result when the platform call fails', async () => {
    fake.failNext('methodChannel');
    // showToast hangs its logging on the promise but returns the promise itself, so the rejection
    // still arrives here.
    await expect(toaster.showToast('x')).rejects.toThrow('methodChannel failed');
    expect(fake.toastMessages()).toEqual([]);
  });
});
