import type { AddressInfo } from 'node:net';
import { connect } from 'node:net';
import { Writable } from 'node:stream';

import { describe, expect, it } from 'vitest';

import { UNREACHABLE_RETRY_AFTER_SECONDS } from '../src/app.js';
import { cutOffProxy } from './fixtures/cut-off-proxy.js';
import { authedGet, build, getToken, postgresDatabase, postgresUrl } from './helper.js';

const pgError = (code: string, message = 'x') => Object.assign(new Error(message), { code });

describe('a request whose database cannot be reached', () => {
  // Some rows carry a code and others just a message, so recognising either kind alone would not
  // pass the table. The `AggregateError` has an empty message, which leaves its code as the one
  // sign of what happened.
  it.each([
    ['a refused connection', pgError('ECONNREFUSED', 'connect ECONNREFUSED 127.0.0.1:5432')],
    [
      'a refused connection on every address',
      Object.assign(new AggregateError([], ''), { code: 'ECONNREFUSED' }),
    ],
    ['a connect that timed out', pgError('ETIMEDOUT')],
    ['a full pool past its connect timeout', new Error('timeout exceeded when trying to connect')],
    [
      'a connection that timed out while opening',
      new Error('Connection terminated due to connection timeout'),
    ],
    [
      'a session ended by an administrator',
      pgError('57P01', 'terminating connection due to administrator command'),
    ],
    ['a database starting up', pgError('57P03', 'the database system is starting up')],
    ['a connection exception', pgError('08006', 'connection failure')],
    ['a connection lost mid-query', new Error('Connection terminated unexpectedly')],
  ])('answers %s 503 with Retry-After', async (_name, error) => {
    // The app runs on its own working SQLite file, so the token request succeeds and the 503 can
    // come from nothing but the rejected route.
    const { app } = await build(
      {},
      { extend: async (scope) => void scope.get('/fails', async () => Promise.reject(error)) },
    );
    const response = await authedGet(app, await getToken(app), '/fails');
    expect(response.statusCode).toBe(503);
    expect(response.headers['retry-after']).toBe(String(UNREACHABLE_RETRY_AFTER_SECONDS));
    expect(response.json()).toEqual({
      statusCode: 503,
      error: 'Service Unavailable',
      message: 'The database cannot be reached, try again shortly',
    });
  });

  // Two of these errors have a five-character code like the rows above, so the presence of a code
  // must not be enough for a 503.
  it.each([
    ['a plain fault', new Error('boom')],
    ['a unique violation', pgError('23505', 'duplicate key value')],
    ['a syntax error', pgError('42601', 'syntax error')],
  ])('still answers %s 500', async (_name, error) => {
    const { app } = await build(
      {},
      { extend: async (scope) => void scope.get('/fails', async () => Promise.reject(error)) },
    );
    const response = await authedGet(app, await getToken(app), '/fails');
    expect(response.statusCode).toBe(500);
    expect(response.headers['retry-after']).toBeUndefined();
  });
});

describe.skipIf(postgresUrl() === '')('PostgreSQL out of reach under the server', () => {
  it('answers API requests 503 with Retry-After while connections are refused, and serves again when it is back', async () => {
    const url = new URL(await postgresDatabase());
    const proxy = await cutOffProxy(url);
    const throughProxy = new URL(url);
    throughProxy.port = String(proxy.port);
    const lines: string[] = [];
    const stream = new Writable({
      write(chunk: Buffer, _encoding, done) {
        lines.push(chunk.toString());
        done();
      },
    });
    const { app } = await build(
      { databaseUrl: throughProxy.href, logLevel: 'warn' },
      { logger: { level: 'warn', stream } },
    );
    const token = await getToken(app);

    await proxy.down();
    // Until the pool has dropped its idle connections, a request may still meet a dead one.
    for (
      let i = 0;
      i < 250 && !lines.some((line) => line.includes('database connection lost'));
      i++
    )
      await new Promise((resolve) => setTimeout(resolve, 20));
    for (const request of [
      () => authedGet(app, token, '/app/content/c1'),
      () =>
        app.inject({
          method: 'POST',
          url: '/app/auth/token',
          payload: { email: 'tarvi-app', password: 'x' },
        }),
    ]) {
      const response = await request();
      expect(response.statusCode, response.body).toBe(503);
      expect(response.headers['retry-after']).toBe(String(UNREACHABLE_RETRY_AFTER_SECONDS));
    }
    for (let i = 0; i < 20; i++)
      expect((await authedGet(app, token, '/app/content/c2')).statusCode).toBe(503);
    // The outage once, with its cause; the requests after it are counted, not logged each.
    const logged = lines
      .filter((line) => line.includes('database unreachable'))
      .map((line) => JSON.parse(line));
    expect(logged).toHaveLength(1);
    expect(logged[0]).toMatchObject({ level: 50, err: { code: 'ECONNREFUSED' } });

    await proxy.up();
    expect((await authedGet(app, token, '/app/content/c1')).statusCode).toBe(200);
    await app.close();
    const counted = lines
      .filter((line) => line.includes('database still unreachable'))
      .map((line) => JSON.parse(line));
    expect(counted).toEqual([expect.objectContaining({ level: 40, failedRequests: 21 })]);
  });
});

describe('a client that hangs up mid-request', () => {
  it('is logged as such, not as a database fault', async () => {
    const lines: string[] = [];
    let told: (line: string) => void = () => {};
    const stream = new Writable({
      write(chunk: Buffer, _encoding, done) {
        lines.push(chunk.toString());
        if (chunk.toString().includes('"reqId"')) told(chunk.toString());
        done();
      },
    });
    const { app } = await build({ logLevel: 'info' }, { logger: { level: 'info', stream } });
    await app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = app.server.address() as AddressInfo;
    const logged = new Promise<string>((resolve) => (told = resolve));
    const received = new Promise((resolve) => app.server.once('request', resolve));
    const socket = connect(port, '127.0.0.1');
    // Half a body, then gone once the server has the request.
    socket.write(
      'POST /app/auth/token HTTP/1.1\r\nHost: localhost\r\nContent-Type: application/json\r\n' +
        'Content-Length: 200\r\n\r\n{"email":"tarvi-app",',
    );
    await received;
    socket.destroy();
    expect(JSON.parse(await logged)).toMatchObject({
      level: 30,
      msg: 'the client closed the connection',
    });
    expect(lines.filter((line) => /"level":(40|50)/.test(line))).toEqual([]);
  });
});
