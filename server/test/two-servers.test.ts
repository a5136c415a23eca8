// Two separate server processes (not workers of one cluster: each its own data folder and port)
// on one PostgreSQL database and one S3 bucket, as two machines behind a load balancer would run.
// Whatever one of them is told, the other answers the same. B runs two workers of its own, as a
// machine with more cores would: its primary is the one that meets A on the database.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { get, type IncomingMessage } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { studioUserRepository } from '../src/plugins/app/accounts/studio-user-repository.js';
import { PUSH_LISTENER_NAME } from '../src/plugins/app/push/push-postgres.js';
import { COMMAND_LINE } from '../src/plugins/app/studio/versioned-write.js';
import { openDatabase, type Db } from '../src/plugins/external/db.js';
import {
  createPostgresDatabase,
  FIXTURE_PACK,
  PASSWORD,
  postgresEnabled,
  type CreatedDatabase,
} from './helper.js';
import { pushKeyHeader } from './routes/push/stream-client.js';
import { startBucket, type TestBucket } from './s3-server.js';

const SERVER_DIR = fileURLToPath(new URL('..', import.meta.url));
const CHILD = fileURLToPath(new URL('./fixtures/cluster-child.ts', import.meta.url));
const PNG = readFileSync(fileURLToPath(new URL('./fixtures/uploads/dot.png', import.meta.url)));
const TOKEN_LIMIT = 4;
const LONG_TITLE = `To both ${'é'.repeat(1990)}`;
const LONG_BODY = 'ü'.repeat(2000);
const EDITOR = { email: 'ella@example.com', password: 'studio-password-0123' };

interface Server {
  name: string;
  url: string;
  dataDir: string;
  output(): string;
  stop(): Promise<void>;
}

