// Keyset paging at depth: the content page endpoint (size 50) over 1,000,000 contents in SQLite,
// at the first, a middle and the last page, side by side with (a) the same server answering a
// precomputed page from memory (the serving limit) and (b) an OFFSET query at the same depth.
//
//   npm run bench:server            BENCH_CONTENTS=200000 BENCH_SECONDS=3 to shorten
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';

import autocannon from 'autocannon';
import SqliteDatabase from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';

import { buildApp } from '../server/src/app.js';
import { contentRow } from '../server/src/plugins/app/content-repository.js';
import { jsonArray } from '../server/src/plugins/app/record-json.js';
import { importPack } from '../server/src/plugins/app/pack.js';
import { migrateToLatest, openDatabase, SQLITE_FILE_NAME } from '../server/src/plugins/external/db.js';
import { loadConfig } from '../server/src/plugins/external/env.js';
import { sendJsonText } from '../server/src/routes/reply.js';

const CONTENTS = Number(process.env.BENCH_CONTENTS ?? 1_000_000);
const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
const CONNECTIONS = 64;
const TURNS = 2;
const SIZE = 50;
const TYPES = ['full_page_content', 'image_content', 'standard_content'];
const QUERY = `${TYPES.map((t) => `supportedContentTypes=${t}`).join('&')}&published=true&ageGroupId=unknown`;
const DEPTHS = [
  { name: 'first', offset: 0 },
  { name: 'middle', offset: Math.floor(CONTENTS / 2) },
  { name: 'last', offset: CONTENTS - SIZE },
] as const;
type DepthName = (typeof DEPTHS)[number]['name'];

const here = fileURLToPath(new URL('.', import.meta.url));
const root = join(here, '..');

function quarterOf(ms: number): string {
  const date = new Date(ms);
  return `${date.getUTCFullYear()}-Q${Math.floor(date.getUTCMonth() / 3) + 1}`;
}

/** Fills a fresh SQLite database: one transaction of prepared inserts. */
async function generate(dataDir: string): Promise<number> {
  const handle = openDatabase({ databaseUrl: undefined, dataDir });
  await migrateToLatest(handle);
  await importPack(handle.db, { contentTypes: TYPES.map((type, i) => ({ id: `ct-${i}`, name: type, type })) });
  await handle.db.destroy();

  const sqlite = new SqliteDatabase(join(dataDir, SQLITE_FILE_NAME));
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('synchronous = OFF');
  const insert = sqlite.prepare(
    'insert into content (id, type_id, category_id, created_date, created_quarter, published, allowed_age_group_id, record) ' +
      'values (@id, @type_id, @category_id, @created_date, @created_quarter, @published, @allowed_age_group_id, @record)',
  );
  const start = performance.now();
  const base = Date.UTC(2026, 11, 1);
  sqlite.transaction(() => {
    for (let i = 0; i < CONTENTS; i++) {
      // Four contents share each createdDate, so pages cut through ties.
      const createdDate = base - Math.floor(i / 4) * 60_000;
      insert.run(
        contentRow({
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
        }),
      );
    }
  })();
  sqlite.close();
  return (performance.now() - start) / 1000;
}

// ---- server process ------------------------------------------------------------------------

