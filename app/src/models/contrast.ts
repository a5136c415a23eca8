// Contrast of colours as WCAG 2 measures it, for texts drawn on colours that come from the
// server. Colours are ARGB integers, as the colour rule reads them (colour.ts).

/** Body text needs this much contrast with what is behind it (WCAG AA). */
export const BODY_TEXT_CONTRAST = 4.5;
/** Large text (24 units, or 18.7 bold) and meaningful icons need this much. */
export const LARGE_TEXT_CONTRAST = 3;

const channel = (value: number): number => {
  const c = value / 255;
  return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
};

/** The relative luminance of an opaque colour (its alpha is not looked at): 0 black, 1 white. */
export function relativeLuminance(argb: number): number {
  return (
    0.2126 * channel((argb >>> 16) & 0xff) +
    0.7152 * channel((argb >>> 8) & 0xff) +
    0.0722 * channel(argb & 0xff)
  );
}

/** A colour laid over an opaque ground, as the screen mixes them (in sRGB values). */
export function over(top: number, ground: number): number {
  const alpha = ((top >>> 24) & 0xff) / 255;
  const mix = (shift: number) =>
    Math.round(((top >>> shift) & 0xff) * alpha + ((ground >>> shift) & 0xff) * (1 - alpha));
  return ((0xff << 24) | (mix(16) << 16) | (mix(8) << 8) | mix(0)) >>> 0;
}

/** The contrast ratio of two colours, from 1 (none) to 21 (black on white); a translucent
 * first colour is laid over the second. */
export function contrastRatio(a: number, b: number): number {
  const ground = over(b, 0xff000000);
  const la = relativeLuminance(over(a, ground));
  const lb = relativeLuminance(ground);
  return (Math.max(la, lb) + 0.05) / (Math.min(la, lb) + 0.05);
}

/** The colour moved towards black (`towards` 0xff000000) or white by `amount`, 0 to 1. */
export function shade(argb: number, amount: number, towards: number = 0xff000000): number {
  const move = (shift: number) => {
    const from = (argb >>> shift) & 0xff;
    return Math.round(from + (((towards >>> shift) & 0xff) - from) * amount);
  };
  return ((argb & 0xff000000) | (move(16) << 16) | (move(8) << 8) | move(0)) >>> 0;
}

/** The mean of opaque colours, channel by channel (the middle of a two-stop gradient). */
export function mean(colours: readonly number[]): number {
  const avg = (shift: number) =>
    Math.round(colours.reduce((sum, c) => sum + ((c >>> shift) & 0xff), 0) / colours.length);
  return ((0xff << 24) | (avg(16) << 16) | (avg(8) << 8) | avg(0)) >>> 0;
}

/**
 * A text colour that reads on every one of `grounds` (the stops of a gradient): `text` itself
 * when it does, else the nearest deep shade (or, on dark grounds, light tint) of the grounds' own
 * middle colour that does, so the text keeps the card's hue.
 */
export function readableText(
  text: number,
  grounds: readonly number[],
  needed: number = BODY_TEXT_CONTRAST,
): number {
  const reads = (colour: number) => grounds.every((g) => contrastRatio(colour, g) >= needed);
  if (grounds.length === 0 || reads(text)) return text;
  const base = mean(grounds);
  for (let step = 1; step <= 20; step++) {
    for (const towards of [0xff000000, 0xffffffff]) {
      const candidate = shade(base, step / 20, towards);
      if (reads(candidate)) return candidate;
    }
  }
  // Grounds too far apart for any one colour: the one that reads best on the worst of them.
  const worst = (colour: number) => Math.min(...grounds.map((g) => contrastRatio(colour, g)));
  return worst(0xff000000) >= worst(0xffffffff) ? 0xff000000 : 0xffffffff;
}
