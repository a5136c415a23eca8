/*
 * Tests how a feed's pictures are kept on the device within a byte budget, and how a bootstrap
 * document is then pointed at the kept copies. A fake picture store with a fixed size per address
 * stands in for downloads, and a separate in-memory store holds the list of what was kept. The
 * budget tests compare the two, because the list decides what leaves first and has to agree with
 * the pictures present. The later tests collect the addresses from a small document, keep them,
 * and rewrite a fresh copy of it.
 */
import { describe, expect, it } from 'vitest';
import { MemoryKeyValueStore } from '../platform/preferences';
import type { PictureStore } from '../platform/picture_store';
import { AppBootstrap } from '../models/app_bootstrap';
import { decodeJson } from '../models/json';
import { settings } from '../constants/settings';
import {
  OFFLINE_PICTURE_MAX_BYTES,
  OFFLINE_PICTURES_KEY,
  OfflineFeed,
  pictureName,
  picturesOf,
} from './offline_feed';

const KB = 1024;
const MB = 1024 * KB;

/** A picture store whose pictures have the sizes given by address; undefined ones fail. */
class SizedPictures implements PictureStore {
  readonly kept = new Map<string, string>();
  /**
   * Records each attempt, including those that fail, so a test can tell a skipped address from one
   * that was tried in vain.
   */
  readonly fetched: string[] = [];
  constructor(private readonly sizes: Record<string, number>) {}
  async keep(name: string, url: string, maxBytes: number) {
    this.fetched.push(url);
    const size = this.sizes[url];
    // An unknown address and a picture over the limit look the same to the caller: undefined, with
    // nothing stored.
    if (size === undefined || size > maxBytes) return undefined;
    this.kept.set(name, url);
    return size;
  }
  async url(name: string) {
    return this.kept.has(name) ? `local:${this.kept.get(name)}` : undefined;
  }
  async remove(name: string) {
    this.kept.delete(name);
  }
}

function feedOf(sizes: Record<string, number>, budget: number) {
  const pictures = new SizedPictures(sizes);
  const store = new MemoryKeyValueStore();
  const feed = new OfflineFeed(pictures, async () => store, budget);
  const keptUrls = () => [...pictures.kept.values()];
  // Gives the addresses in list order, oldest kept first; a missing list counts as empty.
  const listed = () => {
    const text = store.entries.get(OFFLINE_PICTURES_KEY);
    return text
      ? (decodeJson(text) as { pictures: { url: string }[] }).pictures.map((p) => p.url)
      : [];
  };
  return { feed, pictures, store, keptUrls, listed };
}

describe('OfflineFeed.keep', () => {
  it('keeps the pictures within the budget, the ones kept longest ago leaving first', async () => {
    const sizes = { a: 300 * KB, b: 300 * KB, c: 300 * KB, d: 300 * KB };
    const { feed, keptUrls, listed } = feedOf(sizes, 1000 * KB);
    await feed.keep(['a', 'b', 'c']);
    expect(keptUrls()).toEqual(['a', 'b', 'c']);
    // "a" was kept first, so it goes for "d".
    await feed.keep(['d']);
    // Three pictures take 900 KB of the 1000 KB. A fourth would make 1200 KB, so one has to leave.
    // The order in the picture store is not part of the rule, hence the sort; the list's order is.
    expect(keptUrls().sort()).toEqual(['b', 'c', 'd']);
    expect(listed()).toEqual(['b', 'c', 'd']);
  });

  it('counts a picture of the new feed that it holds as kept now, without fetching it again', async () => {
    const sizes = { a: 300 * KB, b: 300 * KB, c: 300 * KB, d: 300 * KB };
    const { feed, pictures, keptUrls, listed } = feedOf(sizes, 1000 * KB);
    await feed.keep(['a', 'b', 'c']);
    // Clears the record so that only the second feed's fetches are compared.
    pictures.fetched.length = 0;
    // The new feed still shows "a": "b", the oldest it does not show, makes room.
    await feed.keep(['a', 'd']);
    expect(pictures.fetched).toEqual(['d']);
    expect(keptUrls().sort()).toEqual(['a', 'c', 'd']);
    // Being shown again moves 'a' behind 'c', so it is no longer the next to leave.
    expect(listed()).toEqual(['c', 'a', 'd']);
  });

  it('never lets a feed push out its own first pictures: a later one that does not fit stays out', async () => {
    const sizes = { old: 200 * KB, a: 400 * KB, b: 400 * KB, c: 400 * KB };
    const { feed, keptUrls, listed } = feedOf(sizes, 1000 * KB);
    await feed.keep(['old']);
    // 'a' and 'b' take 800 KB, and 'c' would bring that to 1200 KB even with 'old' gone. Only
    // pictures of the same feed are left to remove by then, so 'c' is dropped.
    await feed.keep(['a', 'b', 'c']);
    expect(keptUrls().sort()).toEqual(['a', 'b']);
    expect(listed()).toEqual(['a', 'b']);
  });

  it('leaves out pictures that fail, are too large or come twice', async () => {
    const sizes = { big: OFFLINE_PICTURE_MAX_BYTES + 1, ok: 1000 };
    const { feed, pictures, listed } = feedOf(sizes, 50 * MB);
    await feed.keep(['missing', 'big', 'ok', 'ok']);
    // The first two were tried and failed without stopping the rest, while the repeated 'ok' was
    // not fetched a second time.
    expect(pictures.fetched).toEqual(['missing', 'big', 'ok']);
    expect(listed()).toEqual(['ok']);
  });

  // The rows fail at different depths: text that does not parse, a bare array where an object is
  // expected, and a proper object whose entries are wrong.
  it.each([
    ['not JSON', '{'],
    ['another form', JSON.stringify([{ name: 'x', url: 'a', bytes: 1 }])],
    [
      'entries of the wrong shape',
      JSON.stringify({ v: 1, pictures: [{ name: 1, url: 'a' }, null] }),
    ],
  ])('reads a list that is %s as none, and starts it afresh', async (_name, text) => {
    const { feed, store, listed } = feedOf({ a: 10 }, 50 * MB);
    store.entries.set(OFFLINE_PICTURES_KEY, text);
    // The lookup has to give undefined, not throw, and the unreadable text must not block the next
    // keep.
    expect(await feed.localUrl('a')).toBeUndefined();
    await feed.keep(['a']);
    expect(listed()).toEqual(['a']);
    expect(await feed.localUrl('a')).toBe('local:a');
  });

  it('never fails, also when the device store does', async () => {
    const store = new MemoryKeyValueStore();
    // The picture itself could be kept; it is the store for the list that fails.
    store.failing = true;
    const feed = new OfflineFeed(new SizedPictures({ a: 1 }), async () => store);
    await expect(feed.keep(['a'])).resolves.toBeUndefined();
  });
});

