/*
 * Pins down the column placement as plain arithmetic, then checks that the rendered grid carries
 * those places into its cells' inline styles while the document keeps list order.
 */
import { describe, expect, it } from 'vitest';
import { render } from '@testing-library/react';
import { placeInColumns, StaggeredGrid } from './staggered_grid';

describe('placeInColumns', () => {
  it.each([
    // Each card goes to the column that is shorter at that moment; on a tie, the left one.
    [
      [150, 150, 150, 150],
      [
        [0, 0],
        [1, 0],
        [0, 158],
        [1, 158],
      ],
      308,
    ],
    [
      [240, 150, 200, 150, 150],
      [
        [0, 0],
        [1, 0],
        [1, 158],
        [0, 248],
        [1, 366],
      ],
      516,
    ],
    [
      [100, 300, 100, 100, 100],
      [
        [0, 0],
        [1, 0],
        [0, 108],
        [0, 216],
        [1, 308],
      ],
      408,
    ],
    [[], [], 0],
    [[200], [[0, 0]], 200],
  ])('places heights %j at %j, %j high', (heights, expected, height) => {
    // With gap 8, heights 240, 150, 200, 150, 150 leave the columns at 248 and 158 after two
    // cards, so the third goes right at 158; the last ends at 366 + 150 = 516, with no trailing
    // gap counted.
    const result = placeInColumns(heights, 8);
    expect(result.placements.map(({ column, top }) => [column, top])).toEqual(expected);
    expect(result.height).toBe(height);
  });
});

describe('StaggeredGrid', () => {
  it('keeps list order in the document and gives every card its own height', () => {
    const items = [240, 150, 200].map((height, i) => ({
      key: `k${i}`,
      height,
      element: <span>{`card ${i}`}</span>,
    }));
    const { getAllByRole } = render(<StaggeredGrid items={items} />);
    const cells = getAllByRole('listitem');
    expect(cells.map((c) => c.textContent)).toEqual(['card 0', 'card 1', 'card 2']);
    // The default gap of 8 puts the third card at 150 + 8 = 158.
    expect(cells.map((c) => [c.dataset.column, c.style.top, c.style.height])).toEqual([
      ['0', '0px', '240px'],
      ['1', '0px', '150px'],
      ['1', '158px', '200px'],
    ]);
  });
});
