/*
 * Checks saved records and the pictures that belong to them: the pure rules, the stored form, and
 * the store that runs them over an in-memory key-value store. A rule returns the new records
 * together with `dropPictures`, the ids whose pictures are no longer wanted, and the store hands
 * that list to its caller. The cases therefore check both halves, since a record can stay while
 * its picture goes. The last case makes sure that the typed preferences can share the same device
 * store without taking these keys for their own.
 */
import { describe, expect, it } from 'vitest';
import {
  decodeRecords,
  encodeRecords,
  SAVED_RECORDS_KEY,
  SavedRecordsStore,
  withinPictureBudget,
  withoutRecord,
  withPicture,
  withRecord,
  type SavedRecord,
} from './saved_records';
import { MemoryKeyValueStore, storedForm } from '../../platform/preferences';
import { TypedPreferences } from '../../platform/preferences/typed_preferences';

/**
 * Without a size the field is absent, not undefined, which is also the form a record has after a
 * trip through JSON.
 */
const rec = (id: string, savedAt: number, pictureBytes?: number): SavedRecord => ({
  id,
  savedAt,
  content: { id, title: `Title ${id}` },
  ...(pictureBytes === undefined ? {} : { pictureBytes }),
});
const ids = (records: readonly SavedRecord[]) => records.map((r) => r.id);
/**
 * The infinite default switches the picture budget off, so cases about the number of records are
 * not disturbed by it.
 */
const limits = (maxRecords: number, pictureBudget = Infinity) => ({ maxRecords, pictureBudget });

describe('the saved records rules', () => {
  it.each([
    [
      'a new record goes last (newest)',
      [rec('a', 1), rec('b', 2)],
      rec('c', 3),
      5,
      ['a', 'b', 'c'],
      [],
    ],
    [
      'past the limit the oldest saved goes first',
      [rec('a', 1), rec('b', 2)],
      rec('c', 3),
      2,
      ['b', 'c'],
      [],
    ],
    [
      'an evicted record takes its picture along',
      [rec('a', 1, 10), rec('b', 2)],
      rec('c', 3),
      2,
      ['b', 'c'],
      ['a'],
    ],
    [
      'saving again moves a record to the newest',
      [rec('a', 1), rec('b', 2)],
      rec('a', 3),
      2,
      ['b', 'a'],
      [],
    ],
    [
      'saving again without a picture drops the old one',
      [rec('a', 1, 10)],
      rec('a', 3),
      2,
      ['a'],
      ['a'],
    ],
    [
      'kept in saved order, not in call order',
      [rec('a', 5)],
      rec('legacy', 0),
      5,
      ['legacy', 'a'],
      [],
    ],
  ])('%s', (_, before, record, max, after, dropped) => {
    const change = withRecord(before, record, limits(max));
    // Order follows `savedAt`: legacy, saved at 0, comes before a although it was added later.
    expect(ids(change.records)).toEqual(after);
    // Only ids that had a picture are listed. Saving a again without one leaves a in both lists:
    // the record stays and its old picture goes.
    expect(change.dropPictures).toEqual(dropped);
  });

  it.each([
    ['within the budget nothing goes', [rec('a', 1, 4), rec('b', 2, 4)], 8, [4, 4], []],
    [
      'the oldest saved lose their pictures first',
      [rec('a', 1, 4), rec('b', 2, 4), rec('c', 3, 4)],
      8,
      [undefined, 4, 4],
      ['a'],
    ],
    [
      'records without pictures are passed over',
      [rec('a', 1), rec('b', 2, 6), rec('c', 3, 6)],
      6,
      [undefined, undefined, 6],
      ['b'],
    ],
  ])('picture budget: %s', (_, before, budget, bytes, dropped) => {
    // In the second case the three pictures take 12 of 8, and dropping a's leaves exactly 8, which
    // still fits. In the third, a has none to give, so b's goes and 6 remain.
    const change = withinPictureBudget(before, budget);
    expect(change.records.map((r) => r.pictureBytes)).toEqual(bytes);
    // Going over the budget costs pictures only; the records themselves all stay, in the same
    // order.
    expect(ids(change.records)).toEqual(ids(before));
    expect(change.dropPictures).toEqual(dropped);
  });

  it('a picture noted for a record no longer there is dropped at once', () => {
    expect(withPicture([rec('a', 1)], 'gone', 5).dropPictures).toEqual(['gone']);
    // The new 5 and b's 5 exceed 6, and a is the older saved, so it loses the very picture just
    // noted for it.
    const noted = withPicture([rec('a', 1), rec('b', 2, 5)], 'a', 5, limits(10, 6));
    expect(noted.records.map((r) => r.pictureBytes)).toEqual([undefined, 5]);
    expect(noted.dropPictures).toEqual(['a']);
  });

  it('a removed record takes its picture along', () => {
    expect(withoutRecord([rec('a', 1, 3), rec('b', 2)], 'a')).toEqual({
      records: [rec('b', 2)],
      dropPictures: ['a'],
    });
    expect(withoutRecord([rec('b', 2)], 'b').dropPictures).toEqual([]);
  });
});

