/*
 * Renders the bar with its default items and checks what a tap reports, the order of the icons and
 * which one is marked as current.
 */
import { describe, expect, it, vi } from 'vitest';
import { fireEvent, render, screen } from '@testing-library/react';
import { BottomNavigation } from './bottom_navigation';

describe('BottomNavigation', () => {
  it.each([
    ['home', 0],
    ['articles', 1],
    ['mail', 2],
    ['Saved articles', 3],
    ['share', 4],
  ])('the "%s" button reports position %j', (label, index) => {
    // A fresh mock per row, so exactly one call is counted for each button.
    const onTap = vi.fn();
    render(<BottomNavigation onTap={onTap} />);
    fireEvent.click(screen.getByRole('button', { name: label }));
    expect(onTap).toHaveBeenCalledExactlyOnceWith(index);
  });

  it('shows five icons without labels, the first one highlighted', () => {
    const { container } = render(<BottomNavigation onTap={() => undefined} />);
    const buttons = screen.getAllByRole('button');
    expect(buttons.map((b) => b.getAttribute('aria-label'))).toEqual([
      'home',
      'articles',
      'mail',
      'Saved articles',
      'share',
    ]);
    // The names live in aria-label, so no visible text is left.
    expect(container.textContent).toBe('');
    // With no highlighted prop position 0 is active; null means the attribute is absent.
    expect(buttons.map((b) => b.getAttribute('aria-current'))).toEqual([
      'page',
      null,
      null,
      null,
      null,
    ]);
  });
});
