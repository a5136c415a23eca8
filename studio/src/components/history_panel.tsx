import { useQuery } from '@tanstack/react-query';
import { studioApi } from '../api/studio_api';
import type { AuditEntry, AuditKind } from '../api/types';
import { queryKeys } from '../data';
import { shownTime } from '../forms/dates';

/** A JSON value with its null and absent fields left out: the two mean the same in a record. */
function normal(value: unknown): unknown {
  // Only object fields are left out when null. A null inside a list stays, because dropping it
  // would shift the items after it.
  if (Array.isArray(value)) return value.map(normal);
  if (value && typeof value === 'object') {
    // Sorted by key, since `JSON.stringify` follows insertion order and would otherwise tell
    // `{url, label}` from `{label, url}`.
    const kept = Object.entries(value as Record<string, unknown>)
      .filter(([, v]) => v !== null && v !== undefined)
      .map(([k, v]) => [k, normal(v)] as const)
      .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
    return Object.fromEntries(kept);
  }
  // An absent value becomes null as well, so both give the same JSON text in the comparison.
  return value ?? null;
}

/**
 * Takes a bare record or a stored one of the form `{ record, version }`. Anything that is not an
 * object, such as the missing side of a change, counts as a record with no fields.
 */
const recordOf = (side: unknown): Record<string, unknown> => {
  const value = side && typeof side === 'object' && 'record' in side ? side.record : side;
  return value && typeof value === 'object' ? (value as Record<string, unknown>) : {};
};

/** The fields a change touched, from the record before and after it. */
export function changedKeys(before: unknown, after: unknown): string[] {
  const a = recordOf(before);
  const b = recordOf(after);
  // Keys from both sides, so added and removed fields are found too; the earlier record's order
  // comes first.
  const keys = [...new Set([...Object.keys(a), ...Object.keys(b)])];
  return keys.filter((k) => JSON.stringify(normal(a[k])) !== JSON.stringify(normal(b[k])));
}

/** A field's value as the history shows it: short, one line. */
export function shownValue(value: unknown, max = 120, key = ''): string {
  // The records' dates are ms since the epoch.
  if (typeof value === 'number' && /Date$/.test(key)) return shownTime(value);
  // A text is used as it is, since JSON would put quotes around it; lists and objects are shown
  // without their empty fields.
  const text =
    value === undefined || value === null
      ? '(none)'
      : typeof value === 'string'
        ? value
        : JSON.stringify(normal(value));
  const line = text.replace(/\s+/g, ' ').trim();
  // One character is given up for the ellipsis, so a cut line is exactly `max` long. A text of
  // nothing but spaces is empty after trimming and reads "(empty)".
  return line.length > max ? `${line.slice(0, max - 1)}…` : line || '(empty)';
}

/** Record fields the editors' forms do not name (set by the server, or kept under other names). */
const RECORD_LABELS: Record<string, string> = {
  lastUpdatedDate: 'Last updated',
  createdDate: 'Created',
  publishedDate: 'Published on',
  publishedQuarter: 'Published quarter',
  published: 'Published',
  web: 'Web publishing',
  image: 'Picture',
  ads: 'Show ads',
  customization: 'Colours',
  notification: 'Notification',
  notificationDate: 'Notification date',
  applause: 'Applause',
};

/** A record field as the editor's labels call it; an unknown one in words ("Some field"). */
export function fieldLabel(key: string, labels: Record<string, string> = {}): string {
  const known = labels[key] ?? RECORD_LABELS[key];
  if (known) return known;
  const words = key
    .replace(/([a-z0-9])([A-Z])/g, '$1 $2')
    .replace(/[_-]+/g, ' ')
    .toLowerCase()
    .trim();
  return words.charAt(0).toUpperCase() + words.slice(1);
}

function who(entry: AuditEntry): string {
  // `||` rather than `??`, so an empty name gives way to the email as well.
  return entry.by ? entry.by.name || entry.by.email : 'an import';
}

/** Who changed the record when, newest first, with the fields each change touched. */
export function HistoryPanel({
  kind,
  id,
  title = 'History',
  labels = {},
}: {
  kind: AuditKind;
  id: string | undefined;
  title?: string;
  /** The editor's labels of its fields, by record key. */
  labels?: Record<string, string>;
}) {
  const history = useQuery({
    queryKey: queryKeys.audit(kind, id ?? ''),
    queryFn: () => studioApi.audit(kind, id!),
    enabled: id !== undefined,
  });
  return (
    <section className="panel" aria-labelledby={`history-${kind}`}>
      <h2 id={`history-${kind}`}>{title}</h2>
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
                <details className="small">
                  <summary>Changed: {keys.map((k) => fieldLabel(k, labels)).join(', ')}</summary>
                  <dl className="history-change">
                    {keys.map((key) => (
                      <div key={key}>
                        <dt>{fieldLabel(key, labels)}</dt>
                        <dd>
                          <span className="before">
                            {shownValue(recordOf(entry.before)[key], 120, key)}
                          </span>
                          {' → '}
                          <span className="after">
                            {shownValue(recordOf(entry.after)[key], 120, key)}
                          </span>
                        </dd>
                      </div>
                    ))}
                  </dl>
                </details>
              ) : null}
            </li>
          );
        })}
      </ol>
    </section>
  );
}
