import { PostgresAdapter, type Kysely, type Transaction } from 'kysely';

import type { Database } from '../../external/db-types.js';
import { syncMediaUse, syncSettingsMediaUse } from '../media/media-use.js';

type Db = Kysely<Database>;

/** Who made a change, as the audit trail keeps it (`id` null: the command line). */
export interface StudioActor {
  id: number | null;
  name: string;
  email: string;
}

/** The command line's changes (user commands, imports) are made by no account. */
export const COMMAND_LINE: StudioActor = { id: null, name: 'command line', email: '' };

/** What an audit entry is about: the `kind` of `GET /studio/api/audit?kind=`. */
export type AuditKind =
  'content' | 'tile' | 'questionnaire' | 'config' | 'user' | 'media' | 'push' | 'pack';

export interface AuditChange {
  kind: AuditKind;
  id: string;
  /** 'create', 'update', 'delete', or a kind's own verb ('reorder', 'publish', 'send', 'import'). */
  action: string;
  /** The record before and after, as the studio shows it; undefined for none. */
  before?: unknown;
  after?: unknown;
}

/** A failure the studio answers with its own status and message (404, 409, ...). */
export class StudioError extends Error {
  override name = 'StudioError';
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }
}

/** The 404 of a record that is not there: "No <kind> with id <the id as JSON>". */
export function noRecord(kind: string, id: string): StudioError {
  return new StudioError(404, `No ${kind} with id ${JSON.stringify(id)}`);
}

/** A save based on a version older than the stored one. `current` is the record as stored now. */
export class StudioConflict extends StudioError {
  override name = 'StudioConflict';
  constructor(
    message: string,
    readonly current: unknown,
  ) {
    super(409, message);
  }
}

const json = (value: unknown) => (value === undefined ? null : JSON.stringify(value));

/**
 * Writes one audit entry, in the caller's transaction. For changes without a version (accounts,
 * media, push messages); versioned records go through `versionedWrite`, which calls this.
 */
export async function recordAudit(
  trx: Db,
  actor: StudioActor,
  change: AuditChange,
  at: number,
): Promise<void> {
  await trx
    .insertInto('audit_entry')
    .values({
      at,
      user_id: actor.id,
      user_name: actor.name,
      user_email: actor.email,
      kind: change.kind,
      record_id: change.id,
      action: change.action,
      before: json(change.before),
      after: json(change.after),
    })
    .execute();
}

/** The tables whose rows carry `version`, `updated_at`, `updated_by` (`setting` is keyed by `key`). */
export type VersionedTable = 'content' | 'tile' | 'questionnaire' | 'setting';

/** What a versioned write stores on the row: the next version, when and by whom. */
export interface Stamp {
  version: number;
  updatedAt: number;
  updatedBy: string;
}

export interface VersionedChange<T> {
  kind: AuditKind;
  table: VersionedTable;
  /** The row's key (`id`, or the setting's `key`). */
  id: string;
  action: 'create' | 'update' | 'delete' | (string & {});
  /**
   * The version the editor's copy was based on. Undefined for a create: the row must not exist
   * yet (409 if it does). For an update or delete the row must exist (404) at this version (409).
   */
  basedOn?: number;
  /**
   * The record as the studio shows it (e.g. `{record, version, ...}`), read inside the
   * transaction; undefined when there is none. Gives the audit's before and after and a
   * conflict's `current`.
   */
  read: (trx: Db) => Promise<T | undefined>;
  /**
   * Makes the change. The row's version and stamp columns are set by `versionedWrite` after this
   * returns (a new row may rely on the column defaults); `stamp` is there for records that keep
   * the date in their JSON too.
   */
  write: (trx: Db, stamp: Stamp) => Promise<void>;
}

export interface VersionedResult<T> {
  /** The record after the change (undefined after a delete). */
  record: T | undefined;
  version: number;
  updatedAt: number;
  updatedBy: string;
}

/** "Changed by <name> at <time> since you opened it", time in ISO 8601 UTC. */
export function conflictMessage(by: string | null, at: number | string | null): string {
  const time = at === null ? 'an unknown time' : new Date(Number(at)).toISOString();
  return `Changed by ${by ?? 'someone'} at ${time} since you opened it`;
}

const keyColumn = (table: VersionedTable) => (table === 'setting' ? 'key' : 'id');

// A second create of the same key that slipped past the existence check.
function isUniqueViolation(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === '23505' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY';
}

/**
 * The one way the studio changes a versioned record: in one transaction it locks the row, checks
 * that the editor's copy is of the stored version (else StudioConflict: 409 with "Changed by
 * <name> at <time> since you opened it" and `current`), makes the change, moves the row to the
 * next version stamped with the actor and the time, and writes the audit entry with the record
 * before and after. A record that is not there is a 404 for an update or delete, a 409 for a
 * create. Throws StudioError for those; the studio's error handler answers them.
 *
 * `now` is the app's clock (`app.clock`).
 */
export async function versionedWrite<T>(
  db: Db,
  actor: StudioActor,
  change: VersionedChange<T>,
  now: () => number = Date.now,
): Promise<VersionedResult<T>> {
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter;
  const table = change.table;
  const key = keyColumn(table);
  const run = (trx: Transaction<Database>) =>
    versionedWriteIn(trx, actor, change, now(), { postgres, table, key });
  try {
    return await db.transaction().execute(run);
  } catch (error) {
    if (isUniqueViolation(error) && change.basedOn === undefined)
      throw new StudioError(409, `A ${change.kind} with id ${JSON.stringify(change.id)} exists`);
    throw error;
  }
}

