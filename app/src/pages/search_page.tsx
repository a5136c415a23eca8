/*
 * Draws the search page around one shared store: each keystroke goes to it through setText, the
 * field shows the text it holds, and the results list reads the same store. Submitting runs the
 * search and takes the focus off the field.
 */
import { observer } from 'mobx-react-lite';
import { useEffect, useRef } from 'react';
import { TarviAppBar } from '../components/app_bar';
import { SearchResults } from '../components/search_results';
import { useSearchStore } from '../controller/store_hooks';
import './search_page.css';

/** Search of the published articles as the reader types; a result opens the feed of results. */
export const SearchPage = observer(function SearchPage() {
  const store = useSearchStore();
  const field = useRef<HTMLInputElement>(null);
  // The empty dependency list focuses the field once, on mount; preventScroll keeps the browser
  // from scrolling to it.
  useEffect(() => field.current?.focus({ preventScroll: true }), []);
  return (
    <div className="surface-page search-page">
      <div className="surface-page-safe search-safe">
        <TarviAppBar title="SEARCH" />
        <form
          className="search-form"
          role="search"
          onSubmit={(event) => {
            // Without this the browser would submit the form itself and load the page anew.
            event.preventDefault();
            void store.run();
            field.current?.blur();
          }}
        >
          <input
            ref={field}
            className="search-field"
            type="search"
            aria-label="Search articles"
            placeholder="Search articles"
            enterKeyHint="search"
            autoComplete="off"
            maxLength={200}
            value={store.text}
            onChange={(event) => store.setText(event.target.value)}
          />
        </form>
        <main className="search-body" aria-busy={store.status === 'searching'}>
          <SearchResults store={store} />
        </main>
      </div>
    </div>
  );
});
