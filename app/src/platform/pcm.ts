// Sample arithmetic of the recorder, shared by its audio-thread processor and its tests:
// float samples to 16-bit, the level in decibels, and rate conversion to the file's rate.

/** The name the recorder's audio-thread processor registers under. */
export const RECORDER_PROCESSOR = 'pcm16-recorder';

/** Float samples in [-1, 1] to 16-bit signed integers, clipping what lies outside. */
export function toInt16(input: Float32Array): Int16Array {
  const out = new Int16Array(input.length);
  for (let i = 0; i < input.length; i++) {
    const s = Math.max(-1, Math.min(1, input[i]!));
    out[i] = Math.round(s < 0 ? s * 0x8000 : s * 0x7fff);
  }
  return out;
}

/** The largest magnitude among `samples` (floats in [-1, 1]). */
export function peakOf(samples: Float32Array): number {
  let peak = 0;
  for (let i = 0; i < samples.length; i++) peak = Math.max(peak, Math.abs(samples[i]!));
  return peak;
}

/**
 * A peak level in decibels above one step of 16-bit audio: 0 for silence, about 90 for a
 * full-scale signal. The voice screen uses it directly as a wave height in pixels, so it
 * is never negative.
 */
export function levelDb(peak: number): number {
  const steps = peak * 0x7fff;
  return steps <= 1 ? 0 : 20 * Math.log10(steps);
}

/**
 * Streaming conversion from a device rate down to the file's rate. Each output sample is
 * the mean of the input falling in its window, which keeps the worst of the aliasing out
 * of speech; equal rates pass through untouched.
 */
export class Resampler {
  private readonly step: number;
  private acc = 0;
  private accCount = 0;
  /** Input position (in input samples) where the current output window ends. */
  private windowEnd: number;
  private pos = 0;

  constructor(
    readonly inRate: number,
    readonly outRate: number,
  ) {
    // Audio hardware runs at 44.1 kHz or more; a rate under the file's would need upsampling.
    if (inRate < outRate) throw new Error(`cannot record at ${outRate} Hz from ${inRate} Hz`);
    this.step = inRate / outRate;
    this.windowEnd = this.step;
  }

  push(input: Float32Array): Float32Array {
    if (this.inRate === this.outRate) return input.slice();
    const out: number[] = [];
    for (let i = 0; i < input.length; i++) {
      this.acc += input[i]!;
      this.accCount += 1;
      this.pos += 1;
      if (this.pos >= this.windowEnd - 1e-9) {
        out.push(this.acc / this.accCount);
        this.acc = 0;
        this.accCount = 0;
        this.windowEnd += this.step;
      }
    }
    return Float32Array.from(out);
  }
}
