import { describe, expect, it } from 'vitest';
import {
  CAROUSEL_HEIGHT,
  easeOut,
  moveAnchor,
  pageScale,
  slotItems,
  type Anchor,
} from './home_carousel';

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

describe('slides of a long list', () => {
  it.each([
    // Few pages: a slide each.
    [3, { slot: 2, item: 2 }, [0, 1, 2]],
    [7, { slot: 0, item: 0 }, [0, 1, 2, 3, 4, 5, 6]],
    [0, { slot: 0, item: 0 }, []],
    // Many: seven slides round the current one, both ways round the list.
    [100, { slot: 0, item: 0 }, [0, 1, 2, 3, 97, 98, 99]],
    [100, { slot: 5, item: 50 }, [52, 53, 47, 48, 49, 50, 51]],
    [8, { slot: 6, item: 7 }, [0, 1, 2, 4, 5, 6, 7]],
  ])('%j pages anchored at %j show %j', (count, anchor, expected) => {
    expect(slotItems(count, 3, anchor)).toEqual(expected);
  });

  it.each([
    [1, 100, [1, 2, 10, 99]],
    [-1, 100, [99, 98, 90, 1]],
    [1, 9, [1, 2, 1, 1]],
  ])('moving by %j page at a time through %j pages centres the right page', (step, count, at) => {
    let anchor: Anchor = { slot: 0, item: 0 };
    const centred: number[] = [];
    const seen = (moves: number) => moves === 1 || moves === 2 || moves === 10 || moves === 199;
    for (let moves = 1; moves <= 199; moves++) {
      const before = slotItems(count, 3, anchor);
      const slot = (anchor.slot + step + 7) % 7;
      anchor = moveAnchor(anchor, slot, count, 3);
      const after = slotItems(count, 3, anchor);
      // Only the slide furthest from the new current one, out of sight, takes another page.
      for (const d of [-2, -1, 0, 1, 2]) {
        const k = (slot + d + 7) % 7;
        expect(after[k]).toBe(before[k]);
      }
      expect(after[slot]).toBe(anchor.item);
      if (seen(moves)) centred.push(anchor.item);
    }
    expect(centred).toEqual(at);
  });
});
