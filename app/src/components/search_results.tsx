/*
 * Draws the state of a `SearchStore` as one of five views: a prompt, a spinner, a failure message,
 * a no-match message or the list of results. The store owns the search; this code reads its fields
 * while rendering, so as an observer it redraws when they change, and it hands taps back through
 * `openResult` and `loadMore`. The views are tried in a fixed order and the list is what remains
 * when none of the others fits. The only state kept here is whether a row's picture failed to
 * load.
 */
import { mdiMagnify } from '@mdi/js';
import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import type { SearchStore } from '../stores/search_store';
import { WithPictureSources } from '../drawing/picture_source_tags';
import { ROW_PICTURE_SIZES } from '../models/picture_sources';
import { MdiIcon } from './content/icon';
import { pictureUrl, placeholderPictureUrl } from './content/picture';
import type { Content } from '../models/content';
import { CubeGridSpinner } from './spinners';
import './saved_list.css';
import './search_results.css';

/** What the page says instead of results: before any word, no match, or no answer. */
function SearchState({ title, text }: { title: string; text: string }) {
  // The `status` role makes this a live region, so a screen reader can announce the change without
  // the focus moving.
  return (
    <div className="saved-empty search-state" role="status">
      <span className="saved-empty-icon" aria-hidden="true">
        <MdiIcon path={mdiMagnify} size={36} color="#396aa1" />
      </span>
      <h2 className="saved-empty-title">{title}</h2>
      <p className="saved-empty-text">{text}</p>
    </div>
  );
}

/**
 * A result's picture; one that cannot be had (offline, not kept on the device) gives way to the
 * placeholder in the card's colours.
 */
function ResultPicture({ content }: { content: Content }) {
  // Goes from false to true once and is not reset; rows are keyed by result id, so a result with a
  // new id starts with its own false.
  const [failed, setFailed] = useState(false);
  // If the placeholder fails as well, `onError` sets true again, which changes nothing, so the
  // swap cannot loop.
  const url = failed ? placeholderPictureUrl(content) : pictureUrl(content);
  // The key changes with the address, so React builds a new picture element instead of patching
  // the one that failed, and no source or error state of the old one lingers.
  return (
    <WithPictureSources key={url} url={url} sizes={ROW_PICTURE_SIZES}>
      <img
        className="saved-row-picture"
        src={url}
        alt=""
        decoding="async"
        draggable={false}
        onError={() => setFailed(true)}
      />
    </WithPictureSources>
  );
}

/** The results of the search, each with its picture, title and category; a tap opens their feed. */
export const SearchResults = observer(function SearchResults({ store }: { store: SearchStore }) {
  const { status, results, onDevice } = store;
  // Built once and placed above the prompt, the no-match message and the list; the spinner and the
  // failure message go without it.
  const notice = onDevice ? (
    <p className="search-on-device" role="note">
      You&apos;re offline — searching what is on this device
    </p>
  ) : null;
  if (status === 'empty') {
    return (
      <>
        {notice}
        <SearchState
          title="Search articles"
          text="Type a word from a title or an article, such as a name or a place"
        />
      </>
    );
  }
  // The spinner appears only when there are no rows to show. A search that runs while earlier
  // results are still held falls through to the list, which stays on screen meanwhile.
  if (status === 'searching' && results.length === 0) {
    return (
      <div className="saved-loading">
        <CubeGridSpinner size={30} durationMs={1200} color="grey" label="Searching" />
      </div>
    );
  }
  // Tested before the list is reached, so a failure hides any results the store still holds.
  if (status === 'failed') {
    return (
      <SearchState
        title="Search is not available"
        text="Try again in a moment, or read your saved articles meanwhile"
      />
    );
  }
  if (status === 'none') {
    return (
      <>
        {notice}
        <SearchState
          title="No matches"
          text={
            onDevice
              ? 'Nothing on this device has these words. Try fewer or shorter words, or search again when you are online'
              : 'Try fewer or shorter words, or check the spelling'
          }
        />
      </>
    );
  }
  // Reached with rows from a finished search or from one still running. With 20 rows the count
  // reads "20+ results" while `next` is set and "20 results" once it is not; `next` also decides
  // whether the button for more is drawn. `openResult` gets the row's position, so rows must keep
  // the order of `store.results`: filtering or sorting them here would open the wrong one. The
  // button is disabled while `loadingMore` is true, so a second tap cannot ask again.
  return (
    <>
      {notice}
      <p className="search-count" role="status">
        {results.length === 1 ? '1 result' : `${results.length}${store.next ? '+' : ''} results`}
      </p>
      <ul className="saved-list" aria-label="Search results">
        {results.map((result, index) => (
          <li className="saved-row-item" key={result.id}>
            <button
              type="button"
              className="saved-row"
              data-content-id={result.id}
              onClick={() => store.openResult(index)}
            >
              <ResultPicture content={result.content} />
              <span className="saved-row-text">
                <span className="saved-row-title">{result.content.title ?? 'Untitled'}</span>
                {result.category ? (
                  <span className="saved-row-category">{result.category}</span>
                ) : null}
              </span>
            </button>
          </li>
        ))}
      </ul>
      {store.next ? (
        <div className="search-more">
          <button
            type="button"
            className="search-more-button"
            disabled={store.loadingMore}
            onClick={() => void store.loadMore()}
          >
            {store.loadingMore ? 'Loading…' : 'More results'}
          </button>
        </div>
      ) : null}
    </>
  );
});
