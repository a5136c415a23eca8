import type { ReactNode } from 'react';

/** The name of a column of row actions: read out, not shown. */
export const ACTIONS = 'Actions';

/** A list page's table: its column heads, and the rows given as children. */
export function DataTable({
  label,
  columns,
  busy,
  children,
}: {
  label: string;
  columns: readonly string[];
  busy?: boolean;
  children: ReactNode;
}) {
  // The table scrolls within its box on a narrow screen, so its last columns (the row actions)
  // stay reachable; the box takes focus so that the keyboard can scroll it too.
  return (
    <div className="table-box" role="region" aria-label={`${label}, scrolls sideways`} tabIndex={0}>
      <table className="table" aria-label={label} aria-busy={busy}>
        <thead>
          <tr>
            {columns.map((column) => (
              <th scope="col" key={column}>
                {column === ACTIONS ? <span className="visually-hidden">{column}</span> : column}
              </th>
            ))}
          </tr>
        </thead>
        <tbody>{children}</tbody>
      </table>
    </div>
  );
}
