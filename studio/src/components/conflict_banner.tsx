/*
 * Renders the notice for a refused save from a conflict state worked out elsewhere.
 * `EditorConflict` passes the editor's conflict and callbacks to `ConflictBanner`, and taking a
 * field or hiding the banner goes back through those callbacks. Neither component keeps state of
 * its own, so what is shown follows the editor alone.
 */
import type { ConflictState, FormValues } from '../forms/merge';
import { withShownTimes } from '../forms/dates';
import type { VersionedEditor } from './use_versioned_editor';

/**
 * A save refused because someone saved since the record was opened: the server's words, what
 * came in from their version, and for each field both changed, their value beside to take.
 */
export function ConflictBanner<F extends FormValues>({
  conflict,
  labels,
  onTake,
  onDismiss,
}: {
  conflict: ConflictState<F>;
  labels: Record<string, string>;
  onTake: (field: keyof F & string) => void;
  onDismiss: () => void;
}) {
  // A field missing from `labels` is shown by its key, so a forgotten label still leaves the line
  // readable.
  const name = (field: string) => labels[field] ?? field;
  // An empty string becomes `(empty)`, as it would otherwise leave nothing visible after
  // "stored:". Values other than booleans and strings go through `String`, so 0 shows as `0` and
  // null as `null`.
  const shown = (value: unknown) =>
    typeof value === 'boolean' ? (value ? 'yes' : 'no') : value === '' ? '(empty)' : String(value);
  return (
    <section className="conflict" role="alert" aria-label="Conflict">
      <p className="conflict-message">
        <strong>{withShownTimes(conflict.message)}</strong>
      </p>
      <p>
        Your text is kept. Saving now puts your version on top of theirs (version {conflict.version}
        ).
        {conflict.adopted.length > 0
          ? ` Their changes to ${conflict.adopted.map(name).join(', ')} are taken into your form.`
          : ''}
      </p>
      {conflict.conflicting.length > 0 ? (
        <ul className="conflict-fields" aria-label="Changed on both sides">
          {conflict.conflicting.map((field) => (
            <li key={field}>
              <span>
                <strong>{name(field)}</strong> — stored:{' '}
                {field === 'body' ? (
                  <em>see the stored body beside yours</em>
                ) : (
                  <span className="mono">{shown(conflict.theirs[field])}</span>
                )}
              </span>
              <button type="button" className="button small" onClick={() => onTake(field)}>
                Use the stored {name(field).toLowerCase()}
              </button>
            </li>
          ))}
        </ul>
      ) : null}
      <button type="button" className="button small subtle" onClick={onDismiss}>
        Hide
      </button>
    </section>
  );
}

/** The banner of an editor's refused save, while there is one. */
export function EditorConflict<F extends FormValues>({
  editor,
  labels,
}: {
  editor: VersionedEditor<F>;
  labels: Record<string, string>;
}) {
  // Once the editor clears its conflict this gives null and the alert leaves the page; the next
  // conflict mounts a new one.
  return editor.conflict ? (
    <ConflictBanner
      conflict={editor.conflict}
      labels={labels}
      onDismiss={editor.dismissConflict}
      onTake={editor.takeStored}
    />
  ) : null;
}
