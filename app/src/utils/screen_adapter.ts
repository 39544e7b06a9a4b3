/** The display metrics the scaling uses: logical window size and device pixel ratio. */
export interface MediaQuery {
  width: number;
  height: number;
  devicePixelRatio: number;
}

const DESIGN_WIDTH = 750;

// Outside a browser (unit tests in Node) there is no window; a common phone size stands in.
const FALLBACK: MediaQuery = { width: 375, height: 812, devicePixelRatio: 2 };

function readWindow(): MediaQuery {
  const w = (globalThis as { window?: Window }).window;
  if (!w) return { ...FALLBACK };
  return { width: w.innerWidth, height: w.innerHeight, devicePixelRatio: w.devicePixelRatio || 1 };
}

/** Converts design units of a 750-unit-wide layout into logical pixels. */
export class ScreenAdapter {
  private static _mediaQuery: MediaQuery | null = null;

  /** Taken once at first use and never refreshed, also not after a rotation or resize. */
  static get mediaQuery(): MediaQuery {
    return (ScreenAdapter._mediaQuery ??= readWindow());
  }

  static width(x: number): number {
    return (x * ScreenAdapter.mediaQuery.width) / DESIGN_WIDTH;
  }

  /** The vertical factor is the horizontal one. */
  static height(x: number): number {
    return ScreenAdapter.width(x);
  }

  static fontSize(x: number): number {
    return Math.floor(ScreenAdapter.width(x));
  }

  /** One physical pixel. */
  static borderWidth(): number {
    return 1 / ScreenAdapter.mediaQuery.devicePixelRatio;
  }

  /** Fixes the metrics; null makes the next call read the window again. */
  static setMediaQueryForTests(mq: MediaQuery | null): void {
    ScreenAdapter._mediaQuery = mq ? { ...mq } : null;
  }
}
