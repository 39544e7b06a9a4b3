// Sizing a canvas to the box it is laid out in, in logical pixels.

// Above two device pixels per logical pixel the soft-edged shapes drawn here look the
// same, while each frame's bitmap grows with the square of the ratio: a 3x phone would
// push 2.25 times the pixels through the compositor for no visible gain.
const MAX_PIXEL_RATIO = 2;

/** The canvas's size in logical pixels after fitting its backing store to the layout. */
export function fitCanvas(canvas: HTMLCanvasElement): { width: number; height: number } {
  const width = canvas.clientWidth;
  const height = canvas.clientHeight;
  const ratio = Math.min(window.devicePixelRatio || 1, MAX_PIXEL_RATIO);
  const bw = Math.round(width * ratio);
  const bh = Math.round(height * ratio);
  if (canvas.width !== bw || canvas.height !== bh) {
    canvas.width = bw;
    canvas.height = bh;
  }
  canvas.getContext('2d')?.setTransform(ratio, 0, 0, ratio, 0, 0);
  return { width, height };
}
