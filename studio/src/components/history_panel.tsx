import { useQuery } from '@tanstack/react-query';
import { studioApi } from '../api/studio_api';
import type { AuditEntry, AuditKind } from '../api/types';
import { queryKeys } from '../data';
import { shownTime } from '../forms/dates';

/** The fields an entry changed, by comparing its before and after. */
export function changedKeys(before: unknown, after: unknown): string[] {
  const a = (before && typeof before === 'object' ? before : {}) as Record<string, unknown>;
  const b = (after && typeof after === 'object' ? after : {}) as Record<string, unknown>;
  const inner = (x: unknown) =>
    x && typeof x === 'object' && 'record' in x ? (x as { record: unknown }).record : x;
  const ra = inner(a) as Record<string, unknown>;
  const rb = inner(b) as Record<string, unknown>;
  const keys = new Set([...Object.keys(ra ?? {}), ...Object.keys(rb ?? {})]);
  return [...keys].filter(
    (k) => JSON.stringify(ra?.[k] ?? null) !== JSON.stringify(rb?.[k] ?? null),
  );
}

function who(entry: AuditEntry): string {
  return entry.by ? entry.by.name || entry.by.email : 'an import';
}

/** Who changed the record when, newest first, with the fields each change touched. */
export function HistoryPanel({ kind, id }: { kind: AuditKind; id: string | undefined }) {
  const history = useQuery({
    queryKey: queryKeys.audit(kind, id ?? ''),
    queryFn: () => studioApi.audit(kind, id!),
    enabled: id !== undefined,
  });
  return (
    <section className="panel" aria-labelledby={`history-${kind}`}>
      <h2 id={`history-${kind}`}>History</h2>
      {id === undefined ? <p className="muted">Saved changes are listed here.</p> : null}
      {history.isError ? <p className="error-text">{history.error.message}</p> : null}
      {history.data?.entries.length === 0 ? <p className="muted">No changes yet.</p> : null}
      <ol className="history" aria-label="Changes">
        {history.data?.entries.map((entry, index) => {
          const keys = entry.action === 'update' ? changedKeys(entry.before, entry.after) : [];
          return (
            <li key={index}>
              <span className="history-action">{entry.action}</span> by{' '}
              <strong>{who(entry)}</strong>
              <span className="muted"> · {shownTime(entry.at)}</span>
              {keys.length > 0 ? (
                <div className="small muted">Changed: {keys.join(', ')}</div>
              ) : null}
            </li>
          );
        })}
      </ol>
    </section>
  );
}
