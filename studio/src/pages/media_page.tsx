/*
 * Lists the media files with their size and uses, and lets an editor find, upload and delete them.
 * The table is drawn from one query. Uploads and deletions go to the server and then invalidate
 * that query, so the rows are not edited by hand and show what the server holds. Both actions
 * report through the same status line, where a new one clears the message of the last.
 */
import { useRef, useState } from 'react';
import { Link } from 'react-router';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { studioApi } from '../api/studio_api';
import type { MediaItem } from '../api/types';
import { queryKeys } from '../data';
import { shownTime } from '../forms/dates';
import { PageHeader } from '../layout';
import { StatusLine, type Status } from '../components/editor_status';
import { isPicture } from '../components/media_picker';
import { ACTIONS, DataTable } from '../components/data_table';
import { TextField } from '../components/fields';

/**
 * Steps are of 1024: 1023 gives "1023 B", 1536 gives "1.5 KB" and 5242880 gives "5.0 MB". The unit
 * is chosen before rounding, so 1048575 reads "1024.0 KB". MB is the largest unit, however big the
 * file.
 */
export function sizeText(bytes: number): string {
  if (bytes < 1024) return `${bytes} B`;
  if (bytes < 1024 * 1024) return `${(bytes / 1024).toFixed(1)} KB`;
  return `${(bytes / 1024 / 1024).toFixed(1)} MB`;
}

/**
 * Maps the kind of a use to the page where it can be edited. Only a content has an address of its
 * own; the other kinds lead to a page as a whole and ignore the id. The id is encoded so that a
 * slash in it does not split the path. A kind not listed here gets a "#" link in the table, so a
 * new kind needs an entry.
 */
const usageLink: Record<string, (id: string) => string> = {
  content: (id) => `/contents/${encodeURIComponent(id)}`,
  tile: () => '/home',
  questionnaire: () => '/quizzes',
  config: () => '/config',
};

