// The studio's lists at size: every list, search and filter of the Contents page and the Media
// page, p50 of BENCH_RUNS calls of the repository (what the route answers, without HTTP), on SQLite
// and on PostgreSQL (a temporary cluster), each printed with the plan its query used.
//
//   npm run bench -- studio          1,000,000 contents on each database
//   BENCH_STUDIO_CONTENTS=100000     another size; BENCH_STUDIO_10M=1 adds 10,000,000 on each
//   BENCH_STUDIO_PG=0                SQLite only (BENCH_STUDIO_SQLITE=0: PostgreSQL only)
//   BENCH_STUDIO_KEEP=<dir>          keeps the filled databases there (a SQLite file and a
//                                    PostgreSQL cluster per size) and reuses them on the next run
//
// The reader's search (`GET /app/search`, the repository behind it) is measured on the same
// contents: its common, rare and absent words, a prefix, two words and a second page.
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import SqliteDatabase from 'better-sqlite3';
import {
  sql,
  type Kysely,
  type KyselyPlugin,
  type PluginTransformQueryArgs,
  type PluginTransformResultArgs,
  type QueryResult,
  type RootOperationNode,
  type UnknownRow,
} from 'kysely';

import {
  studioContentRepository,
  type ContentListQuery,
} from '../server/src/plugins/app/content/studio-content-repository.js';
import { contentRow } from '../server/src/plugins/app/content/content-repository.js';
import {
  decodeSearchCursor,
  readerSearchRepository,
} from '../server/src/plugins/app/content/reader-search-repository.js';
import { mediaLibrary } from '../server/src/plugins/app/media/media-library.js';
import { importPack } from '../server/src/plugins/app/pack/pack.js';
import type { Database } from '../server/src/plugins/external/db-types.js';
import {
  migrateToLatest,
  openDatabase,
  SQLITE_FILE_NAME,
  type DatabaseHandle,
} from '../server/src/plugins/external/db.js';
import startPostgres, { startCluster } from '../server/test/postgres-setup.js';
import { type Figure, median, printFigures, round } from './lib/report';

const SIZES = [
  Number(process.env.BENCH_STUDIO_CONTENTS ?? 1_000_000),
  ...(process.env.BENCH_STUDIO_10M === '1' ? [10_000_000] : []),
];
const RUNS = Number(process.env.BENCH_RUNS ?? 15);
const WITH_PG = process.env.BENCH_STUDIO_PG !== '0';
const WITH_SQLITE = process.env.BENCH_STUDIO_SQLITE !== '0';
const KEEP = process.env.BENCH_STUDIO_KEEP;
const UPLOADS = Array.from({ length: 10 }, (_, i) => `${String(i).repeat(16)}.png`);
const TYPES = ['full_page_content', 'image_content', 'standard_content'];
const contentTypes = TYPES.map((type, i) => ({ id: `ct-${i}`, name: type, type }));

/**
 * Word frequencies the searches need: "generated" in every content, "week<n>" in one in 1,000
 * (a prefix "week7" matches 111 of them, "week700" only itself), "quokka" in ten per million,
 * "xylophone" in none.
 */
function generated(i: number) {
  const createdDate = Date.UTC(2026, 11, 1) - Math.floor(i / 4) * 60_000;
  const draft = i % 1000 === 1;
  return contentRow({
    id: `c${String(i).padStart(8, '0')}`,
    title: `Generated content ${i}`,
    body: `Body of the generated content number ${i} for week${i % 1000}${i % 100_000 === 7 ? ' about a quokka' : ''}, with a picture ![](/media/${UPLOADS[i % UPLOADS.length]}).`,
    author: 'bench',
    createdDate,
    lastUpdatedDate: createdDate,
    published: !draft,
    typeId: `ct-${i % TYPES.length}`,
    categoryId: `cat-${i % 20}`,
  });
}

const CASES: { name: string; query: ContentListQuery }[] = [
  { name: 'list, first page', query: {} },
  { name: 'list, a page deep', query: { after: 'deep' } },
  { name: 'search, a word in every content', query: { q: 'generated' } },
  { name: 'search, a prefix of every content', query: { q: 'gener' } },
  { name: 'search, a word in 1 of 1,000', query: { q: 'week7' } },
  { name: 'search, a whole word in 1 of 1,000', query: { q: 'week700' } },
  { name: 'search, a rare word', query: { q: 'quokka' } },
  { name: 'search, a rare prefix', query: { q: 'quok' } },
  { name: 'search, an absent word', query: { q: 'xylophone' } },
  { name: 'search, common and rare words', query: { q: 'generated quokka' } },
  { name: 'search, two common words', query: { q: 'body generated' } },
  { name: 'filter, category', query: { categoryId: 'cat-3' } },
  { name: 'filter, category published', query: { categoryId: 'cat-3', state: 'published' } },
  { name: 'filter, type', query: { typeId: 'ct-1' } },
  { name: 'filter, drafts', query: { state: 'draft' } },
  { name: 'filter, scheduled', query: { state: 'scheduled' } },
  { name: 'filter, category and a word', query: { categoryId: 'cat-3', q: 'generated' } },
  { name: 'filter, category and a rare word', query: { categoryId: 'cat-7', q: 'quokka' } },
];

