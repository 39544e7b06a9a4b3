import type { Orientation, OrientationControl } from './types';

type LockType =
  | 'any'
  | 'portrait'
  | 'landscape'
  | 'portrait-primary'
  | 'portrait-secondary'
  | 'landscape-primary'
  | 'landscape-secondary';

/** The one lock type that allows exactly the given orientations, or null when none does. */
export function lockTypeFor(o: Orientation[]): LockType | null {
  const set = new Set(o);
  const has = (...x: Orientation[]) => x.every((e) => set.has(e)) && set.size === x.length;
  if (has('portraitUp', 'portraitDown', 'landscapeLeft', 'landscapeRight')) return 'any';
  if (has('portraitUp', 'portraitDown')) return 'portrait';
  if (has('landscapeLeft', 'landscapeRight')) return 'landscape';
  if (has('portraitUp')) return 'portrait-primary';
  if (has('portraitDown')) return 'portrait-secondary';
  if (has('landscapeLeft')) return 'landscape-primary';
  if (has('landscapeRight')) return 'landscape-secondary';
  return null;
}

/** The bar colour behind each icon style: dark icons on white, light icons on the app's teal. */
export const STATUS_BAR_COLOUR = { dark: '#FFFFFF', light: '#40DAD4' } as const;

/** Screen Orientation API and the theme-color meta; both do nothing where the browser lacks them. */
export const browserOrientation: OrientationControl = {
  async setPreferred(orientations) {
    const type = lockTypeFor(orientations);
    const so = globalThis.screen?.orientation as
      | (ScreenOrientation & { lock?: (t: string) => Promise<void>; unlock?: () => void })
      | undefined;
    if (!so) return;
    try {
      if (type === 'any' || type === null) so.unlock?.();
      else await so.lock?.(type);
    } catch {
      // Most browsers allow a lock only in full screen or installed apps; then every
      // orientation stays allowed, which is what the app asks for by default.
    }
  },
  setStatusBarStyle(style) {
    if (typeof document === 'undefined') return;
    let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
    if (!meta) {
      meta = document.createElement('meta');
      meta.name = 'theme-color';
      document.head.appendChild(meta);
    }
    meta.content = STATUS_BAR_COLOUR[style];
  },
};
