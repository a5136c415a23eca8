import { observer } from 'mobx-react-lite';
import { useCallback, useState } from 'react';
import { useAppController } from '../controller/app_controller_context';
import { useSavedStore } from '../controller/store_hooks';
import { FixedFeed } from '../components/fixed_feed';

/**
 * The saved cards, swiped up and down like the feed, opened at the one tapped in the list. The
 * cards are fixed when the page opens: an unsaved card stays (its Save un-pressed) until the
 * reader leaves, so it can be saved again.
 */
export const SavedFeedPage = observer(function SavedFeedPage() {
  const controller = useAppController();
  const saved = useSavedStore();
  const [{ items, start }] = useState(() => ({ items: saved.feed, start: saved.feedStart }));
  // The address bar follows the card, as in the other feeds.
  const shown = useCallback(
    (id: string | undefined) => controller.savedCardShown(id),
    [controller],
  );
  return (
    <FixedFeed
      items={items}
      start={start}
      title="SAVED"
      label="Saved articles"
      className="saved-feed"
      onCardShown={shown}
    />
  );
});
