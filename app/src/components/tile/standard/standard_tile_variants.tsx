/*
 * Fixes the background type of the standard card; the height, title colour, default colours and
 * tap all come from StandardTileWidget and the TileCard it draws, whichever component is used.
 */
import type { Tile } from '../../../models/tile';
import { TileBgType } from '../../../models/tile_bg_type';
import { StandardTileWidget } from './standard_tile_widget';

export function StandardGradientTileWidget({ tile }: { tile: Tile }) {
  return <StandardTileWidget tile={tile} bgType={TileBgType.gradient} />;
}

export function StandardImageTileWidget({ tile }: { tile: Tile }) {
  return <StandardTileWidget tile={tile} bgType={TileBgType.image} />;
}

export function StandardLottieTileWidget({ tile }: { tile: Tile }) {
  return <StandardTileWidget tile={tile} bgType={TileBgType.lottie} />;
}
