/*
 * Checks the contrast arithmetic and the choice of a readable text colour built on it. Known
 * ratios and mixes fix the lower steps first; the `readableText` cases then measure the chosen
 * colours with `contrastRatio` itself, so they rely on those earlier checks holding. Colours are
 * unsigned ARGB numbers throughout.
 */
import { describe, expect, it } from 'vitest';
import { contrastRatio, over, readableText, relativeLuminance } from './contrast';

/**
 * Six digits are expected; the "ff" in front makes the colour opaque.
 */
const argb = (hex: string) => Number.parseInt(`ff${hex}`, 16) >>> 0;

describe('contrastRatio', () => {
  // Ratios of known pairs, as WCAG tools give them (two decimals).
  it.each([
    ['000000', 'ffffff', 21],
    ['ffffff', 'ffffff', 1],
    ['ffffff', '767676', 4.54],
    ['ffffff', '777777', 4.48],
    ['ffffff', '9e9e9e', 2.68],
    ['ffffff', '757575', 4.6],
    ['ffffff', 'e0eafc', 1.21],
    ['ffffff', '4ca1af', 2.99],
    ['8ab4f8', '121212', 8.89],
    ['0000ff', 'ffffff', 8.59],
    ['ff0000', 'ffffff', 4],
  ])('%s on %s is %d:1, either way round', (a, b, ratio) => {
    // One decimal of precision lets the result differ by less than 0.05. Both orders are tried
    // because the ratio must not depend on which colour is the text.
    expect(contrastRatio(argb(a), argb(b))).toBeCloseTo(ratio, 1);
    expect(contrastRatio(argb(b), argb(a))).toBeCloseTo(ratio, 1);
  });

  it('lays a translucent text over its ground first', () => {
    // Black at 87 % on white is #212121; white at 87 % on #121212 is #e1e1e1.
    expect(contrastRatio(0xde000000, argb('ffffff'))).toBeCloseTo(
      contrastRatio(argb('212121'), argb('ffffff')),
      1,
    );
    expect(contrastRatio(0xdeffffff, argb('121212'))).toBeCloseTo(14.19, 1);
  });
});

describe('over and relativeLuminance', () => {
  // The top colour's alpha sets its share. Black at 0x4d (77 of 255) leaves 255 - 77 = 178 of the
  // white ground, which is 0xb2; full alpha hides the ground and zero alpha shows it untouched.
  // The result is opaque each time.
  it.each([
    [0x4d000000, 'ffffff', 'b2b2b2'],
    [0x99000000, 'ffffff', '666666'],
    [0x80ffffff, '000000', '808080'],
    [0xff123456, 'abcdef', '123456'],
    [0x00123456, 'abcdef', 'abcdef'],
  ])('%s over %s is %s', (top, ground, mixed) => {
    expect(over(top >>> 0, argb(ground))).toBe(argb(mixed));
  });

  it('runs from 0 for black to 1 for white, green weighing most', () => {
    expect(relativeLuminance(argb('000000'))).toBe(0);
    expect(relativeLuminance(argb('ffffff'))).toBeCloseTo(1, 6);
    expect(relativeLuminance(argb('00ff00'))).toBeGreaterThan(relativeLuminance(argb('ff0000')));
  });
});

describe('readableText', () => {
  const WHITE = argb('ffffff');

  // Each pair is tested as two grounds at once. White on 4b79a1 is the close case, at about 4.6:1,
  // while white on 4ca1af reaches only 2.99:1 and has to be replaced.
  it.each([
    // Dark grounds keep the white text.
    [['42275a', '734b6d'], true],
    [['000000', '434343'], true],
    [['4b79a1', '283e51'], true],
    // Pale grounds get a deep shade of their own colour.
    [['e0eafc', 'cfdef3'], false],
    [['4ca1af', 'c4e0e5'], false],
  ])('white on %j kept: %s, and what it gives reads at 4.5:1 on both ends', (stops, kept) => {
    const grounds = stops.map(argb);
    const text = readableText(WHITE, grounds);
    // A colour that already reads must come back as the very same number, not as a near shade.
    expect(text === WHITE).toBe(kept);
    // Every ground is measured, as a text that suits one end may fail on the other.
    for (const ground of grounds) expect(contrastRatio(text, ground)).toBeGreaterThanOrEqual(4.5);
  });

  it('keeps the hue of the ground in the shade it picks', () => {
    const text = readableText(WHITE, [argb('e0eafc'), argb('cfdef3')]);
    const [r, g, b] = [(text >>> 16) & 0xff, (text >>> 8) & 0xff, text & 0xff];
    // Blue-ish, as the ground: blue highest, red lowest.
    expect(b).toBeGreaterThan(g);
    expect(g).toBeGreaterThan(r);
    // And no darker than it needs to be (not black).
    expect(r).toBeGreaterThan(40);
  });

  it('turns dark text light on dark grounds, and needs less for large text', () => {
    const light = readableText(argb('202020'), [argb('1d4350')]);
    expect(contrastRatio(light, argb('1d4350'))).toBeGreaterThanOrEqual(4.5);
    // #949494 on white is 3:1, short of 4.5.
    const grey = argb('949494');
    // The third argument lowers the ratio asked for: at 3 the grey is kept, and without it the
    // same grey is replaced.
    expect(readableText(grey, [WHITE], 3)).toBe(grey);
    expect(readableText(grey, [WHITE])).not.toBe(grey);
  });

  it('takes the better of black and white when no one colour reads on every ground', () => {
    // The given grey has about 5.3:1 on black but only 3.95:1 on white, so it is not kept. Black
    // and white tie, each with 1:1 on its own ground and 21:1 on the other, and the tie goes to
    // black.
    expect(readableText(argb('808080'), [argb('000000'), argb('ffffff')])).toBe(argb('000000'));
    // With no grounds there is nothing to fail against, so the wanted colour is returned as it is.
    expect(readableText(WHITE, [])).toBe(WHITE);
  });
});
