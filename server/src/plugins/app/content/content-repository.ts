import {
  PostgresAdapter,
  sql,
  type Insertable,
  type Kysely,
  type SelectQueryBuilder,
} from 'kysely';

import type { Database } from '../../external/db-types.js';
import {
  chunks,
  clampPageSize,
  pageLimit,
  type Cursor,
  type PageQuery,
} from '../records/paging.js';
import { queryShapes } from '../records/query-shapes.js';
import { storedJson } from '../records/record-json.js';
import { syncMediaUse } from '../media/media-use.js';
import { repositoryPlugin } from '../repository-plugin.js';

export type ContentRecord = Record<string, unknown> & {
  id: string;
  typeId: string;
  categoryId: string;
  createdDate: number;
};

export type ContentRow = Insertable<Database['content']>;

export function contentRow(record: ContentRecord): ContentRow {
  return {
    id: record.id,
    type_id: record.typeId,
    category_id: record.categoryId,
    created_date: record.createdDate,
    created_quarter: typeof record.createdQuarter === 'string' ? record.createdQuarter : null,
    published: record.published === true ? 1 : 0,
    allowed_age_group_id:
      typeof record.allowedAgeGroupId === 'string' ? record.allowedAgeGroupId : null,
    record: storedJson(record),
  };
}

export interface ContentPageQuery extends PageQuery {
  /** null: every content type. */
  contentTypes: readonly string[] | null;
  /** null: all categories (creation order); else the one category. */
  categoryId: string | null;
}

/**
 * PostgreSQL: the channel on which a schedule's change is told, at its transaction's commit, to
 * the publisher of every server process (LISTEN). On SQLite the commit itself is the signal: each
 * publisher watches the file's data_version, which another connection's commit moves.
 */
export const SCHEDULE_CHANNEL = 'tarvi_schedule';

/** Tells the publishers that schedules changed, when the transaction of `db` commits (PostgreSQL). */
export async function scheduleChanged(db: Kysely<Database>): Promise<void> {
  if (db.getExecutor().adapter instanceof PostgresAdapter)
    await sql`select pg_notify(${SCHEDULE_CHANNEL}, '')`.execute(db);
}

