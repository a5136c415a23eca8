// The server under load, two figures.
//
// Keyset paging at depth: the content page endpoint (size 50) over 1,000,000 contents in SQLite,
// at the first, a middle and the last pages, side by side with the same server answering the very
// same bytes from memory (the serving limit) and, for context, an OFFSET query. Each case drives
// many different cursors, drawn at random from the real key set around its depth, from several
// client processes (lib/load.ts), with the Accept-Encoding a browser sends.
//
// The same on PostgreSQL (a temporary cluster, BENCH_PG_CONTENTS contents): answers from the
// answer cache (each still checked against the database's content version) against the same bytes
// from memory.
//
// Workers: the real server process (`server/src/cli.ts serve`) started with WORKERS=1, 2, 4 and
// 8, on SQLite (the same 1,000,000 contents) and on PostgreSQL, driven with random cursors: first
// a few hundred, answered from the cache after their first time (the figure is t4 / (4 x t1)),
// then uncached, each request a cursor that no worker has answered yet (BENCH_UNCACHED cursors).
//
//   npm run bench:server            BENCH_CONTENTS=200000 BENCH_SECONDS=3 BENCH_PG_CONTENTS=100000
//                                   BENCH_CLIENTS=4 BENCH_WORKERS=1,2,4,8 to change the sizes;
//                                   BENCH_DATABASES=postgres for one database only
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { brotliDecompressSync, gunzipSync, inflateSync } from 'node:zlib';

import SqliteDatabase from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { sql, type Kysely } from 'kysely';

import { freePort } from '../e2e/support/server';
import { buildApp } from '../server/src/app.js';
import { contentRow } from '../server/src/plugins/app/content/content-repository.js';
import { importPack } from '../server/src/plugins/app/pack/pack.js';
import {
  type Db,
  migrateToLatest,
  openDatabase,
  SQLITE_FILE_NAME,
} from '../server/src/plugins/external/db.js';
import { loadConfig } from '../server/src/plugins/external/env.js';
import startPostgres from '../server/test/postgres-setup.js';
import { LoadClients, combined, type Measured } from './lib/load';
import { type Figure, printFigures, round, sleep } from './lib/report';

const CONTENTS = Number(process.env.BENCH_CONTENTS ?? 1_000_000);
const PG_CONTENTS = Number(process.env.BENCH_PG_CONTENTS ?? 1_000_000);
const DATABASES = (process.env.BENCH_DATABASES ?? 'sqlite,postgres').split(',');
/** Different cursors of the uncached runs: more than a run asks for, so that few come twice. */
const UNCACHED = Number(process.env.BENCH_UNCACHED ?? 400_000);
const UNCACHED_WARM_UP = 3000;
const SECONDS = Number(process.env.BENCH_SECONDS ?? 4);
const WORKER_SECONDS = Number(process.env.BENCH_WORKER_SECONDS ?? 4);
const WORKER_COUNTS = (process.env.BENCH_WORKERS ?? '1,2,4,8').split(',').map(Number);
const CONNECTIONS = 64;
const TURNS = 2;
const SIZE = 50;
/** Different cursors per depth. */
const CURSORS = 200;
/** What a browser sends; the answers are compressed if the server compresses. */
const ACCEPT_ENCODING = process.env.BENCH_ACCEPT_ENCODING ?? 'gzip, deflate, br';
const TYPES = ['full_page_content', 'image_content', 'standard_content'];
const QUERY = `${TYPES.map((t) => `supportedContentTypes=${t}`).join('&')}&published=true&ageGroupId=unknown`;
/** The cursors of a depth are drawn from a window of this many contents around it. */
const windowOf = (total: number) => Math.max(SIZE * 4, Math.floor(total / 100));
const DEPTHS = [
  { name: 'first', start: (_total: number) => 0 },
  { name: 'middle', start: (total: number) => Math.floor(total / 2 - windowOf(total) / 2) },
  { name: 'last', start: (total: number) => total - SIZE - windowOf(total) },
] as const;
type DepthName = (typeof DEPTHS)[number]['name'];

const here = fileURLToPath(new URL('.', import.meta.url));
const root = join(here, '..');

