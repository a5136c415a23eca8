import { networkInterfaces } from 'node:os';

import type { FastifyInstance } from 'fastify';
import { describe, expect, it } from 'vitest';

import { hostAllowList, hostNameOf } from '../../../../src/plugins/app/http/host-check.js';
import type { Config } from '../../../../src/plugins/external/env.js';
import { build, describeEachDatabase, getToken, sharedApp } from '../../../helper.js';

const CONTENT = '/app/content/c1';

/**
 * Reads one content record with a fresh token and returns its image address, where the origin the
 * server assumes for itself becomes visible. The status is checked here, so a request that should
 * be refused cannot go through this helper and needs a direct inject.
 */
const imageUrl = async (
  app: FastifyInstance,
  headers: Record<string, string>,
  remoteAddress?: string,
) => {
  const token = await getToken(app);
  const response = await app.inject({
    url: CONTENT,
    headers: { authorization: `Bearer ${token}`, ...headers },
    remoteAddress,
  });
  expect(response.statusCode, response.body).toBe(200);
  return (response.json() as { image: { url: string } }).image.url;
};

describe('hostNameOf', () => {
  // The port and a trailing dot are dropped and letters lowered, while an IPv6 address keeps its
  // brackets. Anything else around the name, even one trailing space, makes the whole value
  // undefined instead of being cut off, since a shortened value could match a name the header did
  // not give.
  it.each([
    ['localhost:80', 'localhost'],
    ['API.Example.org', 'api.example.org'],
    ['api.example.org.:443', 'api.example.org'],
    ['[::1]:8080', '[::1]'],
    ['10.0.0.5', '10.0.0.5'],
    ['localhost:80/evil', undefined],
    ['user@localhost', undefined],
    ['localhost:80 ', undefined],
    ['evil.example:80:80', undefined],
    ['localhost:abc', undefined],
    ['', undefined],
    [undefined, undefined],
  ])('%j -> %j', (host, name) => {
    expect(hostNameOf(host)).toBe(name);
  });
});

describe('hostAllowList', () => {
  // With these defaults only loopback names pass, so whatever else a case allows comes from its
  // overrides.
  const config = (overrides: Partial<Config>) => ({
    host: '127.0.0.1',
    publicBaseUrl: undefined,
    allowedHosts: [],
    ...overrides,
  });

  it.each([
    // Loopback, whatever the port.
    [{}, 'localhost:80', true],
    [{}, '127.0.0.1:4173', true],
    [{}, '127.8.9.10', true],
    [{}, '[::1]:8080', true],
    [{}, 'app.localhost:5173', true],
    [{}, 'evil.example', false],
    [{}, 'localhost.evil.example', false],
    [{}, '127.0.0.1.evil.example', false],
    [{}, '10.0.0.5:8080', false],
    // The server's own listening address.
    [{ host: '10.0.0.5' }, '10.0.0.5:8080', true],
    [{ host: '10.0.0.5' }, '10.0.0.6:8080', false],
    [{ host: 'tarvi.internal' }, 'Tarvi.Internal:8080', true],
    [{ host: '::1' }, '[::1]:8080', true],
    // The public origin and the listed names.
    [{ publicBaseUrl: 'https://api.example.org' }, 'api.example.org', true],
    [{ publicBaseUrl: 'https://api.example.org' }, 'www.api.example.org', false],
    [{ allowedHosts: ['tarvi.example.net'] }, 'tarvi.example.net:443', true],
    [{ allowedHosts: ['.example.net'] }, 'example.net', true],
    [{ allowedHosts: ['.example.net'] }, 'a.b.example.net', true],
    [{ allowedHosts: ['.example.net'] }, 'badexample.net', false],
    [{ allowedHosts: ['*'] }, 'anything.example', true],
    // Never a value that is not a host.
    [{ allowedHosts: ['*'] }, 'anything.example/../x', true],
    [{ publicBaseUrl: 'https://api.example.org' }, 'api.example.org/evil', false],
    [{}, undefined, false],
  ] as [Partial<Config>, string | undefined, boolean][])(
    '%o: %j -> %s',
    (overrides, host, allowed) => {
      expect(hostAllowList(config(overrides))(host)).toBe(allowed);
    },
  );

  it("takes any of the machine's own addresses when listening on all of them", () => {
    // A machine may have no external IPv4 address; then only the two refusals below are checked.
    const own = Object.values(networkInterfaces())
      .flat()
      .find((entry) => entry && entry.family === 'IPv4' && !entry.internal)?.address;
    const allowed = hostAllowList(config({ host: '0.0.0.0' }));
    if (own) expect(allowed(`${own}:8080`)).toBe(true);
    // This address comes from a range reserved for documentation, so no test machine should own
    // it.
    expect(allowed('203.0.113.99:8080')).toBe(false);
    expect(allowed('evil.example')).toBe(false);
  });
});

