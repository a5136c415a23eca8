/*
 * Tests the backend client against a real local server, and swaps in a fake fetch where the point
 * is which addresses may be contacted. One server runs for the whole file; a test points the
 * client at it with useServer, sets the reply with server.answer, sends, then reads what arrived
 * from server.requests. Settings and recorded requests are shared between tests, so afterEach puts
 * both back. The reply itself is not put back, so a test that depends on one sets it before
 * sending.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { settings } from '../../constants/settings';
import { Level, Logger, type LogRecord } from '../log';
import {
  buildPath,
  buildQuery,
  charsetOf,
  decodeBody,
  http,
  HttpTransportError,
  setFetchForTesting,
} from './index';
import { startTestServer, type TestServer } from './test_server';

let server: TestServer;
/**
 * A shallow copy taken while the module loads, before any test changes a setting; afterEach writes
 * these values back into the same settings object the client reads.
 */
const saved = { ...settings };

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());
afterEach(() => {
  Object.assign(settings, saved);
  // Emptied in place because the server keeps pushing into this very array; assigning a new one
  // would leave the server recording into the old.
  server.requests.length = 0;
});

/**
 * Has to be called in each test that uses the server, since afterEach puts the saved address back.
 */
function useServer() {
  settings.backendBaseUrl = server.baseUrl;
}

describe('body decoding by the Content-Type charset', () => {
  // Quotes and letter case do not matter. No header, no charset and windows-1252 all end up as
  // latin-1.
  it.each([
    ['application/json; charset=utf-8', 'utf-8'],
    ['application/json; charset="UTF-8"', 'utf-8'],
    ['application/json;charset=ISO-8859-1', 'latin-1'],
    ['text/plain; charset=latin1', 'latin-1'],
    ['application/json; charset=us-ascii', 'ascii'],
    ['application/json; charset=windows-1252', 'latin-1'],
    ['application/json', 'latin-1'],
    [null, 'latin-1'],
  ])('%s reads as %s', (header, charset) => {
    expect(charsetOf(header)).toBe(charset);
  });

  // In UTF-8 the bytes C3 A9 combine to U+00E9. The 0x80 case rules out a plain TextDecoder for
  // latin-1: under the Encoding Standard that label means windows-1252, where 0x80 is the euro
  // sign.
  it.each([
    ['utf-8 multi-byte text', 'utf-8', [0x22, 0xc3, 0xa9, 0x22], '"é"'],
    ['latin-1 0x80 is U+0080, not the euro sign', 'latin-1', [0x80], '\u0080'],
    ['latin-1 0xE9 is é', 'latin-1', [0xe9], 'é'],
    ['ascii within 0x00-0x7F', 'ascii', [0x41, 0x7f], 'A\u007f'],
  ] as const)('%s', (_name, charset, bytes, text) => {
    expect(decodeBody(new Uint8Array(bytes), charset)).toBe(text);
  });

  // Decoding must throw rather than put in replacement characters. C0 AF is the over-long case: a
  // lax decoder would read it as "/" (0x2F).
  it.each([
    ['utf-8 lone continuation byte', 'utf-8', [0x22, 0x80, 0x22]],
    ['utf-8 truncated sequence', 'utf-8', [0x22, 0xc3]],
    ['utf-8 over-long encoding', 'utf-8', [0xc0, 0xaf]],
    ['ascii byte above 0x7F', 'ascii', [0x41, 0x80]],
  ] as const)('%s fails', (_name, charset, bytes) => {
    expect(() => decodeBody(new Uint8Array(bytes), charset)).toThrow();
  });

  it('a response without a charset is read as Latin-1 end to end', async () => {
    useServer();
    // The content type is given explicitly because the test server otherwise adds charset=utf-8,
    // under which E9 80 22 is a broken sequence and reading would fail.
    server.answer({
      contentType: 'application/json',
      body: new Uint8Array([0x22, 0xe9, 0x80, 0x22]),
    });
    const response = await http.get('/x');
    expect(response.json()).toBe('é\u0080');
  });

  it('invalid UTF-8 in a response fails its reading', async () => {
    useServer();
    server.answer({ body: new Uint8Array([0x22, 0xff, 0x22]) });
    // The request itself succeeds; the bytes are decoded when json() is called, so the error is
    // thrown there and not by get.
    const response = await http.get('/x');
    expect(() => response.json()).toThrow();
  });
});

