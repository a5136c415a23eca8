/*
 * Binds the shared questionnaire tile to one background type per component, so that a caller needs
 * to pass just the tile; layout, tap handling and badge stay in the shared widget.
 */
import type { Tile } from '../../../models/tile';
import { TileBgType } from '../../../models/tile_bg_type';
import { QuestionnaireTileWidget } from './questionnaire_tile_widget';

export function QuestionnaireGradientTileWidget({ tile }: { tile: Tile }) {
  return <QuestionnaireTileWidget tile={tile} bgType={TileBgType.gradient} />;
}

export function QuestionnaireImageTileWidget({ tile }: { tile: Tile }) {
  return <QuestionnaireTileWidget tile={tile} bgType={TileBgType.image} />;
}

export function QuestionnaireLottieTileWidget({ tile }: { tile: Tile }) {
  return <QuestionnaireTileWidget tile={tile} bgType={TileBgType.lottie} />;
}
