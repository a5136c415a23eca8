import { mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';

import SqliteDatabase from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import {
  CompiledQuery,
  Kysely,
  Migrator,
  PostgresDialect,
  sql,
  SqliteDialect,
  SqliteDriver,
  type DatabaseConnection,
  type Driver,
  type PostgresPool,
  type PostgresPoolClient,
  type SqliteDialectConfig,
} from 'kysely';
import pg from 'pg';

import { migrationNames, migrationProvider } from '../../migrations/index.js';
import type { Database, Dialect } from './db-types.js';
import type { Config } from './env.js';

export type Db = Kysely<Database>;

export interface DatabaseHandle {
  db: Db;
  dialect: Dialect;
  /** The SQLite file, when SQLite is used. */
  file?: string;
}

export const SQLITE_FILE_NAME = 'tarvi.sqlite';

/**
 * How long the server's SQLite connection waits for another connection's write lock.
 * better-sqlite3 waits on the event loop, so every other request waits too: a write that finds
 * the database locked (an import) fails soon and is answered 503 with Retry-After instead.
 */
export const SERVER_BUSY_TIMEOUT_MS = 100;

// A bulk import grows the WAL to its own size; past this the file is cut back at its next reset.
const WAL_SIZE_LIMIT = 64 * 1024 * 1024;

/** Where a PostgreSQL connection lost while idle is reported. */
export interface ConnectionLog {
  warn(details: { err: unknown }, message: string): void;
}

const consoleLog: ConnectionLog = {
  warn: (details, message) =>
    console.warn(`${message}: ${(details.err as Error)?.message ?? String(details.err)}`),
};

export interface OpenOptions {
  log?: ConnectionLog;
  /** SQLite only; the server's default is short, see SERVER_BUSY_TIMEOUT_MS. */
  busyTimeoutMs?: number;
  /**
   * SQLite only: a command that reads or writes the whole database once (an import, an export)
   * reads through the OS rather than mapping the file, whose every page would count in its memory.
   */
  wholeDatabase?: boolean;
  /** PostgreSQL only: the most connections the pool opens (DATABASE_POOL_SIZE). */
  poolSize?: number;
}

const dialects = new WeakMap<Kysely<Database>, Dialect>();

/** The dialect of a database opened by `openDatabase` (undefined for any other Kysely instance). */
export function dialectOf(db: Kysely<Database>): Dialect | undefined {
  return dialects.get(db);
}

/** Opens the configured database (PostgreSQL when DATABASE_URL is set, else SQLite under the data dir). */
export function openDatabase(
  config: Pick<Config, 'databaseUrl' | 'dataDir'>,
  options: OpenOptions = {},
): DatabaseHandle {
  const handle = config.databaseUrl
    ? openPostgres(config.databaseUrl, options.log ?? consoleLog, options.poolSize)
    : openSqlite(config.dataDir, options);
  dialects.set(handle.db, handle.dialect);
  return handle;
}

export const DEFAULT_POOL_SIZE = 10;
/** The largest pool opened: how many of its connections a restart may have left dead. */
let largestPool = DEFAULT_POOL_SIZE;

/** A PostgreSQL pool's connections, for the metrics. */
export interface PoolUse {
  max: number;
  total: number;
  idle: number;
  waiting: number;
}

const pools = new WeakMap<Kysely<Database>, () => PoolUse>();

/** The pool's use of a PostgreSQL database opened by `openDatabase`; undefined for SQLite. */
export function poolUse(db: Kysely<Database>): PoolUse | undefined {
  return pools.get(db)?.();
}

function openPostgres(
  connectionString: string,
  log: ConnectionLog,
  poolSize = DEFAULT_POOL_SIZE,
): DatabaseHandle {
  largestPool = Math.max(largestPool, poolSize);
  // A bounded connect: while the database cannot be reached, requests fail instead of queueing for good.
  const pool = new pg.Pool({ connectionString, max: poolSize, connectionTimeoutMillis: 5000 });
  // The server ending a connection (restart, failover, pg_terminate_backend) is an 'error' event,
  // which ends the process when nobody listens. The pool has dropped that connection already; the
  // next query opens a new one.
  pool.on('error', (error) => log.warn({ err: error }, 'database connection lost'));
  // A connection lost while checked out fails its query, which reports it; the event that follows
  // on the client must not end the process either.
  pool.on('connect', (client) => client.on('error', () => {}));
  const db = new Kysely<Database>({
    dialect: new PostgresDialect({ pool: droppingLostClients(pool) }),
  });
  pools.set(db, () => ({
    max: poolSize,
    total: pool.totalCount,
    idle: pool.idleCount,
    waiting: pool.waitingCount,
  }));
  return { db, dialect: 'postgres' };
}

/**
 * The pool as Kysely sees it, except that a client whose query failed because its session ended
 * goes back destroyed: pg hears that the socket closed only after the query's own error, and
 * would lend the dead client to the next request meanwhile.
 */
function droppingLostClients(pool: pg.Pool): PostgresPool {
  const lost = new WeakSet<pg.PoolClient>();
  // One wrapper per client, so that Kysely keeps recognising its connections.
  const wrappers = new WeakMap<pg.PoolClient, PostgresPoolClient>();
  const wrap = (client: pg.PoolClient): PostgresPoolClient => ({
    query: ((text: string, parameters: readonly unknown[]) =>
      client.query(text, [...parameters]).catch((error: unknown) => {
        if ((error as { severity?: unknown }).severity === 'FATAL' || isConnectionLost(error))
          lost.add(client);
        throw error;
      })) as unknown as PostgresPoolClient['query'],
    release: (destroy) => client.release(destroy || lost.has(client) ? true : undefined),
  });
  return {
    async connect() {
      const client = await pool.connect();
      let wrapper = wrappers.get(client);
      if (!wrapper) wrappers.set(client, (wrapper = wrap(client)));
      return wrapper;
    },
    end: () => pool.end(),
  };
}

function openSqlite(dataDir: string, options: OpenOptions): DatabaseHandle {
  mkdirSync(dataDir, { recursive: true });
  const file = join(dataDir, SQLITE_FILE_NAME);
  const sqlite = new SqliteDatabase(file);
  try {
    // The first read of the file: a damaged or foreign one fails here.
    sqlite.pragma('journal_mode = WAL');
  } catch (error) {
    sqlite.close();
    throw isDamagedFile(error) ? new DatabaseFileError(file, error) : error;
  }
  sqlite.pragma('synchronous = NORMAL');
  sqlite.pragma(
    `busy_timeout = ${Math.max(0, Math.round(options.busyTimeoutMs ?? SERVER_BUSY_TIMEOUT_MS))}`,
  );
  sqlite.pragma(`journal_size_limit = ${WAL_SIZE_LIMIT}`);
  // Reads go through the OS page cache without copies, and hot pages stay in SQLite's own cache.
  sqlite.pragma(`mmap_size = ${options.wholeDatabase ? 0 : 1073741824}`);
  // A whole-database command goes through its pages once: a small cache serves it as well.
  sqlite.pragma(`cache_size = ${options.wholeDatabase ? -16384 : -65536}`);
  const dialect = new ImmediateSqliteDialect({ database: reusingStatements(sqlite) }, sqlite);
  const db = new Kysely<Database>({ dialect });
  const changes = changeCounter(sqlite);
  changeCounters.set(db, changes);
  servedVersions.set(db, servedVersion(sqlite, changes));
  return { db, dialect: 'sqlite', file };
}

function isDamagedFile(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === 'SQLITE_NOTADB' || code === 'SQLITE_CORRUPT';
}

/** The SQLite file is not a database, or is damaged: what it is and what to do, without a stack. */
export class DatabaseFileError extends Error {
  constructor(
    readonly file: string,
    cause: unknown,
  ) {
    super(
      `The database file ${file} cannot be read (${(cause as Error).message}): restore it from a ` +
        `backup (npm run server -- restore), or move it away to start with an empty database`,
      { cause },
    );
  }
}

const changeCounters = new WeakMap<Kysely<Database>, () => string>();

/**
 * SQLite: a value that changes whenever the database may have changed, read without a query
 * through Kysely; undefined for PostgreSQL. `data_version` moves when another connection (another
 * process) commits, `total_changes()` when this one writes, so the value must be read on the
 * connection that serves the reads. Read it before reading the data it vouches for.
 */
export function sqliteChangeCounter(db: Kysely<Database>): (() => string) | undefined {
  return changeCounters.get(db);
}

function changeCounter(sqlite: SqliteDatabase.Database): () => string {
  const dataVersion = sqlite.prepare('pragma data_version').pluck();
  const ownChanges = sqlite.prepare('select total_changes()').pluck();
  return () => `${dataVersion.get() as number}:${ownChanges.get() as number}`;
}

const servedVersions = new WeakMap<Kysely<Database>, () => string>();

/**
 * SQLite: the version of what the API serves (the served tables' counter row, moved by their
 * triggers in the writing transaction), read without a query through Kysely; undefined for
 * PostgreSQL. The row is read only when the change counter has moved, so that writes elsewhere (a
 * token, a rate-limit count, a session) cost one small read and keep the version. Inside an open
 * transaction the counter may hold a count that is then rolled back, so there each call gives a
 * value that no other call gives. Read it before the data it vouches for.
 */
export function sqliteServedVersion(db: Kysely<Database>): (() => string) | undefined {
  return servedVersions.get(db);
}

function servedVersion(sqlite: SqliteDatabase.Database, changes: () => string): () => string {
  // Prepared on first use: the counter's table is made by the migrations, after the file is open.
  let counter: SqliteDatabase.Statement | undefined;
  let seen: string | undefined;
  let version = '';
  let unique = 0;
  return () => {
    if (sqlite.inTransaction) return `open transaction ${++unique}`;
    const now = changes();
    if (now !== seen) {
      counter ??= sqlite.prepare('select version from content_version where id = 1').pluck();
      version = String(counter.get() as number);
      seen = now;
    }
    return version;
  };
}

/**
 * Kysely opens SQLite transactions with a plain BEGIN, which takes the write lock at the first
 * write. A transaction that reads first then fails with SQLITE_BUSY_SNAPSHOT, without waiting, when
 * another process wrote in between. BEGIN IMMEDIATE takes the lock at the start, where a busy
 * database can be waited for or the work retried before anything was done.
 */
class ImmediateSqliteDriver extends SqliteDriver {
  readonly #sqlite: SqliteDatabase.Database;

  constructor(config: SqliteDialectConfig, sqlite: SqliteDatabase.Database) {
    super(config);
    this.#sqlite = sqlite;
  }

  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'));
  }

  /**
   * SQLite ends the transaction itself on some failures (a full disk, out of memory): a ROLLBACK
   * then fails with "cannot rollback - no transaction is active", which would replace the error
   * that said what happened. The driver has the one connection, so the flag is this one's.
   */
  override async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    if (!this.#sqlite.inTransaction) return;
    await super.rollbackTransaction(connection);
  }
}

