/*
 * Checks when a body is parsed and whose style it is drawn in. Outside a pager or on the page at
 * rest the elements are there in the first render; on a neighbouring page the source text shows
 * until idle time. Parsed trees are kept by text for as long as the module lives, so the tests use
 * different texts.
 */
import { render, screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { PagerPageContext, PagerRestingPageContext } from '../vertical_pager';
import { MarkdownBody } from './markdown_body';

const STYLE = { p: { color: 'rgb(1, 2, 3)' } };

/**
 * Undefined in either context counts as being outside a pager, so the providers can stay in place
 * for that case too.
 */
function inPager(page: number | undefined, resting: number | undefined, text: string) {
  return render(
    <PagerRestingPageContext.Provider value={resting}>
      <PagerPageContext.Provider value={page}>
        <MarkdownBody text={text} style={STYLE} />
      </PagerPageContext.Provider>
    </PagerRestingPageContext.Provider>,
  );
}

describe('MarkdownBody', () => {
  it.each([
    ['outside a pager', undefined, undefined],
    ['on the page at rest', 3, 3],
  ])('draws the body parsed at once %s, in the paragraph style', (_where, page, resting) => {
    // The row's name makes the text unique, so the second row cannot draw a tree left by the
    // first.
    const view = inPager(page, resting, `A **bold** word ${_where}.`);
    expect(screen.getByText('bold').tagName).toBe('STRONG');
    expect(view.container.querySelector('p')?.style.color).toBe('rgb(1, 2, 3)');
  });

  it('shows a page beside the one at rest as typed, and parsed once the browser is idle', async () => {
    const view = inPager(4, 3, 'A **neighbour** page.\n\n- one item');
    expect(view.container.textContent).toContain('A **neighbour** page.');
    // Had this text been parsed before, it would be bold already.
    expect(view.container.querySelector('strong')).toBeNull();
    await waitFor(() => expect(screen.getByText('neighbour').tagName).toBe('STRONG'));
    expect(view.container.querySelector('li')?.style.color).toBe('rgb(1, 2, 3)');
    // Parsed before it is needed: once it comes to rest nothing is left to parse.
    view.rerender(
      <PagerRestingPageContext.Provider value={4}>
        <PagerPageContext.Provider value={4}>
          <MarkdownBody text={'A **neighbour** page.\n\n- one item'} style={STYLE} />
        </PagerPageContext.Provider>
      </PagerRestingPageContext.Provider>,
    );
    expect(screen.getByText('neighbour').tagName).toBe('STRONG');
  });

  it('keeps the style of each card when two cards share a body', () => {
    // Both cards draw one kept tree, so each colour must come from the context around it.
    const text = 'The same **body** in two cards.';
    const view = render(
      <>
        <MarkdownBody text={text} style={{ p: { color: 'rgb(10, 0, 0)' } }} />
        <MarkdownBody text={text} style={{ p: { color: 'rgb(0, 20, 0)' } }} />
      </>,
    );
    const colours = [...view.container.querySelectorAll('p')].map((p) => p.style.color);
    expect(colours).toEqual(['rgb(10, 0, 0)', 'rgb(0, 20, 0)']);
  });
});
