// Which platform the app runs on is decided once, at start-up. The native shell defines
// `window.Capacitor` before any page script runs; in a browser it is absent. The native
// platform is a chunk of its own, loaded only inside the shell.
import type { NavigatorKey } from '../core/navigator';
import type { Platform } from '../platform/types';

/** What the native chunk offers. */
export interface NativePlatformModule {
  createNativePlatform(navigator: NavigatorKey): Platform;
}

/** True only when the shell's bridge answers that this is a native platform. */
export function runsNatively(win: unknown): boolean {
  try {
    const cap = (win as { Capacitor?: { isNativePlatform?: unknown } } | null)?.Capacitor;
    if (typeof cap?.isNativePlatform !== 'function') return false;
    return (cap as { isNativePlatform(): unknown }).isNativePlatform() === true;
  } catch {
    // A bridge that cannot answer is no native shell.
    return false;
  }
}

/** How the platform is made; the defaults are the real ones, tests hand in their own. */
export interface PlatformChoice {
  win: unknown;
  browser: () => Platform;
  native: () => Promise<NativePlatformModule>;
  navigator: NavigatorKey;
}

/**
 * The platform for this run. Inside the shell a native chunk that does not load fails the
 * start (the error page shows): the browser's facilities would keep the sign-in token and
 * files where the packaged app never looks for them.
 */
export async function choosePlatform(choice: PlatformChoice): Promise<Platform> {
  if (!runsNatively(choice.win)) return choice.browser();
  let mod: NativePlatformModule;
  try {
    mod = await choice.native();
  } catch (e) {
    throw new Error(
      `the native platform did not load: ${e instanceof Error ? e.message : String(e)}`,
      {
        cause: e,
      },
    );
  }
  return mod.createNativePlatform(choice.navigator);
}

/** Loads the native chunk. */
export function loadNativePlatform(): Promise<NativePlatformModule> {
  return import('../platform/native/native_platform');
}
