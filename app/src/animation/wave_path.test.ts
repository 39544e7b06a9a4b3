/*
 * Checks the numbers behind a scrolling wave without a canvas. Each case feeds one input through
 * waveGeometry and compares period count, phase, overshoot, body depth, clip or outline segments.
 * The floorMod cases cover the wrapping that the phase relies on.
 */
import { describe, expect, it } from 'vitest';
import { floorMod, waveGeometry, type WaveInput } from './wave_path';

const voiceWave = (waveWidth: number, offset: number, waveHeight = 20): WaveInput => ({
  width: 375,
  waveWidth,
  waveHeight,
  offset,
  top: 100,
  allHeight: 400,
});

describe('waveGeometry', () => {
  // Wave 0 is wider than the canvas, so n = trunc(600 / 375) + 1 = 2, φ = -30 mod 600 = 570 and e
  // = 2 × 600 - 375 = 825.
  it.each([
    // The voice screen's three waves on a 375-pixel canvas.
    { name: 'wave 0', input: voiceWave(600, 30), n: 2, phi: 570, e: 825 },
    { name: 'wave 1', input: voiceWave(800, 60), n: 3, phi: 740, e: 2025 },
    { name: 'wave 2', input: voiceWave(300, 100), n: 2, phi: 100, e: 225 },
    // As wide as the canvas: the narrow branch, so the offset is taken as it is.
    { name: 'λ = W', input: voiceWave(375, 30), n: 2, phi: 30, e: 375 },
    { name: 'offset past λ', input: voiceWave(300, 700), n: 2, phi: 100, e: 225 },
  ])('$name: n=$n, φ=$phi, e=$e', ({ input, n, phi, e }) => {
    const g = waveGeometry(input);
    expect({ n: g.n, phi: g.phi, e: g.e, q: g.q }).toEqual({ n, phi, e, q: input.waveWidth / 4 });
  });

  it.each([
    { a: 250, depth: 500 },
    { a: 100, depth: 400 },
    { a: 0, depth: 400 },
  ])('the body reaches max(2A, allHeight): A=$a gives $depth', ({ a, depth }) => {
    const g = waveGeometry(voiceWave(600, 30, a));
    expect(g.depth).toBe(depth);
    expect(g.gradient).toEqual({ from: { x: 187.5, y: 100 + depth }, to: { x: 187.5, y: 100 } });
  });

  it('clips from -W-φ to W-φ+2e and from 0 to 250', () => {
    // Here e is 825, hence the 1650. The bottom stays 250 although allHeight is 400.
    expect(waveGeometry(voiceWave(600, 30)).clip).toEqual({
      left: -375 - 570,
      top: 0,
      right: 375 - 570 + 1650,
      bottom: 250,
    });
  });

  it('traces two runs of n crest-and-trough periods, each followed by its body', () => {
    const g = waveGeometry(voiceWave(300, 100, 20));
    // n = 2: per run 2 crests, 2 troughs and a body.
    expect(g.subPaths).toHaveLength(10);
    // The run starts at -W-φ = -375 - 100 = -475, and q = 75 puts the crest's control point at
    // -400.
    const [crest, trough] = g.subPaths;
    expect(crest).toEqual({
      kind: 'curve',
      from: { x: -475, y: 100 },
      control: { x: -400, y: 80 },
      to: { x: -325, y: 100 },
    });
    expect(trough).toEqual({
      kind: 'curve',
      from: { x: -325, y: 100 },
      control: { x: -250, y: 120 },
      to: { x: -175, y: 100 },
    });
    // Index 4 follows the four curves; the body starts two wavelengths on, at -475 + 600 = 125.
    const firstBody = g.subPaths[4]!;
    expect(firstBody).toEqual({
      kind: 'lines',
      from: { x: 125, y: 100 },
      through: [
        { x: 125, y: 400 },
        { x: -475, y: 400 },
        { x: -475, y: 100 },
      ],
    });
    // The second run starts at e - φ, exactly where the first one ended.
    const secondCrest = g.subPaths[5]!;
    expect(secondCrest.from).toEqual({ x: 125, y: 100 });
    expect(g.subPaths[9]).toMatchObject({ from: { x: 725, y: 100 } });
  });

  it('a height of 0 puts every control point on the surface line', () => {
    const g = waveGeometry(voiceWave(600, 30, 0));
    for (const p of g.subPaths) if (p.kind === 'curve') expect(p.control.y).toBe(100);
  });
});

describe('floorMod', () => {
  // JavaScript's % keeps the sign of x, so -30 % 600 is -30 until m is added. The second % brings
  // -600 to 0 instead of 600.
  it.each([
    [30, 600, 30],
    [-30, 600, 570],
    [-600, 600, 0],
    [1250, 600, 50],
  ])('%d mod %d = %d', (x, m, want) => {
    expect(floorMod(x, m)).toBe(want);
  });
});
