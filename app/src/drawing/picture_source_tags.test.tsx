/*
 * Renders WithPictureSources with Testing Library and checks when and where its image gets an
 * address. The first test wraps setAttribute to note the image's parent at the moment src is
 * written, on the first drawing and after a change of url. The second checks the plain image that
 * comes back when the url has no copies.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { render } from '@testing-library/react';
import { WithPictureSources } from './picture_source_tags';

const UPLOAD = '/media/0123456789abcdef.png';

describe('an upload drawn in a <picture>', () => {
  afterEach(() => vi.restoreAllMocks());

  it('gets its src only once it sits after its sources, so the original is never fetched first', () => {
    // Where each <img> was when it was given its address: a browser starts loading at that point.
    const placedAt: Array<string | undefined> = [];
    // Kept before the spy replaces it: the mock passes its calls on to this one, and calling the
    // prototype's method by name there would recurse without end.
    const setAttribute = Element.prototype.setAttribute;
    vi.spyOn(Element.prototype, 'setAttribute').mockImplementation(function (
      this: Element,
      name: string,
      value: string,
    ) {
      // A detached image has no parent and would record undefined, which the comparisons with
      // 'PICTURE' refuse.
      if (this instanceof HTMLImageElement && name === 'src')
        placedAt.push(this.parentElement?.tagName);
      setAttribute.call(this, name, value);
    });
    const { container, rerender } = render(
      <WithPictureSources url={UPLOAD} sizes="100vw">
        <img src={UPLOAD} alt="" />
      </WithPictureSources>,
    );
    const img = container.querySelector('picture > source + source + img') as HTMLImageElement;
    expect(img.getAttribute('src')).toBe(UPLOAD);
    expect(placedAt).toEqual(['PICTURE']);

    const other = '/media/fedcba9876543210.jpg';
    rerender(
      <WithPictureSources url={other} sizes="100vw">
        <img src={other} alt="" />
      </WithPictureSources>,
    );
    expect(container.querySelector('img')?.getAttribute('src')).toBe(other);
    // The new url gives the ref callback a new identity, so React calls it again with the same
    // image, adding one write.
    expect(placedAt).toEqual(['PICTURE', 'PICTURE']);
  });

  it('without copies is the <img> as given', () => {
    const { container } = render(
      <WithPictureSources url="/assets/bee.svg" sizes="100vw">
        <img src="/assets/bee.svg" alt="" />
      </WithPictureSources>,
    );
    expect(container.querySelector('picture')).toBeNull();
    expect(container.querySelector('img')?.getAttribute('src')).toBe('/assets/bee.svg');
  });
});
