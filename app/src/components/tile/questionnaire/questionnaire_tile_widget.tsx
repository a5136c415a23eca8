import { useState } from 'react';
import { runInAction } from 'mobx';
import { navigation } from '../../../platform/navigation';
import { RouteNames } from '../../../routes/route_names';
import { findAppController, type AppController } from '../../../controller/app_controller';
import { QuestionnaireService } from '../../../service/questionnaire_service';
import type { Tile } from '../../../models/tile';
import type { TileBgType } from '../../../models/tile_bg_type';
import { TileCard } from '../tile_card';
import { accessTokenOf, firstCategoryOf, renewExpiredToken } from '../tile_actions';
import { tileLog } from '../standard/standard_tile_widget';

/** Opens the questionnaires of the tile's category on the questionnaires page. */
export async function openTileQuestionnaires(controller: AppController, tile: Tile): Promise<void> {
  controller.setLoading(true);
  try {
    await renewExpiredToken(controller);
    runInAction(() => controller.questionnaires.splice(0, controller.questionnaires.length));
    const received = await new QuestionnaireService().getQuestionnaires(
      accessTokenOf(controller),
      firstCategoryOf(tile.categoryIds),
      '50',
    );
    runInAction(() => controller.questionnaires.push(...received));
    controller.setLoading(false);
    navigation.push(RouteNames.questionnaires);
  } catch (error) {
    tileLog.severe('Exception while fetching questionnaire for tile', error);
  } finally {
    controller.setLoading(false);
  }
}

/** Opens the quizzes of a category. */
export function QuestionnaireTileWidget({ tile, bgType }: { tile: Tile; bgType: TileBgType }) {
  const [controller] = useState(findAppController);
  return (
    <TileCard
      kind="questionnaire"
      tile={tile}
      bgType={bgType}
      onTap={() => void openTileQuestionnaires(controller, tile)}
    />
  );
}
