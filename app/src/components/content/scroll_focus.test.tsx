/*
 * Checks when the text region of a content card becomes a Tab stop. Layout heights are faked on
 * HTMLElement's prototype, so the real cards can be drawn and their region looked up by role and
 * name. The first group draws both card types with given heights; the second swaps in a resize
 * observer driven by hand, to show that measuring waits for its report.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, render, screen } from '@testing-library/react';
import { Content } from '../../models/content';
import { registry } from '../../platform/registry';
import { registerTestController } from './card_test_support';
import { StandardContentWidget } from './standard_content_widget';
import { FullPageContentWidget } from './full_page_content_widget';

// jsdom lays nothing out: each case says how tall the body's text is against its box.
function bodyHeights(scroll: number, client: number) {
  vi.spyOn(HTMLElement.prototype, 'scrollHeight', 'get').mockReturnValue(scroll);
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(client);
}

beforeEach(() => registerTestController());
afterEach(() => {
  vi.restoreAllMocks();
  registry.reset();
});

const content = () => new Content({ id: 'c-1', title: 'Bones', body: 'A newborn has 300 bones.' });

describe.each([
  ['standard card', StandardContentWidget],
  ['full-page card', FullPageContentWidget],
])('the body of a %s', (_name, Card) => {
  // The rule under test is scrollHeight > clientHeight + 1: with a box of 400, 900 > 401 holds,
  // while 401 > 401 does not.
  it.each([
    ['longer than its box is a Tab stop, so the keys can scroll it', 900, 400, '0'],
    ['that fits is no Tab stop', 400, 400, null],
    ['a pixel over (rounding) is no Tab stop', 401, 400, null],
  ])('%s', (_case, scroll, client, tabIndex) => {
    // Faked before the drawing, because the card may measure itself while render runs.
    bodyHeights(scroll, client);
    render(<Card content={content()} showSwipeHint={false} />);
    const body = screen.getByRole('region', { name: 'Article text' });
    expect(body.getAttribute('tabindex')).toBe(tabIndex);
  });
});

describe('the body measured after layout', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('reads no layout as it is drawn, and becomes a Tab stop when the observer reports it scrolls', () => {
    const reports: Array<() => void> = [];
    vi.stubGlobal(
      'ResizeObserver',
      class {
        /**
         * Keeps the callback without calling it, so the test decides when a report comes.
         */
        constructor(callback: () => void) {
          reports.push(callback);
        }
        observe() {}
        disconnect() {}
      },
    );
    const scroll = vi.spyOn(HTMLElement.prototype, 'scrollHeight', 'get').mockReturnValue(900);
    vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(400);
    render(<StandardContentWidget content={content()} showSwipeHint={false} />);
    const body = screen.getByRole('region', { name: 'Article text' });
    expect(scroll).not.toHaveBeenCalled();
    expect(body.getAttribute('tabindex')).toBeNull();
    // Runs inside act so the state change reaches the DOM before the attribute is read.
    act(() => reports.forEach((report) => report()));
    expect(body.getAttribute('tabindex')).toBe('0');
  });
});
