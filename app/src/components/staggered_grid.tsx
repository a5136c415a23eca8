import type { ReactNode } from 'react';
import './staggered_grid.css';

export interface GridPlacement {
  column: number;
  top: number;
}

/**
 * Places items of the given heights as a staggered grid does: each in turn goes to the column
 * that is shortest at that moment (the leftmost of equal ones), `gap` below the card above it.
 */
export function placeInColumns(
  heights: readonly number[],
  gap: number,
  columns = 2,
): { placements: GridPlacement[]; height: number } {
  const extents = new Array<number>(columns).fill(0);
  const placements = heights.map((height) => {
    let shortest = 0;
    for (let column = 1; column < columns; column++) {
      if (extents[column] < extents[shortest]) shortest = column;
    }
    const top = extents[shortest];
    extents[shortest] += height + gap;
    return { column: shortest, top };
  });
  const height = Math.max(0, ...extents.map((extent) => extent - gap));
  return { placements, height };
}

interface StaggeredGridProps {
  items: ReadonlyArray<{ key: string; height: number; element: ReactNode }>;
  /** Space between the columns and between the cards of a column, in units. */
  gap?: number;
  label?: string;
}

/**
 * A vertically scrolling grid of two columns in which each card keeps its own height. Cards stay
 * in list order in the document (reading and focus order), only their places are staggered.
 */
export function StaggeredGrid({ items, gap = 8, label }: StaggeredGridProps) {
  const { placements, height } = placeInColumns(
    items.map((item) => item.height),
    gap,
  );
  return (
    <div className="staggered-grid">
      <div className="staggered-grid-scroller">
        <div className="staggered-grid-track" role="list" aria-label={label} style={{ height }}>
          {items.map((item, index) => {
            const { column, top } = placements[index];
            return (
              <div
                className="staggered-grid-cell"
                role="listitem"
                key={item.key}
                data-column={column}
                style={{
                  top,
                  height: item.height,
                  left: column === 0 ? 0 : `calc(50% + ${gap / 2}px)`,
                  width: `calc(50% - ${gap / 2}px)`,
                }}
              >
                {item.element}
              </div>
            );
          })}
        </div>
      </div>
    </div>
  );
}