describe('request forms', () => {
  it('sends list keys once per element in the given key order, form-encoded', async () => {
    useServer();
    server.answer({ body: [] });
    await http.get('/app/x', {
      query: [
        ['b', ['one', 'two words']],
        ['a', 'x&y=z'],
        ['empty', []],
        ['c', 'ü'],
      ],
      headers: { Authorization: 'Bearer t' },
    });
    // A space becomes "+", "&" and "=" inside a value are escaped so they cannot split it, ü is
    // sent as its UTF-8 bytes C3 BC, and the key with an empty list disappears.
    expect(server.requests[0].url).toBe('/app/x?b=one&b=two+words&a=x%26y%3Dz&c=%C3%BC');
    expect(server.requests[0].headers.authorization).toBe('Bearer t');
  });

  it('an empty query adds no "?"', () => {
    expect(buildQuery([['k', []]])).toBe('');
  });

  it('puts each value into the path as exactly one segment', async () => {
    // The placeholder {p} occurs twice and both places are filled. Unlike in the query, a space
    // becomes %20 here.
    expect(
      buildPath('/a/{p}/b/{id}/{p}', [
        ['p', 'x/y'],
        ['id', 'a b?#%'],
      ]),
    ).toBe('/a/x%2Fy/b/a%20b%3F%23%25/x%2Fy');
    useServer();
    server.answer({ body: {} });
    // With its slash escaped, "../admin" stays a single segment, so address parsing does not climb
    // out of /content.
    await http.get(buildPath('/content/{id}', [['id', '../admin']]));
    expect(server.requests[0].path).toBe('/content/..%2Fadmin');
  });

  // Escaping cannot rescue these two: URL parsing treats "%2e" like "." in such a segment, so
  // "/content/.." would become "/". Hence an error instead.
  it.each(['.', '..'])('refuses "%s" as a path value, which the address would drop', (value) => {
    expect(() => buildPath('/content/{id}', [['id', value]])).toThrow(HttpTransportError);
  });

  it('a missing path or query value fails instead of sending "undefined"', async () => {
    // The cast gets undefined past the type checker, as data of the wrong shape would at run time.
    const missing = undefined as unknown as string;
    expect(() => buildPath('/p/{id}', [['id', missing]])).toThrow(HttpTransportError);
    useServer();
    await expect(http.get('/p', { query: [['k', [missing]]] })).rejects.toThrow(HttpTransportError);
    expect(server.requests).toEqual([]);
  });

  it('posts the body with its headers', async () => {
    useServer();
    server.answer({ body: {} });
    await http.post('/p', { headers: { 'Content-type': 'application/json' }, body: '{"a":1}' });
    expect(server.requests[0]).toMatchObject({
      method: 'POST',
      body: '{"a":1}',
      headers: { 'content-type': 'application/json' },
    });
  });
});

describe('failures', () => {
  it('a request past the time limit fails like a transport error', async () => {
    useServer();
    settings.requestTimeoutMs = 100;
    // The reply comes after 1000 ms and the limit is 100 ms, so finishing in under 900 ms shows
    // that the client gave up by itself.
    server.answer({ body: {}, delayMs: 1000 });
    const started = Date.now();
    await expect(http.get('/slow')).rejects.toThrow(/No answer within 100 ms/);
    expect(Date.now() - started).toBeLessThan(900);
  });

  it('an address nobody listens on fails as a transport error', async () => {
    settings.backendBaseUrl = 'http://127.0.0.1:1';
    await expect(http.get('/x')).rejects.toBeInstanceOf(HttpTransportError);
  });

  // Plain http to a host that is not loopback is refused, a private network address included, and
  // so are another scheme and text that is no address at all.
  it.each(['http://example.com', 'http://10.0.0.2:8080', 'ftp://localhost', 'not an address'])(
    'never sends to %s, and logs why',
    async (base) => {
      Logger.level = Level.ALL;
      const lines: LogRecord[] = [];
      const stop = Logger.onRecord((r) => lines.push(r));
      settings.backendBaseUrl = base;
      let fetched = false;
      // Records whether fetch was reached at all; a rejection alone would not tell a refused
      // address from a failed connection.
      setFetchForTesting(async () => {
        fetched = true;
        return new Response('{}');
      });
      try {
        await expect(http.get('/x')).rejects.toBeInstanceOf(HttpTransportError);
      } finally {
        // Done in finally so that a failed assertion does not leave the fake fetch in place for
        // later tests.
        setFetchForTesting(undefined);
        stop();
      }
      expect(fetched).toBe(false);
      expect(lines.map((r) => r.level.name)).toEqual(['SEVERE']);
    },
  );

  it.each(['https://api.example.com', 'http://localhost:9', 'http://127.8.9.10', 'http://[::1]:9'])(
    'sends to %s',
    async (base) => {
      settings.backendBaseUrl = base;
      const seen: string[] = [];
      setFetchForTesting(async (input) => {
        seen.push(String(input));
        return new Response('{}', { status: 200 });
      });
      try {
        const response = await http.get('/x');
        expect(response.status).toBe(200);
      } finally {
        setFetchForTesting(undefined);
      }
      expect(seen).toEqual([`${base}/x`]);
    },
  );
});
