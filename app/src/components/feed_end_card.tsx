import { mdiCheckCircleOutline } from '@mdi/js';
import type { Tile } from '../models/tile';
import type { TileType } from '../models/tile_type';
import { useAppController } from '../controller/app_controller_context';
import { TileWidgetUtil } from '../dispatch/tile_widget_util';
import { MdiIcon } from './content/icon';
import './feed_end_card.css';

/** Category tiles offered at most on the end card: they fit one screen beside the quiz. */
export const MAX_NEXT_CATEGORIES = 4;

const order = (tile: Tile) => tile.viewOrder ?? Number.POSITIVE_INFINITY;

/**
 * What the end of a feed offers: the category tiles of the other categories (one per category,
 * in the home page's order, at most `limit`), and the quiz tile of the feed's own category.
 */
export function nextSteps(
  tiles: readonly Tile[],
  tileTypes: readonly TileType[],
  categoryId: string | undefined,
  limit = MAX_NEXT_CATEGORIES,
): { quiz?: Tile; categories: Tile[] } {
  const kindOf = (tile: Tile) => tileTypes.find((type) => type.id === tile.typeId)?.type ?? '';
  const sorted = [...tiles].sort((a, b) => order(a) - order(b));
  const quiz =
    categoryId === undefined
      ? undefined
      : sorted.find(
          (tile) =>
            kindOf(tile).startsWith('questionnaire_') && tile.categoryIds?.[0] === categoryId,
        );
  const seen = new Set<string>();
  const categories: Tile[] = [];
  for (const tile of sorted) {
    const category = tile.categoryIds?.[0];
    if (!kindOf(tile).startsWith('standard_') || category === undefined) continue;
    if (category === categoryId || seen.has(category)) continue;
    seen.add(category);
    categories.push(tile);
    if (categories.length >= limit) break;
  }
  return quiz ? { quiz, categories } : { categories };
}

/** The card after the last content of a feed whose end has been reached. */
export function FeedEndCard({
  categoryId,
  onLoadMore,
}: {
  categoryId?: string;
  /** Asks once for contents published since the feed was filled. */
  onLoadMore?: () => void;
}) {
  const controller = useAppController();
  let tiles: readonly Tile[] = [];
  let tileTypes: readonly TileType[] = [];
  try {
    ({ tiles, tileTypes } = controller.dataController);
  } catch {
    // Before the first start-up there is nothing to offer but the words.
  }
  const { quiz, categories } = nextSteps(tiles, tileTypes, categoryId);
  return (
    <article className="feed-end" aria-labelledby="feed-end-title">
      <div className="feed-end-scroll">
        <div className="feed-end-head">
          <span className="feed-end-icon">
            <MdiIcon path={mdiCheckCircleOutline} size={40} />
          </span>
          <h2 id="feed-end-title" className="feed-end-title">
            You&apos;re all caught up
          </h2>
          <p className="feed-end-text">
            {quiz
              ? 'You have seen every article here. Test yourself, or try another category.'
              : categories.length > 0
                ? 'You have seen every article here. Try another category next.'
                : 'You have seen every article here.'}
          </p>
          {onLoadMore ? (
            <button type="button" className="feed-end-more" onClick={onLoadMore}>
              Load more
            </button>
          ) : null}
        </div>
        {quiz ? (
          <section className="feed-end-section" aria-labelledby="feed-end-quiz">
            <h3 id="feed-end-quiz" className="feed-end-label">
              Test yourself
            </h3>
            <div className="feed-end-tiles feed-end-tiles-wide">
              {TileWidgetUtil.getTileWidget(quiz, tileTypes)}
            </div>
          </section>
        ) : null}
        {categories.length > 0 ? (
          <section className="feed-end-section" aria-labelledby="feed-end-next">
            <h3 id="feed-end-next" className="feed-end-label">
              Try next
            </h3>
            <div className="feed-end-tiles">
              {categories.map((tile, index) => (
                <div key={tile.id ?? index}>{TileWidgetUtil.getTileWidget(tile, tileTypes)}</div>
              ))}
            </div>
          </section>
        ) : null}
      </div>
    </article>
  );
}