/**
 * Works in UTC, so the quarter does not depend on the machine's time zone. December has month
 * index 11: floor(11 / 3) + 1 = 4, which gives 2026-Q4.
 */
function quarterOf(ms: number): string {
  const date = new Date(ms);
  return `${date.getUTCFullYear()}-Q${Math.floor(date.getUTCMonth() / 3) + 1}`;
}

/**
 * The ids ct-0 to ct-2 are the ones generated() assigns by i % 3. Contents refer to their type by
 * this id, and the OFFSET query looks the types up in content_type.
 */
const contentTypes = TYPES.map((type, i) => ({ id: `ct-${i}`, name: type, type }));

/**
 * The row depends only on i, so SQLite and PostgreSQL get the same contents for the same numbers.
 * Dates fall as i grows, so low numbers are the newest. Inside a tie the higher id comes first:
 * the descending order begins 3, 2, 1, 0, 7, 6, 5, 4. Padding to seven digits makes the text order
 * of the ids match their numeric order up to 9,999,999.
 */
function generated(i: number) {
  // Four contents share each createdDate, so pages cut through ties.
  const createdDate = Date.UTC(2026, 11, 1) - Math.floor(i / 4) * 60_000;
  // Each row is published and has one of the types in QUERY. cursorPaths counts positions without
  // a filter, so a row that the page query left out would shift the pages away from their computed
  // positions.
  return contentRow({
    id: `c${String(i).padStart(7, '0')}`,
    title: `Generated content ${i}`,
    body: `Body of the generated content number ${i}, long enough to look like a short card of text with **bold** words.`,
    author: 'bench',
    customization: { bg1ColorHex: '000428', bg2ColorHex: '004e92', textColorHex: 'ffffff' },
    createdDate,
    lastUpdatedDate: createdDate,
    publishedDate: createdDate,
    createdQuarter: quarterOf(createdDate),
    publishedQuarter: quarterOf(createdDate),
    published: true,
    typeId: `ct-${i % TYPES.length}`,
    categoryId: `cat-${i % 20}`,
    image: { url: `/media/bench-${i % 10}.png` },
    webReference: { url: 'https://example.org/more', label: 'More details' },
    ads: { enableGoogleAdMob: i % 10 === 0 },
  });
}

/** Fills a fresh SQLite database: one transaction of prepared inserts. */
async function generateSqlite(dataDir: string): Promise<number> {
  // The schema and the content types go in through the server's own code. That connection is
  // closed before the raw one below opens the same file for the bulk insert.
  const handle = openDatabase({ databaseUrl: undefined, dataDir });
  await migrateToLatest(handle);
  await importPack(handle.db, { contentTypes });
  await handle.db.destroy();

  const sqlite = new SqliteDatabase(join(dataDir, SQLITE_FILE_NAME));
  sqlite.pragma('journal_mode = WAL');
  // Commits do not wait for the disk, which could cost the file in a power failure; main() deletes
  // this database at the end anyway. The setting belongs to this connection only, while WAL mode
  // stays in the file for the servers that open it later.
  sqlite.pragma('synchronous = OFF');
  // Rows in statements of BATCH, as an import writes them: the search index's triggers cost a
  // flush of the index per statement, which row by row made the generation ten times slower.
  const BATCH = 500;
  // One list drives both the insert's column names and the order of the bound values, so the two
  // cannot drift apart.
  const columns = [
    'id',
    'type_id',
    'category_id',
    'created_date',
    'created_quarter',
    'published',
    'allowed_age_group_id',
    'record',
  ] as const;
  // A full batch binds 500 x 8 = 4,000 values.
  const insertOf = (rows: number) =>
    sqlite.prepare(
      `insert into content (${columns.join(', ')}) values ` +
        Array.from({ length: rows }, () => `(${columns.map(() => '?').join(', ')})`).join(', '),
    );
  const insert = insertOf(BATCH);
  // The clock starts after the migrations and the preparation of the main statement, so the
  // printed rate is for the inserts alone.
  const start = performance.now();
  sqlite.transaction(() => {
    for (let i = 0; i < CONTENTS; i += BATCH) {
      // The last batch may be short. With 1,200 contents the batches hold 500, 500 and 200 rows,
      // and the last one needs a statement of its own, because the number of placeholders must
      // match the number of values.
      const rows = Array.from({ length: Math.min(BATCH, CONTENTS - i) }, (_, k) =>
        generated(i + k),
      );
      // Flattened row by row in the order of columns, as the placeholders expect. A field the row
      // does not have is stored as NULL.
      const values = rows.flatMap((row) => columns.map((column) => row[column] ?? null));
      (rows.length === BATCH ? insert : insertOf(rows.length)).run(values);
    }
  })();
  sqlite.close();
  return (performance.now() - start) / 1000;
}