async function fillSqlite(dataDir: string, total: number) {
  const handle = openDatabase({ databaseUrl: undefined, dataDir });
  await migrateToLatest(handle);
  await importPack(handle.db, { contentTypes });
  await handle.db.destroy();
  const sqlite = new SqliteDatabase(join(dataDir, SQLITE_FILE_NAME));
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('synchronous = OFF');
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
  const BATCH = 500;
  const insertOf = (rows: number) =>
    sqlite.prepare(
      `insert into content (${columns.join(', ')}) values ` +
        Array.from({ length: rows }, () => `(${columns.map(() => '?').join(', ')})`).join(', '),
    );
  const insert = insertOf(BATCH);
  sqlite.transaction(() => {
    for (let i = 0; i < total; i += BATCH) {
      const rows = Array.from({ length: Math.min(BATCH, total - i) }, (_, k) => generated(i + k));
      const values = rows.flatMap((row) => columns.map((column) => row[column] ?? null));
      (rows.length === BATCH ? insert : insertOf(rows.length)).run(values);
    }
  })();
  sqlite.exec('analyze');
  sqlite.close();
}

async function fillPostgres(databaseUrl: string, total: number) {
  const handle = openDatabase({ databaseUrl, dataDir: '' });
  try {
    await migrateToLatest(handle);
    await importPack(handle.db, { contentTypes });
    const db = handle.db as unknown as Kysely<{ content: ReturnType<typeof generated> }>;
    for (let i = 0; i < total; i += 2000) {
      const rows = Array.from({ length: Math.min(2000, total - i) }, (_, k) => generated(i + k));
      await db.insertInto('content').values(rows).execute();
    }
    await sql`vacuum analyze`.execute(handle.db);
  } finally {
    await handle.db.destroy();
  }
}

/** Rows written here bypass the app's writers: what they keep beside the rows is made afresh. */
async function afterFill(handle: DatabaseHandle) {
  const at = Date.now();
  await handle.db
    .insertInto('media_file')
    .values(
      UPLOADS.map((name) => ({
        name,
        type: 'png',
        bytes: 1000,
        created_at: at,
        user_id: null,
        user_name: 'bench',
        user_email: '',
      })),
    )
    .execute();
  const use = (await import('../server/src/plugins/app/media/media-use.js').catch(
    () => undefined,
  )) as { rebuildMediaUse?: (db: Kysely<Database>) => Promise<void> } | undefined;
  await use?.rebuildMediaUse?.(handle.db);
}

/** Keeps the last query a database was sent, to ask for its plan. */
class LastQuery implements KyselyPlugin {
  node: RootOperationNode | undefined;
  transformQuery(args: PluginTransformQueryArgs): RootOperationNode {
    this.node = args.node;
    return args.node;
  }
  transformResult(args: PluginTransformResultArgs): Promise<QueryResult<UnknownRow>> {
    return Promise.resolve(args.result);
  }
}

async function explainWith(handle: DatabaseHandle, node: RootOperationNode) {
  const compiled = handle.db.getExecutor().compileQuery(node, { queryId: 'plan' } as never);
  const explain = handle.dialect === 'postgres' ? 'explain ' : 'explain query plan ';
  try {
    const rows = await handle.db.executeQuery<Record<string, unknown>>({
      ...compiled,
      sql: explain + compiled.sql,
      query: compiled.query,
    });
    return rows.rows.map((row) => String(row['QUERY PLAN'] ?? row.detail ?? '').trim()).join(' | ');
  } catch (error) {
    return `no plan: ${String(error)}`;
  }
}

async function timed(run: () => Promise<unknown>): Promise<number> {
  for (let i = 0; i < 2; i += 1) await run();
  const took: number[] = [];
  for (let i = 0; i < RUNS; i += 1) {
    const start = performance.now();
    await run();
    took.push(performance.now() - start);
  }
  return median(took);
}

