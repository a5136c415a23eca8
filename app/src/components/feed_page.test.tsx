/*
 * Checks how a pager position becomes the bars' visibility, and the written form of the number
 * that decides it.
 */
import { describe, expect, it } from 'vitest';
import { barVisibilityForPosition, doubleText } from './feed_page';

describe('bar visibility from the pager position', () => {
  it.each([
    [0, 1.0],
    [2, 1.0],
    [2.0, 1.0],
    [-0, 1.0],
    [3.5, 0.0],
    [2.37, 0.0],
    [0.999999, 0.0],
    [-0.04, 0.0],
    // Written with a ".", the part after it still reads as a non-zero fraction.
    [1.5e-7, 0.0],
  ])('position %s gives %s', (position, visibility) => {
    expect(barVisibilityForPosition(position)).toBe(visibility);
  });

  // Whole numbers get ".0" only below 1e21, so 1e21 is written "1e+21". With no "." to read a
  // fraction from, the result is undefined and the caller leaves the bars alone.
  it.each([1e-7, 2e-9, 1e21])(
    'exponent form without "." (%s) leaves the value unchanged',
    (position) => {
      expect(barVisibilityForPosition(position)).toBeUndefined();
    },
  );

  it.each([
    [2, '2.0'],
    [0, '0.0'],
    [2.37, '2.37'],
    [1e-7, '1e-7'],
    [1e21, '1e+21'],
  ])('writes %s as %s', (value, text) => {
    expect(doubleText(value)).toBe(text);
  });
});