async function versionedWriteIn<T>(
  trx: Transaction<Database>,
  actor: StudioActor,
  change: VersionedChange<T>,
  at: number,
  where: { postgres: boolean; table: VersionedTable; key: string },
): Promise<VersionedResult<T>> {
  // Kysely cannot type a table chosen at run time; every versioned table has these columns.
  const t = trx as unknown as Transaction<{
    versioned: {
      id: string;
      key: string;
      version: number;
      updated_at: number | string | null;
      updated_by: string | null;
    };
  }>;
  const table = where.table as 'versioned';
  const key = where.key as 'id';
  // SQLite transactions hold the write lock from their start (BEGIN IMMEDIATE); PostgreSQL
  // locks the row, so that two saves of the same version cannot both pass the check.
  let lookup = t
    .selectFrom(table)
    .select(['version', 'updated_at', 'updated_by'])
    .where(key, '=', change.id);
  if (where.postgres) lookup = lookup.forUpdate();
  const row = await lookup.executeTakeFirst();

  if (change.basedOn === undefined) {
    if (row)
      throw new StudioError(409, `A ${change.kind} with id ${JSON.stringify(change.id)} exists`);
  } else {
    if (!row) throw noRecord(change.kind, change.id);
    if (Number(row.version) !== change.basedOn)
      throw new StudioConflict(
        conflictMessage(row.updated_by, row.updated_at),
        await change.read(trx),
      );
  }

  const before = row ? await change.read(trx) : undefined;
  const stamp: Stamp = {
    version: row ? Number(row.version) + 1 : 1,
    updatedAt: at,
    updatedBy: actor.name,
  };
  await change.write(trx, stamp);
  await t
    .updateTable(table)
    .set({ version: stamp.version, updated_at: stamp.updatedAt, updated_by: stamp.updatedBy })
    .where(key, '=', change.id)
    .execute();
  // The Media page's counts move with the record, in its transaction.
  if (where.table === 'setting') await syncSettingsMediaUse(trx);
  else await syncMediaUse(trx, where.table, [change.id]);
  const after = await change.read(trx);
  await recordAudit(
    trx,
    actor,
    { kind: change.kind, id: change.id, action: change.action, before, after },
    at,
  );
  return { record: after, ...stamp };
}

/** A number column that may be null; PostgreSQL's bigint arrives as text. */
export const numberOrNull = (value: number | string | null | undefined) =>
  value === null || value === undefined ? null : Number(value);

/** A versioned record as the studio shows it: the app's JSON exactly, and what the studio keeps. */
export interface StoredRecord<R> {
  record: R;
  version: number;
  updatedAt: number | null;
  updatedBy: string | null;
}

export function storedRecord<R>(row: {
  record: string;
  version: number;
  updated_at: number | string | null;
  updated_by: string | null;
}): StoredRecord<R> {
  return {
    record: JSON.parse(row.record) as R,
    version: Number(row.version),
    updatedAt: numberOrNull(row.updated_at),
    updatedBy: row.updated_by,
  };
}

/** The stored record of a table that keeps nothing more beside it than its version and stamp. */
export async function readStored<R>(
  trx: Db,
  table: 'tile' | 'questionnaire',
  id: string,
): Promise<StoredRecord<R> | undefined> {
  const row = await trx
    .selectFrom(table)
    .select(['record', 'version', 'updated_at', 'updated_by'])
    .where('id', '=', id)
    .executeTakeFirst();
  return row && storedRecord<R>(row);
}

/**
 * The create, update and delete of the records of one table keyed by `id`, each a
 * `versionedWrite` whose audit kind is the table's name. `read` gives a record as the studio
 * shows it (the audit's before and after, a conflict's `current`).
 */
export function versionedRecords<T>(
  db: Db,
  table: 'content' | 'tile' | 'questionnaire',
  read: (trx: Db, id: string) => Promise<T | undefined>,
  now: () => number,
) {
  const saved = (result: VersionedResult<T>): T => {
    if (!result.record) throw new Error(`a saved ${table} reads back`);
    return result.record;
  };
  const about = (id: string) => ({ kind: table, table, id, read: (trx: Db) => read(trx, id) });

  return {
    /** `at` is the time the new record's dates were made from, so that its stamp agrees. */
    async create(
      actor: StudioActor,
      id: string,
      at: number,
      write: (trx: Db) => Promise<void>,
    ): Promise<T> {
      return saved(
        await versionedWrite(db, actor, { ...about(id), action: 'create', write }, () => at),
      );
    },

    /**
     * `write` is given the record as stored now, read again inside the transaction: the dates
     * follow the record as stored, not as the editor saw it.
     */
    async update(
      actor: StudioActor,
      id: string,
      basedOn: number,
      write: (trx: Db, previous: T, stamp: Stamp) => Promise<void>,
    ): Promise<T> {
      const change: VersionedChange<T> = {
        ...about(id),
        action: 'update',
        basedOn,
        async write(trx, stamp) {
          const previous = await read(trx, id);
          if (!previous) throw noRecord(table, id);
          await write(trx, previous, stamp);
        },
      };
      return saved(await versionedWrite(db, actor, change, now));
    },

    async remove(actor: StudioActor, id: string, version: number): Promise<void> {
      const change: VersionedChange<T> = {
        ...about(id),
        action: 'delete',
        basedOn: version,
        async write(trx) {
          await trx.deleteFrom(table).where('id', '=', id).execute();
        },
      };
      await versionedWrite(db, actor, change, now);
    },
  };
}