async function measure(label: string, handle: DatabaseHandle, total: number): Promise<Figure[]> {
  const last = new LastQuery();
  const db = handle.db.withPlugin(last);
  const contents = studioContentRepository(db, handle.dialect, Date.now);
  const target = total > 1_000_000 ? 200 : 50;
  const size = total.toLocaleString('en');
  const figures: Figure[] = [];
  // A cursor halfway down the list.
  const middle = await handle.db
    .selectFrom('content')
    .select(['created_date', 'id'])
    .orderBy('created_date', 'desc')
    .orderBy('id', 'desc')
    .offset(Math.floor(total / 2))
    .limit(1)
    .executeTakeFirstOrThrow();
  const deep = Buffer.from(JSON.stringify([Number(middle.created_date), middle.id])).toString(
    'base64url',
  );
  for (const { name, query } of CASES) {
    const q = query.after === 'deep' ? { ...query, after: deep } : query;
    let found = 0;
    const value = await timed(async () => {
      found = (await contents.list(q)).items.length;
    });
    const plan = last.node ? await explainWith(handle, last.node) : '';
    figures.push({
      name: `${label} ${size}: ${name}`,
      value: round(value, 1),
      target,
      op: '<=',
      unit: ' ms',
      note: `${found} found; ${plan}`,
    });
  }
  const library = mediaLibrary(db, {
    uploadsDir: join(tmpdir(), 'tarvi-bench-studio-none'),
    shippedDir: undefined,
    svg: { sanitize: (text: string) => Promise.resolve(text), close: () => Promise.resolve() },
  } as never);
  let uses = 0;
  const value = await timed(async () => {
    uses = (await library.list()).reduce((sum, item) => sum + item.usedByCount, 0);
  });
  const plan = last.node ? await explainWith(handle, last.node) : '';
  figures.push({
    name: `${label} ${size}: Media page`,
    value: round(value, 1),
    target,
    op: '<=',
    unit: ' ms',
    note: `${uses} uses; last query: ${plan}`,
  });
  printFigures(`${label}, ${size} contents`, figures);
  return figures;
}

/** What the reader's search is asked: published contents of two of the three types. */
const READER_CASES: { name: string; q: string; second?: boolean }[] = [
  { name: 'a word in every title', q: 'generated' },
  { name: 'a prefix of every title', q: 'gener' },
  { name: 'a word in 1 of 1,000 bodies', q: 'week7' },
  { name: 'a rare word', q: 'quokka' },
  { name: 'an absent word', q: 'xylophone' },
  { name: 'two words, title and body', q: 'generated body' },
  { name: 'common and rare words', q: 'generated quokka' },
  { name: 'a second page', q: 'generated', second: true },
];

async function measureReader(
  label: string,
  handle: DatabaseHandle,
  total: number,
): Promise<Figure[]> {
  const last = new LastQuery();
  const search = readerSearchRepository(handle.db.withPlugin(last), handle.dialect);
  const size = total.toLocaleString('en');
  const figures: Figure[] = [];
  const base = {
    size: 20,
    contentTypes: ['standard_content', 'image_content'],
    ageGroupId: null,
  } as const;
  for (const { name, q, second } of READER_CASES) {
    let after = null;
    if (second) {
      const first = JSON.parse(await search.search({ ...base, q, after: null })) as {
        next: string | null;
      };
      after = first.next === null ? null : (decodeSearchCursor(first.next) ?? null);
    }
    let found = 0;
    const value = await timed(async () => {
      found = (JSON.parse(await search.search({ ...base, q, after })) as { contents: unknown[] })
        .contents.length;
    });
    const plan = last.node ? await explainWith(handle, last.node) : '';
    figures.push({
      name: `${label} ${size}: reader search, ${name}`,
      value: round(value, 1),
      target: total > 1_000_000 ? 200 : 50,
      op: '<=',
      unit: ' ms',
      note: `${found} found; last query: ${plan}`,
    });
  }
  printFigures(`${label}, ${size} contents: the reader's search`, figures);
  return figures;
}

/** A PostgreSQL cluster that outlives the run (BENCH_STUDIO_KEEP), started or made on demand. */
function keptPostgres(dir: string): { adminUrl: string; stop: () => void } {
  // A fixed port of this bench's own, so that the kept databases' URL stays the same.
  const cluster = startCluster(dir, Number(process.env.BENCH_STUDIO_PG_PORT ?? 47510));
  return { adminUrl: cluster.adminUrl, stop: () => cluster.stop('fast') };
}

