/** The outcome of the last action on a page: a quiet confirmation or a clear refusal. */
export type Status = { kind: 'ok' | 'error'; text: string } | undefined;

export function StatusLine({ status }: { status: Status }) {
  if (!status) return null;
  return status.kind === 'ok' ? (
    <p className="ok-text" role="status">
      {status.text}
    </p>
  ) : (
    <p className="error-text" role="alert">
      {status.text}
    </p>
  );
}

/** An editor's save button: "Saving…" while the save is under way, and not pressed twice. */
export function SaveButton({
  busy,
  form,
  label = 'Save',
}: {
  busy: boolean;
  /** The id of the form it saves, when it sits outside it. */
  form?: string;
  label?: string;
}) {
  return (
    <button type="submit" form={form} className="button primary" disabled={busy}>
      {busy ? 'Saving…' : label}
    </button>
  );
}
