// The colour rule, in one place for every drawing place.
//
// A configured colour is hexadecimal digits without "#" ("c33764"). It is read as the integer
// "0xFF" + digits and its low 32 bits are the colour, alpha highest: six digits give an opaque
// colour, eight digits bring their own alpha ("80ffffff"), fewer digits push the FF down into
// the colour ("" is 0x000000FF, "abc" is 0x000FFABC) and so give a transparent one. Anything
// that is not hex digits takes the drawing place's fallback.

const HEX_DIGITS = /^[0-9a-fA-F]*$/;

/** The ARGB colour (unsigned 32 bits) of a colour string, or undefined when it does not read. */
export function readColourStrict(hex: string | null | undefined): number | undefined {
  if (hex === null || hex === undefined || !HEX_DIGITS.test(hex)) return undefined;
  // The low 32 bits of a hex number are its last 8 digits, so long strings need no big integers.
  return Number.parseInt(`FF${hex}`.slice(-8), 16) >>> 0;
}

/** The ARGB colour of a colour string; an absent or unreadable string gives `fallback`. */
export function readColour(hex: string | null | undefined, fallback: number): number {
  return readColourStrict(hex) ?? fallback >>> 0;
}

/** A CSS colour for an ARGB colour. */
export function cssColour(argb: number): string {
  const a = (argb >>> 24) & 0xff;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  return `rgba(${r}, ${g}, ${b}, ${Math.round((a / 255) * 1000) / 1000})`;
}

/** The CSS colour of a colour string, `fallback` (ARGB) when it does not read. */
export function colourCss(hex: string | null | undefined, fallback: number): string {
  return cssColour(readColour(hex, fallback));
}
