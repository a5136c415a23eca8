/*
 * Checks which picture addresses get resized copies and which get an empty list. One table of
 * addresses must yield both formats in full, the other nothing, so loosening or tightening the
 * address rule fails a named row.
 */
import { describe, expect, it } from 'vitest';
import { pictureSources } from './picture_sources';

const SERVER = 'https://api.tarvi.test';
/**
 * Sixteen hex digits; the wrong-length row below has fifteen.
 */
const HASH = '0123456789abcdef';

describe('the modern-format copies offered for a picture', () => {
  it.each([
    ['a relative upload address', `/media/${HASH}.png`, `/media/${HASH}.png`],
    ["the server's upload address", `${SERVER}/media/${HASH}.jpg`, `${SERVER}/media/${HASH}.jpg`],
    ['a WebP upload', `/media/${HASH}.webp`, `/media/${HASH}.webp`],
  ])('%s: AVIF first, then WebP, at each width', (_, url, original) => {
    // Order matters, since a browser takes the first source type it supports. The width and format
    // follow the original extension, as in ".png.480.avif".
    expect(pictureSources(url, `${SERVER}/`)).toEqual([
      {
        type: 'image/avif',
        srcSet: `${original}.480.avif 480w, ${original}.960.avif 960w, ${original}.1440.avif 1440w`,
      },
      {
        type: 'image/webp',
        srcSet: `${original}.480.webp 480w, ${original}.960.webp 960w, ${original}.1440.webp 1440w`,
      },
    ]);
  });

  it.each([
    ['no address', undefined],
    ['an SVG upload', `/media/${HASH}.svg`],
    ['a Lottie upload', `/media/${HASH}.json`],
    ['a shipped file', '/media/bee.png'],
    ['a shipped file in a folder', `/media/pack/${HASH}.png`],
    ['another host', `https://elsewhere.test/media/${HASH}.png`],
    ['a picture kept on the device', 'data:image/png;base64,iVBORw0KGgo='],
    ['an address with a query', `/media/${HASH}.png?v=2`],
    ['a hash of the wrong length', '/media/0123456789abcde.png'],
  ])('%s: none', (_, url) => {
    expect(pictureSources(url, SERVER)).toEqual([]);
  });
});
