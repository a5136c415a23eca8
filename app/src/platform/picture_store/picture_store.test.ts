/*
 * Runs the picture fetching, the data URL encoding and the in-memory store against stubbed fetch
 * functions, so no request leaves the test. The same stub shape feeds fetchPicture directly and
 * the store through its constructor.
 */
import { describe, expect, it } from 'vitest';
import { dataUrl, fetchPicture } from './fetch_picture';
import { MemoryPictureStore } from './memory';

/**
 * Builds a new Response on each call, since a body can be read only once.
 */
const answer = (body: BodyInit | null, headers: Record<string, string>, status = 200) =>
  (async () => new Response(body, { status, headers })) as unknown as typeof fetch;

describe('fetching a picture to keep', () => {
  // Each row gives a title, a fetcher and the expected type, undefined meaning refused.
  it.each([
    [
      'a picture',
      answer('abc', { 'content-type': 'image/svg+xml; charset=utf-8' }),
      'image/svg+xml',
    ],
    ['not found', answer('', { 'content-type': 'image/png' }, 404), undefined],
    ['not a picture', answer('<html>', { 'content-type': 'text/html' }), undefined],
    ['empty', answer('', { 'content-type': 'image/png' }), undefined],
    ['larger than allowed', answer('x'.repeat(11), { 'content-type': 'image/png' }), undefined],
    [
      'said to be larger',
      answer('x', { 'content-type': 'image/png', 'content-length': '99' }),
      undefined,
    ],
    [
      'a failed request',
      (async () => {
        // Thrown inside an async function, so it arrives as a rejected promise, as a real network
        // failure does.
        throw new TypeError('Failed to fetch');
      }) as unknown as typeof fetch,
      undefined,
    ],
  ])('%s', async (_, fetcher, type) => {
    // With a limit of 10, the 11-byte body fails on its actual size, the 1-byte one on its
    // declared 99.
    expect((await fetchPicture('https://media/p', 10, fetcher))?.type).toBe(type);
  });

  it('gives the bytes as a data URL', () => {
    expect(dataUrl({ bytes: new Uint8Array([104, 105]), type: 'image/png' })).toBe(
      'data:image/png;base64,aGk=',
    );
  });

  it('the memory store keeps, replaces and forgets by name', async () => {
    const store = new MemoryPictureStore(answer('hi', { 'content-type': 'image/png' }));
    expect(await store.keep('a', 'https://media/a', 10)).toBe(2);
    expect(await store.url('a')).toBe('data:image/png;base64,aGk=');
    await store.remove('a');
    expect(await store.url('a')).toBeUndefined();
    expect(await new MemoryPictureStore(answer('', {}, 500)).keep('b', 'x', 10)).toBeUndefined();
  });
});
