import {
  cloneElement,
  useCallback,
  type ImgHTMLAttributes,
  type ReactElement,
  type Ref,
} from 'react';
import { settings } from '../constants/settings';
import { pictureSources } from '../models/picture_sources';

/**
 * The `<source>` elements of a `<picture>` for `url`'s smaller modern-format copies (none when it
 * has none), for the `<img>` of the original that follows them. A card capture leaves them out,
 * so that it draws the original at full quality.
 */
export function PictureSourceTags({ url, sizes }: { url: string | undefined; sizes: string }) {
  return pictureSources(url, settings.backendBaseUrl).map((source) => (
    <source
      key={source.type}
      type={source.type}
      srcSet={source.srcSet}
      sizes={sizes}
      data-capture-skip="true"
    />
  ));
}

/** Whether `url` has copies to offer (and so is drawn in a `<picture>`). */
export const hasPictureSources = (url: string | undefined) =>
  pictureSources(url, settings.backendBaseUrl).length > 0;

/**
 * `children` (the `<img>` of the original at `url`) in a `<picture>` offering its copies first, or
 * alone when it has none. The `<picture>` lays out as if absent: the `<img>` keeps its box.
 */
export function WithPictureSources({
  url,
  sizes,
  children,
}: {
  url: string | undefined;
  sizes: string;
  children: ReactElement<ImgHTMLAttributes<HTMLImageElement> & { ref?: Ref<HTMLImageElement> }>;
}) {
  // React sets an element's attributes before it places the element in its parent, and may yield
  // to the browser in between: an <img> given its src while still outside its <picture> starts
  // downloading the original. It gets its src once it sits after its sources.
  const placeSource = useCallback(
    (img: HTMLImageElement | null) => {
      if (img && url !== undefined && img.getAttribute('src') !== url) img.setAttribute('src', url);
    },
    [url],
  );
  if (!hasPictureSources(url)) return children;
  return (
    <picture style={{ display: 'contents' }}>
      <PictureSourceTags url={url} sizes={sizes} />
      {cloneElement(children, { src: undefined, ref: placeSource })}
    </picture>
  );
}