async function startServer(name: string, env: Record<string, string>): Promise<Server> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tarvi-two-'));
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', CHILD], {
    cwd: SERVER_DIR,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      WORKERS: '1',
      LOG_LEVEL: 'info',
      TARVI_DATA_DIR: dataDir,
      TARVI_CLIENT_PASSWORD: PASSWORD,
      TARVI_SEED_PACK: FIXTURE_PACK,
      TARVI_WEB_DIR: '/nonexistent/web',
      TARVI_PUSH_DEV: '1',
      // Each limit case names its own client address.
      TRUST_PROXY: 'loopback',
      TOKEN_RATE_LIMIT_PER_MINUTE: String(TOKEN_LIMIT),
      STUDIO_SIGNIN_LIMIT_PER_ADDRESS: '2',
      MEDIA_MIN_FREE_MB: '0',
      ...env,
    },
  });
  let output = '';
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const url = await new Promise<string>((resolve, reject) => {
    const read = (chunk: Buffer) => {
      output += chunk.toString();
      const match = /^Tarvi server listening on (http:\/\/[0-9.]+:\d+)/m.exec(output);
      if (match) resolve(match[1]!);
    };
    child.stdout!.on('data', read);
    child.stderr!.on('data', read);
    void exited.then(() => reject(new Error(`${name} ended before it listened:\n${output}`)));
  });
  return {
    name,
    url,
    dataDir,
    output: () => output,
    async stop() {
      if (child.exitCode === null && child.signalCode === null) {
        child.kill('SIGTERM');
        await exited;
      }
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

async function call(
  server: Server,
  path: string,
  init: { method?: string; headers?: Record<string, string>; json?: unknown; body?: Buffer } = {},
) {
  const response = await fetch(`${server.url}${path}`, {
    method: init.method ?? 'GET',
    headers: {
      ...(init.json !== undefined ? { 'content-type': 'application/json' } : {}),
      ...init.headers,
    },
    body:
      init.json !== undefined ? JSON.stringify(init.json) : init.body && new Uint8Array(init.body),
  });
  const bytes = Buffer.from(await response.arrayBuffer());
  return { status: response.status, headers: response.headers, bytes, text: bytes.toString() };
}

async function token(server: Server, address = '198.51.100.1'): Promise<string> {
  const answer = await call(server, '/app/auth/token', {
    method: 'POST',
    headers: { 'x-forwarded-for': address },
    json: { email: 'tarvi-app', password: PASSWORD },
  });
  expect(answer.status, answer.text).toBe(200);
  return (JSON.parse(answer.text) as { access_token: string }).access_token;
}

/** A studio session on one server: its cookie and CSRF token. */
async function signIn(server: Server, address: string) {
  const answer = await call(server, '/studio/api/session', {
    method: 'POST',
    headers: { 'x-forwarded-for': address },
    json: EDITOR,
  });
  expect(answer.status, answer.text).toBe(200);
  const cookie = /tarvi_studio=([^;]+)/.exec(answer.headers.get('set-cookie') ?? '')![1]!;
  const { csrfToken } = JSON.parse(answer.text) as { csrfToken: string };
  const headers = { cookie: `tarvi_studio=${cookie}`, 'x-forwarded-for': address };
  return {
    get: (path: string) => call(server, path, { headers }),
    send: (method: string, path: string, body: { json?: unknown; body?: Buffer }) =>
      call(server, path, { method, headers: { ...headers, 'x-csrf-token': csrfToken }, ...body }),
  };
}

/**
 * The development push stream of one server, its events one by one. On a connection of its own,
 * destroyed at close: the server sees the app go at once, as when a phone drops off.
 */
async function openStream(server: Server, bearer: string) {
  const response = await new Promise<IncomingMessage>((resolve, reject) =>
    get(
      `${server.url}/app/push/stream`,
      { agent: false, headers: { authorization: `Bearer ${bearer}` } },
      resolve,
    ).on('error', reject),
  );
  expect(response.statusCode).toBe(200);
  response.setEncoding('utf8');
  const chunks = response[Symbol.asyncIterator]();
  let buffer = '';
  return {
    async next(): Promise<{ event: string; data: Record<string, unknown> }> {
      for (;;) {
        const end = buffer.indexOf('\n\n');
        if (end >= 0) {
          const block = buffer.slice(0, end);
          buffer = buffer.slice(end + 2);
          if (block.startsWith(':')) continue;
          return {
            event: /^event: (.*)$/m.exec(block)?.[1] ?? 'message',
            data: JSON.parse(/^data: (.*)$/m.exec(block)?.[1] ?? 'null') as Record<string, unknown>,
          };
        }
        const { value, done } = await chunks.next();
        if (done) throw new Error('stream ended');
        buffer += value as string;
      }
    },
    close: () => response.destroy(),
  };
}

describe.skipIf(!postgresEnabled())('two servers on one PostgreSQL database and one bucket', () => {
  let database: CreatedDatabase;
  let bucket: TestBucket;
  let db: Db;
  let a: Server;
  let b: Server;

  beforeAll(async () => {
    database = await createPostgresDatabase();
    bucket = await startBucket();
    const env = { DATABASE_URL: database.url, ...bucket.env };
    // One after the other: the first migrates and seeds, the second finds nothing to do.
    a = await startServer('A', env);
    b = await startServer('B', { ...env, WORKERS: '2' });
    db = openDatabase({ databaseUrl: database.url, dataDir: a.dataDir }).db;
    await studioUserRepository(db, Date.now).add(COMMAND_LINE, {
      ...EDITOR,
      name: 'Ella',
      role: 'editor',
    });
  }, 60_000);

  afterAll(async () => {
    await Promise.all([a?.stop(), b?.stop()]);
    await db?.destroy();
    await bucket?.close();
    await database?.drop();
  });

  it('takes a token from one on the other', async () => {
    const bearer = await token(a);
    const answer = await call(b, '/app/content/c1', {
      headers: { authorization: `Bearer ${bearer}` },
    });
    expect(answer.status, answer.text).toBe(200);
  });

  it('counts the token limit and the studio sign-in limit across both', async () => {
    const address = '198.51.100.20';
    for (const server of [a, b, a, b]) await token(server, address);
    const over = await call(b, '/app/auth/token', {
      method: 'POST',
      headers: { 'x-forwarded-for': address },
      json: { email: 'tarvi-app', password: PASSWORD },
    });
    expect(over.status).toBe(429);

    const guesser = '198.51.100.21';
    for (const server of [a, b]) {
      const wrong = await call(server, '/studio/api/session', {
        method: 'POST',
        headers: { 'x-forwarded-for': guesser },
        json: { ...EDITOR, password: 'wrong-password-0000' },
      });
      expect(wrong.status).toBe(401);
    }
    // Two wrong passwords, one on each: the address has used up its count on both.
    const right = await call(a, '/studio/api/session', {
      method: 'POST',
      headers: { 'x-forwarded-for': guesser },
      json: EDITOR,
    });
    expect(right.status).toBe(429);
  });

  it("puts a studio save on one in the other's next answer", async () => {
    const bearer = await token(b, '198.51.100.30');
    const read = () =>
      call(b, '/app/content/c1', {
        headers: { authorization: `Bearer ${bearer}`, 'accept-encoding': 'identity' },
      });
    // Twice, so that B answers from its cache before the save.
    for (let i = 0; i < 2; i++)
      expect(JSON.parse((await read()).text)).toMatchObject({ title: 'One' });
    const editor = await signIn(a, '198.51.100.31');
    const stored = JSON.parse((await editor.get('/studio/api/contents/c1')).text) as {
      record: Record<string, unknown>;
      version: number;
    };
    const saved = await editor.send('PUT', '/studio/api/contents/c1', {
      json: { record: { ...stored.record, title: 'One, saved on A' }, version: stored.version },
    });
    expect(saved.status, saved.text).toBe(200);
    expect(JSON.parse((await read()).text)).toMatchObject({ title: 'One, saved on A' });
  });

  it('serves an upload on one from the other, and a delete on the other removes it for both', async () => {
    const editor = await signIn(a, '198.51.100.40');
    const uploaded = await editor.send('POST', '/studio/api/media', { body: PNG });
    expect(uploaded.status, uploaded.text).toBe(201);
    const { url } = JSON.parse(uploaded.text) as { url: string };
    const served = await call(b, url);
    expect([served.status, served.headers.get('cache-control')]).toEqual([
      200,
      'public, max-age=31536000, immutable',
    ]);
    expect(served.bytes).toEqual(PNG);

    const other = await signIn(b, '198.51.100.41');
    const removed = await other.send('DELETE', `/studio/api/${url.slice(1)}`, {});
    expect(removed.status, removed.text).toBe(204);
    for (const server of [a, b]) expect((await call(server, url)).status).toBe(404);
  });

  it('publishes a scheduled content once, though both servers wait for it', async () => {
    const onA = await signIn(a, '198.51.100.50');
    const onB = await signIn(b, '198.51.100.51');
    const publishAt = Date.now() + 4000;
    const schedule = async (editor: typeof onA) => {
      const stored = JSON.parse((await editor.get('/studio/api/contents/c2')).text) as {
        record: Record<string, unknown>;
        version: number;
      };
      const saved = await editor.send('PUT', '/studio/api/contents/c2', {
        json: { record: stored.record, version: stored.version, publishAt },
      });
      expect(saved.status, saved.text).toBe(200);
      expect(JSON.parse(saved.text)).toMatchObject({ publishAt });
    };
    // Saved on each, so that each process's publisher is set for the same moment.
    await schedule(onA);
    await schedule(onB);
    const bearer = await token(a, '198.51.100.52');
    expect(
      (await call(a, '/app/content/c2', { headers: { authorization: `Bearer ${bearer}` } })).status,
    ).toBe(404);
    for (const server of [a, b])
      await expect
        .poll(
          async () =>
            (
              await call(server, '/app/content/c2', {
                headers: { authorization: `Bearer ${bearer}` },
              })
            ).status,
          { timeout: 20_000, interval: 100 },
        )
        .toBe(200);
    const publications = await db
      .selectFrom('audit_entry')
      .select('action')
      .where('kind', '=', 'content')
      .where('record_id', '=', 'c2')
      .where('action', '=', 'publish')
      .execute();
    expect(publications).toHaveLength(1);
    const published = `${a.output()}${b.output()}`.match(/published scheduled contents/g) ?? [];
    expect(published).toHaveLength(1);
  }, 30_000);

  it('delivers a push message sent to one to the apps of both, and keeps one nobody got for the next app on either', async () => {
    const kept = await call(a, '/app/push/send', {
      method: 'POST',
      headers: pushKeyHeader(a.dataDir),
      json: { id: 'c1', title: 'Tapped', opened: true },
    });
    expect(JSON.parse(kept.text)).toMatchObject({ received: 0, pending: true });
    const onB = await openStream(b, await token(b, '198.51.100.61'));
    expect(await onB.next()).toMatchObject({ event: 'initial', data: { title: 'Tapped' } });
    // Handed out once: the next app, on the server that kept it, is told there is none.
    const onA = await openStream(a, await token(a, '198.51.100.60'));
    expect((await onA.next()).event).toBe('ready');
    const streams = [onA, onB];

    const sent = await call(a, '/app/push/send', {
      method: 'POST',
      headers: pushKeyHeader(a.dataDir),
      // Past the 8000 bytes a notification carries: it goes in parts.
      json: { id: 'c1', title: LONG_TITLE, body: LONG_BODY },
    });
    expect(sent.status, sent.text).toBe(200);
    expect(JSON.parse(sent.text)).toMatchObject({ received: 2, pending: false });
    for (const stream of streams)
      expect(await stream.next()).toMatchObject({
        event: 'message',
        data: { title: LONG_TITLE, body: LONG_BODY },
      });

    // A listener's connection cut (a database restart, a failover): it listens again and the
    // next message reaches both once more.
    const listeners = async () =>
      (
        await sql<{ pid: number }>`SELECT pid FROM pg_stat_activity
          WHERE application_name = ${PUSH_LISTENER_NAME} AND datname = current_database()`.execute(
          db,
        )
      ).rows.map((row) => row.pid);
    const before = await listeners();
    expect(before).toHaveLength(2);
    await sql`SELECT pg_terminate_backend(${before[0]!})`.execute(db);
    await expect
      .poll(
        async () => {
          const now = await listeners();
          return now.length === 2 && !now.includes(before[0]!);
        },
        { timeout: 15_000, interval: 100 },
      )
      .toBe(true);
    const again = await call(b, '/app/push/send', {
      method: 'POST',
      headers: pushKeyHeader(b.dataDir),
      json: { id: 'c1', title: 'Again' },
    });
    expect(JSON.parse(again.text)).toMatchObject({ received: 2 });
    for (const stream of streams)
      expect(await stream.next()).toMatchObject({ event: 'message', data: { title: 'Again' } });
    for (const stream of streams) stream.close();
  });
});
