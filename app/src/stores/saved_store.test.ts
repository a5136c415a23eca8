/*
 * Runs SavedStore with records and pictures over in-memory stores, from save and unsave to the
 * saved feed. Ids and records share `plain`, the ids by way of the installed preferences. A second
 * `open` over the same stores plays the next start of the app: its memory is empty, so what it
 * lists after `load` was read from the device.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { MemoryKeyValueStore, installFakePreferences, storedForm } from '../platform/preferences';
import { SAVED_RECORDS_KEY, SavedRecordsStore } from './device/saved_records';
import { MemoryPictureStore } from '../platform/picture_store';
import { Content } from '../models/content';
import { ContentType } from '../models/content_type';
import { Image } from '../models/image';
import { SavedStore } from './saved_store';

/** Pictures are served as a few bytes of PNG; any other address is not found. */
const pictureFetch = (async (url: string | URL | Request) =>
  String(url).startsWith('https://media/')
    ? new Response(new Uint8Array([137, 80, 78, 71]), { headers: { 'content-type': 'image/png' } })
    : new Response('', { status: 404 })) as typeof fetch;

/**
 * The default picture address is one that `pictureFetch` serves; another host gives a picture that
 * cannot be kept.
 */
const article = (id: string, picture = `https://media/${id}.png`) =>
  new Content({ id, title: `Title ${id}`, typeId: 'ct-image', image: new Image({ url: picture }) });

let plain: MemoryKeyValueStore;
let pictures: MemoryPictureStore;
let clock: number;
/** A fresh run of the app over the same device. */
const open = () =>
  new SavedStore(new SavedRecordsStore(async () => plain), pictures, () => ++clock);

beforeEach(() => {
  // `open` counts up before each reading, so the first save gets 1001 and the next 1002, and
  // newest-first order never hangs on real time.
  clock = 1000;
  plain = new MemoryKeyValueStore();
  installFakePreferences(plain);
  pictures = new MemoryPictureStore(pictureFetch);
});

const titles = (saved: SavedStore) => saved.shown.map((item) => item.content.title);

describe('saved contents on the device', () => {
  it('a save keeps the record and its picture; the next run lists them newest first, picture from the device', async () => {
    const saved = open();
    const type = new ContentType({ id: 'ct-image', type: 'image_content' });
    await saved.save(article('a'), { contentType: type, category: 'Space' });
    await saved.save(article('b'));
    expect(titles(saved)).toEqual(['Title b', 'Title a']);
    // The ids are stored oldest first, the reverse of the order shown.
    expect(plain.entries.get('saved_contents')).toBe(storedForm.stringList(['a', 'b']));

    const next = open();
    await next.load();
    expect(titles(next)).toEqual(['Title b', 'Title a']);
    const [b, a] = next.shown;
    expect(a.content.image?.url).toMatch(/^data:image\/png;base64,/);
    expect(a.contentType?.type).toBe('image_content');
    expect(a.category).toBe('Space');
    expect(b.category).toBeUndefined();
  });

  it('a picture that cannot be had leaves the network address in place', async () => {
    const saved = open();
    await saved.save(article('a', 'https://elsewhere/a.png'));
    const next = open();
    await next.load();
    // The fetch was answered with 404, so no kept picture replaces the address in the record.
    expect(next.shown[0].content.image?.url).toBe('https://elsewhere/a.png');
  });

  it('an unsave takes the record and its picture off the device, and a save again restores it as sent', async () => {
    const saved = open();
    await saved.save(article('a'));
    await saved.save(article('b'));
    await saved.unsave('a');
    expect(titles(saved)).toEqual(['Title b']);
    expect([...pictures.pictures.keys()]).toEqual(['b']);
    expect(plain.entries.get(SAVED_RECORDS_KEY)).not.toContain('Title a');

    // The saved feed shows b with its kept picture; saved again, the stored record keeps the
    // backend's address, not the device's.
    await saved.unsave('b');
    // `original` rebuilds b from the record held in memory. The kept picture was set on a parsed
    // copy, never on the record's JSON, so the network address is what gets stored again.
    await saved.save(saved.original('b')!);
    expect(plain.entries.get(SAVED_RECORDS_KEY)).toContain('https://media/b.png');
    expect(plain.entries.get(SAVED_RECORDS_KEY)).not.toContain('data:');
  });

  it('ids saved by an older version show once fetched, below newer saves, in their saved order', async () => {
    plain.entries.set('saved_contents', storedForm.stringList(['old1', 'old2']));
    const saved = open();
    await saved.load();
    await saved.save(article('new'));
    expect(titles(saved)).toEqual(['Title new']);
    // The ids are old1, old2, new; reversed, and without new, which has a record, they give old2,
    // old1.
    expect(saved.missing()).toEqual(['old2', 'old1']);

    const asked: string[] = [];
    await saved.fetchMissing(
      async (id) => {
        asked.push(id);
        // An error other than a refused token skips this id alone, so old1 is still asked for and
        // old2 stays missing.
        if (id === 'old2') throw new Error('offline');
        return article(id);
      },
      () => ({}),
    );
    expect(asked).toEqual(['old2', 'old1']);
    // A fetched record takes its place in the id list as its time: old1 gets 0, far below the 1001
    // of new, and sorts last.
    expect(titles(saved)).toEqual(['Title new', 'Title old1']);
    expect(saved.missing()).toEqual(['old2']);
    expect(plain.entries.get('saved_contents')).toBe(
      storedForm.stringList(['old1', 'old2', 'new']),
    );
  });

  it('the saved feed is fixed when opened, at the tapped card', async () => {
    const saved = open();
    for (const id of ['a', 'b', 'c']) await saved.save(article(id));
    // The list shows c, b, a, so index 1 is b.
    saved.openFeed(1);
    await saved.unsave('b');
    // The feed holds the array taken at opening, while `shown` is computed again from the saved
    // ids and loses b.
    expect(saved.feed.map((item) => item.id)).toEqual(['c', 'b', 'a']);
    expect(saved.feedStart).toBe(1);
    expect(saved.shown.map((item) => item.id)).toEqual(['c', 'a']);
  });
});