export function contentRepository(db: Kysely<Database>) {
  const pageQuery = queryShapes(db, (query: ContentPageQuery) => {
    let q = db.selectFrom('content').select('record').where('published', '=', 1);
    if (query.categoryId !== null) q = q.where('category_id', '=', query.categoryId);
    if (query.contentTypes !== null) {
      q = q.where(
        'type_id',
        'in',
        db.selectFrom('content_type').select('id').where('type', 'in', query.contentTypes),
      );
    }
    const ageGroupId = query.ageGroupId;
    if (ageGroupId !== null) {
      q = q.where((eb) =>
        eb.or([
          eb('allowed_age_group_id', 'is', null),
          eb('allowed_age_group_id', '=', ageGroupId),
        ]),
      );
    }
    const after: Cursor | null = query.after;
    if (after !== null) {
      q = q.where((eb) =>
        eb(eb.refTuple('created_date', 'id'), '<', eb.tuple(after.sortKey, after.id)),
      );
    }
    return jsonArrayOf(
      db,
      q.orderBy('created_date', 'desc').orderBy('id', 'desc').limit(pageLimit(query.size)),
    );
  });

  return {
    /**
     * One page, newest first by (createdDate, id), starting strictly after the cursor. The
     * composite indexes (published, created_date, id) and (category_id, published, created_date,
     * id) turn this into an index seek whatever the depth.
     */
    async page(query: ContentPageQuery): Promise<string> {
      if (query.contentTypes !== null && query.contentTypes.length === 0) return '[]';
      // Clamped here, not inside the query: the query is built once per shape with stand-in values.
      return jsonArrayText(await pageQuery({ ...query, size: clampPageSize(query.size) }));
    },

    async byId(id: string): Promise<string | undefined> {
      const row = await db
        .selectFrom('content')
        .select('record')
        .where('id', '=', id)
        .where('published', '=', 1)
        .executeTakeFirst();
      return row?.record;
    },

    /** Rows from `contentRow`: an import builds them before it takes the write lock. */
    async upsert(rows: readonly ContentRow[], onBatch?: (done: number) => void): Promise<void> {
      let done = 0;
      for (const batch of chunks(rows)) {
        await db
          .insertInto('content')
          .values(batch)
          .onConflict((oc) =>
            oc.column('id').doUpdateSet((eb) => ({
              type_id: eb.ref('excluded.type_id'),
              category_id: eb.ref('excluded.category_id'),
              created_date: eb.ref('excluded.created_date'),
              created_quarter: eb.ref('excluded.created_quarter'),
              published: eb.ref('excluded.published'),
              allowed_age_group_id: eb.ref('excluded.allowed_age_group_id'),
              record: eb.ref('excluded.record'),
              // A record replaced by an import is a new version: an editor's copy of it is stale.
              version: eb('content.version', '+', 1),
              updated_at: eb.ref('excluded.updated_at'),
              updated_by: eb.ref('excluded.updated_by'),
            })),
          )
          .execute();
        // The Media page's counts, in the writer's transaction (an import's).
        await syncMediaUse(
          db,
          'content',
          batch.map((row) => row.id),
        );
        done += batch.length;
        onBatch?.(done);
      }
    },

    /**
     * Sets the scheduled publication time of each content named (rows that are there), and tells
     * the publishers of the running servers at the commit (see `SCHEDULE_CHANNEL`).
     */
    async schedule(entries: readonly { contentId: string; publishAt: number }[]): Promise<void> {
      for (const { contentId, publishAt } of entries) {
        await db
          .updateTable('content')
          .set({ publish_at: publishAt })
          .where('id', '=', contentId)
          .execute();
      }
      if (entries.length > 0) await scheduleChanged(db);
    },

    /** The scheduled publications, in the order of `all`. */
    async scheduled(): Promise<{ contentId: string; publishAt: number }[]> {
      const rows = await db
        .selectFrom('content')
        .select(['id', 'publish_at'])
        .where('publish_at', 'is not', null)
        .orderBy('created_date', 'desc')
        .orderBy('id', 'desc')
        .execute();
      return rows.map((row) => ({ contentId: row.id, publishAt: Number(row.publish_at) }));
    },

    async all(): Promise<string[]> {
      const rows = await db
        .selectFrom('content')
        .select('record')
        .orderBy('created_date', 'desc')
        .orderBy('id', 'desc')
        .execute();
      return rows.map((row) => row.record);
    },

    /**
     * The records of `all` a page at a time, after the (createdDate, id) of the last one given
     * (a keyset on the creation index): an export of a million never holds them all.
     */
    async allPage(
      after: { createdDate: number; id: string } | null,
      size: number,
    ): Promise<{ createdDate: number; id: string; record: string }[]> {
      let query = db.selectFrom('content').select(['created_date', 'id', 'record']);
      if (after)
        query = query.where((eb) =>
          eb(eb.refTuple('created_date', 'id'), '<', eb.tuple(after.createdDate, after.id)),
        );
      const rows = await query
        .orderBy('created_date', 'desc')
        .orderBy('id', 'desc')
        .limit(size)
        .execute();
      return rows.map((row) => ({
        createdDate: Number(row.created_date),
        id: row.id,
        record: row.record,
      }));
    },

    async count(): Promise<number> {
      const row = await db
        .selectFrom('content')
        .select((eb) => eb.fn.countAll().as('n'))
        .executeTakeFirstOrThrow();
      return Number(row.n);
    },
  };
}

export type ContentRepository = ReturnType<typeof contentRepository>;

/**
 * The records of an ordered page as one JSON array text, concatenated by the database: one
 * string crosses into JavaScript instead of a row object per record. The aggregate reads the
 * LIMIT subquery in its order (a LIMIT subquery cannot be flattened or reordered); the paging
 * tests check the order on both databases.
 */
export function jsonArrayOf(
  db: Kysely<Database>,
  page: SelectQueryBuilder<Database, keyof Database, { record: string }>,
) {
  return db
    .selectFrom(page.as('page'))
    .select(sql<string>`'[' || coalesce(string_agg(record, ','), '') || ']'`.as('records'));
}

/** The array text of a `jsonArrayOf` query's result. */
export function jsonArrayText(rows: readonly { records: string }[]): string {
  return rows[0]?.records ?? '[]';
}

declare module 'fastify' {
  interface FastifyInstance {
    contents: ContentRepository;
  }
}

/** `app.contents`: the published contents as the app reads them. */
export const contentRepositoryPlugin = repositoryPlugin(
  'content-repository',
  ['db'],
  'contents',
  (app) => contentRepository(app.db),
);
