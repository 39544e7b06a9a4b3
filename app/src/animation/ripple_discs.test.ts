/*
 * Checks the ripple's disc radii and alphas at chosen points of the cycle, its seamless loop, and
 * the rounding behind the alphas.
 */
import { describe, expect, it } from 'vitest';
import { rippleDiscs, roundHalfAway } from './ripple_discs';

describe('rippleDiscs', () => {
  // count 3 in a 200 by 300 box: R = 100, four discs, outermost first.
  it.each([
    { t: 0, radii: [75, 50, 25, 0], alphas: [64, 128, 191, 255] },
    { t: 0.5, radii: [87.5, 62.5, 37.5, 12.5], alphas: [32, 96, 159, 223] },
    { t: 0.999999, radii: [100, 75, 50, 25], alphas: [0, 64, 128, 191] },
  ])('at t=$t', ({ t, radii, alphas }) => {
    const discs = rippleDiscs(200, 300, 3, t);
    // Rounding to three decimals hides the last row's shortfall: 100 × 3.999999 / 4 is 99.999975,
    // expected as 100.
    expect(discs.map((d) => d.radius).map((r) => Math.round(r * 1e3) / 1e3)).toEqual(radii);
    expect(discs.map((d) => d.alpha)).toEqual(alphas);
  });

  it('at the end of a cycle each disc is where the next outer one began', () => {
    const start = rippleDiscs(210, 210, 3, 0);
    const end = rippleDiscs(210, 210, 3, 1);
    // The outermost end disc has faded to alpha 0 and needs no successor, so it is left out.
    expect(end.slice(1)).toEqual(start.slice(0, 3));
  });
});

describe('roundHalfAway', () => {
  it.each([
    [127.5, 128],
    [63.75, 64],
    [-0.5, -1],
    [191.25, 191],
  ])('%d → %d', (x, want) => {
    expect(roundHalfAway(x)).toBe(want);
  });
});
