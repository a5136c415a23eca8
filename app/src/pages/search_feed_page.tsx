import { observer } from 'mobx-react-lite';
import { useCallback, useEffect, useRef, useState } from 'react';
import { useAppController } from '../controller/app_controller_context';
import { useSearchStore } from '../controller/store_hooks';
import { barVisibilityForPosition, FeedPage } from '../components/feed_page';
import { showSwipeHintAt } from '../components/feed_page_state';
import type { PageController } from '../components/vertical_pager';
import { ContentWidgetUtil } from '../dispatch/content_widget_util';

/**
 * The search results as cards, swiped like the feed, opened at the one tapped. The cards are
 * fixed when the page opens; no advertisement is shown among them.
 */
export const SearchFeedPage = observer(function SearchFeedPage() {
  const controller = useAppController();
  const search = useSearchStore();
  const [{ items, start }] = useState(() => ({ items: search.feed, start: search.feedStart }));
  const pager = useRef<PageController>(null);
  // Drawn once the pager stands at the tapped card, so the first card does not flash by.
  const [placed, setPlaced] = useState(start === 0);

  useEffect(() => {
    if (placed) return;
    const frame = requestAnimationFrame(() => {
      pager.current?.jumpToPage(start);
      setPlaced(true);
    });
    return () => cancelAnimationFrame(frame);
  }, [placed, start]);

  const renderPage = (index: number) => {
    const item = items[index];
    return ContentWidgetUtil.getContentWidget(
      item.content,
      item.contentType ? [item.contentType] : [],
      showSwipeHintAt(index, items.length),
    );
  };
  const onPosition = useCallback(
    (position: number) => {
      const visibility = barVisibilityForPosition(position);
      if (visibility !== undefined) controller.setBottomBarVisibility(visibility);
    },
    [controller],
  );

  return (
    <div className="search-feed" style={placed ? undefined : { opacity: 0 }}>
      <FeedPage
        title="SEARCH"
        count={items.length}
        renderPage={renderPage}
        pageKey={(index) => items[index].id}
        onPosition={onPosition}
        loading={false}
        controllerRef={pager}
        label="Search results"
      />
    </div>
  );
});
