/*
 * Turns the browser's user agent and touch point count into an OS kind, Android and iOS records,
 * and a browser brand with version. Every answer is parsed afresh from what the injected reader
 * returns, and nothing is cached. The record methods do not check the OS themselves, so a caller
 * should ask `os()` first and then request the matching record. Fields the string cannot fill get
 * 'unknown', null, an empty list or a fixed value, and no method rejects because a pattern failed
 * to match.
 */
import type { AndroidBuildInfo, BrowserInfo, DeviceInfo, IosDeviceInfo, OsKind } from './types';

// API levels by release, for the Android record's sdkInt (the user agent names only the release).
const SDK_BY_RELEASE: Record<string, number> = {
  '5': 21,
  '5.1': 22,
  '6': 23,
  '7': 24,
  '7.1': 25,
  '8': 26,
  '8.1': 27,
  '9': 28,
  '10': 29,
  '11': 30,
  '12': 31,
  '13': 33,
  '14': 34,
  '15': 35,
  '16': 36,
};

// Most specific first: every Chromium-based browser also names Chrome, and Chrome names Safari.
const BROWSER_BRANDS: readonly [RegExp, string][] = [
  [/\bEdge?\/([\d.]+)/, 'Edge'],
  [/\bOPR\/([\d.]+)/, 'Opera'],
  [/\bSamsungBrowser\/([\d.]+)/, 'Samsung Internet'],
  [/\bFirefox\/([\d.]+)/, 'Firefox'],
  [/\bFxiOS\/([\d.]+)/, 'Firefox'],
  [/\bCriOS\/([\d.]+)/, 'Chrome'],
  [/\bHeadlessChrome\/([\d.]+)/, 'HeadlessChrome'],
  [/\bChromium\/([\d.]+)/, 'Chromium'],
  [/\bChrome\/([\d.]+)/, 'Chrome'],
  [/\bVersion\/([\d.]+).*\bSafari\//, 'Safari'],
];

/** The brand and version a user agent names. */
export function browserOf(userAgent: string): BrowserInfo {
  // The first matching row wins, so a new browser whose agent also names Chrome must be placed
  // above the Chrome row.
  for (const [pattern, brand] of BROWSER_BRANDS) {
    const version = pattern.exec(userAgent)?.[1];
    if (version) return { brand, version };
  }
  return { brand: 'unknown', version: 'unknown' };
}

interface UaEnv {
  userAgent: string;
  maxTouchPoints: number;
}

/**
 * Outside a browser the navigator may be undefined; the empty string and 0 then lead to 'other'
 * and 'unknown' instead of a throw.
 */
function browserUa(): UaEnv {
  const nav = globalThis.navigator as Navigator | undefined;
  return { userAgent: nav?.userAgent ?? '', maxTouchPoints: nav?.maxTouchPoints ?? 0 };
}

/**
 * Android, iOS and browser records derived from the user agent; what it does not tell is
 * "unknown".
 */
export class UserAgentDeviceInfo implements DeviceInfo {
  constructor(private readonly ua: () => UaEnv = browserUa) {}

  os(): OsKind {
    const { userAgent, maxTouchPoints } = this.ua();
    if (/Android/i.test(userAgent)) return 'android';
    // iPadOS presents itself as a Mac; touch points give it away.
    if (/iPhone|iPad|iPod/.test(userAgent) || (/Macintosh/.test(userAgent) && maxTouchPoints > 1))
      return 'ios';
    return 'other';
  }

  androidInfo(): Promise<AndroidBuildInfo> {
    const ua = this.ua().userAgent;
    // For "Android 13; Pixel 7 Build/TQ3A.230805.001)" the groups are "13", "Pixel 7" and
    // "TQ3A.230805.001". The model group is lazy so that it stops before " Build/" instead of
    // swallowing it. Model and build are optional, but a ";" or ")" must close the match.
    const m = /Android\s+([\d.]+)(?:;\s*([^;)]+?))?(?:\s+Build\/([^;)]+))?[;)]/.exec(ua);
    const release = m?.[1] ?? 'unknown';
    // Reduced user agents send "K" in place of the model, so it counts as no model.
    const model = m?.[2]?.trim() && m[2].trim() !== 'K' ? m[2].trim() : 'unknown';
    const build = m?.[3] ?? 'unknown';
    const major = release.split('.')[0] ?? '';
    // The two-part release is looked up before the major one: "8.1.0" finds "8.1" and gives 27,
    // while "7.0" is not in the table and falls back to "7", giving 24. A release missing under
    // both keys gives 0.
    const minor = release.split('.').slice(0, 2).join('.');
    const abi = /aarch64|arm64/i.test(ua) ? ['arm64-v8a'] : /x86_64/i.test(ua) ? ['x86_64'] : [];
    const u = 'unknown';
    return Promise.resolve({
      version: {
        securityPatch: null,
        sdkInt: SDK_BY_RELEASE[minor] ?? SDK_BY_RELEASE[major] ?? 0,
        release,
        previewSdkInt: null,
        incremental: u,
        codename: 'REL',
        baseOS: null,
      },
      board: u,
      bootloader: u,
      brand: u,
      device: u,
      display: build,
      fingerprint: u,
      hardware: u,
      host: u,
      id: build,
      manufacturer: u,
      model,
      product: u,
      supported32BitAbis: [],
      supported64BitAbis: abi,
      supportedAbis: abi,
      tags: u,
      type: u,
      isPhysicalDevice: true,
      androidId: u,
      systemFeatures: [],
    });
  }

  browserInfo(): Promise<BrowserInfo> {
    return Promise.resolve(browserOf(this.ua().userAgent));
  }

  iosInfo(): Promise<IosDeviceInfo> {
    const ua = this.ua().userAgent;
    // Macintosh counts as an iPad here because `os()` has already used the touch points to rule
    // out a desktop Mac.
    const model =
      /iPad/.test(ua) || /Macintosh/.test(ua) ? 'iPad' : /iPod/.test(ua) ? 'iPod touch' : 'iPhone';
    // An iPhone's "OS 17_2_1 like Mac OS X" yields 17_2_1, later written 17.2.1. An iPad posing as
    // a Mac has "Mac OS X 10_15_7" without the "like" part, so its version comes from
    // "Version/17.1".
    const v = /OS (\d+(?:_\d+)*) like Mac OS X/.exec(ua)?.[1] ?? /Version\/([\d.]+)/.exec(ua)?.[1];
    const systemVersion = v ? v.replace(/_/g, '.') : 'unknown';
    return Promise.resolve({
      name: model,
      systemName: 'iOS',
      systemVersion,
      model,
      localizedModel: model,
      identifierForVendor: null,
      isPhysicalDevice: true,
      utsname: {
        sysname: 'Darwin',
        nodename: model,
        release: 'unknown',
        version: 'unknown',
        machine: model,
      },
    });
  }
}