class ImmediateSqliteDialect extends SqliteDialect {
  readonly #config: SqliteDialectConfig;
  readonly #sqlite: SqliteDatabase.Database;

  constructor(config: SqliteDialectConfig, sqlite: SqliteDatabase.Database) {
    super(config);
    this.#config = config;
    this.#sqlite = sqlite;
  }

  override createDriver(): Driver {
    return new ImmediateSqliteDriver(this.#config, this.#sqlite);
  }
}

/** A write failed for want of space: the data disk (a file, SQLite) or the database server's. */
export function isDiskFull(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === 'ENOSPC' || code === 'EDQUOT' || code === 'SQLITE_FULL' || code === '53100';
}

/**
 * Where the disk is full, for the message: the folder of the file written, else the SQLite data
 * folder; on PostgreSQL, its server's.
 */
export function fullFolder(error: unknown, dataDir: string, dialect: Dialect): string {
  const { code, path } = (error ?? {}) as { code?: unknown; path?: unknown };
  if (typeof path === 'string') return dirname(path);
  if (code === '53100' || (dialect === 'postgres' && code !== 'ENOSPC' && code !== 'EDQUOT'))
    return "the database server's data folder";
  return dataDir;
}

/**
 * After a bulk write on SQLite: copies the WAL into the database and truncates it, so that the
 * file does not stay at the size of the import. Skipped quietly when readers keep it busy; the
 * size limit cuts it back later.
 */
export async function checkpointWal(db: Kysely<Database>): Promise<void> {
  if (dialectOf(db) !== 'sqlite') return;
  await sql`pragma wal_checkpoint(TRUNCATE)`.execute(db);
}

const STATEMENT_CACHE = 256;

/**
 * Kysely prepares every query anew; preparing costs as much as running a page query, and the
 * server runs a handful of query shapes over and over, so prepared statements are kept by SQL.
 */
function reusingStatements(sqlite: SqliteDatabase.Database) {
  const statements = new Map<string, SqliteDatabase.Statement>();
  return {
    close: () => sqlite.close(),
    prepare: (sql: string) => {
      let statement = statements.get(sql);
      if (!statement) {
        statement = sqlite.prepare(sql);
        if (statements.size >= STATEMENT_CACHE)
          statements.delete(statements.keys().next().value as string);
        statements.set(sql, statement);
      }
      return statement;
    },
  };
}

/**
 * A write that found the database locked by another writer (an import, another process). Such a
 * request is retried by the client rather than reported as a server fault.
 */
export function isDatabaseBusy(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return (
    typeof code === 'string' && (code.startsWith('SQLITE_BUSY') || code.startsWith('SQLITE_LOCKED'))
  );
}

/** How often a write that found the database busy is tried, and the first pause (then doubled). */
export const BUSY_ATTEMPTS = 4;
export const BUSY_FIRST_PAUSE_MS = 250;

export interface BusyRetry {
  /** Told of each busy try before the pause that follows it. */
  onBusy?: (attempt: number, error: unknown) => void;
  /** The error thrown when the last try found the database busy too (the busy error its cause). */
  giveUp: (error: unknown) => Error;
}

/**
 * Runs a write that fails as a whole when the database is busy (SQLite takes the write lock as
 * the transaction begins, before anything is written), trying again after a growing pause.
 */
export async function retryWhenBusy<T>(write: () => Promise<T>, retry: BusyRetry): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await write();
    } catch (error) {
      if (!isDatabaseBusy(error)) throw error;
      if (attempt === BUSY_ATTEMPTS) throw retry.giveUp(error);
      retry.onBusy?.(attempt, error);
      await new Promise((resolve) => setTimeout(resolve, BUSY_FIRST_PAUSE_MS * 2 ** (attempt - 1)));
    }
  }
}

