import { mdiCardsOutline } from '@mdi/js';
import { observer } from 'mobx-react-lite';
import { useEffect } from 'react';
import { useReviewStore } from '../controller/store_hooks';
import { navigation } from '../platform/navigation';
import { MdiIcon } from './content/icon';
import './review_tile.css';

/**
 * The home page's way to a review round, shown while questions are due (counted on the device).
 * The count is read when home is drawn and each time it comes back on top.
 */
export const ReviewTile = observer(function ReviewTile({ route }: { route: string }) {
  const review = useReviewStore();
  useEffect(() => {
    void review.load().then(() => review.refreshClock());
    return navigation.subscribe(() => {
      if (navigation.current === route) review.refreshClock();
    });
  }, [review, route]);
  const due = review.due.length;
  if (due === 0) return null;
  return (
    <button type="button" className="review-tile" onClick={() => review.openRound()}>
      <MdiIcon path={mdiCardsOutline} size={26} color="#fff" />
      <span className="review-tile-text fixed-text-scale">
        Review: {due} {due === 1 ? 'question' : 'questions'}
      </span>
    </button>
  );
});
