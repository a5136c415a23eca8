/*
 * Tests that `PageKeys` gives list records stable, unique keys while the list changes. `follow`
 * builds an observable list with a started `PageKeys`, and the tests change the list in MobX
 * actions and read the keys back. Fixed cases cover single edits, duplicates, the work done per
 * change and stopping, then random edits check the same rules more widely.
 */
import fc from 'fast-check';
import { autorun, observable, runInAction } from 'mobx';
import { describe, expect, it, vi } from 'vitest';
import { PageKeys } from './feed_page_state';

type Rec = { name: string };
const rec = (name: string): Rec => ({ name });

function follow(initial: Rec[]) {
  // Keys hang on object identity. With `deep: false` the list holds the very records passed in; a
  // deep array would wrap them in observable copies, and `list.indexOf(r)` would no longer find
  // them.
  const list = observable.array(initial, { deep: false });
  const keys = new PageKeys(() => list);
  keys.start();
  /** The key of each record now in the list, by name (a record twice shows twice). */
  const byName = () => {
    const current = keys.current();
    return list.map((r, i) => [r.name, current[i]] as const);
  };
  return { list, keys, byName };
}

describe('PageKeys', () => {
  const [a, b, c, d] = ['a', 'b', 'c', 'd'].map(rec);

  it.each([
    ['appended', (l: Rec[]) => l.push(d)],
    ['put at the head', (l: Rec[]) => l.unshift(d)],
    ['taken out of the middle', (l: Rec[]) => l.splice(1, 1)],
    ['moved to the head', (l: Rec[]) => l.unshift(...l.splice(2, 1))],
    ['kept when the list starts over', (l: Rec[]) => l.splice(0, l.length, c, d)],
    ['replaced in place', (l: Rec[]) => (l[1] = d)],
  ])('a record keeps its key when others are %s', (_name, change) => {
    const { list, byName } = follow([a, b, c]);
    const before = new Map(byName());
    runInAction(() => change(list));
    const after = byName();
    for (const [name, key] of after) if (before.has(name)) expect(key).toBe(before.get(name));
    expect(new Set(after.map(([, key]) => key)).size).toBe(list.length);
  });

  it('gives the same record twice a key of its own, and the one left keeps its key', () => {
    const { list, keys } = follow([a, b]);
    runInAction(() => list.push(a));
    // The list is now a, b, a, so the second `a` finds its plain key in use and takes one with a
    // copy suffix. It keeps that key even after the first `a` is gone.
    const [first, , second] = keys.current();
    expect(second).not.toBe(first);
    runInAction(() => list.splice(0, 1));
    expect(keys.current()).toEqual([expect.any(String), second]);
  });

  it('keys only what a change adds', () => {
    const { list, keys } = follow(Array.from({ length: 1000 }, (_, i) => rec(`r${i}`)));
    // Spied on only after `follow` has keyed the first 1000 records, so the three calls counted
    // below are x, y and z alone.
    const keyFor = vi.spyOn(keys, 'keyFor');
    runInAction(() => list.push(rec('x'), rec('y')));
    runInAction(() => list.unshift(rec('z')));
    expect(keys.current()).toHaveLength(1003);
    expect(keyFor).toHaveBeenCalledTimes(3);
  });

  it('tells its readers of every change, and of the changes made while it was stopped', () => {
    const { list, keys } = follow([a]);
    const seen: number[] = [];
    const stopReading = autorun(() => seen.push(keys.current().length));
    runInAction(() => list.push(b));
    runInAction(() => (list[0] = c));
    // The push while stopped reaches no reader. `start` rebuilds the keys, sees three where there
    // were two, and signals the change, which gives the final 3 in `seen`.
    keys.stop();
    runInAction(() => list.push(d));
    keys.start();
    stopReading();
    expect(seen).toEqual([1, 2, 2, 3]);
  });

  it('agrees with keys worked out afresh over random changes', () => {
    const pool = ['a', 'b', 'c', 'd', 'e'].map(rec);
    const record = fc.constantFrom(...pool);
    const change = fc.oneof(
      fc.tuple(
        fc.constant('splice' as const),
        fc.nat(8),
        fc.nat(3),
        fc.array(record, { maxLength: 3 }),
      ),
      fc.tuple(
        fc.constant('set' as const),
        fc.nat(8),
        fc.constant(0),
        fc.array(record, { minLength: 1, maxLength: 1 }),
      ),
    );
    fc.assert(
      fc.property(
        fc.array(record, { maxLength: 6 }),
        fc.array(change, { maxLength: 12 }),
        (initial, changes) => {
          const { list, keys } = follow(initial);
          for (const [kind, at, count, records] of changes) {
            // Copied because `current` returns the live key array, which later splices change in
            // place.
            const before = keys.current().slice();
            const held = list.slice();
            // Keeps the index within the list. With three records, 8 becomes 2 for a set and 3 for
            // a splice, which appends. A set on an empty list gives -1 and is skipped.
            const index = Math.min(at, list.length - (kind === 'set' ? 1 : 0));
            if (index < 0) continue;
            runInAction(() => {
              if (kind === 'set') list[index] = records[0];
              else list.splice(index, count, ...records);
            });
            const after = keys.current();
            expect(after).toHaveLength(list.length);
            expect(new Set(after).size).toBe(after.length);
            // A record held once before and once after keeps its key.
            const once = (l: readonly Rec[], r: Rec) => l.filter((x) => x === r).length === 1;
            for (const r of pool) {
              if (once(held, r) && once(list, r)) {
                expect(after[list.indexOf(r)]).toBe(before[held.indexOf(r)]);
              }
            }
          }
        },
      ),
      { numRuns: 300 },
    );
  });
});
