import { mdiBookmarkOutline, mdiThumbUp } from '@mdi/js';
import { observer } from 'mobx-react-lite';
import { useEffect } from 'react';
import type { SavedItem } from '../stores/saved_store';
import { useAppController } from '../controller/app_controller_context';
import { useSavedStore } from '../controller/store_hooks';
import { navigation } from '../platform/navigation';
import { RouteNames } from '../constants/route_names';
import { WithPictureSources } from '../drawing/picture_source_tags';
import { ROW_PICTURE_SIZES } from '../models/picture_sources';
import { MdiIcon } from './content/icon';
import { pictureUrl } from './content/picture';
import { CubeGridSpinner } from './spinners';
import './saved_list.css';

/** One saved content: its picture, title and category; a tap opens it among the saved cards. */
function SavedRow({ item, onOpen }: { item: SavedItem; onOpen: () => void }) {
  const { content } = item;
  return (
    <li className="saved-row-item">
      <button type="button" className="saved-row" onClick={onOpen} data-content-id={item.id}>
        <WithPictureSources url={pictureUrl(content)} sizes={ROW_PICTURE_SIZES}>
          <img
            className="saved-row-picture"
            src={pictureUrl(content)}
            alt=""
            decoding="async"
            draggable={false}
          />
        </WithPictureSources>
        <span className="saved-row-text">
          <span className="saved-row-title">{content.title ?? 'Untitled'}</span>
          {item.category ? <span className="saved-row-category">{item.category}</span> : null}
        </span>
      </button>
    </li>
  );
}

/** What the list says while nothing is saved: how to save. */
export function SavedEmptyState() {
  return (
    <div className="saved-empty" role="status">
      <span className="saved-empty-icon" aria-hidden="true">
        <MdiIcon path={mdiThumbUp} size={36} color="#396aa1" />
      </span>
      <h2 className="saved-empty-title">Nothing saved yet</h2>
      <p className="saved-empty-text">
        Tap{' '}
        <span className="saved-empty-thumb">
          {/* The action bar's own icon, whatever emoji font the device has. */}
          <MdiIcon path={mdiThumbUp} size={16} color="#396aa1" />
          <span className="saved-visually-hidden">👍</span>
        </span>{' '}
        on a card to keep it here
      </p>
    </div>
  );
}

/** The saved contents, newest saved first, or the empty state. */
export const SavedList = observer(function SavedList() {
  const controller = useAppController();
  const saved = useSavedStore();
  useEffect(() => void saved.load(), [saved]);
  if (!saved.loaded) {
    return (
      <div className="saved-loading">
        <CubeGridSpinner size={30} durationMs={1200} color="grey" label="Loading" />
      </div>
    );
  }
  const shown = saved.shown;
  if (shown.length === 0) return <SavedEmptyState />;
  return (
    <ul className="saved-list" aria-label="Saved articles">
      {shown.map((item, index) => (
        <SavedRow key={item.id} item={item} onOpen={() => controller.openSavedContent(index)} />
      ))}
    </ul>
  );
});

/**
 * A way to the saved articles from where the feed cannot be reached (the error page): shown only
 * while the device holds some.
 */
export const SavedArticlesLink = observer(function SavedArticlesLink() {
  const saved = useSavedStore();
  useEffect(() => void saved.load(), [saved]);
  if (saved.shown.length === 0) return null;
  return (
    <button
      type="button"
      className="saved-articles-link"
      onClick={() => navigation.push(RouteNames.saved)}
    >
      <MdiIcon path={mdiBookmarkOutline} size={18} />
      Read your saved articles
    </button>
  );
});
