// Replays a wave's geometry on a 2D canvas.
import type { WaveColors, WaveGeometry } from './wave_path';

/** The wave outline as one path, to be filled with the non-zero rule. */
export function wavePath(g: WaveGeometry): Path2D {
  const p = new Path2D();
  for (const s of g.subPaths) {
    p.moveTo(s.from.x, s.from.y);
    if (s.kind === 'curve') p.quadraticCurveTo(s.control.x, s.control.y, s.to.x, s.to.y);
    else for (const pt of s.through) p.lineTo(pt.x, pt.y);
    p.closePath();
  }
  return p;
}

function fillStyle(ctx: CanvasRenderingContext2D, g: WaveGeometry, colors: WaveColors) {
  if (colors.length === 1) return colors[0]!;
  const grad = ctx.createLinearGradient(
    g.gradient.from.x,
    g.gradient.from.y,
    g.gradient.to.x,
    g.gradient.to.y,
  );
  colors.forEach((c, i) => grad.addColorStop(i / (colors.length - 1), c));
  return grad;
}

/** Paints one wave, clipped to its clip rectangle; the canvas state is left as it was. */
export function paintWave(
  ctx: CanvasRenderingContext2D,
  g: WaveGeometry,
  colors: WaveColors,
): void {
  ctx.save();
  const c = g.clip;
  ctx.beginPath();
  ctx.rect(c.left, c.top, c.right - c.left, c.bottom - c.top);
  ctx.clip();
  ctx.fillStyle = fillStyle(ctx, g, colors);
  ctx.fill(wavePath(g), 'nonzero');
  ctx.restore();
}
