/*
 * Draws a quiz tile as a tappable card with a score badge beside it. A tap asks the controller to
 * open the questionnaires of the tile's category, while the badge loads the kept scores on mount
 * and, as an observer, renders again when its category's score changes.
 */
import { observer } from 'mobx-react-lite';
import { useEffect } from 'react';
import type { AppController } from '../../../controller/app_controller';
import { useAppController } from '../../../controller/app_controller_context';
import type { Tile } from '../../../models/tile';
import type { TileBgType } from '../../../models/tile_bg_type';
import { TileCard } from '../tile_card';
import { firstCategoryOf } from '../tile_actions';
import { tileLog } from '../standard/standard_tile_widget';
import './questionnaire_tile.css';

/** Opens the questionnaires of the tile's category on the questionnaires page. */
export async function openTileQuestionnaires(controller: AppController, tile: Tile): Promise<void> {
  try {
    await controller.openQuestionnaires(() => firstCategoryOf(tile.categoryIds));
  } catch (error) {
    // Logged and not rethrown: the tap handler discards the promise, so a rejection would go
    // unhandled.
    tileLog.severe('Exception while fetching questionnaire for tile', error);
  }
}

/** The last score of the category's quiz, once one has been taken on this device. */
export const QuizScoreBadge = observer(function QuizScoreBadge({
  categoryId,
}: {
  categoryId: string | undefined;
}) {
  const scores = useAppController().quizScores;
  // The effect returns undefined through void, since React would take a returned promise for a
  // cleanup function.
  useEffect(() => void scores.load(), [scores]);
  const score = scores.scoreOf(categoryId);
  // No score covers a quiz not yet taken, scores still loading and a tile without a category.
  if (!score) return null;
  return (
    <span
      className="quiz-score-badge fixed-text-scale"
      role="img"
      aria-label={`Last score: ${score.right} of ${score.total}`}
    >
      {score.right}/{score.total}
    </span>
  );
});

/** Opens the quizzes of a category. */
export function QuestionnaireTileWidget({ tile, bgType }: { tile: Tile; bgType: TileBgType }) {
  // The badge takes the first category id, so a tile with several shows the score of that one.
  const controller = useAppController();
  return (
    <div className="questionnaire-tile">
      <TileCard
        kind="questionnaire"
        tile={tile}
        bgType={bgType}
        onTap={() => void openTileQuestionnaires(controller, tile)}
      />
      <QuizScoreBadge categoryId={tile.categoryIds?.[0]} />
    </div>
  );
}
