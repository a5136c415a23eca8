import type { KeyboardEvent } from 'react';
import { cssColour, readColour } from '../../models/colour';
import { readableText } from '../../models/contrast';
import type { Tile } from '../../models/tile';
import { DefaultValue } from '../../constants/default_value';
import { TileBgType } from '../../models/tile_bg_type';
import { TileStyle } from '../../drawing/tile_style';
import './tile_card.css';

/** A tile is never lower than this, whatever it asks for. */
export const MIN_TILE_HEIGHT = 150;

/** The height a tile card is drawn at: its own, but never below 150 units. */
export function tileHeight(tile: Tile): number {
  const height = tile.height;
  return typeof height === 'number' && Number.isFinite(height)
    ? Math.max(MIN_TILE_HEIGHT, height)
    : MIN_TILE_HEIGHT;
}

interface TileCardProps {
  /** Which card this is, for styling hooks and tests. */
  kind: 'standard' | 'questionnaire' | 'reference';
  tile: Tile;
  bgType: TileBgType;
  onTap: () => void;
}

/**
 * What the three tile cards share: a raised card with rounded corners, the tile's background and
 * its title centred over it. A tap anywhere runs the card's action.
 */
export function TileCard({ kind, tile, bgType, onTap }: TileCardProps) {
  const customization = tile.customization;
  // A tile without colours of its own is drawn in the standard tile colours (nothing is written).
  const bg1 = customization
    ? customization.bg1ColorHex
    : DefaultValue.tileCustomization.bg1ColorHex;
  const bg2 = customization
    ? customization.bg2ColorHex
    : DefaultValue.tileCustomization.bg2ColorHex;
  const title = tileTitleColour(
    bgType,
    tile.image?.url,
    customization?.textColorHex ?? 'ffffff',
    bg1,
    bg2,
  );
  const onKeyDown = activateOnEnterOrSpace(onTap);
  return (
    <div
      className="tile-card"
      role="button"
      tabIndex={0}
      data-tile-id={tile.id}
      data-tile-kind={kind}
      data-bg-type={bgType.name}
      style={{ height: tileHeight(tile) }}
      onClick={onTap}
      onKeyDown={onKeyDown}
    >
      {TileStyle.getBackground(bgType, tile.image?.url, bg1, bg2)}
      <span
        className="tile-card-title fixed-text-scale"
        data-ink={title.shaded ? 'shade' : undefined}
        style={{ color: cssColour(title.colour) }}
      >
        {tile.title ?? ''}
      </span>
    </div>
  );
}

/**
 * The title's colour: the tile's own, unless it does not read on the tile's plain gradient (white
 * on a vivid orange end, say); then a deep shade of the gradient's colour. On a picture (darkened
 * under the title) or an animation the tile's own colour stays.
 */
export function tileTitleColour(
  bgType: TileBgType,
  pictureUrl: string | undefined,
  textColorHex: string | undefined,
  bg1ColorHex: string | undefined,
  bg2ColorHex: string | undefined,
): { colour: number; shaded: boolean } {
  const text = readColour(textColorHex, 0xffffffff);
  // A picture or animation is drawn only when the tile has its address.
  if (bgType !== TileBgType.gradient && pictureUrl) return { colour: text, shaded: false };
  const grounds = [bg1ColorHex, bg2ColorHex].map((hex) => readColour(hex, 0xffffffff));
  const colour = readableText(text, grounds);
  return { colour, shaded: colour !== text };
}

/** Cards drawn as role="button" answer Enter and Space as a real button does. */
export function activateOnEnterOrSpace(onTap: () => void) {
  return (event: KeyboardEvent) => {
    if (event.key === 'Enter' || event.key === ' ') {
      event.preventDefault();
      onTap();
    }
  };
}
