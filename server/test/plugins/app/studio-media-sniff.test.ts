/*
 * Feeds text to two checks that guard what media is accepted and looks at both outcomes of each.
 * The SVG half expects a throw for a file that is not acceptable as a whole, and cleaned text for
 * one that merely holds unwanted parts. The Lottie half expects a throw or silence, since that
 * check is used here for its errors alone. Every case wraps its markup or JSON in a small valid
 * frame, so the one odd piece is what decides the result.
 */
import { describe, expect, it } from 'vitest';

import { checkLottie, UNKNOWN_KIND } from '../../../src/plugins/app/studio-media-sniff.js';
import { sanitizeSvg } from '../../../src/plugins/app/studio-svg.js';

/**
 * Both namespaces are declared so that the xlink:href row is well-formed; with the prefix unbound,
 * a namespace-aware parser would stop at it before the reference itself was judged.
 */
const SVG_OPEN =
  '<svg xmlns="http://www.w3.org/2000/svg" xmlns:xlink="http://www.w3.org/1999/xlink">';
/**
 * Shares the data: scheme with the embedded SVG picture that has to be dropped, so the pair shows
 * that the media type after the colon decides.
 */
const PIXEL =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';

describe('SVG sanitising', () => {
  it.each([
    [
      'an HTML page',
      '<html><body><svg xmlns="http://www.w3.org/2000/svg"/></body></html>',
      UNKNOWN_KIND,
    ],
    ['an svg element outside the SVG namespace', '<svg><rect/></svg>', UNKNOWN_KIND],
    ['broken XML', `${SVG_OPEN}<rect></svg>`, UNKNOWN_KIND],
    [
      'entity declarations (an expanding file)',
      `<!DOCTYPE svg [<!ENTITY a "aaaaaaaaaa"><!ENTITY b "&a;&a;&a;&a;">]>${SVG_OPEN}<text>&b;</text></svg>`,
      'SVG files with entity declarations are refused',
    ],
  ])('refuses %s', (_what, text, message) => {
    expect(() => sanitizeSvg(text)).toThrow(message);
  });

  it.each([
    ['a <use> of another file', '<use href="https://evil.example/s.svg#a"/>', 'evil.example'],
    [
      'an xlink reference to another file',
      '<use xlink:href="//evil.example/s.svg#a"/>',
      'evil.example',
    ],
    ['a picture from elsewhere', '<image href="http://evil.example/p.png"/>', 'evil.example'],
    [
      'an embedded SVG picture',
      '<image href="data:image/svg+xml;base64,PHN2Zz4="/>',
      'data:image/svg',
    ],
    [
      'a filter from elsewhere',
      '<rect filter="url(https://evil.example/f.svg#f)"/>',
      'evil.example',
    ],
    [
      'an animation that sets a link',
      '<a><animate attributeName="href" to="javascript:alert(1)"/></a>',
      'attributeName="href"',
    ],
    ['an event handler', '<rect onmouseover="alert(1)"/>', 'onmouseover'],
  ])('drops %s', (_what, inner, gone) => {
    // Doubles as a check that the file is accepted: a throw from sanitizeSvg would fail the row
    // before the fragment is looked for.
    expect(sanitizeSvg(`${SVG_OPEN}${inner}</svg>`)).not.toContain(gone);
  });

  it('keeps references inside the file and embedded raster pictures', () => {
    const clean = sanitizeSvg(
      `${SVG_OPEN}<defs><clipPath id="c"><circle r="2"/></clipPath></defs><rect clip-path="url(#c)"/><use href="#c"/><image href="${PIXEL}"/></svg>`,
    );
    expect(clean).toContain('clip-path="url(#c)"');
    expect(clean).toContain('href="#c"');
    expect(clean).toContain(`href="${PIXEL}"`);
  });
});

describe('Lottie checking', () => {
  // Overrides are spread last, so they win over the defaults. JSON.stringify leaves out undefined
  // values, which is how { fr: undefined } yields a file with no "fr" at all.
  const animation = (extra: Record<string, unknown> = {}, layer: Record<string, unknown> = {}) =>
    JSON.stringify({
      v: '5.9.0',
      fr: 25,
      ip: 0,
      op: 50,
      w: 64,
      h: 64,
      layers: [{ ty: 4, ...layer }],
      ...extra,
    });

  it('takes an animation whose position is split into x and y properties', () => {
    // "x" as an animated property (an object) is no expression.
    expect(() =>
      checkLottie(animation({}, { ks: { p: { s: true, x: { a: 0, k: 3 }, y: { a: 0, k: 4 } } } })),
    ).not.toThrow();
  });

  it.each([
    [
      'an expression deep in a layer',
      animation({}, { ks: { r: { a: 0, k: 0, x: 'time * 10' } } }),
      'Lottie expressions are not allowed',
    ],
    [
      'an expression in an asset',
      animation({ assets: [{ id: 'a', layers: [{ ks: { o: { x: 'wiggle(1,1)' } } }] }] }),
      'Lottie expressions are not allowed',
    ],
    ['no frame rate', animation({ fr: undefined }), 'Not a Lottie animation: "fr" is not a number'],
    [
      'an end before the start',
      animation({ ip: 10, op: 5 }),
      'Not a Lottie animation: "op" must come after "ip"',
    ],
    [
      'layers that are not a list',
      animation({ layers: {} }),
      'Not a Lottie animation: "layers" is not a list',
    ],
    ['a list at the top', '[1, 2]', 'Not a Lottie animation: not a JSON object'],
  ])('refuses %s', (_what, text, message) => {
    // A string given to toThrow matches as a substring of the error message.
    expect(() => checkLottie(text)).toThrow(message);
  });
});
