import { describe, expect, it } from 'vitest';
import { CAROUSEL_HEIGHT, easeOut, pageScale, positionsNear } from './home_carousel';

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

describe('pages drawn near the current one', () => {
  it.each([
    [0, 100, 3, [0, 1, 99, 2, 98, 3, 97]],
    [50, 100, 2, [50, 51, 49, 52, 48]],
    [99, 100, 1, [99, 0, 98]],
    [1, 3, 3, [1, 2, 0]],
    [0, 2, 3, [0, 1]],
    [0, 1, 3, [0]],
    [0, 0, 3, []],
    // A position left over from a longer list falls back to the first page.
    [40, 10, 1, [0, 1, 9]],
  ])('around %j of %j within %j: %j', (selected, count, reach, expected) => {
    expect(positionsNear(selected, count, reach)).toEqual(expected);
  });
});
