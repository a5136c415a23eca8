/*
 * Tests the helpers that work on records as JSON text: writing a number so that it reads as a
 * real, writing a tile with such a height, and putting an origin in front of local addresses.
 * Since these work on text, the samples hold look-alikes that must stay as they are, and results
 * are parsed again to show that they are still valid JSON.
 */
import { describe, expect, it } from 'vitest';

import {
  absolutizeAddresses,
  realLiteral,
  storedJson,
  stringifyTile,
} from '../../../../src/plugins/app/records/record-json.js';

describe('record JSON', () => {
  it.each([
    [200, '200.0'],
    [0, '0.0'],
    [-3, '-3.0'],
    [150.5, '150.5'],
    [1e21, '1e+21'],
  ])('writes %d as the real literal %s', (value, literal) => {
    expect(realLiteral(value)).toBe(literal);
    // The longer spelling must not change the number. 1e21 already prints with an exponent, and
    // adding `.0` to that would not be valid JSON.
    expect(JSON.parse(literal)).toBe(value);
  });

  it("writes only the tile's own height as a real, keeping everything else as JSON.stringify does", () => {
    // The nested `height` and the title's text are look-alikes: only the outer 200 may turn into
    // 200.0.
    const tile = {
      id: 'h\u0000"',
      height: 200,
      image: { height: 5 },
      title: 'height: 1',
      categoryIds: ['a'],
    };
    const text = stringifyTile(tile);
    expect(text).toBe(
      '{"id":"h\\u0000\\"","height":200.0,"image":{"height":5},"title":"height: 1","categoryIds":["a"]}',
    );
    expect(JSON.parse(text)).toEqual(tile);
  });

  it('makes only string values that start with /media/ or are /privacy-policy absolute', () => {
    // Quotes inside a value are written as `\"` in JSON, so `"/media/x"` in the middle of a text
    // must not pass for the start of a value. `/media` lacks the slash and `/privacy-policy-old`
    // is not the whole page address, so both stay.
    const json = storedJson({
      url: '/media/a b.png',
      several: ['/media/1', '/privacy-policy', '/media/2', '/media'],
      absolute: 'https://cdn.example/media/z.png',
      quoted: 'see "/media/x" here',
      escaped: '\\"/media/y',
      escapedTwice: 'a\\\\"/privacy-policy"',
      other: '/mediation',
      page: '/privacy-policy',
      pageish: '/privacy-policy-old',
    });
    const out = JSON.parse(absolutizeAddresses(json, 'https://h.example:8443'));
    expect(out).toEqual({
      url: 'https://h.example:8443/media/a b.png',
      several: [
        'https://h.example:8443/media/1',
        'https://h.example:8443/privacy-policy',
        'https://h.example:8443/media/2',
        '/media',
      ],
      absolute: 'https://cdn.example/media/z.png',
      quoted: 'see "/media/x" here',
      escaped: '\\"/media/y',
      escapedTwice: 'a\\\\"/privacy-policy"',
      other: '/mediation',
      page: 'https://h.example:8443/privacy-policy',
      pageish: '/privacy-policy-old',
    });
  });

  it.each([
    ['"/media/a"', '"http://o/media/a"'],
    ['"/privacy-policy"', '"http://o/privacy-policy"'],
    ['{"a":"x/media/b"}', '{"a":"x/media/b"}'],
    ['[]', '[]'],
  ])('rewrites %s at the edges of the text', (json, expected) => {
    expect(absolutizeAddresses(json, 'http://o')).toBe(expected);
  });

  // The quote in the origin has to be escaped for JSON, and `$&` and `$1`, which `String.replace`
  // would expand in a replacement text, have to come out literally.
  it('keeps the JSON valid whatever the origin holds', () => {
    const out = absolutizeAddresses(
      storedJson(['/media/a', '/privacy-policy']),
      'http://evil"host$&$1',
    );
    expect(JSON.parse(out)).toEqual([
      'http://evil"host$&$1/media/a',
      'http://evil"host$&$1/privacy-policy',
    ]);
  });
});
