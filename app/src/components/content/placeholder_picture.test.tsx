/*
 * Checks the three steps that decide which picture a card shows. The placeholder is decoded back
 * to SVG text to look at its colours, pictureUrl is run with and without a configured stock
 * picture, and NetworkImage is driven through its failures by error events sent by hand. The
 * settings object is shared, so the tests that change it put it back afterwards.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { act, render, screen } from '@testing-library/react';
import { settings } from '../../constants/settings';
import { Content } from '../../models/content';
import { Customization } from '../../models/customization';
import { Image } from '../../models/image';
import { NetworkImage } from './network_image';
import { pictureUrl } from './picture';
import { placeholderPictureUrl } from './placeholder_picture';

/**
 * The first comma ends the header of the data address. Commas in the SVG itself are
 * percent-encoded, so cutting there loses nothing of the drawing.
 */
const svgOf = (url: string) => {
  expect(url.startsWith('data:image/svg+xml')).toBe(true);
  return decodeURIComponent(url.slice(url.indexOf(',') + 1));
};

const coloured = (bg1: string, bg2: string, text = 'ffffff', image?: Image) =>
  new Content({
    id: 'c',
    title: 'T',
    image,
    customization: new Customization({ bg1ColorHex: bg1, bg2ColorHex: bg2, textColorHex: text }),
  });

describe('placeholder picture', () => {
  it("is a gradient of the card's own two background colours with a faint mark in its text colour", () => {
    const svg = svgOf(placeholderPictureUrl(coloured('3a1c71', 'd76d77', 'fff8ee')));
    expect(svg).toContain('stop-color="#3a1c71"');
    expect(svg).toContain('stop-color="#d76d77"');
    // The text colour is opaque, so its alpha of 1 times 0.3 gives the 0.3 expected here.
    expect(svg).toMatch(/<path [^>]*fill="#fff8ee" fill-opacity="0\.3"/);
    // Calm: nothing grey from a stock picture.
    expect(svg).not.toMatch(/#(eceff1|cfd8dc|9e9e9e)/i);
    expect(placeholderPictureUrl(coloured('000000', '111111'))).not.toBe(
      placeholderPictureUrl(coloured('3a1c71', 'd76d77')),
    );
  });

  it('keeps a translucent colour translucent and fills in white and black when a card has none', () => {
    // Eight digits carry the alpha first: 80 in hex is 128, and 128 / 255 rounded to three places
    // is 0.502. The other six digits become the stop colour.
    expect(svgOf(placeholderPictureUrl(coloured('80ff0000', 'ffffff')))).toContain(
      'stop-color="#ff0000" stop-opacity="0.502"',
    );
    const svg = svgOf(placeholderPictureUrl(new Content({ id: 'bare' })));
    expect(svg).toContain('stop-color="#ffffff"');
    expect(svg).toMatch(/fill="#000000"/);
  });
});

describe('pictureUrl', () => {
  // Copied while the tests are being collected, before any of them runs. The values are later
  // written back into the same object, because pictureUrl reads that object and not a copy.
  const before = { ...settings };
  afterEach(() => {
    Object.assign(settings, before);
  });

  it.each([
    [
      'its own picture wins over both',
      new Image({ url: 'https://media.test/p.png' }),
      true,
      'https://media.test/p.png',
    ],
    [
      'its own picture, nothing configured',
      new Image({ url: 'https://media.test/p.png' }),
      false,
      'https://media.test/p.png',
    ],
    ['no picture, a stock picture configured', undefined, true, 'https://stock.test/p.svg'],
    [
      'an empty address, a stock picture configured',
      new Image({ url: '' }),
      true,
      'https://stock.test/p.svg',
    ],
    ['no picture, nothing configured', undefined, false, 'placeholder'],
  ])('%s', (_, image, configured, expected) => {
    Object.assign(settings, {
      placeholderImageIsSet: configured,
      placeholderImageUrl: 'https://stock.test/p.svg',
    });
    const content = coloured('112233', '445566', 'ffffff', image);
    expect(pictureUrl(content)).toBe(
      expected === 'placeholder' ? placeholderPictureUrl(content) : expected,
    );
  });
});

describe('NetworkImage when the picture fails', () => {
  const fail = () =>
    act(() => {
      // Looks the element up at each call: after the first failure the img gets another key, so
      // React replaces it and an element kept from before would be stale.
      document.querySelector('img')?.dispatchEvent(new Event('error'));
    });

  it('draws the fallback picture under the same name once the plain request fails too', () => {
    render(
      <NetworkImage
        src="https://media.test/gone.png"
        alt="A fox"
        loadingView={null}
        fallbackSrc="data:image/svg+xml,x"
      />,
    );
    fail(); // the CORS request
    expect(screen.getByRole('img', { name: 'A fox' }).getAttribute('src')).toBe(
      'https://media.test/gone.png',
    );
    fail(); // the plain request
    const img = screen.getByRole('img', { name: 'A fox' });
    expect(img.tagName).toBe('IMG');
    expect(img.getAttribute('src')).toBe('data:image/svg+xml,x');
  });

  it('without a fallback keeps the named empty box', () => {
    render(<NetworkImage src="https://media.test/gone.png" alt="A fox" loadingView={null} />);
    fail();
    fail();
    // The box has the role img and the alt text as its label, so the same query finds it; only the
    // tag tells it from a real picture.
    expect(screen.getByRole('img', { name: 'A fox' }).tagName).toBe('DIV');
  });
});
