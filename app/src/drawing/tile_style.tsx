import { useState, type CSSProperties, type ReactElement } from 'react';
import { LottieView } from '../platform/lottie';
import { colourCss } from '../models/colour';
import { FULL_WIDTH_SIZES } from '../models/picture_sources';
import { TileBgType } from '../models/tile_bg_type';
import { WithPictureSources } from './picture_source_tags';
import './tile_style.css';

// The backgrounds the tile cards draw. Kept apart from the variant dispatch table
// (tile_widget_util.tsx), which imports the cards: the cards import only this module.

const WHITE = 0xffffffff;

/** Darkening a picture with black at 54 % in darken mode keeps 46 % of each channel. */
const IMAGE_DARKEN_ALPHA = 0.54;

/** Tile backgrounds. */
export class TileStyle {
  /** The CSS gradient of a tile: first colour top right, second bottom left; unreadable is white. */
  static gradientCss(bg1ColorHex: string | undefined, bg2ColorHex: string | undefined): string {
    return `linear-gradient(to bottom left, ${colourCss(bg1ColorHex, WHITE)}, ${colourCss(bg2ColorHex, WHITE)})`;
  }

  /** A background that fills the box it is put in. */
  static getBackground(
    bgType: TileBgType,
    url: string | undefined,
    bg1ColorHex: string | undefined,
    bg2ColorHex: string | undefined,
  ): ReactElement {
    const style: CSSProperties = {
      backgroundImage: TileStyle.gradientCss(bg1ColorHex, bg2ColorHex),
    };
    return (
      <div className="tile-bg" data-bg-type={bgType.name} style={style}>
        {bgType === TileBgType.lottie && url ? (
          <LottieView src={url} className="tile-bg-lottie" />
        ) : null}
        {bgType === TileBgType.image && url ? <TileBackgroundImage key={url} url={url} /> : null}
      </div>
    );
  }
}

/**
 * The picture covers the box, darkened; until it has loaded (or if it fails) the gradient behind
 * it shows. Darken mode with black keeps (1 - alpha) of every channel, which brightness() draws.
 */
function TileBackgroundImage({ url }: { url: string }) {
  const [failed, setFailed] = useState(false);
  if (failed) return null;
  const image = (
    <img
      className="tile-bg-image"
      src={url}
      alt=""
      draggable={false}
      decoding="async"
      style={{ filter: `brightness(${(1 - IMAGE_DARKEN_ALPHA).toFixed(2)})` }}
      onError={() => setFailed(true)}
    />
  );
  return (
    <WithPictureSources url={url} sizes={FULL_WIDTH_SIZES}>
      {image}
    </WithPictureSources>
  );
}