describe('the stored form of the saved records', () => {
  it('reads back what it wrote, numbers of both kinds included', () => {
    const records = [
      { ...rec('a', 1, 7), contentType: { id: 'ct', type: 'image_content' }, category: 'Space' },
      rec('b', 2),
    ];
    // The optional fields `contentType` and `category` must survive the trip too, not just the
    // ones every record has.
    expect(decodeRecords(encodeRecords(records))).toEqual(records);
  });

  it.each([
    ['nothing stored', null],
    ['not JSON', '{oops'],
    ['another version', '{"v":2,"records":[]}'],
    ['no list', '{"v":1}'],
  ])('%s reads as no records', (_, text) => {
    expect(decodeRecords(text)).toEqual([]);
  });

  it('leaves out entries it cannot read and repeats, keeping the rest in saved order', () => {
    const text = JSON.stringify({
      v: 1,
      records: [
        { id: 'late', savedAt: 9, content: {} },
        { id: 'no-content', savedAt: 1 },
        { id: 'bad-time', savedAt: -1, content: {} },
        { savedAt: 1, content: {} },
        { id: 'early', savedAt: 2, content: {}, pictureBytes: 1.5 },
        { id: 'late', savedAt: 10, content: {} },
      ],
    });
    // A bad picture size costs early only that field, while a missing id or content or a negative
    // time costs the whole entry. Of the two copies of late the first wins, so its time is 9, not
    // 10.
    expect(decodeRecords(text)).toEqual([
      { id: 'early', savedAt: 2, content: {} },
      { id: 'late', savedAt: 9, content: {} },
    ]);
  });
});

describe('the saved records store', () => {
  it('keeps its records under its own key, and writes changes in order', async () => {
    const plain = new MemoryKeyValueStore({ [SAVED_RECORDS_KEY]: encodeRecords([rec('a', 1, 5)]) });
    const store = new SavedRecordsStore(async () => plain, limits(2));
    expect(ids(await store.all())).toEqual(['a']);
    const drops = await Promise.all([
      store.put(rec('b', 2)),
      store.put(rec('c', 3)),
      store.remove('b'),
    ]);
    // Each call resolves with its own drops: adding c to a and b passes the limit of 2 and evicts
    // a with its picture, while b is removed without ever having had one.
    expect(drops).toEqual([[], ['a'], []]);
    expect(ids(decodeRecords(plain.entries.get(SAVED_RECORDS_KEY)!))).toEqual(['c']);
    // A second store over the same device sees the last write.
    expect(ids(await new SavedRecordsStore(async () => plain).all())).toEqual(['c']);
  });

  it('a store that cannot be written keeps the change in memory for this run', async () => {
    const plain = new MemoryKeyValueStore();
    const store = new SavedRecordsStore(async () => plain);
    // Reading while the device still works means that the failure switched on next first meets the
    // write.
    await store.all();
    plain.failing = true;
    await store.put(rec('a', 1));
    expect(ids(await store.all())).toEqual(['a']);
  });

  it('the preferences leave its key alone and still read the old list of ids', async () => {
    // The list of ids is stored through `storedForm`, the other two values as bare JSON, and that
    // difference is what the preferences have to cope with when they open.
    const plain = new MemoryKeyValueStore({
      saved_contents: storedForm.stringList(['x', 'y']),
      [SAVED_RECORDS_KEY]: encodeRecords([rec('x', 1)]),
      quiz_scores: '{"v":1,"scores":[]}',
    });
    const prefs = await TypedPreferences.open(plain, new MemoryKeyValueStore());
    expect(prefs.getStringList('saved_contents')).toEqual(['x', 'y']);
    // Not typed values: read as such they would fail, so the preferences do not hold them.
    expect(prefs.getString(SAVED_RECORDS_KEY)).toBeUndefined();
    expect(prefs.getString('quiz_scores')).toBeUndefined();
  });
});
