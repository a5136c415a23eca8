/*
 * Fixes the background type of the reference card: each component hands its tile on unchanged with
 * one TileBgType, so the tap, height and title colour stay with ReferenceTileWidget and TileCard.
 */
import type { Tile } from '../../../models/tile';
import { TileBgType } from '../../../models/tile_bg_type';
import { ReferenceTileWidget } from './reference_tile_widget';

export function ReferenceGradientTileWidget({ tile }: { tile: Tile }) {
  return <ReferenceTileWidget tile={tile} bgType={TileBgType.gradient} />;
}

export function ReferenceImageTileWidget({ tile }: { tile: Tile }) {
  return <ReferenceTileWidget tile={tile} bgType={TileBgType.image} />;
}

export function ReferenceLottieTileWidget({ tile }: { tile: Tile }) {
  return <ReferenceTileWidget tile={tile} bgType={TileBgType.lottie} />;
}
