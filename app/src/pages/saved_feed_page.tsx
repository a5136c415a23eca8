import { observer } from 'mobx-react-lite';
import { useCallback, useEffect, useRef, useState } from 'react';
import { useAppController } from '../controller/app_controller_context';
import { useSavedStore } from '../controller/store_hooks';
import { barVisibilityForPosition, FeedPage } from '../components/feed_page';
import { showSwipeHintAt } from '../components/feed_page_state';
import type { PageController } from '../components/vertical_pager';
import { ContentWidgetUtil } from '../dispatch/content_widget_util';

/**
 * The saved cards, swiped up and down like the feed, opened at the one tapped in the list. The
 * cards are fixed when the page opens: an unsaved card stays (its Save un-pressed) until the
 * reader leaves, so it can be saved again.
 */
export const SavedFeedPage = observer(function SavedFeedPage() {
  const controller = useAppController();
  const saved = useSavedStore();
  const [{ items, start }] = useState(() => ({ items: saved.feed, start: saved.feedStart }));
  const pager = useRef<PageController>(null);
  // Drawn once the pager stands at the tapped card, so the first card does not flash by.
  const [placed, setPlaced] = useState(start === 0);

  useEffect(() => {
    if (placed) return;
    // The pager knows its page height after its first drawing.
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
  // The address bar follows the card, as in the other feeds.
  useEffect(() => controller.savedCardShown(items[start]?.id), [controller, items, start]);
  const onPageChanged = useCallback(
    (index: number) => controller.savedCardShown(items[index]?.id),
    [controller, items],
  );
  const onPosition = useCallback(
    (position: number) => {
      const visibility = barVisibilityForPosition(position);
      if (visibility !== undefined) controller.setBottomBarVisibility(visibility);
    },
    [controller],
  );

  return (
    <div className="saved-feed" style={placed ? undefined : { opacity: 0 }}>
      <FeedPage
        title="SAVED"
        count={items.length}
        renderPage={renderPage}
        pageKey={(index) => items[index].id}
        onPosition={onPosition}
        onPageChanged={onPageChanged}
        loading={false}
        controllerRef={pager}
        label="Saved articles"
      />
    </div>
  );
});
