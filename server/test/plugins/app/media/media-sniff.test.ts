/*
 * Feeds small SVG and Lottie texts to the two upload checkers and pins down what they refuse,
 * remove or keep. sanitizeSvg throws for a text that is no acceptable SVG or exceeds a limit, and
 * otherwise returns a cleaned text, so its cases look either at the error or at what is left in
 * the result. checkLottie is only asked whether it throws. The cases share constants and text
 * builders but no state.
 */
import { describe, expect, it } from 'vitest';

import { checkLottie, UNKNOWN_KIND } from '../../../../src/plugins/app/media/media-sniff.js';
import {
  sanitizeSvg,
  SVG_MAX_DEPTH,
  SVG_MAX_ELEMENTS,
} from '../../../../src/plugins/app/media/svg.js';

/**
 * Left open, so that each case adds its own content and the closing tag. The xlink prefix must be
 * declared, or xlink:href would be a namespace error instead of a link to drop.
 */
const SVG_OPEN =
  '<svg xmlns="http://www.w3.org/2000/svg" xmlns:xlink="http://www.w3.org/1999/xlink">';
/**
 * An embedded raster picture, which has to survive, unlike the embedded SVG picture among the
 * dropped cases.
 */
const PIXEL =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';

describe('SVG sanitising', () => {
  // The entity case shows the growth in small: a holds 10 characters and b names it four times, so
  // the reference to b would expand to 40, and each further level would multiply that again.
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
    // The file itself is accepted and only the offending piece goes, so the case looks for a
    // telltale text that must be missing from the result.
    expect(sanitizeSvg(`${SVG_OPEN}${inner}</svg>`)).not.toContain(gone);
  });

  // Each loads http://evil.example/ when the file is opened in Chromium, were it kept.
  it.each([
    ['a CSS escape in url()', 'style="background-image:u\\72l(http://evil.example/a.png)"'],
    ['an escape that eats the space after it', 'style="background:\\75 rl(//evil.example/a)"'],
    ['a six-digit escape', 'style="background:\\000075rl(//evil.example/a)"'],
    ['an escaped parenthesis', 'style="background:url\\28//evil.example/a)"'],
    [
      'image-set() with a string',
      `style="background-image:image-set('http://evil.example/a.png' 1x)"`,
    ],
    ['a prefixed image-set()', `style="background:-webkit-image-set('//evil.example/a' 1x)"`],
    [
      'image-set() spelled with an escape',
      `style="background:im\\61ge-set('//evil.example/a' 1x)"`,
    ],
    ['image() with a string', `style="background:image('//evil.example/a.png')"`],
    ['cross-fade()', `style="background:cross-fade('//evil.example/a' 50%, red)"`],
    ['src()', `style="background:src('//evil.example/a')"`],
    ['an escaped url() in a presentation attribute', 'fill="u\\72l(http://evil.example/f#a)"'],
    ['a mask in upper case', 'mask="URL(http://evil.example/m#a)"'],
    ['@import in a style attribute', `style="@import 'http://evil.example/s.css'"`],
  ])('drops %s', (_what, attribute) => {
    // CSS reads the escape \72 as the letter r, so u\72l( is url( to a browser while a plain
    // search for url( misses it. The offending attribute must go as a whole, and the element must
    // stay with its other two attributes, as the second expectation spells out.
    const clean = sanitizeSvg(`${SVG_OPEN}<rect width="1" height="1" ${attribute}/></svg>`);
    expect(clean).not.toContain('evil.example');
    expect(clean).toContain('<rect width="1" height="1"/>');
  });

  // Here the address sits in the text of a style element or in the to and values of an animation,
  // where a check of the style and presentation attributes alone would not meet it.
  it.each([
    ['a <style> with @import', `<style>@import 'http://evil.example/s.css';</style>`],
    ['a <style> with an escaped @import', `<style>@\\69mport url(//evil.example/s.css);</style>`],
    ['a <style> in CDATA', `<style><![CDATA[rect{fill:u\\72l(//evil.example/f)}]]></style>`],
    [
      'an animation that sets a style',
      `<rect><set attributeName="style" to="background:u\\72l(//evil.example/a)"/></rect>`,
    ],
    [
      'an animation to a fetched fill',
      `<rect><animate attributeName="fill" values="image-set('//evil.example/a' 1x)"/></rect>`,
    ],
  ])('drops %s', (_what, inner) => {
    expect(sanitizeSvg(`${SVG_OPEN}${inner}</svg>`)).not.toContain('evil.example');
  });

  it('keeps CSS that loads nothing', () => {
    // Neither a parenthesis nor url() is a reason to drop a style: rgb() and rotate() fetch
    // nothing, and url(#g) points into the same file.
    const style = 'fill:rgb(10, 20, 30);stroke:url(#g);transform:translate(1px) rotate(3deg)';
    const clean = sanitizeSvg(
      `${SVG_OPEN}<rect style="${style}" fill="u\\72l(#g)" filter="url('#f')"/></svg>`,
    );
    expect(clean).toContain(`style="${style}"`);
    // Escapes are resolved only to judge the value. This one turns out to be a local reference and
    // comes back as it was written.
    expect(clean).toContain('fill="u\\72l(#g)"');
    expect(clean).toContain(`filter="url('#f')"`);
  });

  // The svg root counts as a level, so nested(3) is the root with two groups inside it, and
  // nested(SVG_MAX_DEPTH) lies exactly on the limit.
  const nested = (levels: number) =>
    `<svg xmlns="http://www.w3.org/2000/svg">${'<g>'.repeat(levels - 1)}${'</g>'.repeat(levels - 1)}</svg>`;

  // The root counts as an element too: SVG_MAX_ELEMENTS rects and the root together are one over
  // the limit.
  it.each([
    [
      'ten thousand nested groups',
      nested(10_000),
      `The SVG file nests elements deeper than ${SVG_MAX_DEPTH} levels`,
    ],
    [
      'one level too deep',
      nested(SVG_MAX_DEPTH + 1),
      `The SVG file nests elements deeper than ${SVG_MAX_DEPTH} levels`,
    ],
    [
      'one element too many',
      `${SVG_OPEN}${'<rect/>'.repeat(SVG_MAX_ELEMENTS)}</svg>`,
      `The SVG file has more than ${SVG_MAX_ELEMENTS} elements`,
    ],
  ])('refuses %s before sanitising, with 413', (_what, text, message) => {
    // The matcher checks message and status on the same error, so a parser failing on the deep
    // file with an error of its own would not pass.
    expect(() => sanitizeSvg(text)).toThrow(expect.objectContaining({ message, statusCode: 413 }));
  });

  it('takes a file as deep as the limit', () => {
    // The innermost group is empty and is written self-closed, which shows that the deepest level
    // came through.
    expect(sanitizeSvg(nested(SVG_MAX_DEPTH))).toContain('<g/>');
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
  // The extra fields are spread last and replace those at the top, layers included, while the
  // layer fields are merged into the single default layer.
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

  // In both expression cases x holds a string, which is what sets them apart from the split
  // position above, and it is found at different depths. JSON.stringify leaves out undefined
  // fields, so fr: undefined produces a file without fr.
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
    // Each case breaks one thing in an otherwise accepted animation, or replaces the whole text,
    // so the message shows which check refused it.
    expect(() => checkLottie(text)).toThrow(message);
  });
});
