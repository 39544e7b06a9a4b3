// The outline of one scrolling water wave, as plain numbers: the canvas painter only
// replays these segments, so the geometry is checked without a canvas.

/** Colours of a wave's fill, first at the bottom; CSS colour strings. */
export type WaveColors = readonly string[];

/** The fill used where a wave is given no colours: blue at 0.2 up to white at 0.4. */
export const DEFAULT_WAVE_COLORS: WaveColors = [
  'rgba(33, 150, 243, 0.2)',
  'rgba(255, 255, 255, 0.4)',
];

/** The cycle of a wave that is given no duration. */
export const DEFAULT_WAVE_DURATION_MS = 3000;

/** The clip's lower edge, fixed in pixels whatever the canvas height. */
export const WAVE_CLIP_BOTTOM = 250;

export interface Point {
  x: number;
  y: number;
}

/** One sub-path: a start, then either a quadratic curve or a run of straight lines. */
export type SubPath =
  | { kind: 'curve'; from: Point; control: Point; to: Point }
  | { kind: 'lines'; from: Point; through: Point[] };

export interface WaveInput {
  /** Canvas width W. */
  width: number;
  /** Wavelength λ. */
  waveWidth: number;
  /** Height A of the control points above and below the surface line. */
  waveHeight: number;
  /** Horizontal offset o. */
  offset: number;
  /** Surface line y0. */
  top: number;
  /** Minimum depth of the water body. */
  allHeight: number;
}

export interface WaveGeometry {
  /** Quarter wavelength. */
  q: number;
  /** Periods per run. */
  n: number;
  /** Phase, in [0, λ). */
  phi: number;
  /** Overshoot of n periods past the canvas width. */
  e: number;
  /** Lower edge of the water body. */
  depth: number;
  clip: { left: number; top: number; right: number; bottom: number };
  /** The gradient runs from `from` (first colour) to `to` (last colour). */
  gradient: { from: Point; to: Point };
  /** Filled together with the non-zero rule: crests add to the body, troughs cut it. */
  subPaths: SubPath[];
}

/** x mod m in [0, m), also for negative x. */
export function floorMod(x: number, m: number): number {
  return ((x % m) + m) % m;
}

function run(s0: number, g: { q: number; n: number; depth: number }, i: WaveInput): SubPath[] {
  const { q, n, depth } = g;
  const { waveWidth: l, waveHeight: a, top: y0 } = i;
  const out: SubPath[] = [];
  for (let k = 0; k < n; k++) {
    const s = s0 + k * l;
    out.push({
      kind: 'curve',
      from: { x: s, y: y0 },
      control: { x: s + q, y: y0 - a },
      to: { x: s + 2 * q, y: y0 },
    });
    out.push({
      kind: 'curve',
      from: { x: s + 2 * q, y: y0 },
      control: { x: s + 3 * q, y: y0 + a },
      to: { x: s + 4 * q, y: y0 },
    });
  }
  // The body starts where the last period ended and runs down, back and up again.
  out.push({
    kind: 'lines',
    from: { x: s0 + (n - 1) * l + 4 * q, y: y0 },
    through: [
      { x: s0 + 4 * q + l * (n - 1), y: depth },
      { x: s0, y: depth },
      { x: s0, y: y0 },
    ],
  });
  return out;
}

/** Everything needed to paint one wave; the canvas width must be positive. */
export function waveGeometry(i: WaveInput): WaveGeometry {
  const w = i.width;
  const l = i.waveWidth;
  const q = 0.25 * l;
  const n = l <= w ? Math.trunc(w / l) + 1 : Math.trunc(l / w) + 1;
  const phi = l <= w ? floorMod(i.offset, l) : floorMod(-i.offset, l);
  const depth = Math.max(2 * i.waveHeight, i.allHeight);
  const e = l * n - w;
  const g = { q, n, depth };
  return {
    q,
    n,
    phi,
    e,
    depth,
    clip: { left: -w - phi, top: 0, right: w - phi + 2 * e, bottom: WAVE_CLIP_BOTTOM },
    gradient: { from: { x: w / 2, y: i.top + depth }, to: { x: w / 2, y: i.top } },
    subPaths: [...run(-w - phi, g, i), ...run(e - phi, g, i)],
  };
}