describe('the pictures of a feed', () => {
  // Builds a new document on each call, because drawFromDevice changes the one it is given.
  // Contents c1 and c4 share an address, while c2, c3 and t2 have no picture.
  const bootstrap = () =>
    AppBootstrap.fromJson({
      contentTypes: [
        { id: 's', type: 'standard_content' },
        { id: 'i', type: 'image_content' },
        { id: 'f', type: 'full_page_content' },
      ],
      contents: [
        { id: 'c1', typeId: 's', image: { url: 'https://x.test/1.png', label: 'One' } },
        { id: 'c2', typeId: 's' },
        { id: 'c3', typeId: 'f' },
        { id: 'c4', typeId: 'i', image: { url: 'https://x.test/1.png' } },
      ],
      tiles: [
        { id: 't1', categoryIds: ['k'], image: { url: 'https://x.test/t.svg' } },
        { id: 't2', categoryIds: ['k'] },
      ],
    });

  // The shared address appears once. The standard card c2 brings in the stock picture, but the
  // full-page c3 and the tile t2 add nothing.
  it('are the contents’ own, the stock picture where a card draws it, then the tiles’, once each', () => {
    expect(picturesOf(bootstrap())).toEqual([
      'https://x.test/1.png',
      settings.placeholderImageUrl,
      'https://x.test/t.svg',
    ]);
  });

  it('are drawn from the device where kept: a full-page card without one keeps its colours', async () => {
    const { feed } = feedOf(
      {
        'https://x.test/1.png': 10,
        [settings.placeholderImageUrl]: 10,
        'https://x.test/t.svg': 10,
      },
      50 * MB,
    );
    await feed.keep(picturesOf(bootstrap()));
    const offline = bootstrap();
    await feed.drawFromDevice(offline);
    // c2 had no picture record and gains one for the stock picture, while c3 stays undefined.
    expect(offline.contents?.map((c) => c.image?.url)).toEqual([
      'local:https://x.test/1.png',
      `local:${settings.placeholderImageUrl}`,
      undefined,
      'local:https://x.test/1.png',
    ]);
    // The rest of the picture record stays.
    expect(offline.contents?.[0].image?.label).toBe('One');
    expect(offline.tiles?.map((t) => t.image?.url)).toEqual([
      'local:https://x.test/t.svg',
      undefined,
    ]);
  });

  it('keep their network address where none was kept', async () => {
    const { feed } = feedOf({}, 50 * MB);
    const offline = bootstrap();
    await feed.drawFromDevice(offline);
    // c2 stays without a picture here, since the stock picture was not kept either.
    expect(offline.contents?.map((c) => c.image?.url)).toEqual([
      'https://x.test/1.png',
      undefined,
      undefined,
      'https://x.test/1.png',
    ]);
  });

  it('have short names that tell addresses apart', () => {
    const names = new Set(
      Array.from({ length: 2000 }, (_, i) => pictureName(`https://x.test/media/${i}.png`)),
    );
    // A set drops duplicates, so a size of 2000 means that no two addresses got the same name.
    expect(names.size).toBe(2000);
    for (const name of names) expect(name).toMatch(/^feed-[0-9a-z]{1,12}$/);
  });
});
