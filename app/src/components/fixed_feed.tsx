import { observer } from 'mobx-react-lite';
import { useCallback, useEffect, useRef, useState } from 'react';
import type { Content } from '../models/content';
import type { ContentType } from '../models/content_type';
import { ContentWidgetUtil } from '../dispatch/content_widget_util';
import { FeedPage, useBarVisibilityByPosition } from './feed_page';
import { showSwipeHintAt } from './feed_page_state';
import type { PageController } from './vertical_pager';

export interface FixedFeedItem {
  id: string;
  content: Content;
  contentType?: ContentType;
}

/**
 * Cards fixed when the page opens (the saved cards, the search results), swiped like the feed and
 * opened at `start`; no advertisement among them. `onCardShown` hears the card at rest.
 */
export const FixedFeed = observer(function FixedFeed({
  items,
  start,
  title,
  label,
  className,
  onCardShown,
}: {
  items: readonly FixedFeedItem[];
  start: number;
  title: string;
  label: string;
  className: string;
  onCardShown?: (id: string | undefined) => void;
}) {
  const pager = useRef<PageController>(null);
  // Drawn once the pager stands at the card to open, so the first card does not flash by.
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
    return ContentWidgetUtil.getCountedContentWidget(
      item.content,
      item.contentType ? [item.contentType] : [],
      showSwipeHintAt(index, items.length),
    );
  };
  useEffect(() => onCardShown?.(items[start]?.id), [onCardShown, items, start]);
  const onPageChanged = useCallback(
    (index: number) => onCardShown?.(items[index]?.id),
    [onCardShown, items],
  );
  const onPosition = useBarVisibilityByPosition();

  return (
    <div className={className} style={placed ? undefined : { opacity: 0 }}>
      <FeedPage
        title={title}
        count={items.length}
        renderPage={renderPage}
        pageKey={(index) => items[index].id}
        onPosition={onPosition}
        onPageChanged={onCardShown ? onPageChanged : undefined}
        loading={false}
        controllerRef={pager}
        label={label}
      />
    </div>
  );
});
