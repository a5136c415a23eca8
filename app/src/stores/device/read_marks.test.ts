/*
 * Checks the list of read ids in two layers: the pure functions that reorder, cut, encode and
 * decode it, then the store that applies them over an in-memory key-value store. An id carries no
 * time, so its position alone says how recently it was read, and the cases compare whole arrays,
 * order included. The cases about writing decode what the key-value store holds, so a mark that
 * stayed in memory does not pass for a written one.
 */
import { describe, expect, it } from 'vitest';
import {
  decodeReadMarks,
  encodeReadMarks,
  MAX_READ_MARKS,
  READ_MARKS_KEY,
  ReadMarksStore,
  withRead,
} from './read_marks';
import { MemoryKeyValueStore } from '../../platform/preferences';

describe('the read marks rules', () => {
  it.each([
    ['a first read', [], 'a', 3, ['a']],
    ['a new read goes last', ['a', 'b'], 'c', 3, ['a', 'b', 'c']],
    ['a card read again moves last, once', ['a', 'b', 'c'], 'a', 3, ['b', 'c', 'a']],
    ['past the limit the oldest read goes first', ['a', 'b', 'c'], 'd', 3, ['b', 'c', 'd']],
    ['a zero limit keeps none', ['a'], 'b', 0, []],
  ] as const)('%s', (_, before, id, limit, after) => {
    // With a limit of 0 even the new id goes: a and b make two, and a slice from 2 is empty.
    expect(withRead(before, id, limit)).toEqual(after);
  });

  it('keeps 2,000 by default', () => {
    const full = Array.from({ length: MAX_READ_MARKS }, (_, i) => `c${i}`);
    const next = withRead(full, 'new');
    expect(next).toHaveLength(2000);
    expect(next[0]).toBe('c1');
    expect(next.at(-1)).toBe('new');
  });

  it.each([
    ['what it wrote', encodeReadMarks(['a', 'b']), ['a', 'b']],
    [
      'a later copy counts as the later read',
      JSON.stringify({ v: 1, ids: ['a', 'b', 'a'] }),
      ['b', 'a'],
    ],
    [
      'no entries that are not ids',
      JSON.stringify({ v: 1, ids: ['a', 7, '', null, 'b'] }),
      ['a', 'b'],
    ],
    ['nothing of another version', JSON.stringify({ v: 2, ids: ['a'] }), []],
    ['nothing of an unreadable text', 'nope', []],
    ['nothing when unset', null, []],
  ])('reads %s', (_, text, ids) => {
    // For a, b, a the decoder deletes a before adding it again; a Set keeps the first position of
    // a value merely added twice.
    expect(decodeReadMarks(text)).toEqual(ids);
  });

  it('a stored list longer than the limit keeps its newest', () => {
    expect(decodeReadMarks(encodeReadMarks(['a', 'b', 'c']), 2)).toEqual(['b', 'c']);
  });
});

describe('the read marks store', () => {
  it('keeps the marks under its own key, the oldest evicted past the limit', async () => {
    const plain = new MemoryKeyValueStore({ [READ_MARKS_KEY]: encodeReadMarks(['old']) });
    const store = new ReadMarksStore(async () => plain, 2);
    await Promise.all([store.mark('a'), store.mark('b')]);
    expect(decodeReadMarks(plain.entries.get(READ_MARKS_KEY)!)).toEqual(['a', 'b']);
    expect(await new ReadMarksStore(async () => plain, 2).all()).toEqual(['a', 'b']);
    expect([...plain.entries.keys()]).toEqual([READ_MARKS_KEY]);
  });

  it('marks made while a write is on its way all reach the device', async () => {
    const plain = new MemoryKeyValueStore();
    const writes: string[] = [];
    let release!: () => void;
    // The executor runs at once, so `release` is set before anything can wait on `held`.
    const held = new Promise<void>((resolve) => (release = resolve));
    const slow = {
      ...plain,
      get: (key: string) => plain.get(key),
      async set(key: string, value: string) {
        writes.push(value);
        if (writes.length === 1) await held;
        await plain.set(key, value);
      },
    } as unknown as MemoryKeyValueStore;
    const store = new ReadMarksStore(async () => slow);
    const first = store.mark('a');
    // A timer turn lets the write of a start and block first; otherwise b and c could join it and
    // the count of writes would change.
    await new Promise((resolve) => setTimeout(resolve));
    const rest = [store.mark('b'), store.mark('c')];
    release();
    await Promise.all([first, ...rest]);
    expect(decodeReadMarks(plain.entries.get(READ_MARKS_KEY)!)).toEqual(['a', 'b', 'c']);
    // The two marks made meanwhile went out in one write.
    expect(writes).toHaveLength(2);
  });

  it('a failing device store reads as none and keeps the marks for the run', async () => {
    const plain = new MemoryKeyValueStore();
    plain.failing = true;
    const store = new ReadMarksStore(async () => plain);
    expect(await store.all()).toEqual([]);
    // Has to resolve although the device fails, since a rejection would end the test here.
    await store.mark('a');
    expect(await store.all()).toEqual(['a']);
  });
});
