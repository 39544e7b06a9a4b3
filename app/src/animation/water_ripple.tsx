// The pulsing ripple behind the microphone button: concentric discs growing outward and
// fading, one cycle a second, drawn on a canvas that fills the parent's box.
import { useEffect, useRef } from 'react';
import { fitCanvas } from './canvas_box';
import { cycleProgress, startTicker, type FrameScheduler } from './frame_ticker';
import { RIPPLE_CYCLE_MS, rippleDiscs } from './ripple_discs';

/** A 32-bit ARGB colour as CSS, with its alpha replaced. */
export function argbWithAlpha(argb: number, alpha: number): string {
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  return `rgba(${r}, ${g}, ${b}, ${alpha / 255})`;
}

/** Paints the ripple at progress `t` into a `width` by `height` box. */
export function paintRipple(
  ctx: CanvasRenderingContext2D,
  size: { width: number; height: number },
  count: number,
  color: number,
  t: number,
): void {
  ctx.clearRect(0, 0, size.width, size.height);
  for (const d of rippleDiscs(size.width, size.height, count, t)) {
    ctx.fillStyle = argbWithAlpha(color, d.alpha);
    ctx.beginPath();
    ctx.arc(size.width / 2, size.height / 2, d.radius, 0, 2 * Math.PI);
    ctx.fill();
  }
}

export interface WaterRippleProps {
  /** Rings minus one: 3 gives four discs. */
  count: number;
  /** 32-bit ARGB base colour. */
  color: number;
  /** Frame scheduling; the browser's by default. */
  frames?: FrameScheduler;
}

/** `WaterRipple`: fills its parent and pulses until unmounted. */
export function WaterRipple({ count, color, frames }: WaterRippleProps): React.JSX.Element {
  const canvas = useRef<HTMLCanvasElement>(null);
  // The colour changes with the press while the loop keeps running.
  const latest = useRef({ count, color });
  latest.current = { count, color };
  useEffect(() => {
    const el = canvas.current;
    const ctx = el?.getContext('2d');
    if (!el || !ctx) return;
    return startTicker((ms) => {
      const size = fitCanvas(el);
      paintRipple(
        ctx,
        size,
        latest.current.count,
        latest.current.color,
        cycleProgress(ms, RIPPLE_CYCLE_MS),
      );
    }, frames);
  }, [frames]);
  return (
    <canvas
      ref={canvas}
      data-testid="water-ripple"
      style={{ position: 'absolute', inset: 0, width: '100%', height: '100%' }}
    />
  );
}
