/*
 * Checks how user agent strings become an OS kind, the Android and iOS records and a browser
 * brand. Each table row goes through `info`, which passes the string and touch count to the
 * constructor as a function, so the real navigator is not read. The sample strings are shared
 * between the tables, so changing one can alter the result of several rows.
 */
import { describe, expect, it } from 'vitest';
import { browserOf, UserAgentDeviceInfo } from './device_info';

const PIXEL =
  'Mozilla/5.0 (Linux; Android 13; Pixel 7 Build/TQ3A.230805.001) AppleWebKit/537.36 Chrome/120 Mobile Safari/537.36';
/**
 * Carries the bare model "K" and no Build part, so both the model and the id must come out as
 * 'unknown'.
 */
const REDUCED =
  'Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 Chrome/120 Mobile Safari/537.36';
const IPHONE =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 17_2_1 like Mac OS X) AppleWebKit/605.1.15 Version/17.2 Mobile/15E148 Safari/604.1';
/**
 * Has the words of a desktop Mac, so the `os` table lists it twice: 5 touch points give 'ios', 0
 * give 'other'.
 */
const IPAD =
  'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 Version/17.1 Safari/605.1.15';
const DESKTOP = 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/120 Safari/537.36';

const info = (userAgent: string, maxTouchPoints = 0) =>
  new UserAgentDeviceInfo(() => ({ userAgent, maxTouchPoints }));

describe('UserAgentDeviceInfo', () => {
  it.each([
    { ua: PIXEL, touch: 5, os: 'android' },
    { ua: IPHONE, touch: 5, os: 'ios' },
    { ua: IPAD, touch: 5, os: 'ios' },
    { ua: IPAD, touch: 0, os: 'other' },
    { ua: DESKTOP, touch: 0, os: 'other' },
  ])('$ua with $touch touch points is $os', ({ ua, touch, os }) => {
    expect(info(ua, touch).os()).toBe(os);
  });

  it.each([
    { ua: PIXEL, release: '13', sdkInt: 33, model: 'Pixel 7', id: 'TQ3A.230805.001' },
    { ua: REDUCED, release: '10', sdkInt: 29, model: 'unknown', id: 'unknown' },
  ])('reads Android $release from the user agent', async ({ ua, release, sdkInt, model, id }) => {
    const a = await info(ua).androidInfo();
    expect({
      release: a.version.release,
      sdkInt: a.version.sdkInt,
      model: a.model,
      id: a.id,
    }).toEqual({ release, sdkInt, model, id });
  });

  // The iPhone string holds both "OS 17_2_1" and "Version/17.2"; expecting 17.2.1 pins down that
  // the OS part wins.
  it.each([
    { ua: IPHONE, touch: 5, version: '17.2.1', model: 'iPhone' },
    { ua: IPAD, touch: 5, version: '17.1', model: 'iPad' },
  ])('reads iOS $version from the user agent', async ({ ua, touch, version, model }) => {
    const i = await info(ua, touch).iosInfo();
    expect([i.systemVersion, i.model, i.systemName]).toEqual([version, model, 'iOS']);
  });
});

describe('browserOf', () => {
  it.each([
    [DESKTOP, 'Chrome', '120'],
    [PIXEL, 'Chrome', '120'],
    [IPAD, 'Safari', '17.1'],
    [
      'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) HeadlessChrome/156.0.7778.96 Safari/537.36',
      'HeadlessChrome',
      '156.0.7778.96',
    ],
    [
      'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 Chrome/130.0.0.0 Safari/537.36 Edg/130.0.2849.68',
      'Edge',
      '130.0.2849.68',
    ],
    ['Mozilla/5.0 (X11; Linux x86_64; rv:128.0) Gecko/20100101 Firefox/128.0', 'Firefox', '128.0'],
    ['', 'unknown', 'unknown'],
  ])('%s is %s %s', async (ua, brand, version) => {
    expect(browserOf(ua)).toEqual({ brand, version });
    await expect(info(ua).browserInfo()).resolves.toEqual({ brand, version });
  });
});
