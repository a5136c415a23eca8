/*
 * Lets an editor set a media address in three ways, by typing it, choosing it from the library or
 * uploading a file, and each of them ends in the caller's `onChange`. The address itself lives
 * with the caller; the picker keeps only whether the library is open and what is searched for.
 * `useUpload` holds the progress and the error of an upload, and shares the media query key with
 * the library list, so a new file makes that list reload.
 */
import { useRef, useState } from 'react';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { studioApi } from '../api/studio_api';
import type { MediaItem } from '../api/types';
import { queryKeys } from '../data';

const PICTURE_TYPES = 'image/png,image/jpeg,image/webp,image/svg+xml';

/**
 * Every type other than "lottie" counts as a picture, so a new media type would show up among the
 * pictures until it is told apart here.
 */
export const isPicture = (item: Pick<MediaItem, 'type'>) => item.type !== 'lottie';
export const isLottie = (item: Pick<MediaItem, 'type'>) => item.type === 'lottie';

/** Uploads a file; the answer is the stored file (its address under /media/). */
export function useUpload() {
  const queries = useQueryClient();
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | undefined>(undefined);
  // A failed upload does not reject: it resolves to undefined and leaves its message in `error`
  // until the next upload starts. Callers must test the answer before using it.
  const upload = async (file: File): Promise<MediaItem | undefined> => {
    setBusy(true);
    setError(undefined);
    try {
      const stored = await studioApi.upload(file);
      // Not awaited, so the caller gets the stored file without waiting for the library to reload.
      void queries.invalidateQueries({ queryKey: queryKeys.media });
      return stored;
    } catch (caught) {
      setError((caught as Error).message);
      return undefined;
    } finally {
      // Runs after success and failure alike, or the upload button would stay disabled.
      setBusy(false);
    }
  };
  return { upload, busy, error };
}

/**
 * The address of a picture (or an animation), typed, chosen from the media library or
 * uploaded on the spot.
 */
export function MediaPicker({
  label,
  value,
  onChange,
  kind = 'picture',
}: {
  label: string;
  value: string;
  onChange: (url: string) => void;
  kind?: 'picture' | 'lottie';
}) {
  const [open, setOpen] = useState(false);
  const fileInput = useRef<HTMLInputElement>(null);
  const { upload, busy, error } = useUpload();
  // Nothing is fetched until the library is opened.
  const library = useQuery({ queryKey: queryKeys.media, queryFn: studioApi.media, enabled: open });
  const [find, setFind] = useState('');
  const words = find.trim().toLowerCase();
  // The search is one piece of text, not separate words: "blue moon" finds "Big Blue Moon", "moon
  // blue" does not. Title and file name are searched together, and an empty search keeps
  // everything of the right kind. Until the library has loaded the list is empty, which is why the
  // "none yet" line also waits for the loading to end.
  const fitting = (library.data?.items ?? []).filter(
    (item) =>
      (kind === 'picture' ? isPicture(item) : isLottie(item)) &&
      (!words || `${item.title ?? ''} ${item.name}`.toLowerCase().includes(words)),
  );
  const noun = kind === 'picture' ? 'picture' : 'animation';

  return (
    <div className="field media-picker">
      <label>
        <span className="field-label">{label}</span>
        <input
          type="text"
          value={value}
          placeholder="/media/…"
          onChange={(e) => onChange(e.target.value)}
        />
      </label>
      <div className="row">
        {kind === 'picture' && value ? (
          <img className="media-thumb" src={value} alt={`${label} now`} />
        ) : null}
        <button
          type="button"
          className="button small"
          onClick={() => setOpen(!open)}
          aria-expanded={open}
        >
          {open ? 'Close the library' : `Choose ${label.toLowerCase()} from the library`}
        </button>
        <button
          type="button"
          className="button small"
          disabled={busy}
          onClick={() => fileInput.current?.click()}
        >
          {busy ? 'Uploading…' : `Upload ${label.toLowerCase()}`}
        </button>
        <input
          ref={fileInput}
          type="file"
          hidden
          aria-label={`${label} file`}
          accept={kind === 'picture' ? PICTURE_TYPES : 'application/json,.json'}
          onChange={async (e) => {
            const file = e.target.files?.[0];
            // Cleared after the file is taken out, because clearing empties the input's list.
            // Without it, choosing the same file again, say after a failed upload, would fire no
            // change event.
            e.target.value = '';
            if (!file) return;
            const stored = await upload(file);
            // After a failed upload the old address stays as it was.
            if (stored) onChange(stored.url);
          }}
        />
        {value ? (
          <button type="button" className="button small subtle" onClick={() => onChange('')}>
            Remove {label.toLowerCase()}
          </button>
        ) : null}
      </div>
      {error ? (
        <p className="error-text" role="alert">
          {error}
        </p>
      ) : null}
      {open ? (
        <input
          type="search"
          aria-label={`Find a ${noun} by name`}
          placeholder={`Find a ${noun} by its name`}
          value={find}
          onChange={(e) => setFind(e.target.value)}
        />
      ) : null}
      {open ? (
        <ul className="media-choices" aria-label={`Library ${noun}s`}>
          {library.isPending ? <li className="muted">Loading…</li> : null}
          {fitting.map((item) => (
            <li key={item.name}>
              <button
                type="button"
                className="media-choice"
                aria-pressed={item.url === value}
                onClick={() => {
                  onChange(item.url);
                  // The search text is kept, so opening the library again shows the same narrowed
                  // list.
                  setOpen(false);
                }}
              >
                {isPicture(item) ? (
                  <img src={item.url} alt="" />
                ) : (
                  <span className="mono">{'{ }'}</span>
                )}
                <span className="small" title={item.name}>
                  {item.title ?? item.name}
                </span>
              </button>
            </li>
          ))}
          {!library.isPending && fitting.length === 0 ? (
            <li className="muted">No {noun}s in the library yet.</li>
          ) : null}
        </ul>
      ) : null}
    </div>
  );
}