/** Fills a fresh PostgreSQL database in multi-row inserts. */
async function generatePostgres(databaseUrl: string): Promise<number> {
  const handle = openDatabase({ databaseUrl, dataDir: '' });
  // Unlike the SQLite timing, this one includes the migrations, the content types and the final
  // analyze.
  const start = performance.now();
  try {
    await migrateToLatest(handle);
    await importPack(handle.db, { contentTypes });
    const db = handle.db as unknown as Kysely<{ content: ReturnType<typeof generated> }>;
    // PostgreSQL accepts at most 65,535 bound parameters per statement, so 1,000 rows fit as long
    // as a row has no more than 65 columns.
    for (let i = 0; i < PG_CONTENTS; i += 1000) {
      const rows = Array.from({ length: Math.min(1000, PG_CONTENTS - i) }, (_, k) =>
        generated(i + k),
      );
      await db.insertInto('content').values(rows).execute();
    }
    // Gives the planner statistics right after the bulk load. Without them it could choose its
    // plans from guesses until autovacuum came round, in the middle of a measurement.
    await sql`analyze`.execute(handle.db);
  } finally {
    await handle.db.destroy();
  }
  return (performance.now() - start) / 1000;
}

/**
 * Just the columns a cursor is made of, so that one function can read keys from either database.
 * The callers cast their handles to it.
 */
type KeyDb = Kysely<{
  content: { created_quarter: string | null; created_date: number; id: string };
}>;

/**
 * With no content before it, the first page has no key to continue from and carries "unknown" in
 * all three places.
 */
const firstPage = `/app/content/index/0/partition/unknown/sortkey/unknown/id/unknown/size/${SIZE}?${QUERY}`;
const seg = encodeURIComponent;

/**
 * CURSORS page addresses from [start, start + count): the cursor the app would send for a page
 * starting there (the keys of the content before it), the first page for position 0.
 */
async function cursorPaths(
  db: KeyDb,
  start: number,
  count: number,
  seed: number,
  cursors = CURSORS,
): Promise<string[]> {
  const from = Math.max(0, start - 1);
  const keys = await db
    .selectFrom('content')
    .select(['created_quarter', 'created_date', 'id'])
    .orderBy('created_date', 'desc')
    .orderBy('id', 'desc')
    .offset(from)
    .limit(count + 1)
    .execute();
  const paths = new Set<string>();
  let state = seed;
  // In 32-bit integers: in doubles the product loses its low bits and the sequence falls into a
  // cycle of some ten thousand values.
  const random = () => ((state = (Math.imul(state, 1103515245) + 12345) >>> 0), state / 2 ** 32);
  if (start === 0) paths.add(firstPage);
  for (let tries = 0; paths.size < Math.min(cursors, count) && tries < cursors * 20; tries++) {
    const position = start + Math.floor(random() * count);
    if (position === 0) continue;
    const key = keys[position - 1 - from];
    if (!key) continue;
    paths.add(
      `/app/content/index/0/partition/${seg(key.created_quarter ?? 'unknown')}/sortkey/${key.created_date}/id/${seg(key.id)}/size/${SIZE}?${QUERY}`,
    );
  }
  return [...paths];
}

function decoded(body: Buffer, encoding: string | undefined): string {
  if (encoding === 'br') return brotliDecompressSync(body).toString('utf8');
  if (encoding === 'gzip') return gunzipSync(body).toString('utf8');
  if (encoding === 'deflate') return inflateSync(body).toString('utf8');
  return body.toString('utf8');
}

// ---- bench server process (keyset vs memory vs OFFSET) -------------------------------------

interface Ready {
  url: string;
  token: string;
  /**
   * Each of these has been requested once before READY is printed, and its answer is stored for
   * the memory route under the same path.
   */
  paths: Record<DepthName, string[]>;
  offsets: Record<DepthName, string>;
}

