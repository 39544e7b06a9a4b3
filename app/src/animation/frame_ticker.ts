// The frame ticker behind the canvas animations: one requestAnimationFrame loop per view,
// handing each frame the milliseconds since the loop started.

/** The browser's frame scheduling, injectable so tests can step frames by hand. */
export interface FrameScheduler {
  request(fn: (now: number) => void): number;
  cancel(handle: number): void;
}

export const browserFrames: FrameScheduler = {
  request: (fn) => requestAnimationFrame(fn),
  cancel: (h) => cancelAnimationFrame(h),
};

/**
 * Calls `onFrame(elapsedMs)` on every frame until the returned stop function is called.
 * The first frame gets 0, so a view paints its start position at once.
 */
export function startTicker(
  onFrame: (elapsedMs: number) => void,
  frames: FrameScheduler = browserFrames,
): () => void {
  let start: number | null = null;
  let handle: number | null = null;
  const tick = (now: number): void => {
    start ??= now;
    onFrame(now - start);
    handle = frames.request(tick);
  };
  handle = frames.request(tick);
  return () => {
    if (handle !== null) frames.cancel(handle);
    handle = null;
  };
}

/** A repeating 0→1 progress: where a cycle of `periodMs` stands after `elapsedMs`. */
export function cycleProgress(elapsedMs: number, periodMs: number): number {
  return (elapsedMs % periodMs) / periodMs;
}