/**
 * A query failed because its PostgreSQL connection was gone (ended by the server, or the network).
 * The pool has dropped it, so the same query on a new connection may well succeed.
 */
export function isConnectionLost(error: unknown): boolean {
  const { code, message } = (error ?? {}) as { code?: unknown; message?: unknown };
  if (code === '57P01' || code === '57P02' || code === 'ECONNRESET' || code === 'EPIPE')
    return true;
  return (
    typeof message === 'string' && /^Connection terminated unexpectedly|not queryable/.test(message)
  );
}

/**
 * Runs `query`, again while it fails on connections that had been lost: after a restart every
 * idle connection of the pool may be one, and a new one is opened once they are dropped.
 */
export async function retryingLostConnection<T>(query: () => Promise<T>): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await query();
    } catch (error) {
      if (!isConnectionLost(error) || attempt > largestPool) throw error;
    }
  }
}

/** The database was migrated by a newer version of the server than this one. */
export class DatabaseNewerError extends Error {
  override name = 'DatabaseNewerError';
}

/** The migrations the database has run, in order (none on a new database). */
export async function appliedMigrations(db: Kysely<Database>): Promise<string[]> {
  const tables = await db.introspection.getTables({ withInternalKyselyTables: true });
  if (!tables.some((table) => table.name === 'kysely_migration')) return [];
  const rows = await sql<{
    name: string;
  }>`select name from kysely_migration order by name`.execute(db);
  return rows.rows.map((row) => row.name);
}