/** The bench server on SQLite under `dataDir`, or on PostgreSQL when `databaseUrl` is given. */
async function serve(dataDir: string, password: string, databaseUrl = '') {
  const memory = new Map<string, { body: Buffer; headers: Record<string, string> }>();
  const sqlite = databaseUrl
    ? undefined
    : new SqliteDatabase(join(dataDir, SQLITE_FILE_NAME), { readonly: true });
  const total = databaseUrl ? PG_CONTENTS : CONTENTS;
  const config = loadConfig(
    {
      DATABASE_URL: databaseUrl,
      TARVI_DATA_DIR: dataDir,
      TARVI_CLIENT_PASSWORD: password,
      PORT: '0',
      LOG_LEVEL: 'silent',
      // Every load client is on loopback: one address.
      MAX_CONNECTIONS_PER_ADDRESS: '100000',
      // The OFFSET case holds the event loop on purpose; shedding would end the cases after it.
      SHED_EVENT_LOOP_DELAY_MS: '0',
      TARVI_WEB_DIR: join(dataDir, 'no-web'),
    },
    root,
  );
  const MEMORY = '/bench/memory';
  const app: FastifyInstance = await buildApp(config, {
    seedPack: null,
    // Bench-only routes, behind the same bearer-token check as the product routes.
    extend: async (scope) => {
      // The product route's own answer, bytes and headers, kept from a first request.
      scope.get(`${MEMORY}/*`, async (request, reply) => {
        const answer = memory.get(request.url.slice(MEMORY.length));
        if (!answer) return reply.code(404).send();
        return reply.headers(answer.headers).send(answer.body);
      });
      // The same page by OFFSET. A plain prepared statement (cheaper than the product's query path,
      // so the comparison flatters OFFSET if anything); skipped when the client has gone, so that
      // requests queued behind slow scans do not run on into the next case.
      if (!sqlite) return;
      const offsetPage = sqlite.prepare(
        'select record from content where published = 1 and type_id in (select id from content_type where type in (?, ?, ?)) ' +
          'order by created_date desc, id desc limit ? offset ?',
      );
      scope.get<{ Params: { offset: string } }>('/bench/offset/:offset', (request, reply) => {
        if (request.raw.socket.destroyed) return reply.code(499).send();
        const rows = offsetPage
          .pluck()
          .all(...TYPES, SIZE, Number(request.params.offset)) as string[];
        return reply
          .header('content-type', 'application/json; charset=utf-8')
          .send(`[${rows.join(',')}]`);
      });
    },
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  const url = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;

  const token = (
    await app.inject({
      method: 'POST',
      url: '/app/auth/token',
      payload: { email: 'tarvi-app', password },
    })
  ).json().access_token as string;
  const headers = { authorization: `Bearer ${token}`, 'accept-encoding': ACCEPT_ENCODING };
  const ready: Ready = { url, token, paths: {} as Ready['paths'], offsets: {} as Ready['offsets'] };
  for (const [i, depth] of DEPTHS.entries()) {
    const start = depth.start(total);
    const paths = await cursorPaths(app.db as unknown as KeyDb, start, windowOf(total), i + 7);
    for (const path of paths) {
      const page = await app.inject({ url: path, headers });
      const encoding = page.headers['content-encoding'] as string | undefined;
      const text = decoded(page.rawPayload, encoding);
      if (page.statusCode !== 200 || (JSON.parse(text) as unknown[]).length !== SIZE) {
        throw new Error(`a ${depth.name} page is wrong: ${page.statusCode} ${text.slice(0, 200)}`);
      }
      const kept: Record<string, string> = {};
      for (const name of ['content-type', 'content-encoding', 'vary', 'cache-control', 'etag']) {
        const value = page.headers[name];
        if (value !== undefined) kept[name] = String(value);
      }
      memory.set(path, { body: page.rawPayload, headers: kept });
    }
    ready.paths[depth.name] = paths;
    if (!sqlite) continue;
    // The page at the window's start, by keyset and by OFFSET: the same contents.
    const offset = `/bench/offset/${start}`;
    const startPath =
      start === 0 ? firstPage : (await cursorPaths(app.db as unknown as KeyDb, start, 1, 1))[0];
    const byKeyset = await app.inject({
      url: startPath,
      headers: { authorization: headers.authorization },
    });
    const byOffset = await app.inject({
      url: offset,
      headers: { authorization: headers.authorization },
    });
    const ids = (page: { json(): unknown }) =>
      (page.json() as Array<{ id: string }>).map((c) => c.id).join();
    if (ids(byKeyset) !== ids(byOffset))
      throw new Error(`the ${depth.name} pages differ by keyset and OFFSET`);
    ready.offsets[depth.name] = offset;
  }
  process.stdout.write(`READY ${JSON.stringify(ready)}\n`);
  process.on('SIGTERM', () => void app.close().then(() => process.exit(0)));
}

/** Waits until the server answers promptly again. */
async function drained(url: string) {
  // The SQLite queries run synchronously and block the event loop, so the health check has to wait
  // behind queued scans. An answer within 20 ms means the queue is empty. After 600 tries it
  // returns without an error.
  for (let i = 0; i < 600; i++) {
    const start = performance.now();
    try {
      await fetch(`${url}/healthz`, { signal: AbortSignal.timeout(2000) });
      if (performance.now() - start < 20) return;
    } catch {
      // still busy
    }
    await sleep(100);
  }
}

async function stopChild(child: ChildProcess | undefined) {
  if (!child || child.exitCode !== null) return;
  await new Promise<void>((resolve) => {
    // The listener is in place before the signal goes out, so a quick exit cannot be missed. The
    // SIGKILL timer is for a server that does not close within 10 s, and unref keeps it from
    // holding this process open after a normal stop.
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
    setTimeout(() => child.kill('SIGKILL'), 10_000).unref();
  });
}

/** BENCH_PROFILE=<dir>: CPU profiles of the server processes (cluster workers inherit the flags). */
const profileFlags = () =>
  process.env.BENCH_PROFILE ? ['--cpu-prof', '--cpu-prof-dir', process.env.BENCH_PROFILE] : [];

// ---- keyset vs memory ----------------------------------------------------------------------

async function depthFigures(
  dataDir: string,
  password: string,
  clients: LoadClients,
  databaseUrl = '',
) {
  const label = databaseUrl ? 'PostgreSQL cached' : 'keyset';
  const profile = profileFlags();
  const child = spawn(
    process.execPath,
    [
      ...profile,
      '--import',
      'tsx',
      fileURLToPath(import.meta.url),
      '--serve',
      dataDir,
      password,
      databaseUrl,
    ],
    {
      cwd: root,
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  try {
    const lines = createInterface({ input: child.stdout as NodeJS.ReadableStream });
    const ready = await new Promise<Ready>((resolve, reject) => {
      lines.on('line', (line) => line.startsWith('READY ') && resolve(JSON.parse(line.slice(6))));
      child.on('exit', (code) => reject(new Error(`the bench server exited (${code})`)));
    });
    const headers = { authorization: `Bearer ${ready.token}`, 'accept-encoding': ACCEPT_ENCODING };
    const memoryPaths = (paths: string[]) => paths.map((p) => `/bench/memory${p}`);
    const run = (paths: string[], seconds: number) =>
      clients.run(ready.url, paths, headers, seconds, CONNECTIONS);
    console.log(
      `Measuring: ${CONNECTIONS} connections from ${clients.count} client processes, ${SECONDS} s per case (keyset and in-memory ` +
        `in ${TURNS} turns), ${ready.paths.middle.length} cursors per depth, page size ${SIZE}, Accept-Encoding: ${ACCEPT_ENCODING}\n`,
    );
    // Warm the process (JIT, page cache) on both routes before the first measured case.
    await run(ready.paths.first, 1);
    await run(memoryPaths(ready.paths.first), 1);
    const results = {} as Record<
      DepthName,
      { keyset: Measured; memory: Measured; offset?: Measured }
    >;
    for (const depth of DEPTHS) {
      // Keyset and in-memory take turns, so that a change in the machine's load (other processes)
      // falls on both sides of the ratio rather than on one.
      const runs = { keyset: [] as Measured[], memory: [] as Measured[] };
      for (let turn = 0; turn < TURNS; turn++) {
        runs.keyset.push(await run(ready.paths[depth.name], SECONDS / TURNS));
        runs.memory.push(await run(memoryPaths(ready.paths[depth.name]), SECONDS / TURNS));
      }
      results[depth.name] = { keyset: combined(runs.keyset), memory: combined(runs.memory) };
    }
    // OFFSET last, one connection per client: deep scans leave work queued after the client stops.
    for (const depth of databaseUrl ? [] : DEPTHS) {
      results[depth.name].offset = await clients.run(
        ready.url,
        [ready.offsets[depth.name]],
        headers,
        SECONDS / 2,
        clients.count,
      );
      await drained(ready.url);
    }

    const fmt = (n: number, width: number, digits = 0) => n.toFixed(digits).padStart(width);
    console.log(
      databaseUrl
        ? 'PostgreSQL | cached req/s  p99 ms | memory req/s  p99 ms | cached/memory'
        : 'depth   | keyset req/s  p99 ms | memory req/s  p99 ms | OFFSET req/s | keyset/memory  keyset/offset',
    );
    for (const depth of DEPTHS) {
      const r = results[depth.name];
      const both = `${fmt(r.keyset.rps, 12)} ${fmt(r.keyset.p99, 7)} | ${fmt(r.memory.rps, 12)} ${fmt(r.memory.p99, 7)} | `;
      console.log(
        databaseUrl
          ? `${depth.name.padEnd(10)} | ${both}${fmt(r.keyset.rps / r.memory.rps, 13, 2)}`
          : `${depth.name.padEnd(7)} | ${both}` +
              `${fmt(r.offset!.rps, 12)} | ${fmt(r.keyset.rps / r.memory.rps, 13, 2)} ${fmt(r.keyset.rps / r.offset!.rps, 14, 2)}`,
      );
    }
    const keysetP99 = DEPTHS.map((d) => results[d.name].keyset.p99);
    // Flat: the slowest depth's p99 within 1.5x (plus 1 ms of timer resolution) of the fastest.
    const flat = Math.max(...keysetP99) <= 1.5 * Math.min(...keysetP99) + 1;
    const failures = DEPTHS.reduce(
      (n, d) =>
        n +
        results[d.name].keyset.non2xx +
        results[d.name].keyset.errors +
        results[d.name].memory.non2xx,
      0,
    );
    console.log(
      `${label} p99 from first to last (${keysetP99.join(' / ')} ms): ${flat ? 'flat' : 'NOT flat'}; failed requests ${failures}`,
    );
    const figures: Figure[] = DEPTHS.map((depth) => {
      const r = results[depth.name];
      return {
        name: databaseUrl
          ? `server: PostgreSQL cached / in-memory, ${depth.name} pages`
          : `server: keyset / in-memory, ${depth.name} pages`,
        value: round(r.keyset.rps / r.memory.rps),
        target: databaseUrl ? 0.8 : 0.7,
        op: '>=',
        note: `${Math.round(r.keyset.rps)} vs ${Math.round(r.memory.rps)} req/s, p99 ${r.keyset.p99} vs ${r.memory.p99} ms`,
      };
    });
    return { figures, results, p99Flat: flat, failures };
  } finally {
    await stopChild(child);
  }
}

// ---- workers -------------------------------------------------------------------------------

/** Throughput of the real server process with WORKERS=n, for each n. */
async function workerFigure(
  label: string,
  env: Record<string, string>,
  paths: string[],
  uncachedPaths: string[],
  password: string,
  clients: LoadClients,
) {
  const throughput: Record<number, Measured> = {};
  const uncached: Record<number, Measured> = {};
  // Each run walks its own stretch of the uncached cursors: none was asked of any server before.
  let next = 0;
  const fresh = (count: number) => {
    if (next + count > uncachedPaths.length) next = 0;
    const part = uncachedPaths.slice(next, next + count);
    next += count;
    return part;
  };
  const perRun = Math.floor(uncachedPaths.length / WORKER_COUNTS.length) - UNCACHED_WARM_UP;
  for (const workers of WORKER_COUNTS) {
    const port = await freePort();
    const url = `http://127.0.0.1:${port}`;
    let log = '';
    const child = spawn(
      process.execPath,
      [...profileFlags(), '--import', 'tsx', join('server', 'src', 'cli.ts'), 'serve'],
      {
        cwd: root,
        env: {
          ...process.env,
          DATABASE_URL: '',
          ...env,
          PORT: String(port),
          HOST: '127.0.0.1',
          TARVI_CLIENT_PASSWORD: password,
          TARVI_WEB_DIR: join(root, 'bench', '.tmp', 'no-web'),
          TARVI_PUSH_DEV: '0',
          LOG_LEVEL: 'warn',
          MAX_CONNECTIONS_PER_ADDRESS: '100000',
          WORKERS: String(workers),
        },
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
    child.stdout?.on('data', (d) => (log += d));
    child.stderr?.on('data', (d) => (log += d));
    try {
      const deadline = Date.now() + 60_000;
      for (;;) {
        if (child.exitCode !== null || Date.now() > deadline)
          throw new Error(`the server did not start (WORKERS=${workers}):\n${log}`);
        const up = await fetch(`${url}/healthz`).then(
          (r) => r.ok,
          () => false,
        );
        if (up) break;
        await sleep(100);
      }
      // Every worker up: a moment for the ones behind the first to listen too.
      await sleep(1000);
      const tokenRes = await fetch(`${url}/app/auth/token`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ email: 'tarvi-app', password }),
      });
      const { access_token: token } = (await tokenRes.json()) as { access_token: string };
      const headers = { authorization: `Bearer ${token}`, 'accept-encoding': ACCEPT_ENCODING };
      await clients.run(url, paths, headers, 1, CONNECTIONS);
      throughput[workers] = await clients.run(url, paths, headers, WORKER_SECONDS, CONNECTIONS * 2);
      await clients.run(url, fresh(UNCACHED_WARM_UP), headers, 1, CONNECTIONS, true);
      uncached[workers] = await clients.run(
        url,
        fresh(perRun),
        headers,
        WORKER_SECONDS,
        CONNECTIONS * 2,
        true,
      );
      console.log(
        `  ${label} WORKERS=${workers}: cached ${Math.round(throughput[workers].rps)} req/s, p99 ${throughput[workers].p99} ms; ` +
          `uncached ${Math.round(uncached[workers].rps)} req/s, p99 ${uncached[workers].p99} ms`,
      );
    } finally {
      await stopChild(child);
    }
  }
  // Each worker count against linear growth from one worker: t_n / (n x t_1).
  const ofLinear = (runs: Record<number, Measured>) =>
    WORKER_COUNTS.map(
      (n) => `${n}: ${((runs[n]?.rps ?? NaN) / (n * (runs[1]?.rps ?? NaN))).toFixed(2)}`,
    ).join(', ');
  console.log(
    `  ${label} of linear: cached ${ofLinear(throughput)}; uncached ${ofLinear(uncached)}`,
  );
  const scaling = (runs: Record<number, Measured>, name: string): Figure => ({
    name,
    value: round((runs[4]?.rps ?? NaN) / (4 * (runs[1]?.rps ?? NaN))),
    target: 0.8,
    op: '>=',
    note: WORKER_COUNTS.map((n) => `${n}: ${Math.round(runs[n].rps)}`).join(', ') + ' req/s',
  });
  return {
    figures: [
      scaling(throughput, `server: ${label}, 4 workers / 4 x 1 worker`),
      scaling(uncached, `server: ${label} uncached, 4 workers / 4 x 1 worker`),
    ],
    throughput,
    uncached,
  };
}

/**
 * Reads every record once, so that the uncached runs all find the table in the page cache: else
 * the first (one worker) pays for the cold reads and the later ones look like more than linear.
 */
async function warmed(db: Db) {
  await sql`select sum(length(record)) from content`.execute(db);
}

async function main() {
  const dataDir = join(root, 'bench', '.tmp', `server-${process.pid}`);
  mkdirSync(dataDir, { recursive: true });
  const password = randomBytes(15).toString('base64url');
  const clients = LoadClients.start();
  let stopPostgres: (() => void) | undefined;
  const workersHeading = () =>
    console.log(
      `\nWorkers (${CONNECTIONS * 2} connections from ${clients.count} client processes, ${WORKER_SECONDS} s each, random cursors)`,
    );
  try {
    let depths: Awaited<ReturnType<typeof depthFigures>> | undefined;
    let sqlite: Awaited<ReturnType<typeof workerFigure>> | undefined;
    if (DATABASES.includes('sqlite')) {
      console.log(`Generating ${CONTENTS.toLocaleString('en')} contents in SQLite…`);
      const seconds = await generateSqlite(dataDir);
      console.log(
        `  inserted in ${seconds.toFixed(1)} s (${Math.round(CONTENTS / seconds).toLocaleString('en')} rows/s)`,
      );

      depths = await depthFigures(dataDir, password, clients);

      workersHeading();
      const sqliteHandle = openDatabase({ databaseUrl: undefined, dataDir });
      const keys = sqliteHandle.db as unknown as KeyDb;
      const sqlitePaths = await cursorPaths(keys, 0, CONTENTS - SIZE, 11);
      const uncachedPaths = await cursorPaths(keys, 0, CONTENTS - SIZE, 17, UNCACHED);
      await warmed(sqliteHandle.db);
      await sqliteHandle.db.destroy();
      sqlite = await workerFigure(
        'SQLite',
        { TARVI_DATA_DIR: dataDir },
        sqlitePaths,
        uncachedPaths,
        password,
        clients,
      );
    }

    let postgres: Awaited<ReturnType<typeof workerFigure>> | undefined;
    let pgDepths: Awaited<ReturnType<typeof depthFigures>> | undefined;
    let adminUrl = '';
    const teardown = DATABASES.includes('postgres')
      ? await startPostgres({
          provide: (_key: string, value: string) => (adminUrl = value),
        } as never)
      : undefined;
    stopPostgres = typeof teardown === 'function' ? teardown : undefined;
    if (adminUrl) {
      const admin = new (await import('pg')).default.Client({ connectionString: adminUrl });
      await admin.connect();
      await admin.query('create database bench');
      await admin.end();
      const databaseUrl = adminUrl.replace(/\/postgres$/, '/bench');
      console.log(`\nGenerating ${PG_CONTENTS.toLocaleString('en')} contents in PostgreSQL…`);
      console.log(`  inserted in ${(await generatePostgres(databaseUrl)).toFixed(1)} s`);
      pgDepths = await depthFigures(join(dataDir, 'pg'), password, clients, databaseUrl);
      workersHeading();
      const handle = openDatabase({ databaseUrl, dataDir: '' });
      const keys = handle.db as unknown as KeyDb;
      const pgPaths = await cursorPaths(keys, 0, PG_CONTENTS - SIZE, 13);
      const uncachedPaths = await cursorPaths(keys, 0, PG_CONTENTS - SIZE, 19, UNCACHED);
      await warmed(handle.db);
      await handle.db.destroy();
      postgres = await workerFigure(
        'PostgreSQL',
        { DATABASE_URL: databaseUrl },
        pgPaths,
        uncachedPaths,
        password,
        clients,
      );
    } else if (DATABASES.includes('postgres')) {
      console.log('  PostgreSQL skipped: no cluster could be started');
    }

    const figures = [
      ...(depths?.figures ?? []),
      ...(pgDepths?.figures ?? []),
      ...(sqlite?.figures ?? []),
      ...(postgres?.figures ?? []),
    ];
    printFigures('The server uses the machine', figures);
    console.log(
      JSON.stringify({
        bench: 'server',
        contents: CONTENTS,
        postgresContents: PG_CONTENTS,
        connections: CONNECTIONS,
        clients: clients.count,
        secondsPerCase: SECONDS,
        acceptEncoding: ACCEPT_ENCODING,
        depths: depths?.results,
        postgresDepths: pgDepths?.results,
        p99Flat: depths?.p99Flat,
        failedRequests: (depths?.failures ?? 0) + (pgDepths?.failures ?? 0),
        workers: { sqlite: sqlite?.throughput, postgres: postgres?.throughput },
        uncachedWorkers: { sqlite: sqlite?.uncached, postgres: postgres?.uncached },
        figures,
      }),
    );
  } finally {
    clients.stop();
    stopPostgres?.();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

const args = process.argv.slice(2);
if (args[0] === '--serve') {
  await serve(args[1] as string, args[2] as string, args[3] ?? '');
} else {
  await main();
}
