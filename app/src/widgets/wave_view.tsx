// `ACEWave`: a band of horizontally scrolling filled waves laid over each other, wave 0 at
// the bottom. Each wave moves right by one wavelength per cycle of its own duration, so
// every cycle starts where the drawing looks the same. New heights from the parent are
// picked up on the next frame while the loop keeps running.
import { useEffect, useRef } from 'react';
import { fitCanvas } from '../animation/canvas_box';
import { cycleProgress, startTicker, type FrameScheduler } from '../animation/frame_ticker';
import { paintWave } from '../animation/wave_painter';
import {
  DEFAULT_WAVE_COLORS,
  DEFAULT_WAVE_DURATION_MS,
  WAVE_CLIP_BOTTOM,
  waveGeometry,
  type WaveColors,
} from '../animation/wave_path';

export interface ACEWaveProps {
  /** Minimum depth of each wave's water body below its surface line. */
  allHeight: number;
  /** Wavelengths; their count is the number of waves. */
  waveWidthList: readonly number[];
  waveHeightList: readonly number[];
  waveOffsetList: readonly number[];
  waveTopList: readonly number[];
  /** Cycle per wave in ms; an absent entry means 3000 ms. */
  waveDurationList: readonly (number | null | undefined)[];
  /** Fill colours per wave, first at the bottom; an absent entry means blue to white. */
  waveColorsList: readonly (WaveColors | null | undefined)[];
  frames?: FrameScheduler;
}

/** Paints every wave at `elapsedMs` into a canvas of logical width `width`. */
export function paintWaves(
  ctx: CanvasRenderingContext2D,
  size: { width: number; height: number },
  p: ACEWaveProps,
  elapsedMs: number,
): void {
  ctx.clearRect(0, 0, size.width, size.height);
  if (size.width <= 0) return;
  p.waveWidthList.forEach((waveWidth, i) => {
    const g = waveGeometry({
      width: size.width,
      waveWidth,
      waveHeight: p.waveHeightList[i]!,
      offset: p.waveOffsetList[i]!,
      top: p.waveTopList[i]!,
      allHeight: p.allHeight,
    });
    const v = cycleProgress(elapsedMs, p.waveDurationList[i] ?? DEFAULT_WAVE_DURATION_MS);
    ctx.save();
    ctx.translate(waveWidth * v, 0);
    paintWave(ctx, g, p.waveColorsList[i] ?? DEFAULT_WAVE_COLORS);
    ctx.restore();
  });
}

export function ACEWave(props: ACEWaveProps): React.JSX.Element {
  const canvas = useRef<HTMLCanvasElement>(null);
  const latest = useRef(props);
  latest.current = props;
  const { frames } = props;
  useEffect(() => {
    const el = canvas.current;
    const ctx = el?.getContext('2d');
    if (!el || !ctx) return;
    return startTicker((ms) => paintWaves(ctx, fitCanvas(el), latest.current, ms), frames);
  }, [frames]);
  return (
    <canvas
      ref={canvas}
      data-testid="ace-wave"
      // Nothing is drawn below the clip's lower edge, so the canvas ends there, or sooner
      // where its box does: every pixel of it is copied to the screen on every frame.
      style={{
        position: 'absolute',
        top: 0,
        left: 0,
        width: '100%',
        height: `min(${WAVE_CLIP_BOTTOM}px, 100%)`,
      }}
    />
  );
}
