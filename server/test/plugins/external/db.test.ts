import { spawn } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import { fileURLToPath } from 'node:url';

import { sql } from 'kysely';
import pg from 'pg';
import { describe, expect, it, onTestFinished } from 'vitest';

import { poolUse } from '../../../src/plugins/external/db.js';
import { cutOffProxy } from '../../fixtures/cut-off-proxy.js';
import {
  build,
  FIXTURE_PACK,
  getToken,
  PASSWORD,
  postgresDatabase,
  postgresEnabled,
  postgresUrl,
  tempDir,
} from '../../helper.js';

/** Fastify's log lines, kept for the test to read. */
function logLines() {
  const lines: string[] = [];
  const stream = new Writable({
    write(chunk: Buffer, _encoding, done) {
      lines.push(chunk.toString());
      done();
    },
  });
  return { lines, logger: { level: 'warn', stream } };
}

/** Polls until `condition` holds (bounded, so that a fault fails the assertion after it rather than hanging). */
async function eventually(condition: () => boolean | Promise<boolean>): Promise<void> {
  for (let i = 0; i < 250 && !(await condition()); i++)
    await new Promise((resolve) => setTimeout(resolve, 20));
}

async function admin<T>(query: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: postgresUrl() });
  await client.connect();
  try {
    return await query(client);
  } finally {
    await client.end();
  }
}

/** Ends the app's server-side connections the way an operator or a restart does. */
async function terminateBackends(url: string, filter = 'true'): Promise<number> {
  const name = new URL(url).pathname.slice(1);
  return admin(async (client) => {
    const result = await client.query(
      `select pg_terminate_backend(pid) from pg_stat_activity where datname = $1 and pid <> pg_backend_pid() and ${filter}`,
      [name],
    );
    return result.rowCount ?? 0;
  });
}

// PostgreSQL only: SQLite has no connection to lose.
describe.skipIf(!postgresEnabled())('a PostgreSQL connection lost under the server', () => {
  it('drops an idle connection the database ended, logs it, and keeps serving', async () => {
    const url = await postgresDatabase();
    const { lines, logger } = logLines();
    const { app } = await build({ databaseUrl: url, logLevel: 'warn' }, { logger });
    // Several pooled connections, all idle afterwards.
    await Promise.all([getToken(app), getToken(app), app.inject({ url: '/healthz' })]);

    expect(await terminateBackends(url)).toBeGreaterThan(0);
    // Straight away: a connection the pool has not yet seen die is no outage.
    expect((await app.inject({ url: '/healthz' })).statusCode).toBe(200);
    await eventually(() => lines.some((line) => line.includes('database connection lost')));
    const warning = lines.find((line) => line.includes('database connection lost'));
    expect(warning && JSON.parse(warning)).toMatchObject({ level: 40, err: { code: '57P01' } });

    await getToken(app);
    expect((await app.inject({ url: '/healthz' })).statusCode).toBe(200);
  });

  it('survives a connection ended in the middle of a query: the query fails, the next one runs', async () => {
    const url = await postgresDatabase();
    const { app } = await build({ databaseUrl: url });
    const running = sql`select pg_sleep(30)`.execute(app.db);
    const failed = expect(running).rejects.toMatchObject({ code: '57P01' });
    let ended = 0;
    await eventually(
      async () => (ended = await terminateBackends(url, "query like '%pg_sleep%'")) > 0,
    );
    expect(ended).toBe(1);
    await failed;
    await getToken(app);
    expect((await app.inject({ url: '/healthz' })).statusCode).toBe(200);
  });

  it('answers /healthz 503 while the database cannot be reached, and serves again when it is back', async () => {
    const url = new URL(await postgresDatabase());
    const proxy = await cutOffProxy(url);
    const throughProxy = new URL(url);
    throughProxy.port = String(proxy.port);
    const { lines, logger } = logLines();
    const { app } = await build({ databaseUrl: throughProxy.href, logLevel: 'warn' }, { logger });
    await Promise.all([getToken(app), app.inject({ url: '/healthz' })]);

    await proxy.down();
    await eventually(() => lines.some((line) => line.includes('database connection lost')));
    const down = await app.inject({ url: '/healthz' });
    expect(down.statusCode).toBe(503);
    expect(down.json()).toEqual({ status: 'unavailable' });
    expect(down.headers['cache-control']).toBe('no-store');

    await proxy.up();
    expect((await app.inject({ url: '/healthz' })).statusCode).toBe(200);
    await getToken(app);
  });
});

