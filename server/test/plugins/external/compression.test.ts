/*
 * Checks how an Accept-Encoding header is turned into one encoding, then that two ways of sending
 * the same text agree. The second block fetches the bootstrap plain, lets an extra route send
 * those bytes, and compares both compressed answers.
 */
import { describe, expect, it } from 'vitest';

import { chooseEncoding, type Encoding } from '../../../src/plugins/external/compression.js';
import { getToken, sharedApp } from '../../helper.js';

// Nothing here depends on the database, so these run on SQLite only.

describe('chooseEncoding', () => {
  // A weight of 0 rules an encoding out, and an unreadable weight loses to a valid one. The star
  // stands for br unless br is refused by name, which leaves gzip.
  it.each<[string | undefined, Encoding]>([
    [undefined, 'identity'],
    ['', 'identity'],
    ['gzip, deflate, br', 'br'],
    ['br;q=1.0, gzip;q=0.8', 'br'],
    ['gzip', 'gzip'],
    ['GZIP', 'gzip'],
    ['x-gzip', 'gzip'],
    ['deflate', 'identity'],
    ['br;q=0, gzip', 'gzip'],
    ['br;q=0, gzip;q=0', 'identity'],
    ['*', 'br'],
    ['*, br;q=0', 'gzip'],
    ['identity', 'identity'],
    ['br;q=nonsense, gzip', 'gzip'],
  ])('%s: %s', (header, expected) => {
    expect(chooseEncoding(header)).toBe(expected);
  });
});

describe('one policy for cached and streamed answers', () => {
  const BOOTSTRAP =
    '/app/bootstrap/mobile?supportedTileTypes=standard_gradient_tile&supportedContentTypes=standard_content';
  let plainBootstrap: Buffer = Buffer.alloc(0);
  const served = sharedApp(
    {},
    {
      // The bootstrap's text again, sent as an answer the answer cache never saw.
      extend: async (scope) => {
        scope.get('/test/same', (_request, reply) =>
          reply.header('content-type', 'application/json; charset=utf-8').send(plainBootstrap),
        );
      },
    },
  );

  it.each(['br', 'gzip'])(
    '%s: the cached answer is the bytes the compressor sends',
    async (encoding) => {
      const { app } = served();
      const token = await getToken(app);
      const get = (url: string, acceptEncoding: string) =>
        app.inject({
          url,
          headers: { authorization: `Bearer ${token}`, 'accept-encoding': acceptEncoding },
        });
      // Must come before the request to /test/same, whose handler reads this variable when it is
      // called.
      plainBootstrap = (await get(BOOTSTRAP, 'identity')).rawPayload;
      expect(plainBootstrap.length).toBeGreaterThan(1024);
      const cached = await get(BOOTSTRAP, encoding);
      const streamed = await get('/test/same', encoding);
      expect(cached.headers['content-encoding']).toBe(encoding);
      expect(streamed.headers['content-encoding']).toBe(encoding);
      // Equal bytes need the same compression settings on both paths; equal decoded text would not
      // show a difference in level.
      expect(cached.rawPayload).toEqual(streamed.rawPayload);
    },
  );
});
