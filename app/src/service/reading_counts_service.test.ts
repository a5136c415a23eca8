/*
 * Checks what `ReadingCountsService.send` puts on the wire and which outcome it makes of each
 * answer. Most tests talk to the local server of `withTestBackend`, whose hooks empty the request
 * list, set the answer to 404 and restore the settings around each test; a test therefore sets its
 * own answer before it sends. The background tests replace fetch instead, to see the options
 * handed to it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setFetchForTesting } from '../platform/http';
import { settings } from '../constants/settings';
import { UnauthorizedException } from '../models/app_exception';
import { ReadingCountsService } from './reading_counts_service';
import { withTestBackend } from './service_test_support';

const backend = withTestBackend();
const batch = { days: [{ day: '2027-01-03', contents: [{ id: 'c1', shown: 2 }] }] };

describe('ReadingCountsService.send', () => {
  it('posts the batch as it is, with the token and nothing else that tells the reader', async () => {
    backend.server.answer({ status: 204 });
    expect(await new ReadingCountsService().send('tok', batch)).toBe('taken');
    const [request] = backend.server.requests;
    expect(request.method).toBe('POST');
    expect(request.url).toBe('/app/reading-counts');
    expect(request.headers.authorization).toBe('Bearer tok');
    expect(request.headers.cookie).toBeUndefined();
    expect(JSON.parse(request.body)).toEqual(batch);
  });

  // 401 is not in this table because it throws instead of giving an outcome; it has its own test
  // below.
  it.each([
    [204, 'taken'],
    [400, 'refused'],
    [404, 'later'],
    [429, 'later'],
    [500, 'later'],
    [503, 'later'],
  ] as const)('reads an answer of %i as %s', async (status, outcome) => {
    backend.server.answer({ status });
    expect(await new ReadingCountsService().send('tok', batch)).toBe(outcome);
  });

  it('keeps the batch when the backend cannot be reached', async () => {
    // Nothing is expected to listen on port 1, so the request itself fails and no status is ever
    // read. The hooks put the real address back afterwards.
    settings.backendBaseUrl = 'http://127.0.0.1:1';
    expect(await new ReadingCountsService().send('tok', batch)).toBe('later');
  });

  it('fails on a refused token, so that it can be renewed', async () => {
    backend.server.answer({ status: 401 });
    await expect(new ReadingCountsService().send('tok', batch)).rejects.toBeInstanceOf(
      UnauthorizedException,
    );
  });

  describe('going to the background', () => {
    afterEach(() => setFetchForTesting(undefined));
    // Each id has 48 characters and each entry 67 as JSON, so with commas the thousand entries
    // take about 68,000 characters, past the service's limit of 49,152. The ids alone, at 48,000,
    // would still fit.
    const big = {
      days: [
        {
          day: '2027-01-03',
          contents: Array.from({ length: 1000 }, (_, i) => ({
            id: `content-${String(i).padStart(40, '0')}`,
            shown: 1,
          })),
        },
      ],
    };
    it.each([
      ['a batch sent as the app leaves the screen is kept alive', batch, true, true],
      ['one sent while the app is in front is not', batch, false, false],
      ['one too large for a kept-alive request is sent plainly', big, true, false],
    ])('%s', async (_, sent, background, keepalive) => {
      // Keepalive is an option of fetch and not part of the request a server receives, so it has
      // to be caught here.
      const inits: RequestInit[] = [];
      setFetchForTesting(async (_url, init) => {
        inits.push(init ?? {});
        return new Response(null, { status: 204 });
      });
      expect(await new ReadingCountsService().send('tok', sent, { background })).toBe('taken');
      // An absent `keepalive` counts as false, and comparing the whole list also proves that
      // exactly one request went out.
      expect(inits.map((init) => init.keepalive === true)).toEqual([keepalive]);
    });
  });
});
