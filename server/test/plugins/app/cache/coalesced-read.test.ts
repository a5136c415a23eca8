import { describe, expect, it } from 'vitest';

import { CoalescedRead } from '../../../../src/plugins/app/cache/coalesced-read.js';

/** A read whose answers the test gives, one per read sent, in order. */
function heldReads() {
  const pending: { resolve: (value: number) => void; reject: (error: Error) => void }[] = [];
  const read = new CoalescedRead(
    () => new Promise<number>((resolve, reject) => pending.push({ resolve, reject })),
  );
  /** Lets the microtasks run that a finished read starts. */
  const settled = () => new Promise<void>((resolve) => setImmediate(resolve));
  return { read, pending, settled };
}

describe('a coalesced read', () => {
  it('never gives a caller the read that was already out when it came', async () => {
    const { read, pending, settled } = heldReads();
    const first = read.get();
    // Out, not answered yet: this caller may have seen a commit that the first read missed.
    const second = read.get();
    const third = read.get();
    expect(pending).toHaveLength(1);
    pending[0]!.resolve(1);
    expect(await first).toBe(1);
    await settled();
    // The next read is sent as soon as the first ends, for both callers that waited.
    expect(pending).toHaveLength(2);
    pending[1]!.resolve(2);
    expect([await second, await third]).toEqual([2, 2]);
    expect(read.reads).toBe(2);
  });

  it('sends one read for every caller that comes while one is out', async () => {
    const { read, pending, settled } = heldReads();
    const values: Promise<number>[] = [read.get()];
    for (let i = 0; i < 50; i++) values.push(read.get());
    pending[0]!.resolve(1);
    await settled();
    // Callers that come while the second read is out wait for a third.
    for (let i = 0; i < 50; i++) values.push(read.get());
    pending[1]!.resolve(2);
    await settled();
    pending[2]!.resolve(3);
    const got = await Promise.all(values);
    expect(got[0]).toBe(1);
    expect(new Set(got.slice(1, 51))).toEqual(new Set([2]));
    expect(new Set(got.slice(51))).toEqual(new Set([3]));
    expect(read.reads).toBe(3);
    // Nothing out: the next caller sends at once.
    void read.get();
    expect(pending).toHaveLength(4);
  });

  it('fails the callers of a failed read only, and goes on reading', async () => {
    const { read, pending, settled } = heldReads();
    const first = read.get();
    const second = read.get();
    pending[0]!.reject(new Error('connection lost'));
    await expect(first).rejects.toThrow('connection lost');
    await settled();
    pending[1]!.resolve(7);
    expect(await second).toBe(7);
    const third = read.get();
    pending[2]!.resolve(8);
    expect(await third).toBe(8);
  });

  it('turns a read that throws at once into a failed read, and goes on', async () => {
    let calls = 0;
    const read = new CoalescedRead<number>(() => {
      if (++calls === 1) throw new Error('pool closed');
      return Promise.resolve(calls);
    });
    await expect(read.get()).rejects.toThrow('pool closed');
    expect(await read.get()).toBe(2);
  });
});
