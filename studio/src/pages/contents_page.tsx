/*
 * Lists contents in a table that is searched, filtered and paged through the API. The filter
 * controls live in component state and their values are part of the query key, so a changed filter
 * switches to a separately cached list that begins at its first page. Pages fetched so far are
 * joined into one run of rows, and the button at the end fetches the next page with the cursor the
 * last one returned. Category and type names come from the catalog, which loads on its own and may
 * arrive after the rows.
 */
import { useState } from 'react';
import { Link } from 'react-router';
import { useInfiniteQuery } from '@tanstack/react-query';
import { studioApi } from '../api/studio_api';
import type { ContentListItem } from '../api/types';
import { categoryTitle, contentTypeName, queryKeys, useCatalog } from '../data';
import { shownTime } from '../forms/dates';
import { PageHeader } from '../layout';
import { useDebounced } from '../components/use_debounced';
import { DataTable } from '../components/data_table';

/**
 * Rows asked for per request, so two loaded pages give at most 50 rows if the server honours the
 * size.
 */
const PAGE_SIZE = 25;

/**
 * The empty string means no state filter; it matches the first option of the select and is left
 * out of the request.
 */
type StateFilter = '' | 'published' | 'draft' | 'scheduled';

/**
 * A published item reads "Published" even if it still has a publish time, because that flag is
 * tested first. An unpublished item with a time is scheduled, and one whose publishAt is null is a
 * draft.
 */
export function stateOf(item: Pick<ContentListItem, 'published' | 'publishAt'>): string {
  if (item.published) return 'Published';
  if (item.publishAt !== null) return `Scheduled for ${shownTime(item.publishAt)}`;
  return 'Draft';
}

/** The contents, newest first, with search over titles and bodies and the filters. */
export function ContentsPage() {
  const { catalog } = useCatalog();
  const [q, setQ] = useState('');
  const [categoryId, setCategoryId] = useState('');
  const [typeId, setTypeId] = useState('');
  const [state, setState] = useState<StateFilter>('');
  // Trimming happens before the delay, so typing a lone space leaves the search as '' and starts
  // no new query. The input itself keeps the untrimmed text in q.
  const search = useDebounced(q.trim());
  // Holds the debounced search rather than q; otherwise each keystroke would make a new query key
  // and a new request. The three selects are not delayed.
  const filters = { q: search, categoryId, typeId, state };

  const list = useInfiniteQuery({
    queryKey: [...queryKeys.contents, filters],
    // Blank filters become undefined, so '' is never sent as if it were an id or a state to match.
    // The first page has a null pageParam, which likewise becomes an undefined cursor.
    queryFn: ({ pageParam }) =>
      studioApi.contents({
        q: search || undefined,
        categoryId: categoryId || undefined,
        typeId: typeId || undefined,
        state: state || undefined,
        after: pageParam ?? undefined,
        size: PAGE_SIZE,
      }),
    initialPageParam: null as string | null,
    // A null or undefined next tells the query that this was the last page; hasNextPage then turns
    // false and the button disappears.
    getNextPageParam: (page) => page.next,
  });
  // With pages of 25 and 10 items this gives 35 rows in fetch order. Until the first page of a new
  // filter set arrives there is no data and the list is empty, which is why the "No content
  // matches" row also waits for isPending to end.
  const items = list.data?.pages.flatMap((page) => page.items) ?? [];

  return (
    <main className="page">
      <PageHeader title="Contents">
        <Link className="button primary" to="/contents/new">
          New content
        </Link>
      </PageHeader>
      <form className="filters" role="search" onSubmit={(e) => e.preventDefault()}>
        <label className="field grow">
          <span>Search</span>
          <input
            type="search"
            placeholder="Words of the title or body"
            value={q}
            onChange={(e) => setQ(e.target.value)}
          />
        </label>
        <label className="field">
          <span>Category</span>
          <select value={categoryId} onChange={(e) => setCategoryId(e.target.value)}>
            <option value="">All categories</option>
            {catalog?.categories.map((c) => (
              <option key={c.id} value={c.id}>
                {c.title}
              </option>
            ))}
          </select>
        </label>
        <label className="field">
          <span>Type</span>
          <select value={typeId} onChange={(e) => setTypeId(e.target.value)}>
            <option value="">All types</option>
            {catalog?.contentTypes.map((t) => (
              <option key={t.id} value={t.id}>
                {t.name ?? t.type}
              </option>
            ))}
          </select>
        </label>
        <label className="field">
          <span>State</span>
          <select value={state} onChange={(e) => setState(e.target.value as StateFilter)}>
            <option value="">Any state</option>
            <option value="published">Published</option>
            <option value="draft">Draft</option>
            <option value="scheduled">Scheduled</option>
          </select>
        </label>
      </form>
      {list.isError ? (
        <p className="error-text" role="alert">
          {list.error.message}
        </p>
      ) : null}
      <DataTable
        label="Contents"
        columns={['Title', 'Category', 'Type', 'State', 'Last saved']}
        busy={list.isFetching}
      >
        {items.map((item) => (
          <tr key={item.id}>
            <td>
              <Link to={`/contents/${encodeURIComponent(item.id)}`}>
                {item.title || '(no title)'}
              </Link>
            </td>
            <td>{categoryTitle(catalog, item.categoryId)}</td>
            <td>{contentTypeName(catalog, item.typeId)}</td>
            <td>
              <span className={`badge ${item.published ? 'ok' : item.publishAt ? 'wait' : ''}`}>
                {stateOf(item)}
              </span>
            </td>
            <td className="muted">
              {item.updatedAt ? shownTime(item.updatedAt) : shownTime(item.createdDate)}
              {item.updatedBy ? ` · ${item.updatedBy}` : ''}
            </td>
          </tr>
        ))}
        {!list.isPending && items.length === 0 ? (
          <tr>
            <td colSpan={5} className="muted">
              No content matches.
            </td>
          </tr>
        ) : null}
      </DataTable>
      {list.hasNextPage ? (
        <button
          type="button"
          className="button"
          disabled={list.isFetchingNextPage}
          onClick={() => void list.fetchNextPage()}
        >
          {list.isFetchingNextPage ? 'Loading…' : 'Load more'}
        </button>
      ) : null}
    </main>
  );
}
