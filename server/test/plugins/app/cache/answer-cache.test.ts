/*
 * Exercises the cache through its get method, with producers that count or log their runs to show
 * whether an answer was made or reused. A version counter decides whether a kept answer is still
 * current, and the tests move it to stand for a write. The later tests cover shared work for
 * simultaneous requests, compression, and the limit on bytes held.
 */
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import { describe, expect, it, vi } from 'vitest';

import { AnswerCache } from '../../../../src/plugins/app/cache/answer-cache.js';
import { COMPRESS_THRESHOLD } from '../../../../src/plugins/external/compression.js';

/**
 * 200 similar objects, 6291 characters in all. The text is ASCII, so its length is also its size
 * in bytes, and its repetition makes it compress well.
 */
const BIG = JSON.stringify(
  Array.from({ length: 200 }, (_, i) => ({ id: `c${i}`, title: 'A title' })),
);

/** A cache over a counter the test moves, and a producer that counts its calls. */
function fixture(maxBytes?: number) {
  let version = 1;
  const cache = new AnswerCache({ version: () => String(version), maxBytes });
  const produce = vi.fn(async () => BIG);
  return { cache, produce, write: () => version++ };
}

describe('AnswerCache', () => {
  it('makes an answer once while the counter stays, and again after it moves', async () => {
    const { cache, produce, write } = fixture();
    const first = await cache.get('k', 'identity', produce);
    const second = await cache.get('k', 'identity', produce);
    expect(produce).toHaveBeenCalledTimes(1);
    // toBe compares identity: the second caller gets the same Buffer, not an equal copy.
    expect(second?.body).toBe(first?.body);
    write();
    await cache.get('k', 'identity', produce);
    expect(produce).toHaveBeenCalledTimes(2);
    // Another key is another answer.
    await cache.get('other', 'identity', produce);
    expect(produce).toHaveBeenCalledTimes(3);
  });

  it('reads the counter before the data, so a write during a miss is not hidden by it', async () => {
    let version = 1;
    const cache = new AnswerCache({ version: () => String(version) });
    // The write lands while the answer is being made: the entry belongs to the old counter.
    await cache.get('k', 'identity', async () => {
      // The counter goes from 1 to 2 before the answer is returned. Were it read afterwards, 'old'
      // would be kept under 2 and served to the next request.
      version++;
      return 'old';
    });
    const answer = await cache.get('k', 'identity', async () => 'new');
    expect(answer?.body.toString()).toBe('new');
  });

  it('keeps nothing for an answer that is not there', async () => {
    const { cache } = fixture();
    const missing = vi.fn(async () => undefined);
    expect(await cache.get('k', 'br', missing)).toBeUndefined();
    expect(await cache.get('k', 'br', missing)).toBeUndefined();
    // The undefined result is not remembered, so the second request asks the producer again.
    expect(missing).toHaveBeenCalledTimes(2);
    expect(cache.size).toBe(0);
  });

  it('keeps nothing when making the answer fails (a busy database), and tries again next time', async () => {
    const { cache, produce } = fixture();
    // Just the first call fails. Both requests being rejected therefore shows that they shared it;
    // a second call would have given BIG.
    produce.mockRejectedValueOnce(new Error('busy'));
    const [a, b] = await Promise.allSettled([
      cache.get('k', 'identity', produce),
      cache.get('k', 'identity', produce),
    ]);
    expect([a.status, b.status]).toEqual(['rejected', 'rejected']);
    expect(cache.size).toBe(0);
    expect((await cache.get('k', 'identity', produce))?.body.toString()).toBe(BIG);
    // One shared failure and one successful retry.
    expect(produce).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['br', brotliDecompressSync],
    ['gzip', gunzipSync],
  ] as const)(
    'makes and compresses for %s once for requests that arrive together, to the same bytes after decoding',
    async (encoding, decode) => {
      const { cache, produce } = fixture();
      // Both requests start before either has finished, so the second must join the work of the
      // first.
      const [a, b] = await Promise.all([
        cache.get('k', encoding, produce),
        cache.get('k', encoding, produce),
      ]);
      const c = await cache.get('k', encoding, produce);
      expect(a?.encoding).toBe(encoding);
      expect(a?.negotiated).toBe(true);
      expect(decode(a!.body).toString()).toBe(BIG);
      expect(a!.body.length).toBeLessThan(BIG.length / 3);
      expect(b?.body).toBe(a?.body);
      expect(c?.body).toBe(a?.body);
      expect(produce).toHaveBeenCalledTimes(1);
    },
  );

  it('sends a small answer as it is, whatever the client takes', async () => {
    const { cache } = fixture();
    // One byte under the threshold, so even a request for br gets the plain bytes, marked as not
    // negotiated.
    const small = 'x'.repeat(COMPRESS_THRESHOLD - 1);
    const answer = await cache.get('k', 'br', async () => small);
    expect(answer).toEqual({ body: Buffer.from(small), encoding: 'identity', negotiated: false });
  });

  it('stays within its bytes, dropping the least recently used answer first', async () => {
    const text = 'x'.repeat(500);
    // Room for three entries of this size (with their overhead), not four.
    const cache = new AnswerCache({ version: () => '1', maxBytes: 3 * 800 });
    const made: string[] = [];
    const get = (key: string) =>
      cache.get(key, 'identity', async () => {
        made.push(key);
        return text;
      });
    await get('a');
    await get('b');
    await get('c');
    // Reading a moves it behind b and c in the order of eviction, which leaves b as the oldest
    // when d needs room.
    await get('a'); // a is now the most recent
    await get('d'); // pushes out b
    expect(cache.bytes).toBeLessThanOrEqual(3 * 800);
    expect(cache.size).toBe(3);
    // Empties the log, so that it shows just the answers made again from here on.
    made.length = 0;
    await get('a');
    await get('c');
    await get('d');
    expect(made).toEqual([]);
    // Asked last, because storing b again pushes out another entry and would upset the checks
    // above.
    await get('b');
    expect(made).toEqual(['b']);
  });

  it('counts compressed variants in its bytes and keeps no answer bigger than itself', async () => {
    const cache = new AnswerCache({ version: () => '1', maxBytes: BIG.length + 1000 });
    await cache.get('k', 'identity', async () => BIG);
    const before = cache.bytes;
    await cache.get('k', 'gzip', async () => BIG);
    // Polls until the gzip bytes are counted, so the test does not depend on that having happened
    // when get resolves.
    await vi.waitFor(() => expect(cache.bytes).toBeGreaterThan(before));

    // 8291 bytes against a limit of 7291. The caller still receives the answer, but it is not
    // stored, so the second request makes it again.
    const huge = 'y'.repeat(BIG.length + 2000);
    const produce = vi.fn(async () => huge);
    expect((await cache.get('huge', 'identity', produce))?.body.toString()).toBe(huge);
    await cache.get('huge', 'identity', produce);
    expect(produce).toHaveBeenCalledTimes(2);
    expect(cache.bytes).toBeLessThanOrEqual(BIG.length + 1000);
  });
});
