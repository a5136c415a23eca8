import { useState, type CSSProperties, type ReactElement } from 'react';
import { LottieView } from '../platform/lottie/lottie_view';
import { colourCss } from '../models/colour';
import type { Tile } from '../models/tile';
import type { TileType } from '../models/tile_type';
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
import './tile_widget_util.css';
import { supportedTileTypes } from '../constants/supported_types';

/** The kind of a tile's background. */
export class TileBgType {
  static readonly image = new TileBgType('image');
  static readonly lottie = new TileBgType('lottie');
  static readonly gradient = new TileBgType('gradient');

  private constructor(readonly name: 'image' | 'lottie' | 'gradient') {}

  toString(): string {
    return `TileBgType.${this.name}`;
  }
}

type TileVariant = (props: { tile: Tile }) => ReactElement;

const WHITE = 0xffffffff;

// Built on first use: the variant modules import this one for the backgrounds.
let variantTable: ReadonlyArray<readonly [string, TileVariant]> | undefined;
function variants(): ReadonlyArray<readonly [string, TileVariant]> {
  return (variantTable ??= [
    ['reference_gradient_tile', ReferenceGradientTileWidget],
    ['reference_image_tile', ReferenceImageTileWidget],
    ['reference_lottie_tile', ReferenceLottieTileWidget],
    ['standard_gradient_tile', StandardGradientTileWidget],
    ['standard_image_tile', StandardImageTileWidget],
    ['standard_lottie_tile', StandardLottieTileWidget],
    ['questionnaire_gradient_tile', QuestionnaireGradientTileWidget],
    ['questionnaire_image_tile', QuestionnaireImageTileWidget],
    ['questionnaire_lottie_tile', QuestionnaireLottieTileWidget],
  ]);
}

/** Darkening a picture with black at 54 % in darken mode keeps 46 % of each channel. */
const IMAGE_DARKEN_ALPHA = 0.54;

/** Tile dispatch and backgrounds. */
export class TileWidgetUtil {
  /** The tile type keys the app can draw, sent with the bootstrap request. */
  static readonly supportedTileTypes = supportedTileTypes;

  /** The variant component of a tile, by its tile type's key; unknown keys give a reference gradient tile. */
  static getTileVariant(tile: Tile, tileTypes: readonly TileType[]): TileVariant {
    // The first tile type with the tile's id decides; two absent ids count as equal.
    const key = tileTypes.find((type) => type.id === tile.typeId)?.type;
    return variants().find(([typeKey]) => typeKey === key)?.[1] ?? ReferenceGradientTileWidget;
  }

  /** A new variant element holding the tile. */
  static getTileWidget(tile: Tile, tileTypes: readonly TileType[]): ReactElement<{ tile: Tile }> {
    const Variant = TileWidgetUtil.getTileVariant(tile, tileTypes);
    return <Variant tile={tile} />;
  }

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
      backgroundImage: TileWidgetUtil.gradientCss(bg1ColorHex, bg2ColorHex),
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
  return (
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
}
