/** The display metrics the scaling uses: layout viewport size, pixel ratio and text size. */
export interface MediaQuery {
  width: number;
  height: number;
  devicePixelRatio: number;
  /** The user's text size as a factor of the browser default (16 px is 1). */
  textScale?: number;
}

const DESIGN_WIDTH = 750;

/**
 * The side that sets the scale is never taken above this, so a tablet or desktop window
 * shows a phone-like layout a little larger rather than one several times the size.
 */
export const MAX_SCALED_SIDE = 600;

/** Text is never drawn smaller than on a phone this wide at the user's text size. */
export const MIN_TEXT_SIDE = 320;

// Outside a browser (unit tests in Node) there is no window; a common phone size stands in.
const FALLBACK: MediaQuery = { width: 375, height: 812, devicePixelRatio: 2, textScale: 1 };

function readWindow(): MediaQuery {
  const w = (globalThis as { window?: Window }).window;
  if (!w) return { ...FALLBACK };
  return { width: w.innerWidth, height: w.innerHeight, devicePixelRatio: w.devicePixelRatio || 1 };
}

/**
 * Logical pixels per design unit. The shorter side decides, so that a phone shows the same
 * layout in portrait and landscape: scaling by the width alone makes everything more than
 * twice as large in landscape, where the height then holds only the bar and a third of a card.
 */
export function designUnit(mq: MediaQuery): number {
  return Math.min(mq.width, mq.height, MAX_SCALED_SIDE) / DESIGN_WIDTH;
}

/** Logical pixels per design unit of text: the design unit, but never below the text floor. */
export function textUnit(mq: MediaQuery): number {
  return Math.max(designUnit(mq), ((mq.textScale ?? 1) * MIN_TEXT_SIDE) / DESIGN_WIDTH);
}

/**
 * The metrics to apply after a fresh reading, or null to keep the applied ones. When only the
 * height changed while a text field has focus, the on-screen keyboard came or went: rescaling
 * then would shrink a landscape layout under the user's fingers while they type.
 */
export function nextMetrics(
  applied: MediaQuery,
  read: MediaQuery,
  textFieldFocused: boolean,
): MediaQuery | null {
  const same =
    applied.width === read.width &&
    applied.height === read.height &&
    applied.devicePixelRatio === read.devicePixelRatio &&
    (applied.textScale ?? 1) === (read.textScale ?? 1);
  if (same) return null;
  const heightOnly =
    applied.width === read.width &&
    applied.devicePixelRatio === read.devicePixelRatio &&
    (applied.textScale ?? 1) === (read.textScale ?? 1);
  if (heightOnly && textFieldFocused) return null;
  return { ...read };
}

/** Converts design units of a 750-unit layout into logical pixels. */
export class ScreenAdapter {
  private static _mediaQuery: MediaQuery | null = null;
  private static readonly listeners = new Set<() => void>();

  /** Read at first use; the screen metrics module replaces it on resize and rotation. */
  static get mediaQuery(): MediaQuery {
    return (ScreenAdapter._mediaQuery ??= readWindow());
  }

  static width(x: number): number {
    return x * designUnit(ScreenAdapter.mediaQuery);
  }

  /** The vertical factor is the horizontal one. */
  static height(x: number): number {
    return ScreenAdapter.width(x);
  }

  /** Whole pixels, grown with the user's text size up to the floor of a small phone. */
  static fontSize(x: number): number {
    return Math.floor(x * textUnit(ScreenAdapter.mediaQuery));
  }

  /** `width(x)` as a CSS length that follows the root's --du, so a resize needs no re-render. */
  static cssWidth(x: number): string {
    return `calc(${x} * var(--du))`;
  }

  /** `fontSize(x)` as a CSS length that follows --du and the user's text size. */
  static cssFontSize(x: number): string {
    return `round(down, calc(${x} * var(--fu)), 1px)`;
  }

  /** One physical pixel. */
  static borderWidth(): number {
    return 1 / ScreenAdapter.mediaQuery.devicePixelRatio;
  }

  /** Replaces the metrics, as the screen metrics module does after a resize or rotation. */
  static setMediaQuery(mq: MediaQuery): void {
    ScreenAdapter._mediaQuery = { ...mq };
    for (const listener of [...ScreenAdapter.listeners]) listener();
  }

  /** Calls `listener` after the metrics change; returns the function that stops it. */
  static subscribe(listener: () => void): () => void {
    ScreenAdapter.listeners.add(listener);
    return () => ScreenAdapter.listeners.delete(listener);
  }

  /** Fixes the metrics; null makes the next call read the window again. */
  static setMediaQueryForTests(mq: MediaQuery | null): void {
    ScreenAdapter._mediaQuery = mq ? { ...mq } : null;
  }
}