async function serve(dataDir: string, password: string) {
  const memory = new Map<string, string>();
  const sqlite = new SqliteDatabase(join(dataDir, SQLITE_FILE_NAME), { readonly: true });
  const config = loadConfig({ TARVI_DATA_DIR: dataDir, TARVI_CLIENT_PASSWORD: password, PORT: '0', LOG_LEVEL: 'silent', TARVI_WEB_DIR: join(dataDir, 'no-web') }, root);
  const app: FastifyInstance = await buildApp(config, {
    seedPack: null,
    // Bench-only routes, behind the same bearer-token check as the product routes.
    extend: async (scope) => {
      scope.get<{ Params: { depth: string } }>('/bench/memory/:depth', async (request, reply) =>
        reply.header('content-type', 'application/json; charset=utf-8').header('cache-control', 'no-store').send(memory.get(request.params.depth)),
      );
      // The same page by OFFSET. A plain prepared statement (cheaper than the product's query path,
      // so the comparison flatters OFFSET if anything); skipped when the client has gone, so that
      // requests queued behind slow scans do not run on into the next case.
      const offsetPage = sqlite.prepare(
        'select record from content where published = 1 and type_id in (select id from content_type where type in (?, ?, ?)) ' +
          'order by created_date desc, id desc limit ? offset ?',
      );
      scope.get<{ Params: { offset: string } }>('/bench/offset/:offset', (request, reply) => {
        if (request.raw.socket.destroyed) return reply.code(499).send();
        const rows = offsetPage.pluck().all(...TYPES, SIZE, Number(request.params.offset)) as string[];
        return sendJsonText(request, reply, jsonArray(rows));
      });
    },
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  const url = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;

  const token = (
    await app.inject({ method: 'POST', url: '/app/auth/token', payload: { email: 'tarvi-app', password } })
  ).json().access_token as string;
  const headers = { authorization: `Bearer ${token}` };
  const cases: Record<string, { keyset: string; memory: string; offset: string }> = {};
  for (const depth of DEPTHS) {
    let keyset = `/app/content/index/0/partition/unknown/sortkey/unknown/id/unknown/size/${SIZE}?${QUERY}`;
    if (depth.offset > 0) {
      // The cursor the app would send: the keys of the last content of the previous page.
      const last = await app.db
        .selectFrom('content')
        .select(['created_quarter', 'created_date', 'id'])
        .orderBy('created_date', 'desc')
        .orderBy('id', 'desc')
        .offset(depth.offset - 1)
        .limit(1)
        .executeTakeFirstOrThrow();
      keyset = `/app/content/index/0/partition/${last.created_quarter}/sortkey/${last.created_date}/id/${last.id}/size/${SIZE}?${QUERY}`;
    }
    const page = await app.inject({ url: keyset, headers });
    const offsetPage = await app.inject({ url: `/bench/offset/${depth.offset}`, headers });
    if (page.statusCode !== 200 || (page.json() as unknown[]).length !== SIZE || page.body !== offsetPage.body) {
      throw new Error(`the ${depth.name} page is wrong: ${page.statusCode} ${page.body.slice(0, 200)}`);
    }
    memory.set(depth.name, page.body);
    cases[depth.name] = { keyset, memory: `/bench/memory/${depth.name}`, offset: `/bench/offset/${depth.offset}` };
  }
  process.stdout.write(`READY ${JSON.stringify({ url, token, cases })}\n`);
  process.on('SIGTERM', () => void app.close().then(() => process.exit(0)));
}

// ---- load driver ---------------------------------------------------------------------------

interface Measured {
  rps: number;
  p99: number;
  non2xx: number;
  errors: number;
}

async function measure(url: string, path: string, token: string, seconds: number): Promise<Measured> {
  const result = await autocannon({ url: url + path, connections: CONNECTIONS, duration: seconds, headers: { authorization: `Bearer ${token}` } });
  return { rps: result.requests.average, p99: result.latency.p99, non2xx: result.non2xx, errors: result.errors + result.timeouts };
}

/** Several runs of one case as one: mean throughput, the worst p99, all failures. */
function combined(runs: readonly Measured[]): Measured {
  return {
    rps: runs.reduce((sum, run) => sum + run.rps, 0) / runs.length,
    p99: Math.max(...runs.map((run) => run.p99)),
    non2xx: runs.reduce((sum, run) => sum + run.non2xx, 0),
    errors: runs.reduce((sum, run) => sum + run.errors, 0),
  };
}

/** Waits until the server answers promptly again. */
async function drained(url: string) {
  for (let i = 0; i < 600; i++) {
    const start = performance.now();
    try {
      await fetch(`${url}/healthz`, { signal: AbortSignal.timeout(2000) });
      if (performance.now() - start < 20) return;
    } catch {
      // still busy
    }
    await new Promise((r) => setTimeout(r, 100));
  }
}

async function main() {
  const dataDir = join(root, 'bench', '.tmp', `server-${process.pid}`);
  mkdirSync(dataDir, { recursive: true });
  const password = randomBytes(15).toString('base64url');
  let child: ReturnType<typeof spawn> | undefined;
  try {
    console.log(`Generating ${CONTENTS.toLocaleString('en')} contents in SQLite…`);
    const seconds = await generate(dataDir);
    console.log(`  inserted in ${seconds.toFixed(1)} s (${Math.round(CONTENTS / seconds).toLocaleString('en')} rows/s)`);

    const profile = process.env.BENCH_PROFILE ? ['--cpu-prof', '--cpu-prof-dir', process.env.BENCH_PROFILE] : [];
    child = spawn(process.execPath, [...profile, '--import', 'tsx', fileURLToPath(import.meta.url), '--serve', dataDir, password], {
      cwd: root,
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    const lines = createInterface({ input: child.stdout as NodeJS.ReadableStream });
    const ready = await new Promise<{ url: string; token: string; cases: Record<DepthName, Record<'keyset' | 'memory' | 'offset', string>> }>(
      (resolve, reject) => {
        lines.on('line', (line) => line.startsWith('READY ') && resolve(JSON.parse(line.slice(6))));
        child?.on('exit', (code) => reject(new Error(`the bench server exited (${code})`)));
      },
    );

    console.log(`Measuring: ${CONNECTIONS} connections, ${SECONDS} s per case (keyset and in-memory in ${TURNS} turns), page size ${SIZE}\n`);
    type Mode = 'keyset' | 'memory' | 'offset';
    const results: Record<string, Record<Mode, Measured>> = {};
    for (const depth of DEPTHS) results[depth.name] = {} as Record<Mode, Measured>;
    const record = (depth: DepthName, mode: Mode, measured: Measured) => {
      (results[depth] as Record<string, Measured>)[mode] = measured;
    };
    // Warm the process (JIT, page cache) on both routes before the first measured case.
    await measure(ready.url, ready.cases.first.keyset, ready.token, 1);
    await measure(ready.url, ready.cases.first.memory, ready.token, 1);
    for (const depth of DEPTHS) {
      // Keyset and in-memory take turns, so that a change in the machine's load (other processes)
      // falls on both sides of the ratio rather than on one.
      const runs: Record<'keyset' | 'memory', Measured[]> = { keyset: [], memory: [] };
      for (let turn = 0; turn < TURNS; turn++) {
        for (const mode of ['keyset', 'memory'] as const) {
          runs[mode].push(await measure(ready.url, ready.cases[depth.name][mode], ready.token, SECONDS / TURNS));
        }
      }
      record(depth.name, 'keyset', combined(runs.keyset));
      record(depth.name, 'memory', combined(runs.memory));
    }
    // OFFSET last: deep scans leave work queued in the server after the client stops.
    for (const depth of DEPTHS) {
      record(depth.name, 'offset', await measure(ready.url, ready.cases[depth.name].offset, ready.token, SECONDS));
      await drained(ready.url);
    }

    const fmt = (n: number, width: number, digits = 0) => n.toFixed(digits).padStart(width);
    console.log('depth     offset    | keyset req/s  p99 ms | memory req/s  p99 ms | OFFSET req/s  p99 ms | keyset/memory  keyset/offset');
    const cases = DEPTHS.map((depth) => {
      const r = results[depth.name] as Record<Mode, Measured>;
      const vsMemory = r.keyset.rps / r.memory.rps;
      const vsOffset = r.keyset.rps / r.offset.rps;
      console.log(
        `${depth.name.padEnd(7)} ${fmt(depth.offset, 9)} | ${fmt(r.keyset.rps, 12)} ${fmt(r.keyset.p99, 7)} | ${fmt(r.memory.rps, 12)} ${fmt(r.memory.p99, 7)} | ` +
          `${fmt(r.offset.rps, 12)} ${fmt(r.offset.p99, 7)} | ${fmt(vsMemory, 13, 2)} ${fmt(vsOffset, 14, 2)}`,
      );
      return { depth: depth.name, offset: depth.offset, keyset: r.keyset, memory: r.memory, offset_query: r.offset, keysetVsMemory: vsMemory, keysetVsOffset: vsOffset };
    });

    const failures = cases.reduce((n, c) => n + c.keyset.non2xx + c.keyset.errors + c.memory.non2xx + c.offset_query.non2xx, 0);
    const keysetP99 = cases.map((c) => c.keyset.p99);
    const atLeastHalf = cases.every((c) => c.keysetVsMemory >= 0.5);
    // Flat: the slowest depth's p99 within 1.5x (plus 1 ms of timer resolution) of the fastest.
    const p99Flat = Math.max(...keysetP99) <= 1.5 * Math.min(...keysetP99) + 1;
    console.log('');
    console.log(`keyset >= 0.5 x in-memory at every depth: ${atLeastHalf ? 'yes' : 'NO'}`);
    console.log(`keyset p99 flat from first to last page (${keysetP99.join(' / ')} ms): ${p99Flat ? 'yes' : 'NO'}`);
    console.log(`failed requests: ${failures}`);
    console.log(
      JSON.stringify({
        bench: 'server',
        contents: CONTENTS,
        connections: CONNECTIONS,
        secondsPerCase: SECONDS,
        insertSeconds: Number(seconds.toFixed(2)),
        cases,
        targets: { keysetAtLeastHalfOfMemory: atLeastHalf, keysetP99Flat: p99Flat, noFailedRequests: failures === 0 },
      }),
    );
  } finally {
    child?.kill('SIGTERM');
    await new Promise((r) => setTimeout(r, 300));
    rmSync(dataDir, { recursive: true, force: true });
  }
}

const args = process.argv.slice(2);
if (args[0] === '--generate') {
  await generate(args[1] as string);
} else if (args[0] === '--serve') {
  await serve(args[1] as string, args[2] as string);
} else {
  await main();
}
