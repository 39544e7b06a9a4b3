/*
 * Checks the recorder's sample arithmetic with hand-computed values: conversion to 16 bits, peak
 * and level, and the streaming rate conversion.
 */
import { describe, expect, it } from 'vitest';
import { levelDb, peakOf, Resampler, toInt16 } from './pcm';

describe('samples', () => {
  it('converts floats to 16 bits, clipping outside [-1, 1]', () => {
    // Negative samples scale by 32768 and the others by 32767, so 0.5 becomes 16383.5 and rounds
    // to 16384.
    expect([...toInt16(Float32Array.of(0, 1, -1, 0.5, 2, -3))]).toEqual([
      0, 32767, -32768, 16384, 32767, -32768,
    ]);
  });

  it.each([
    [0, 0],
    [1 / 32767, 0],
    [1, 90.31],
    [0.5, 84.29],
    [0.01, 50.31],
  ])('a peak of %d is %d dB', (peak, db) => {
    // For a peak of 0.5 the level is 20 · log10(16383.5), about 84.29; one step or less gives 0.
    expect(levelDb(peak)).toBeCloseTo(db, 2);
  });

  it('peak is the largest magnitude', () => {
    expect(peakOf(Float32Array.of(0.1, -0.7, 0.3))).toBeCloseTo(0.7);
  });
});

describe('Resampler', () => {
  it.each([48000, 44100, 16000])(
    '%d Hz in blocks of 128 keeps 16000 samples a second',
    (inRate) => {
      // At 48000 Hz a window is 3 samples and 128 is not a multiple of 3, so windows must carry
      // over between blocks. The tolerance of one covers a window still open at the end.
      const r = new Resampler(inRate, 16000);
      const blocks = 1000;
      let n = 0;
      for (let i = 0; i < blocks; i++) n += r.push(new Float32Array(128).fill(0.25)).length;
      expect(Math.abs(n - (blocks * 128 * 16000) / inRate)).toBeLessThanOrEqual(1);
    },
  );

  it('downward, each output is the mean of its window, so a tone above the new Nyquist fades', () => {
    const r = new Resampler(48000, 16000);
    // 12 kHz at 48 kHz: +1, 0, -1, 0, ...; every window of three averages to ±1/3 or 0.
    const tone = Float32Array.from({ length: 480 }, (_, i) =>
      Math.round(Math.sin((i * Math.PI) / 2)),
    );
    // 480 samples fill exactly 160 windows, so nothing of the tone leaks into the steady level
    // pushed next.
    const out = r.push(tone);
    expect(out.length).toBe(160);
    expect(Math.max(...out.map(Math.abs))).toBeLessThanOrEqual(1 / 3 + 1e-6);
    // A steady level passes unchanged.
    expect([...r.push(new Float32Array(6).fill(0.5))]).toEqual([0.5, 0.5]);
  });

  it('refuses to record from a device slower than the file', () => {
    expect(() => new Resampler(8000, 16000)).toThrow(/8000 Hz/);
  });
});
