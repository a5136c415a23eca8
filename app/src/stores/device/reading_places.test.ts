/*
 * Checks the rules that keep one place per feed and the store that applies them over an in-memory
 * key-value store. The time `at` decides both which place of a feed survives decoding and which
 * feed is evicted first. The store cases then follow the same rules through overlapping calls, a
 * second store instance and a failing device.
 */
import { describe, expect, it } from 'vitest';
import {
  decodePlaces,
  encodePlaces,
  READING_PLACES_KEY,
  ReadingPlacesStore,
  withPlace,
} from './reading_places';
import { MemoryKeyValueStore } from '../../platform/preferences';

const place = (feed: string, contentId: string, at: number) => ({ feed, contentId, at });

describe('the reading places rules', () => {
  it.each([
    ['a first place', [], place('general', 'a', 1), 3, [place('general', 'a', 1)]],
    [
      'a feed keeps one place, the latest',
      [place('general', 'a', 1), place('category:x', 'b', 2)],
      place('general', 'c', 3),
      3,
      [place('category:x', 'b', 2), place('general', 'c', 3)],
    ],
    [
      'past the limit the feed read in longest ago goes first',
      [place('general', 'a', 1), place('category:x', 'b', 2), place('category:y', 'c', 3)],
      place('category:z', 'd', 4),
      3,
      [place('category:x', 'b', 2), place('category:y', 'c', 3), place('category:z', 'd', 4)],
    ],
  ] as const)('%s', (_, before, next, limit, after) => {
    // The feed's former place is taken out before the list is cut, so moving on within a known
    // feed evicts no other feed.
    expect(withPlace(before, next, limit)).toEqual(after);
  });

  it.each([
    ['what it wrote', encodePlaces([place('general', 'a', 1)]), [place('general', 'a', 1)]],
    [
      'the later of two places of a feed',
      JSON.stringify({ v: 1, places: [place('general', 'b', 5), place('general', 'a', 1)] }),
      [place('general', 'b', 5)],
    ],
    [
      'no entries it cannot read',
      JSON.stringify({
        v: 1,
        places: [
          place('general', 'a', 1),
          { feed: 'category:x', contentId: '', at: 2 },
          { feed: 'category:y', contentId: 'c', at: -1 },
          { feed: 7, contentId: 'd', at: 3 },
          'x',
        ],
      }),
      [place('general', 'a', 1)],
    ],
    ['nothing of another version', JSON.stringify({ v: 2, places: [] }), []],
    ['nothing of an unreadable text', '{', []],
    ['nothing when unset', null, []],
  ])('reads %s', (_, text, places) => {
    // Of the two places of general the later one comes first in the text, so the decoder must
    // compare times: 5 stays because it is not at or below 1.
    expect(decodePlaces(text)).toEqual(places);
  });
});

describe('the reading places store', () => {
  it('keeps the places under its own key and reads them back', async () => {
    const plain = new MemoryKeyValueStore();
    const store = new ReadingPlacesStore(async () => plain, 2);
    await Promise.all([
      store.remember(place('general', 'a', 1)),
      store.remember(place('category:x', 'b', 2)),
      store.remember(place('general', 'c', 3)),
      store.remember(place('category:y', 'd', 4)),
    ]);
    // The third call replaces general's place, leaving b at 2 and c at 3; the fourth makes three,
    // so category:x, now the oldest, goes.
    const expected = [place('general', 'c', 3), place('category:y', 'd', 4)];
    expect(decodePlaces(plain.entries.get(READING_PLACES_KEY)!)).toEqual(expected);
    // A fresh instance has nothing in memory, so this answer must come from the device.
    expect(await new ReadingPlacesStore(async () => plain).all()).toEqual(expected);
  });

  it('a failing device store reads as none and keeps the places for the run', async () => {
    const plain = new MemoryKeyValueStore();
    plain.failing = true;
    const store = new ReadingPlacesStore(async () => plain);
    expect(await store.all()).toEqual([]);
    await store.remember(place('general', 'a', 1));
    expect(await store.all()).toEqual([place('general', 'a', 1)]);
  });
});