describeEachDatabase('host check on every route', () => {
  const forHosts = sharedApp();
  it.each([
    '/app/content/c1',
    '/healthz',
    '/media/one.png',
    '/privacy-policy',
    '/',
    '/nothing',
    '/app/auth/token',
  ])('refuses a foreign Host on %s with 400 and answers loopback', async (url) => {
    // Each path must give the same 400 body, so the Host has to be judged before the route's own
    // outcome.
    const { app } = forHosts();
    const foreign = await app.inject({ url, headers: { host: 'evil.example' } });
    expect(foreign.statusCode).toBe(400);
    expect(foreign.json()).toEqual({
      statusCode: 400,
      error: 'Bad Request',
      message: 'The Host header names no address of this server',
    });
    const local = await app.inject({ url });
    // The request carries no token and the paths may answer with different statuses, so only the
    // absence of the 400 is asserted.
    expect(local.statusCode).not.toBe(400);
  });

  it('answers the listed names and the public origin', async () => {
    const { app } = await build({
      allowedHosts: ['tarvi.example.net'],
      publicBaseUrl: 'https://api.example.org',
    });
    // The list holds the bare name; port 8443 takes no part in the match.
    expect(
      (await app.inject({ url: '/healthz', headers: { host: 'tarvi.example.net:8443' } }))
        .statusCode,
    ).toBe(200);
    expect(
      (await app.inject({ url: '/healthz', headers: { host: 'api.example.org' } })).statusCode,
    ).toBe(200);
    expect(
      (await app.inject({ url: '/healthz', headers: { host: 'evil.example' } })).statusCode,
    ).toBe(400);
  });
});

describeEachDatabase('absolute addresses', () => {
  it('come from PUBLIC_BASE_URL when it is set, whatever the request says', async () => {
    // The injected peer is loopback and therefore a trusted proxy here, so its forwarded headers
    // would count. The configured origin still wins over them and over Host.
    const { app } = await build({
      publicBaseUrl: 'https://api.example.org',
      trustProxy: ['loopback'],
    });
    expect(
      await imageUrl(app, {
        host: 'localhost:8080',
        'x-forwarded-proto': 'http',
        'x-forwarded-host': 'localhost',
      }),
    ).toBe('https://api.example.org/media/one.png');
  });

  it('come from the request, ignoring X-Forwarded-* unless TRUST_PROXY names the peer', async () => {
    const forwarded = {
      host: '127.0.0.1:8080',
      'x-forwarded-proto': 'https',
      'x-forwarded-host': 'tarvi.example.net',
    };
    // Both apps list the forwarded name, so the two results differ through trustProxy alone.
    // Without it the scheme is the connection's and the host is the Host header, port included.
    const { app: untrusting } = await build({ allowedHosts: ['tarvi.example.net'] });
    expect(await imageUrl(untrusting, forwarded)).toBe('http://127.0.0.1:8080/media/one.png');

    const { app: trusting } = await build({
      allowedHosts: ['tarvi.example.net'],
      trustProxy: ['127.0.0.1'],
    });
    expect(await imageUrl(trusting, forwarded)).toBe('https://tarvi.example.net/media/one.png');
    // The same headers from a peer that is not the proxy.
    expect(
      await imageUrl(trusting, { ...forwarded, host: 'tarvi.example.net' }, '198.51.100.7'),
    ).toBe('http://tarvi.example.net/media/one.png');
  });

  it('never take a forwarded host this server does not answer for, nor a forwarded scheme but http(s)', async () => {
    const { app } = await build({ trustProxy: 1 });
    const token = await getToken(app);
    const evil = await app.inject({
      url: CONTENT,
      headers: { authorization: `Bearer ${token}`, 'x-forwarded-host': 'evil.example' },
    });
    // With one trusted hop the forwarded host replaces Host, and so it has to pass the same allow
    // list.
    expect(evil.statusCode).toBe(400);
    // An unusable forwarded scheme does not fail the request; the connection's own http is used
    // instead.
    expect(await imageUrl(app, { 'x-forwarded-proto': 'javascript' })).toBe(
      'http://localhost:80/media/one.png',
    );
  });
});

describeEachDatabase('rate limit behind a proxy', () => {
  // The credentials are wrong on purpose: a 401 means the request got past the limit, a 429 that
  // it was stopped by it.
  const tokenRequest = (app: FastifyInstance, client: string, remoteAddress = '127.0.0.1') =>
    app.inject({
      method: 'POST',
      url: '/app/auth/token',
      payload: { email: 'nobody', password: 'wrong' },
      headers: { 'x-forwarded-for': client },
      remoteAddress,
    });

  it.each([
    ['the proxy address', ['127.0.0.1']],
    ['a hop count', 1],
  ] as [string, Config['trustProxy']][])(
    'counts each forwarded client apart when TRUST_PROXY is %s',
    async (_name, trustProxy) => {
      // With a limit of 2 the first client gets 401, 401, 429. The second client's 401 shows a
      // count of its own, although the peer address is the same.
      const { app } = await build({ tokenRateLimitPerMinute: 2, trustProxy });
      expect((await tokenRequest(app, '203.0.113.1')).statusCode).toBe(401);
      expect((await tokenRequest(app, '203.0.113.1')).statusCode).toBe(401);
      expect((await tokenRequest(app, '203.0.113.1')).statusCode).toBe(429);
      expect((await tokenRequest(app, '203.0.113.2')).statusCode).toBe(401);
    },
  );

  it('counts the peer, not what it claims, without TRUST_PROXY or from a peer that is not the proxy', async () => {
    const { app } = await build({ tokenRateLimitPerMinute: 2 });
    await tokenRequest(app, '203.0.113.1');
    await tokenRequest(app, '203.0.113.2');
    expect((await tokenRequest(app, '203.0.113.3')).statusCode).toBe(429);

    const { app: trusting } = await build({ tokenRateLimitPerMinute: 2, trustProxy: ['10.0.0.1'] });
    await tokenRequest(trusting, '203.0.113.1', '198.51.100.7');
    await tokenRequest(trusting, '203.0.113.2', '198.51.100.7');
    expect((await tokenRequest(trusting, '203.0.113.3', '198.51.100.7')).statusCode).toBe(429);
  });
});
