import { describe, expect, it } from 'vitest';
import { ContinueReading } from './continue_reading';

/**
 * A feed of `pages` cards, each with words unless listed in `silent`; `ads` ask for an ad. Its
 * cards start and end as a bar does: a read starts the reading, a stop ends it.
 */
function feed({ pages = 6, silent = [] as number[], ads = [] as number[], enabled = true } = {}) {
  const events: string[] = [];
  const setting = { enabled };
  const reading = new ContinueReading({
    enabled: () => setting.enabled,
    asksForAd: (page) => ads.includes(page),
    pageTo: (page) => events.push(`page to ${page}`),
  });
  for (let page = 0; page < pages; page++) {
    if (silent.includes(page)) continue;
    reading.register(page, {
      read: () => {
        events.push(`read ${page}`);
        reading.started(page);
      },
      stop: () => {
        events.push(`stop ${page}`);
        reading.stopped(page);
      },
    });
  }
  return { reading, events, setting };
}

/** The reader presses read on `page`, then every card read comes to its end by itself. */
function readToTheEnd(f: ReturnType<typeof feed>, page: number): number {
  f.reading.started(page);
  let at = page;
  while (f.reading.ended(at)) at++;
  return at;
}

describe('continue reading', () => {
  it.each([
    ['goes on card after card to the last one', {}, 2, 5, [3, 4, 5]],
    ['stops before an item that asks for an ad', { ads: [4] }, 2, 3, [3]],
    [
      'stops before a card without words (a puzzle, a picture, the end card)',
      { silent: [3] },
      1,
      2,
      [2],
    ],
    ['does nothing while the setting is off', { enabled: false }, 1, 1, []],
  ])('%s', (_case, options, from, last, readOn) => {
    const f = feed(options);
    expect(readToTheEnd(f, from)).toBe(last);
    expect(f.events).toEqual(readOn.flatMap((p) => [`page to ${p}`, `read ${p}`]));
  });

  it('stops going on when the reader presses stop', () => {
    const f = feed();
    f.reading.started(0);
    expect(f.reading.ended(0)).toBe(true);
    f.reading.stopped(1);
    // The engine answers the stop as an end: that is no reason to go on.
    expect(f.reading.ended(1)).toBe(false);
    expect(f.events).toEqual(['page to 1', 'read 1']);
  });

  it('a swipe away from the card being read stops it; the paging it did itself does not', () => {
    const f = feed();
    f.reading.started(0);
    f.reading.ended(0);
    // The pager passing the half of its own move to the next card.
    f.reading.pageChanged(1);
    expect(f.events).toEqual(['page to 1', 'read 1']);
    f.reading.pageChanged(3);
    expect(f.events).toEqual(['page to 1', 'read 1', 'stop 1']);
    expect(f.reading.ended(1)).toBe(false);
    // Nothing is read any more: later page changes stop nothing.
    f.reading.pageChanged(4);
    expect(f.events.at(-1)).toBe('stop 1');
  });

  it('with the setting off, a swipe away leaves the reading alone, as without the setting', () => {
    const f = feed({ enabled: false });
    f.reading.started(0);
    f.reading.pageChanged(1);
    expect(f.events).toEqual([]);
  });

  it('tells a card going away whether another card is being read on', () => {
    const f = feed();
    expect(f.reading.readsOther(0)).toBe(false);
    f.reading.started(0);
    f.reading.ended(0);
    expect(f.reading.readsOther(0)).toBe(true);
    expect(f.reading.readsOther(1)).toBe(false);
  });

  it('forgets a card that is drawn no more, but not a newer card on its page', () => {
    const f = feed({ pages: 1 });
    const first = { read: () => f.events.push('old'), stop: () => undefined };
    const drop = f.reading.register(1, first);
    f.reading.register(1, {
      read: () => {
        f.events.push('new');
        f.reading.started(1);
      },
      stop: () => undefined,
    });
    drop();
    f.reading.started(0);
    expect(f.reading.ended(0)).toBe(true);
    expect(f.events).toEqual(['page to 1', 'new']);
  });
});
