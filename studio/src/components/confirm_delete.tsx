/*
 * Guards a delete behind a second click: the first shows the question, the second calls
 * `onDelete`.
 */
import { useState } from 'react';

/**
 * Deleting a record, asked twice. `onDelete` answers whether it went: a refused one asks again
 * next time.
 */
export function ConfirmDelete({
  question,
  busy,
  onDelete,
}: {
  question: string;
  /**
   * Disables only the final delete button; "Keep it" still works meanwhile.
   */
  busy?: boolean;
  onDelete: () => Promise<boolean>;
}) {
  // Goes back to false when `onDelete` answers false; after true the question stays up until the
  // parent takes the component away.
  const [confirming, setConfirming] = useState(false);
  return (
    <div className="danger-zone">
      {confirming ? (
        <>
          <span>{question}</span>
          <button
            type="button"
            className="button danger"
            onClick={() => void onDelete().then((done) => done || setConfirming(false))}
            disabled={busy}
          >
            Delete for good
          </button>
          <button type="button" className="button subtle" onClick={() => setConfirming(false)}>
            Keep it
          </button>
        </>
      ) : (
        <button
          type="button"
          className="button subtle danger-text"
          onClick={() => setConfirming(true)}
        >
          Delete
        </button>
      )}
    </div>
  );
}
