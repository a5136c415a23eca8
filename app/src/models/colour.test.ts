/*
 * Pins down how configured colour strings become numbers and then CSS, and that the default colour
 * sets are stable records. The reading cases run through both the strict reader and the one with a
 * fallback, so the two cannot drift apart on what counts as readable.
 */
import { describe, expect, it } from 'vitest';
import { DefaultValue } from '../constants/default_value';
import { colourCss, cssColour, readColour, readColourStrict } from './colour';

/**
 * Differs from every colour expected in the readable rows, so a fallback taken by mistake fails
 * the test.
 */
const FALLBACK = 0xff123456;

describe('readColour', () => {
  it.each([
    ['c33764', 0xffc33764],
    ['C33764', 0xffc33764],
    ['000000', 0xff000000],
    ['ffffff', 0xffffffff],
    ['', 0x000000ff],
    ['abc', 0x000ffabc],
    ['80ffffff', 0x80ffffff],
    ['00ffffff', 0x00ffffff],
    // Longer strings keep their low 32 bits, exactly (0xFF + 10 digits is beyond 2^53).
    ['12345678ab', 0x345678ab],
    ['ffffffffffffffffffff0a0b0c0d', 0x0a0b0c0d],
  ])('reads %j', (hex, expected) => {
    expect(readColour(hex, FALLBACK)).toBe(expected >>> 0);
    expect(readColourStrict(hex)).toBe(expected >>> 0);
  });

  // `parseInt` alone would not refuse these: "FF-1" would stop at the minus sign and give 0xFF,
  // and the last eight characters of "FF0xc33764" would read as a prefixed hex number. The digit
  // check has to come first.
  it.each(['#fff', '#c33764', 'gg0000', '0xc33764', '-1', '+1', ' c33764', 'c33764 ', 'c3 764'])(
    'takes the fallback for %j',
    (hex) => {
      expect(readColour(hex, FALLBACK)).toBe(FALLBACK);
      expect(readColourStrict(hex)).toBeUndefined();
    },
  );

  it.each([null, undefined])('takes the fallback when there is no string (%s)', (hex) => {
    expect(readColour(hex, FALLBACK)).toBe(FALLBACK);
    expect(readColourStrict(hex)).toBeUndefined();
  });

  it('returns unsigned numbers, so colours compare with hex literals', () => {
    expect(readColour('ffffff', 0)).toBeGreaterThan(0);
    // `0xffffffff | 0` is -1 as a signed number; the fallback must come back as 4294967295, the
    // unsigned form of the same bits.
    expect(readColour('zz', 0xffffffff | 0)).toBe(0xffffffff);
  });
});

describe('cssColour', () => {
  // Alpha is written as a fraction with three decimals: 0x80 is 128, and 128 / 255 = 0.50196
  // becomes 0.502.
  it.each([
    [0xffc33764, 'rgba(195, 55, 100, 1)'],
    [0x000000ff, 'rgba(0, 0, 255, 0)'],
    [0x80ffffff, 'rgba(255, 255, 255, 0.502)'],
    [0xff000000, 'rgba(0, 0, 0, 1)'],
  ])('writes %i as %s', (argb, css) => {
    expect(cssColour(argb)).toBe(css);
  });

  it('colourCss applies the rule, then writes CSS', () => {
    expect(colourCss('1d2671', 0xffffffff)).toBe('rgba(29, 38, 113, 1)');
    expect(colourCss('#1d2671', 0xffffffff)).toBe('rgba(255, 255, 255, 1)');
    expect(colourCss(undefined, 0xff000000)).toBe('rgba(0, 0, 0, 1)');
  });
});

describe('DefaultValue', () => {
  it.each([
    ['standardContentCustomization', 'ffffff', 'ffffff', '000000'],
    ['qaContentCustomization', '000428', '004e92', 'ffffff'],
    ['tileCustomization', 'c33764', '1d2671', 'ffffff'],
  ] as const)('%s holds its colours and is one shared record', (name, bg1, bg2, text) => {
    const first = DefaultValue[name];
    expect(first).toMatchObject({ bg1ColorHex: bg1, bg2ColorHex: bg2, textColorHex: text });
    // `toBe` compares identity, so a getter building an equal record on each read would fail here.
    expect(DefaultValue[name]).toBe(first);
  });

  it('keeps the three sets apart', () => {
    const all = new Set([
      DefaultValue.standardContentCustomization,
      DefaultValue.qaContentCustomization,
      DefaultValue.tileCustomization,
    ]);
    // A Set counts objects by identity, so 3 means no two names share a record and a change made
    // to one set cannot show in another.
    expect(all.size).toBe(3);
  });
});
