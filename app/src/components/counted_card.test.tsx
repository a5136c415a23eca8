/*
 * Tests how a card's showings turn into "shown" and "completed" counts, at two levels. The first
 * group drives CardShowing directly with lists of steps under fake timers. The second draws
 * CountedCard inside the pager contexts and replaces the IntersectionObserver, so that resting
 * page, elapsed time and visible block are all set by the test. Both collect the reported counts
 * in an array and compare it, order included.
 */
import { act, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppControllerProvider } from '../controller/app_controller_context';
import type { AppController } from '../controller/app_controller';
import { PagerPageContext, PagerRestingPageContext } from './vertical_pager';
import { CardShowing, CountedCard, SHOWN_AFTER_MS } from './counted_card';

// Fake timers must be in place before a showing starts, as its timeout is created the moment the
// card comes to rest.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * One action on a showing: "end" and "endGone" report the last block coming into view and leaving
 * it, and "wait" carries milliseconds.
 */
type Step = ['rest' | 'leave' | 'end' | 'endGone'] | ['wait', number];

describe('a card showing', () => {
  it.each<[string, Step[], string[]]>([
    ['at rest for 2 s: shown', [['rest'], ['wait', SHOWN_AFTER_MS]], ['shown']],
    [
      'swiped on sooner: nothing',
      [['rest'], ['wait', SHOWN_AFTER_MS - 1], ['leave'], ['wait', 5000]],
      [],
    ],
    [
      'shown once per showing, however long',
      [['rest'], ['wait', 10 * SHOWN_AFTER_MS], ['rest']],
      ['shown'],
    ],
    [
      'each showing again counts again',
      [['rest'], ['wait', SHOWN_AFTER_MS], ['leave'], ['rest'], ['wait', SHOWN_AFTER_MS]],
      ['shown', 'shown'],
    ],
    [
      'its end in view from the start: completed with shown',
      [['end'], ['rest'], ['wait', SHOWN_AFTER_MS]],
      ['shown', 'completed'],
    ],
    [
      'its end read before the 2 s, then scrolled back: still completed',
      [['rest'], ['end'], ['endGone'], ['wait', SHOWN_AFTER_MS]],
      ['shown', 'completed'],
    ],
    [
      'its end reached later in the showing: completed once',
      [['rest'], ['wait', SHOWN_AFTER_MS], ['end'], ['endGone'], ['end']],
      ['shown', 'completed'],
    ],
    [
      'its end seen in a showing too short: nothing',
      [['rest'], ['end'], ['leave'], ['wait', 5000]],
      [],
    ],
    [
      'its end in view while not at rest: nothing',
      [['end'], ['endGone'], ['rest'], ['wait', SHOWN_AFTER_MS]],
      ['shown'],
    ],
  ])('%s', (_, steps, counted) => {
    const counts: string[] = [];
    const showing = new CardShowing((key) => counts.push(key));
    for (const step of steps) {
      // Moves the fake clock, firing the showing's timeout if it falls due: after 1999 ms it is
      // still pending, at 2000 ms it counts.
      if (step[0] === 'wait') vi.advanceTimersByTime(step[1]);
      else if (step[0] === 'rest') showing.setVisible(true);
      else if (step[0] === 'leave') showing.setVisible(false);
      else showing.setEndInView(step[0] === 'end');
    }
    expect(counts).toEqual(counted);
    // Ends the showing, which clears a timeout that may still be pending.
    showing.dispose();
  });
});

/** An IntersectionObserver the test drives: `show(el, ratio)` reports an element's view. */
class TestSight {
  /**
   * Static, so that show can reach observers created inside the component; emptied before each
   * CountedCard test.
   */
  static all: TestSight[] = [];
  readonly watched = new Set<Element>();
  constructor(private readonly callback: IntersectionObserverCallback) {
    TestSight.all.push(this);
  }
  observe(el: Element) {
    this.watched.add(el);
  }
  unobserve(el: Element) {
    this.watched.delete(el);
  }
  disconnect() {
    this.watched.clear();
  }
  static show(el: Element, ratio: number) {
    for (const sight of TestSight.all) {
      // Skips elements not being observed, as a real observer would, so a report about any block
      // but the watched one goes nowhere.
      if (!sight.watched.has(el)) continue;
      // Holds the fields the component reads. A ratio of 0.4 gives a height of 40 in a view of
      // 800: below 0.99 and below half the view (400), so not in view.
      const entry = {
        target: el,
        isIntersecting: ratio > 0,
        intersectionRatio: ratio,
        intersectionRect: { height: ratio * 100 },
        rootBounds: { height: 800 },
      } as unknown as IntersectionObserverEntry;
      sight.callback([entry], sight as unknown as IntersectionObserver);
    }
  }
}

describe('CountedCard', () => {
  beforeEach(() => {
    TestSight.all = [];
    // Stubbed before the drawing, because the component looks up the global in an effect.
    vi.stubGlobal('IntersectionObserver', TestSight);
  });
  afterEach(() => vi.unstubAllGlobals());

  it('counts the card at rest once per showing, and its end by the body’s last block', async () => {
    const counted: [string | undefined, string][] = [];
    const controller = {
      countContent: (id: string | undefined, key: string) => counted.push([id, key]),
    } as unknown as AppController;
    // The card stays on page 3 while the resting page varies: 3 brings it to rest, another number
    // takes it away.
    const card = (resting: number, paragraphs: string[]) => (
      <AppControllerProvider controller={controller}>
        <PagerRestingPageContext.Provider value={resting}>
          <PagerPageContext.Provider value={3}>
            <CountedCard contentId="c1">
              <article>
                <div className="markdown-body">
                  {paragraphs.map((p) => (
                    <p key={p}>{p}</p>
                  ))}
                </div>
              </article>
            </CountedCard>
          </PagerPageContext.Provider>
        </PagerRestingPageContext.Provider>
      </AppControllerProvider>
    );
    const view = render(card(3, ['one', 'two']));
    // Drawn again (the body parsed): the same showing, the new last block.
    view.rerender(card(3, ['one', 'two', 'three']));
    // Awaiting act also gives the mutation observer its turn, so the added third paragraph is the
    // watched block from here on.
    await act(async () => vi.advanceTimersByTime(SHOWN_AFTER_MS));
    expect(counted).toEqual([['c1', 'shown']]);
    const [first, , last] = view.container.querySelectorAll('p');
    // The first paragraph is not the last block, so even a full view of it completes nothing.
    TestSight.show(first, 1);
    expect(counted).toHaveLength(1);
    TestSight.show(last, 0.4);
    expect(counted).toHaveLength(1);
    TestSight.show(last, 1);
    expect(counted).toEqual([
      ['c1', 'shown'],
      ['c1', 'completed'],
    ]);
    // Swiped on before 2 s: nothing more.
    view.rerender(card(4, ['one', 'two', 'three']));
    // Coming back starts a new showing with a fresh 2000 ms; it is left after 1999 ms, which
    // clears the timeout, so the later wait adds no count.
    view.rerender(card(3, ['one', 'two', 'three']));
    await act(async () => vi.advanceTimersByTime(SHOWN_AFTER_MS - 1));
    view.rerender(card(2, ['one', 'two', 'three']));
    await act(async () => vi.advanceTimersByTime(SHOWN_AFTER_MS));
    expect(counted).toHaveLength(2);
  });
});