/** Every uploaded picture and animation, where each is used; one in use cannot be deleted. */
export function MediaPage() {
  const queries = useQueryClient();
  const media = useQuery({ queryKey: queryKeys.media, queryFn: studioApi.media });
  const [status, setStatus] = useState<Status>();
  const [busy, setBusy] = useState(false);
  // The file input is hidden, and the visible button clicks it through this ref.
  const input = useRef<HTMLInputElement>(null);

  // Sends the files one after another and stops at the first that fails. With a, b and c chosen
  // and b refused, a stays stored, c is not sent and the status names b.
  const upload = async (files: FileList) => {
    setBusy(true);
    setStatus(undefined);
    const done: string[] = [];
    try {
      // The array is made before the first await, while the list is still full. The change handler
      // empties the input as soon as this call returns to it, and that can empty the list too.
      for (const file of Array.from(files)) {
        // The inner try is there to put the file's name before the message, which the outer one
        // could not know.
        try {
          const stored = await studioApi.upload(file);
          done.push(stored.title ?? stored.name);
        } catch (caught) {
          setStatus({ kind: 'error', text: `${file.name}: ${(caught as Error).message}` });
          // Leaves the whole upload, not just this round of the loop, so the success text is not
          // set over the error. The finally block still runs.
          return;
        }
      }
      setStatus({ kind: 'ok', text: `Uploaded ${done.join(', ')}` });
    } finally {
      setBusy(false);
      // Done after a failure as well, because files sent before the failing one are already stored
      // and belong in the table.
      void queries.invalidateQueries({ queryKey: queryKeys.media });
    }
  };

  // Deletes by the stored name, which also keys the rows; the title is just for display. A refusal
  // by the server shows as the error text and leaves the list as it was, without a refetch.
  const remove = async (item: MediaItem) => {
    setStatus(undefined);
    try {
      await studioApi.deleteMedia(item.name);
      setStatus({ kind: 'ok', text: `Deleted ${item.name}` });
      void queries.invalidateQueries({ queryKey: queryKeys.media });
    } catch (caught) {
      setStatus({ kind: 'error', text: (caught as Error).message });
    }
  };

  const [find, setFind] = useState('');
  // Filters the list already loaded, so typing sends no request. The text is matched as one piece:
  // "red fox" finds "Red fox.png" but not "fox red.png". Blank text keeps every row, and also
  // decides which of the two empty messages the table shows.
  const words = find.trim().toLowerCase();
  // By the name it was uploaded as, or the stored name.
  const items = (media.data?.items ?? []).filter(
    (item) => !words || `${item.title ?? ''} ${item.name}`.toLowerCase().includes(words),
  );
  return (
    <main className="page">
      <PageHeader title="Media">
        <button
          type="button"
          className="button primary"
          disabled={busy}
          onClick={() => input.current?.click()}
        >
          {busy ? 'Uploading…' : 'Upload files'}
        </button>
        <input
          ref={input}
          type="file"
          multiple
          hidden
          aria-label="Files to upload"
          accept="image/png,image/jpeg,image/webp,image/svg+xml,application/json,.json"
          onChange={(e) => {
            // Choosing no file must not start an upload, which would end in "Uploaded" with no
            // names.
            if (e.target.files?.length) void upload(e.target.files);
            // Browsers fire no change event when the same file is chosen again, so the value is
            // cleared to let a failed file be retried.
            e.target.value = '';
          }}
        />
      </PageHeader>
      <p className="muted">
        Pictures (PNG, JPEG, WebP, SVG) and Lottie animations (JSON). The server checks what each
        file is, whatever its name says. Files shipped with the server come after the uploads and
        stay.
      </p>
      <StatusLine status={status} />
      <div className="filters">
        <TextField
          label="Find a file"
          type="search"
          value={find}
          onChange={setFind}
          placeholder="Its name when uploaded"
        />
      </div>
      {media.isError ? <p className="error-text">{media.error.message}</p> : null}
      <DataTable
        label="Media files"
        columns={['File', 'Type', 'Size', 'Uploaded', 'Used by', ACTIONS]}
      >
        {items.map((item) => (
          <tr key={item.name}>
            <td>
              <div className="row nowrap">
                {isPicture(item) ? (
                  <img className="media-thumb" src={item.url} alt="" />
                ) : (
                  <span className="media-thumb lottie-thumb" aria-hidden="true">
                    Lottie
                  </span>
                )}
                <div>
                  {item.title ? <div className="media-title">{item.title}</div> : null}
                  <a href={item.url} className="mono small" target="_blank" rel="noreferrer">
                    {item.name}
                  </a>
                </div>
              </div>
            </td>
            <td>{item.type}</td>
            <td className="nowrap">{sizeText(item.bytes)}</td>
            <td className="muted">{shownTime(item.createdAt)}</td>
            <td>
              {(item.usedBy ?? []).length === 0 ? (
                <span className="muted">Not used</span>
              ) : (
                <ul className="plain">
                  {(item.usedBy ?? []).map((use) => (
                    <li key={`${use.kind}:${use.id}`}>
                      <Link to={(usageLink[use.kind] ?? (() => '#'))(use.id)}>
                        {use.title || use.id}
                      </Link>{' '}
                      <span className="muted small">({use.kind})</span>
                    </li>
                  ))}
                </ul>
              )}
            </td>
            <td>
              {item.shipped ? (
                <span className="badge">Shipped</span>
              ) : (
                <button
                  type="button"
                  className="button small subtle danger-text"
                  aria-label={`Delete ${item.name}`}
                  onClick={() => void remove(item)}
                >
                  Delete
                </button>
              )}
            </td>
          </tr>
        ))}
        {media.data && items.length === 0 ? (
          <tr>
            <td colSpan={6} className="muted">
              {words ? 'No file has that name.' : 'Nothing uploaded yet.'}
            </td>
          </tr>
        ) : null}
      </DataTable>
    </main>
  );
}