/**
 * Refuses a database that has run migrations this code does not know: a newer server wrote it,
 * and this one would read tables it does not know the meaning of.
 */
export async function checkNotNewer(handle: DatabaseHandle): Promise<string[]> {
  const applied = await appliedMigrations(handle.db);
  const known = new Set(migrationNames(handle.dialect));
  const unknown = applied.filter((name) => !known.has(name));
  if (unknown.length > 0) {
    const where = handle.file ?? 'the PostgreSQL database (DATABASE_URL)';
    throw new DatabaseNewerError(
      `The database ${where} is newer than this server: it has run migration ${unknown.join(', ')}, ` +
        `which this version does not know. Start the newer server version again, or restore a backup made by this version.`,
    );
  }
  return applied;
}

/**
 * Whether the database answers and has run every migration this code knows (another process may
 * be running them): what a balancer waits for before sending requests.
 */
export async function isMigrated(handle: Pick<DatabaseHandle, 'db' | 'dialect'>): Promise<boolean> {
  const names = migrationNames(handle.dialect);
  const { rows } = await sql<{
    name: string | null;
  }>`select max(name) as name from kysely_migration`.execute(handle.db);
  return rows[0]?.name === names[names.length - 1];
}

/** Runs the migrations the database has not run; gives their names. */
export async function migrateToLatest(handle: DatabaseHandle): Promise<string[]> {
  await checkNotNewer(handle);
  const migrator = new Migrator({ db: handle.db, provider: migrationProvider(handle.dialect) });
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) {
    const reason = error instanceof Error ? error.message : String(error ?? 'unknown error');
    throw new Error(
      `Database migration ${failed?.migrationName ?? ''} failed: ${reason}`.replace('  ', ' '),
    );
  }
  return (results ?? []).map((result) => result.migrationName);
}

declare module 'fastify' {
  interface FastifyInstance {
    db: Db;
    dialect: Dialect;
  }
}

/** Opens and migrates the database; closes it when the app closes. */
export const dbPlugin = fp(
  async (app: FastifyInstance, opts: { handle?: DatabaseHandle }) => {
    const handle =
      opts.handle ??
      openDatabase(app.config, { log: app.log, poolSize: app.config.databasePoolSize });
    try {
      await migrateToLatest(handle);
    } catch (error) {
      // Nothing else will close it: a PostgreSQL pool left open would keep the process alive.
      if (!opts.handle) await handle.db.destroy();
      throw error;
    }
    app.decorate('db', handle.db);
    app.decorate('dialect', handle.dialect);
    app.addHook('onClose', async () => {
      await handle.db.destroy();
    });
  },
  { name: 'db', dependencies: ['env'] },
);
