import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ACEWave, type ACEWaveProps } from '../widgets/wave_view';
import type { FrameScheduler } from './frame_ticker';
import { wavePath } from './wave_painter';
import { waveGeometry } from './wave_path';
import { WaterRipple } from './water_ripple';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/** Frames stepped by hand; `pending` tells whether a loop is still asking for frames. */
function manualFrames() {
  let next = 1;
  const queued = new Map<number, (now: number) => void>();
  const frames: FrameScheduler = {
    request: (fn) => {
      queued.set(next, fn);
      return next++;
    },
    cancel: (h) => void queued.delete(h),
  };
  return {
    frames,
    pending: () => queued.size,
    step(now: number) {
      const due = [...queued.values()];
      queued.clear();
      for (const fn of due) fn(now);
    },
  };
}

let host: HTMLDivElement;
let root: Root;

beforeEach(() => {
  host = document.createElement('div');
  host.style.cssText = 'position:relative;width:200px;height:300px';
  document.body.append(host);
  root = createRoot(host);
});

afterEach(() => {
  act(() => root.unmount());
  host.remove();
});

function alphaAt(canvas: HTMLCanvasElement, x: number, y: number): number {
  const dpr = canvas.width / canvas.clientWidth;
  const ctx = canvas.getContext('2d')!;
  return ctx.getImageData(Math.floor(x * dpr), Math.floor(y * dpr), 1, 1).data[3]!;
}

describe('wave outline under the non-zero rule', () => {
  // λ = 400 on a 200 canvas: the first crest spans x from -W-φ.
  const g = waveGeometry({
    width: 200,
    waveWidth: 400,
    waveHeight: 40,
    offset: 0,
    top: 100,
    allHeight: 400,
  });
  const s0 = -200 - g.phi;
  const ctx = document.createElement('canvas').getContext('2d')!;
  const path = wavePath(g);
  it.each([
    { where: 'mid-crest, just above the line', x: s0 + g.q, y: 100 - 15, filled: true },
    { where: 'above the crest top (A/2)', x: s0 + g.q, y: 100 - 25, filled: false },
    { where: 'mid-trough, just below the line', x: s0 + 3 * g.q, y: 100 + 15, filled: false },
    { where: 'below the trough (A/2)', x: s0 + 3 * g.q, y: 100 + 25, filled: true },
    { where: 'deep in the body', x: s0 + 3 * g.q, y: 390, filled: true },
    { where: 'under the body', x: s0 + 3 * g.q, y: 410, filled: false },
  ])('$where: filled=$filled', ({ x, y, filled }) => {
    expect(ctx.isPointInPath(path, x, y, 'nonzero')).toBe(filled);
  });
});

describe('canvas views', () => {
  it('the ripple paints its discs with the faded alphas and stops on unmount', () => {
    const f = manualFrames();
    act(() => root.render(<WaterRipple count={3} color={0xff40dad4} frames={f.frames} />));
    f.step(1000); // the first frame is t = 0
    const canvas = host.querySelector('canvas')!;
    // R = 100 at (100, 150): at t = 0 only the outer disc (radius 75, alpha 64) covers 60 px out.
    expect(Math.abs(alphaAt(canvas, 160, 150) - 64)).toBeLessThanOrEqual(1);
    expect(alphaAt(canvas, 180, 150)).toBe(0);
    f.step(1500); // t = 0.5: the outer disc has grown to 87.5
    expect(alphaAt(canvas, 180, 150)).toBeGreaterThan(0);
    expect(f.pending()).toBe(1);
    act(() => root.unmount());
    expect(f.pending()).toBe(0);
    root = createRoot(host);
  });

  it('the wave band moves one wavelength per cycle and stops on unmount', () => {
    const f = manualFrames();
    const props: ACEWaveProps = {
      allHeight: 400,
      waveWidthList: [200],
      waveHeightList: [60],
      waveOffsetList: [0],
      waveTopList: [100],
      waveDurationList: [1000],
      waveColorsList: [['#000', '#000']],
      frames: f.frames,
    };
    act(() => root.render(<ACEWave {...props} />));
    const canvas = host.querySelector('canvas')!;
    // W = λ = 200, φ = 0: a crest is centred at x = 50 at the start, reaching y = 70.
    f.step(0);
    expect(alphaAt(canvas, 50, 80)).toBe(255);
    expect(alphaAt(canvas, 150, 110)).toBe(0);
    // Half a cycle later it has moved right by λ/2 = 100: a trough is now under x = 50.
    f.step(500);
    expect(alphaAt(canvas, 50, 110)).toBe(0);
    // The body is drawn down to the clip at y = 250, where the canvas ends.
    expect(canvas.clientHeight).toBe(250);
    expect(alphaAt(canvas, 100, 249)).toBe(255);
    act(() => root.unmount());
    expect(f.pending()).toBe(0);
    root = createRoot(host);
  });
});
