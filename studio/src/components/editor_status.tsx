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