async function runSqlite(total: number): Promise<Figure[]> {
  const dataDir = KEEP
    ? join(KEEP, `sqlite-${total}`)
    : mkdtempSync(join(tmpdir(), 'tarvi-bench-studio-'));
  const filled = join(dataDir, 'filled');
  try {
    const start = performance.now();
    if (!existsSync(filled)) {
      rmSync(dataDir, { recursive: true, force: true });
      mkdirSync(dataDir, { recursive: true });
      await fillSqlite(dataDir, total);
    }
    const handle = openDatabase({ databaseUrl: undefined, dataDir });
    await migrateToLatest(handle);
    if (!existsSync(filled)) {
      await afterFill(handle);
      writeFileSync(filled, '');
      console.log(
        `SQLite: ${total.toLocaleString('en')} contents in ${((performance.now() - start) / 1000).toFixed(0)} s`,
      );
    } else console.log(`SQLite: ${total.toLocaleString('en')} contents kept in ${dataDir}`);
    // The search's tables: FTS5's shadow tables are named after theirs.
    const tables = await sql<{
      name: string;
      bytes: number;
    }>`select case when name like 'content_title_search%' then 'content_title_search' else 'content_search' end as name, sum(pgsize) as bytes from dbstat where name like 'content_search%' or name like 'content_title_search%' group by 1`
      .execute(handle.db)
      .catch(() => ({ rows: [] as { name: string; bytes: number }[] }));
    for (const { name, bytes } of tables.rows)
      console.log(`SQLite: the search index ${name} takes ${(Number(bytes) / 1e6).toFixed(1)} MB`);
    const figures = [
      ...(await measure('SQLite', handle, total)),
      ...(await measureReader('SQLite', handle, total)),
    ];
    await handle.db.destroy();
    return figures;
  } finally {
    if (!KEEP) rmSync(dataDir, { recursive: true, force: true });
  }
}

async function runPostgres(total: number): Promise<Figure[]> {
  let adminUrl = '';
  let teardown: (() => unknown) | undefined;
  if (KEEP) {
    const cluster = keptPostgres(join(KEEP, 'pg'));
    adminUrl = cluster.adminUrl;
    teardown = cluster.stop;
  } else {
    const stop = await startPostgres({
      provide: (_key: string, value: string) => (adminUrl = value),
    } as never);
    if (typeof stop === 'function') teardown = stop;
  }
  try {
    if (!adminUrl) {
      console.log('PostgreSQL: no cluster could be started');
      return [];
    }
    const admin = new (await import('pg')).default.Client({ connectionString: adminUrl });
    await admin.connect();
    const name = KEEP ? `studio_${total}` : `studio_${randomBytes(4).toString('hex')}`;
    const marker = KEEP ? join(KEEP, `pg-${total}-filled`) : '';
    const kept = KEEP !== undefined && existsSync(marker);
    if (!kept) {
      await admin.query(`drop database if exists ${name}`);
      await admin.query(`create database ${name}`);
    }
    await admin.end();
    const databaseUrl = adminUrl.replace(/\/postgres$/, `/${name}`);
    const start = performance.now();
    if (!kept) await fillPostgres(databaseUrl, total);
    const pg = openDatabase({ databaseUrl, dataDir: '' });
    await migrateToLatest(pg);
    if (!kept) {
      await afterFill(pg);
      await sql`analyze`.execute(pg.db);
      if (marker) writeFileSync(marker, '');
      console.log(
        `PostgreSQL: ${total.toLocaleString('en')} contents in ${((performance.now() - start) / 1000).toFixed(0)} s`,
      );
    } else console.log(`PostgreSQL: ${total.toLocaleString('en')} contents kept as ${name}`);
    const indexes = await sql<{
      name: string;
      bytes: string;
    }>`select relname as name, pg_relation_size(oid) as bytes from pg_class where relname in ('content_search_idx', 'content_title_search_idx')`.execute(
      pg.db,
    );
    for (const { name: index, bytes } of indexes.rows)
      console.log(
        `PostgreSQL: the search index ${index} takes ${(Number(bytes) / 1e6).toFixed(1)} MB`,
      );
    const figures = [
      ...(await measure('PostgreSQL', pg, total)),
      ...(await measureReader('PostgreSQL', pg, total)),
    ];
    await pg.db.destroy();
    return figures;
  } finally {
    await teardown?.();
  }
}

async function main() {
  const figures: Figure[] = [];
  for (const total of SIZES) {
    if (WITH_SQLITE) figures.push(...(await runSqlite(total)));
    if (WITH_PG) figures.push(...(await runPostgres(total)));
  }
  console.log(JSON.stringify({ bench: 'studio', figures }));
}

await main();
