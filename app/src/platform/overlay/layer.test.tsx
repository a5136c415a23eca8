/*
 * Renders the overlay view over a real store and checks what a screen reader would meet in the
 * status region. Each test adds items through the store, so the view redraws as it observes them,
 * and fake time drives their removal.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { OverlayStore } from './store';
import { OverlayView } from './layer';

describe('message bars for screen readers', () => {
  afterEach(() => vi.useRealTimers());

  function drawn() {
    // Faked before any item is added, because the store starts a real timeout inside add.
    vi.useFakeTimers();
    const store = new OverlayStore();
    render(<OverlayView store={store}>page</OverlayView>);
    return store;
  }

  it('are read by one status region that is there before the first bar', () => {
    const store = drawn();
    const region = screen.getByRole('status');
    expect(region.textContent).toBe('');
    act(() => void store.add({ kind: 'bar', content: 'Good one', dismiss: 'down' }, 4000));
    // Compares the node itself: a region recreated along with its bar would fail here.
    expect(screen.getByRole('status')).toBe(region);
    expect(region.textContent).toBe('Good one');
    // No live region of its own inside: it would be read a second time.
    expect(region.querySelector('[role], [aria-live]')).toBeNull();
  });

  it('are not touched, so not read again, when the layer redraws for something else', () => {
    const store = drawn();
    act(
      () => void store.add({ kind: 'bar', content: 'Answers are revealed', dismiss: 'down' }, 4000),
    );
    const region = screen.getByRole('status');
    const changes: MutationRecord[] = [];
    const watch = new MutationObserver((records) => changes.push(...records));
    watch.observe(region, { subtree: true, childList: true, characterData: true });
    act(() => void store.add({ kind: 'banner', content: 'New article', dismiss: 'up' }, 6000));
    act(() => vi.advanceTimersByTime(3000));
    // Observer callbacks run in a microtask, which this synchronous test never reaches, so the
    // queued records are taken by hand.
    changes.push(...watch.takeRecords());
    expect(changes).toEqual([]);
    expect(screen.getByRole('alert').textContent).toBe('New article');

    // A new bar replaces the one shown: the region then holds only the new words.
    act(
      () =>
        void store.add(
          { kind: 'bar', content: 'Sorry, Please check the answer', dismiss: 'down' },
          4000,
        ),
    );
    expect(region.textContent).toBe('Sorry, Please check the answer');
    // The second bar came at 3000 ms, so it leaves at 7000; the first bar's timer fires at 4000
    // and removes nothing.
    act(() => vi.advanceTimersByTime(4000));
    expect(region.textContent).toBe('');
    watch.disconnect();
  });
});
