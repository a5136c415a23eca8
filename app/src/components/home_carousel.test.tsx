import { describe, expect, it } from 'vitest';
import { CAROUSEL_HEIGHT, easeOut, pageScale } from './home_carousel';

describe('carousel page scale', () => {
  it('follows the ease-out curve from 0 to 1', () => {
    expect(easeOut(0)).toBe(0);
    expect(easeOut(1)).toBe(1);
    // cubic-bezier(0, 0, 0.58, 1) at its midpoint.
    expect(easeOut(0.5)).toBeCloseTo(0.6847, 3);
    const samples = Array.from({ length: 21 }, (_, i) => easeOut(i / 20));
    samples.slice(1).forEach((value, i) => expect(value).toBeGreaterThan(samples[i]));
  });

  it.each([
    [0, 1],
    [1, easeOut(0.7)],
    [-1, easeOut(0.7)],
    [2, easeOut(0.4)],
    [0.5, easeOut(0.85)],
    [10 / 3, 0],
    [5, 0],
  ])('a page %j pages from the centre is scaled %j', (distance, scale) => {
    expect(pageScale(distance)).toBeCloseTo(scale, 6);
  });

  it('draws the centred page 190 units high and its neighbours lower', () => {
    expect(pageScale(0) * CAROUSEL_HEIGHT).toBe(190);
    expect(pageScale(1) * CAROUSEL_HEIGHT).toBeLessThan(190);
    expect(pageScale(1) * CAROUSEL_HEIGHT).toBeGreaterThan(0.7 * 190);
  });
});
