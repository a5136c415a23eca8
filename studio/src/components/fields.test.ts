/*
 * Pins how `pickerValue` drops a leading alpha, lowercases, pads short values and falls back to
 * white for unreadable text.
 */
import { describe, expect, it } from 'vitest';
import { pickerValue } from './fields';

describe("the colour picker's value for a configured colour (the app's colour rule)", () => {
  it.each([
    ['c33764', '#c33764'],
    ['C33764', '#c33764'],
    ['80ffffff', '#ffffff'],
    ['abc', '#0ffabc'],
    ['', '#ffffff'],
    ['not a colour', '#ffffff'],
  ])('%s', (hex, css) => {
    expect(pickerValue(hex)).toBe(css);
  });
});
