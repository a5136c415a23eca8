import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import { useSearchStore } from '../controller/store_hooks';
import { FixedFeed } from '../components/fixed_feed';

/**
 * The search results as cards, swiped like the feed, opened at the one tapped. The cards are
 * fixed when the page opens; no advertisement is shown among them.
 */
export const SearchFeedPage = observer(function SearchFeedPage() {
  const search = useSearchStore();
  const [{ items, start }] = useState(() => ({ items: search.feed, start: search.feedStart }));
  return (
    <FixedFeed
      items={items}
      start={start}
      title="SEARCH"
      label="Search results"
      className="search-feed"
    />
  );
});
