import type { ReactElement } from 'react';
import type { Tile } from '../models/tile';
import type { TileType } from '../models/tile_type';
import type { TileBgType } from '../models/tile_bg_type';
import { TileStyle } from '../drawing/tile_style';
import {
  ReferenceGradientTileWidget,
  ReferenceImageTileWidget,
  ReferenceLottieTileWidget,
} from '../components/tile/reference/reference_tile_variants';
import {
  StandardGradientTileWidget,
  StandardImageTileWidget,
  StandardLottieTileWidget,
} from '../components/tile/standard/standard_tile_variants';
import {
  QuestionnaireGradientTileWidget,
  QuestionnaireImageTileWidget,
  QuestionnaireLottieTileWidget,
} from '../components/tile/questionnaire/questionnaire_tile_variants';
import { supportedTileTypes } from '../constants/supported_types';

export { TileBgType } from '../models/tile_bg_type';

type TileVariant = (props: { tile: Tile }) => ReactElement;

// The variants never import this module (their backgrounds come from tile_style.tsx), so the
// table is built at once.
const variants: ReadonlyArray<readonly [string, TileVariant]> = [
  ['reference_gradient_tile', ReferenceGradientTileWidget],
  ['reference_image_tile', ReferenceImageTileWidget],
  ['reference_lottie_tile', ReferenceLottieTileWidget],
  ['standard_gradient_tile', StandardGradientTileWidget],
  ['standard_image_tile', StandardImageTileWidget],
  ['standard_lottie_tile', StandardLottieTileWidget],
  ['questionnaire_gradient_tile', QuestionnaireGradientTileWidget],
  ['questionnaire_image_tile', QuestionnaireImageTileWidget],
  ['questionnaire_lottie_tile', QuestionnaireLottieTileWidget],
];

/** Tile dispatch and backgrounds. */
export class TileWidgetUtil {
  /** The tile type keys the app can draw, sent with the bootstrap request. */
  static readonly supportedTileTypes = supportedTileTypes;

  /** The variant component of a tile, by its tile type's key; unknown keys give a reference gradient tile. */
  static getTileVariant(tile: Tile, tileTypes: readonly TileType[]): TileVariant {
    // The first tile type with the tile's id decides; two absent ids count as equal.
    const key = tileTypes.find((type) => type.id === tile.typeId)?.type;
    return variants.find(([typeKey]) => typeKey === key)?.[1] ?? ReferenceGradientTileWidget;
  }

  /** A new variant element holding the tile. */
  static getTileWidget(tile: Tile, tileTypes: readonly TileType[]): ReactElement<{ tile: Tile }> {
    const Variant = TileWidgetUtil.getTileVariant(tile, tileTypes);
    return <Variant tile={tile} />;
  }

  /** The CSS gradient of a tile (see `TileStyle.gradientCss`). */
  static gradientCss(bg1ColorHex: string | undefined, bg2ColorHex: string | undefined): string {
    return TileStyle.gradientCss(bg1ColorHex, bg2ColorHex);
  }

  /** A background that fills the box it is put in (see `TileStyle.getBackground`). */
  static getBackground(
    bgType: TileBgType,
    url: string | undefined,
    bg1ColorHex: string | undefined,
    bg2ColorHex: string | undefined,
  ): ReactElement {
    return TileStyle.getBackground(bgType, url, bg1ColorHex, bg2ColorHex);
  }
}
