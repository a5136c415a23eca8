import type { AppController } from '../../../controller/app_controller';
import { useAppController } from '../../../controller/app_controller_context';
import type { Tile } from '../../../models/tile';
import type { TileBgType } from '../../../models/tile_bg_type';
import { TileCard } from '../tile_card';
import { firstCategoryOf } from '../tile_actions';
import { tileLog } from '../standard/standard_tile_widget';

/** Opens the questionnaires of the tile's category on the questionnaires page. */
export async function openTileQuestionnaires(controller: AppController, tile: Tile): Promise<void> {
  try {
    await controller.openQuestionnaires(() => firstCategoryOf(tile.categoryIds));
  } catch (error) {
    tileLog.severe('Exception while fetching questionnaire for tile', error);
  }
}

/** Opens the quizzes of a category. */
export function QuestionnaireTileWidget({ tile, bgType }: { tile: Tile; bgType: TileBgType }) {
  const controller = useAppController();
  return (
    <TileCard
      kind="questionnaire"
      tile={tile}
      bgType={bgType}
      onTap={() => void openTileQuestionnaires(controller, tile)}
    />
  );
}