describe.skipIf(!postgresEnabled())('the PostgreSQL pool of a server process', () => {
  it('opens at most DATABASE_POOL_SIZE connections; the queries past it wait for one', async () => {
    const url = await postgresDatabase();
    const { app } = await build({ databaseUrl: url, databasePoolSize: 3 });
    const holder = new pg.Client({ connectionString: url });
    await holder.connect();
    onTestFinished(() => holder.end());
    await holder.query('select pg_advisory_lock(42)');
    const queries = Array.from({ length: 6 }, () =>
      sql`select pg_advisory_xact_lock(42)`.execute(app.db),
    );
    const name = new URL(url).pathname.slice(1);
    const blocked = async () =>
      Number(
        (
          await holder.query(
            "select count(*) from pg_stat_activity where datname = $1 and wait_event_type = 'Lock'",
            [name],
          )
        ).rows[0].count,
      );
    await eventually(async () => (await blocked()) === 3 && poolUse(app.db)?.waiting === 3);
    expect(await blocked()).toBe(3);
    expect(poolUse(app.db)).toMatchObject({ max: 3, total: 3, waiting: 3 });
    await holder.query('select pg_advisory_unlock(42)');
    await Promise.all(queries);
  });
});

// SQLite only: its one writer at a time and the busy timeout of its connection.
describe('SQLite while another process holds the write lock', () => {
  it('answers writes 503 with Retry-After at once instead of stalling, and keeps serving reads', async () => {
    const dataDir = tempDir();
    const { app } = await build({ dataDir });
    const before = await getToken(app);

    const pack = JSON.parse(readFileSync(FIXTURE_PACK, 'utf8')) as {
      contents: Record<string, unknown>[];
    };
    pack.contents = Array.from({ length: 1000 }, (_, i) => ({
      ...pack.contents[0],
      id: `bulk-${i}`,
    }));
    const packFile = join(dataDir, 'big.json');
    writeFileSync(packFile, JSON.stringify(pack));
    const child = spawn(
      process.execPath,
      [
        '--import',
        'tsx',
        fileURLToPath(new URL('../../fixtures/import-child.ts', import.meta.url)),
        dataDir,
        packFile,
      ],
      {
        stdio: ['ignore', 'pipe', 'inherit'],
      },
    );
    const exited = new Promise((resolve) => child.on('exit', resolve));
    onTestFinished(async () => {
      child.kill('SIGKILL');
      await exited;
    });
    await new Promise<void>((resolve, reject) => {
      child.stdout.on(
        'data',
        (chunk: Buffer) => chunk.toString().includes('inside the transaction') && resolve(),
      );
      child.on('exit', (code) => reject(new Error(`import child exited early (${code})`)));
    });

    // better-sqlite3 waits for a lock on the event loop: the server's wait must stay a blink.
    const [{ timeout }] = (await sql<{ timeout: number }>`pragma busy_timeout`.execute(app.db))
      .rows as [{ timeout: number }];
    expect(timeout).toBeGreaterThan(0);
    expect(timeout).toBeLessThanOrEqual(250);

    const busy = await app.inject({
      method: 'POST',
      url: '/app/auth/token',
      payload: { email: 'tarvi-app', password: PASSWORD },
    });
    expect(busy.statusCode).toBe(503);
    expect(busy.headers['retry-after']).toBe('1');
    expect((await app.inject({ url: '/healthz' })).statusCode).toBe(200);
    const read = await app.inject({
      url: '/app/content/c1',
      headers: { authorization: `Bearer ${before}` },
    });
    expect(read.statusCode).toBe(200);

    child.kill('SIGKILL');
    await exited;
    await getToken(app);
  });
});
