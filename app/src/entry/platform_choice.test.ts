/*
 * Runs the start-up platform decision against a table of window shapes, then against a native
 * loader that rejects. Each row pairs a window with the fake platform that must come back, while
 * the native loader logs its calls to show which path was taken. Only a bridge whose method
 * returns exactly `true` leads to the native fake; a missing, throwing or differently answering
 * bridge leads to the browser one.
 */
import { describe, expect, it } from 'vitest';
import { createFakePlatform } from '../../test-support/fake_platform';
import type { NavigatorKey } from '../core/navigator';
import { choosePlatform, type NativePlatformModule } from './platform_choice';

const browserPlatform = createFakePlatform();
/**
 * The spread makes a separate object, so the identity check below can tell the two fakes apart.
 */
const nativePlatform = { ...createFakePlatform(), native: true };
const navigator: NavigatorKey = { current: null };

/**
 * Throws on reading the property itself, before there is a method to call, so the guard in
 * `runsNatively` has to cover the read as well.
 */
function throwingBridge(): unknown {
  return {
    get Capacitor(): never {
      throw new Error('bridge gone');
    },
  };
}

describe('platform choice', () => {
  it.each([
    { name: 'no bridge', win: {}, chosen: browserPlatform },
    { name: 'a null window', win: null, chosen: browserPlatform },
    {
      name: 'bridge says web',
      win: { Capacitor: { isNativePlatform: () => false } },
      chosen: browserPlatform,
    },
    {
      name: 'bridge answers a non-boolean',
      win: { Capacitor: { isNativePlatform: () => 'yes' } },
      chosen: browserPlatform,
    },
    {
      name: 'bridge lacks the method',
      win: { Capacitor: { getPlatform: () => 'android' } },
      chosen: browserPlatform,
    },
    {
      name: 'bridge method throws',
      win: {
        Capacitor: {
          isNativePlatform: () => {
            throw new Error('x');
          },
        },
      },
      chosen: browserPlatform,
    },
    { name: 'bridge getter throws', win: throwingBridge(), chosen: browserPlatform },
    {
      name: 'native shell',
      win: { Capacitor: { isNativePlatform: () => true } },
      chosen: nativePlatform,
    },
  ])('$name', async ({ win, chosen }) => {
    // Fresh logs for each row, so one row's calls cannot count for another.
    const asked: NavigatorKey[] = [];
    const loads: string[] = [];
    const platform = await choosePlatform({
      win,
      browser: () => browserPlatform,
      native: () => {
        loads.push('native');
        return Promise.resolve({
          createNativePlatform: (nav) => (asked.push(nav), nativePlatform),
        } satisfies NativePlatformModule);
      },
      navigator,
    });
    expect(platform).toBe(chosen);
    // The native chunk is fetched only inside the shell, and gets the app's navigator.
    expect(loads).toEqual(chosen === nativePlatform ? ['native'] : []);
    expect(asked).toEqual(chosen === nativePlatform ? [navigator] : []);
  });

  it('fails the start-up, never falling back to the browser, when the native chunk does not load', async () => {
    let browserMade = false;
    const start = choosePlatform({
      win: { Capacitor: { isNativePlatform: () => true } },
      // Flips the flag if the browser factory is called at all, even when its result is dropped.
      browser: () => ((browserMade = true), browserPlatform),
      native: () => Promise.reject(new TypeError('Failed to fetch dynamically imported module')),
      navigator,
    });
    // The loader's own message must survive behind the prefix that `choosePlatform` adds.
    await expect(start).rejects.toThrow(
      'the native platform did not load: Failed to fetch dynamically imported module',
    );
    expect(browserMade).toBe(false);
  });
});
