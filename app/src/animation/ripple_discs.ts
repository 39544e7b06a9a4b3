// The discs of the pulsing ripple at one moment of its cycle, as plain numbers.

/** The ripple's cycle. */
export const RIPPLE_CYCLE_MS = 1000;

export interface RippleDisc {
  /** Disc radius in pixels. */
  radius: number;
  /** 0 to 255. */
  alpha: number;
}

/** Rounds half away from zero, as the alpha rule asks (Math.round rounds half up). */
export function roundHalfAway(x: number): number {
  return Math.sign(x) * Math.round(Math.abs(x));
}

/**
 * The `count` + 1 discs at progress `t` (0 to 1), outermost first, in a `width` by `height`
 * box. At t = 1 each disc has reached what the next outer one was at t = 0, so the loop has
 * no seam.
 */
export function rippleDiscs(width: number, height: number, count: number, t: number): RippleDisc[] {
  const r = Math.min(width / 2, height / 2);
  const out: RippleDisc[] = [];
  for (let i = count; i >= 0; i--) {
    const f = (i + t) / (count + 1);
    out.push({ radius: r * f, alpha: roundHalfAway(255 * (1 - f)) });
  }
  return out;
}
