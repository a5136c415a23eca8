import { sql, type Expression, type Kysely, type SqlBool } from 'kysely';

import type { Database, Dialect } from '../../external/db-types.js';
import { isDatabaseBusy } from '../../external/db.js';
import { catalogRepository } from '../catalog/catalog-repository.js';
import { contentRow, type ContentRecord } from './content-repository.js';
import { clampPageSize, type Cursor } from '../records/paging.js';
import {
  numberOrNull as num,
  StudioConflict,
  StudioError,
  versionedRecords,
  versionedWrite,
  type StudioActor,
} from '../studio/versioned-write.js';
import {
  checkedRecord,
  editorRecord,
  quarterOf,
  recordOf,
  stampPublication,
  withCreation,
} from '../studio/record-rules.js';
import { repositoryPlugin } from '../repository-plugin.js';
import {
  sqliteSearchPlan,
  sqliteSearchText,
  sqliteWalkedCondition,
  WALKED_ROW_COST,
} from './sqlite-search-plan.js';

type Db = Kysely<Database>;
type Json = Record<string, unknown>;

export type ContentState = 'published' | 'draft' | 'scheduled';

export interface StoredContent {
  /** The record exactly as the app's JSON has it (addresses as stored, relative). */
  record: ContentRecord;
  version: number;
  publishAt: number | null;
  updatedAt: number | null;
  updatedBy: string | null;
}

export interface ContentListItem {
  id: string;
  title: string | null;
  categoryId: string;
  typeId: string;
  published: boolean;
  publishAt: number | null;
  createdDate: number;
  updatedAt: number | null;
  updatedBy: string | null;
  version: number;
}

export interface ContentListQuery {
  q?: string;
  categoryId?: string;
  typeId?: string;
  state?: ContentState;
  /** A `next` of an earlier page. */
  after?: string;
  size?: number;
}

export const DEFAULT_LIST_SIZE = 50;

/** Who publishes a scheduled content at its time: the server, on behalf of whoever scheduled it. */
export const SCHEDULED_PUBLICATION: StudioActor = {
  id: null,
  name: 'the scheduled publication',
  email: '',
};

/** The list's cursor: the (createdDate, id) of the last item given, as an opaque text. */
export function encodeCursor(cursor: Cursor): string {
  return Buffer.from(JSON.stringify([cursor.sortKey, cursor.id])).toString('base64url');
}

export function decodeCursor(text: string): Cursor {
  try {
    const value: unknown = JSON.parse(Buffer.from(text, 'base64url').toString('utf8'));
    if (
      Array.isArray(value) &&
      value.length === 2 &&
      Number.isSafeInteger(value[0]) &&
      typeof value[1] === 'string'
    )
      return { sortKey: value[0] as number, id: value[1] };
  } catch {
    // Not base64 JSON: refused below.
  }
  throw new StudioError(400, 'querystring/after must be the next of an earlier page');
}

/**
 * The words of a search, as the search indexes split text: runs of letters and digits. Case is
 * left to the databases, which fold the query as they folded the text.
 */
export function searchTerms(q: string | undefined): string[] {
  // A mark belongs to the letter before it; one on its own is no word.
  return (q ?? '').normalize('NFC').match(/[\p{L}\p{N}][\p{L}\p{N}\p{M}]*/gu) ?? [];
}

/**
 * How many matches make a search common: below it the matches are fetched and sorted (few rows);
 * from it the list is walked newest first and each content checked, which stops once a page is
 * full instead of sorting every match (unless the matches are so sparse that sorting them all is
 * cheaper: see sqliteSearchPlan).
 */
export const COMMON_SEARCH_MATCHES = 5000;

/** A search's condition that finds nothing (a term no word of the index starts). */
const NOTHING = sql<SqlBool>`0 = 1`;

/** Rows of the newest first walk PostgreSQL checks before it takes a search to be rare. */
export const COMMON_SEARCH_WALK = 5000;

const tsQuery = (terms: readonly string[]) => terms.map((term) => `'${term}':*`).join(' & ');

/** Every term must start a word of the title or body (prefixes, so that a search finds as one types). */
const tsSearchCondition = (terms: readonly string[]) =>
  sql<SqlBool>`content.search @@ to_tsquery('simple'::regconfig, ${tsQuery(terms)})`;

function titleOf(dialect: Dialect) {
  return dialect === 'postgres'
    ? sql<string | null>`(content.record::json) ->> 'title'`
    : sql<string | null>`json_extract(content.record, '$.title')`;
}

/**
 * Prepares a content for storing: the studio's defaults and dates, then the pack's rules.
 * - A new content gets an id and a createdDate (now) when it has none.
 * - `publishAt` in the future stores it unpublished until then; one already past publishes it now.
 * - lastUpdatedDate is now; a publication dates publishedDate and publishedQuarter. A content
 *   published for the first time is also dated as created then, so that it heads the general
 *   feed, which is ordered by creation (a draft written last week is news when it is published).
 */
export function preparedContent(
  input: unknown,
  previous: ContentRecord | undefined,
  publishAt: number | null | undefined,
  now: number,
  contentTypeIds: readonly string[],
): { record: ContentRecord; publishAt: number | null } {
  const record = recordOf(input);
  withCreation(record, previous, now);

  let scheduled: number | null = null;
  if (publishAt !== undefined && publishAt !== null) {
    if (publishAt > now) {
      scheduled = publishAt;
      record.published = false;
    } else {
      record.published = true;
    }
  }
  record.lastUpdatedDate = now;
  publishContent(record, previous, now);
  return {
    record: editorRecord('contents', record, { contentTypeIds, tileTypeIds: [] }),
    publishAt: scheduled,
  };
}

function publishContent(record: Json, previous: Json | undefined, at: number) {
  if (record.published !== true || previous?.published === true) return;
  stampPublication(record, previous, at, true);
  const firstTime =
    previous !== undefined &&
    (previous.publishedDate === undefined || previous.publishedDate === null);
  if (firstTime) {
    record.createdDate = at;
    record.createdQuarter = quarterOf(at);
  }
}

/**
 * The studio's contents: every content, published or not, found by words of its title and body
 * (SQLite FTS5 or PostgreSQL full text, behind one query), filtered and paged by key newest first
 * like the app's feed; and their saves, each through `versionedWrite` (version check, audit entry,
 * one transaction). Rows are written as an import writes them (`contentRow`), so the app's answers
 * keep their form.
 */
export function studioContentRepository(
  db: Db,
  dialect: Dialect,
  now: () => number,
  /**
   * Where a search counts as common (see COMMON_SEARCH_MATCHES, WALKED_ROW_COST); tests make
   * every plan small.
   */
  plan: { commonMatches?: number; commonWalk?: number; rowCost?: number } = {},
) {
  const commonMatches = plan.commonMatches ?? COMMON_SEARCH_MATCHES;
  const rowCost = plan.rowCost ?? WALKED_ROW_COST;
  const commonWalk = plan.commonWalk ?? COMMON_SEARCH_WALK;
  async function read(trx: Db, id: string): Promise<StoredContent | undefined> {
    const row = await trx
      .selectFrom('content')
      .select(['record', 'version', 'publish_at', 'updated_at', 'updated_by'])
      .where('id', '=', id)
      .executeTakeFirst();
    if (!row) return undefined;
    return {
      record: JSON.parse(row.record) as ContentRecord,
      version: Number(row.version),
      publishAt: num(row.publish_at),
      updatedAt: num(row.updated_at),
      updatedBy: row.updated_by,
    };
  }

  const contentTypeIds = () => catalogRepository(db).typeIds('content_type');
  const versioned = versionedRecords(db, 'content', read, now);

  async function write(trx: Db, record: ContentRecord, publishAt: number | null, create: boolean) {
    const row = { ...contentRow(record), publish_at: publishAt };
    if (create) {
      await trx.insertInto('content').values(row).execute();
    } else {
      const { id, ...columns } = row;
      await trx.updateTable('content').set(columns).where('id', '=', id).execute();
    }
  }

  /** The list's rows newest first, filtered, after the cursor, up to `limit`. */
  function listed(
    from: Db,
    query: ContentListQuery,
    after: Cursor | undefined,
    limit: number,
    search: Expression<SqlBool> | undefined,
    /** Sorts the rows found rather than walking an index in the list's order. */
    sorted = false,
  ) {
    let q = from
      .selectFrom('content')
      .select([
        'id',
        'category_id',
        'type_id',
        'published',
        'publish_at',
        'created_date',
        'updated_at',
        'updated_by',
        'version',
      ])
      .select(titleOf(dialect).as('title'));
    if (query.categoryId !== undefined) q = q.where('category_id', '=', query.categoryId);
    if (query.typeId !== undefined) q = q.where('type_id', '=', query.typeId);
    if (query.state === 'published') q = q.where('published', '=', 1);
    else if (query.state === 'draft')
      q = q.where('published', '=', 0).where('publish_at', 'is', null);
    else if (query.state === 'scheduled')
      q = q.where('published', '=', 0).where('publish_at', 'is not', null);
    if (search) q = q.where(search);
    if (after !== undefined)
      q = q.where((eb) =>
        eb(eb.refTuple('created_date', 'id'), '<', eb.tuple(after.sortKey, after.id)),
      );
    // "+" keeps SQLite off the indexes in the list's order.
    return sorted
      ? q
          .orderBy(sql`+content.created_date`, 'desc')
          .orderBy(sql`+content.id`, 'desc')
          .limit(limit)
      : q.orderBy('created_date', 'desc').orderBy('id', 'desc').limit(limit);
  }

  /**
   * A search's page on SQLite, by its plan (see sqliteSearchPlan): the few matches read to choose
   * ("rare"); every match, read through the index and sorted ("sorted"); or the list walked in its
   * order, each row checked ("walked").
   */
  async function sqliteSearch(
    query: ContentListQuery,
    after: Cursor | undefined,
    limit: number,
    terms: readonly string[],
  ) {
    const text = await sqliteSearchText(db, terms);
    if (text === null) return listed(db, query, after, limit, NOTHING).execute();
    const plan = await sqliteSearchPlan(db, text.full, limit, { commonMatches, rowCost });
    if (plan.kind === 'walked')
      return listed(
        db,
        query,
        after,
        limit,
        sqliteWalkedCondition('content_search', text.whole, text.full),
      ).execute();
    const keys =
      plan.kind === 'rare'
        ? sql`select value from json_each(${JSON.stringify(plan.keys)})`
        : sql`select rowid from content_search where content_search match ${text.full}`;
    const search = sql<SqlBool>`content.id in (select k.id from content_search_key k where k.rowid in (${keys}))`;
    return listed(db, query, after, limit, search, true).execute();
  }

  /**
   * PostgreSQL's estimate of a prefix query is a guess, so the plan is chosen by what the newest
   * contents show: the newest COMMON_SEARCH_WALK rows (in the list's order) are checked first, and
   * a page found among them is the answer. Fewer found: the words are rare, and the matches are
   * read through the search index and sorted, the planner kept off the ordered walk.
   */
  async function postgresSearch(
    query: ContentListQuery,
    after: Cursor | undefined,
    limit: number,
    terms: readonly string[],
  ) {
    const newest = listed(db, query, after, commonWalk, undefined)
      .clearSelect()
      .select(['id', 'created_date', sql<unknown>`content.search`.as('search')]);
    const walked = await db
      .selectFrom(newest.as('content'))
      .select(['content.id', 'content.created_date'])
      .where(tsSearchCondition(terms))
      .orderBy('content.created_date', 'desc')
      .orderBy('content.id', 'desc')
      .limit(limit)
      .execute();
    if (walked.length === limit) {
      const ids = walked.map((row) => row.id);
      return listed(
        db,
        { ...query, q: undefined },
        after,
        limit,
        sql<SqlBool>`content.id in (${sql.join(ids)})`,
      ).execute();
    }
    return db.transaction().execute(async (trx) => {
      await sql`set local enable_indexscan = off`.execute(trx);
      await sql`set local enable_seqscan = off`.execute(trx);
      return listed(trx, query, after, limit, tsSearchCondition(terms)).execute();
    });
  }

  return {
    read: (id: string) => read(db, id),

    async list(
      query: ContentListQuery,
    ): Promise<{ items: ContentListItem[]; next: string | null }> {
      const size = clampPageSize(query.size ?? DEFAULT_LIST_SIZE);
      const after = query.after === undefined ? undefined : decodeCursor(query.after);
      const terms = searchTerms(query.q);
      const rows =
        terms.length === 0
          ? await listed(db, query, after, size + 1, undefined).execute()
          : dialect === 'postgres'
            ? await postgresSearch(query, after, size + 1, terms)
            : await sqliteSearch(query, after, size + 1, terms);
      const items = rows.slice(0, size).map((row): ContentListItem => ({
        id: row.id,
        title: row.title,
        categoryId: row.category_id,
        typeId: row.type_id,
        published: Number(row.published) === 1,
        publishAt: num(row.publish_at),
        createdDate: Number(row.created_date),
        updatedAt: num(row.updated_at),
        updatedBy: row.updated_by,
        version: Number(row.version),
      }));
      const last = items.at(-1);
      const next =
        rows.length > size && last
          ? encodeCursor({ sortKey: last.createdDate, id: last.id })
          : null;
      return { items, next };
    },

    async create(
      actor: StudioActor,
      body: { record: unknown; publishAt?: number | null },
    ): Promise<StoredContent> {
      const at = now();
      const prepared = preparedContent(
        body.record,
        undefined,
        body.publishAt,
        at,
        await contentTypeIds(),
      );
      return versioned.create(actor, prepared.record.id, at, (trx) =>
        write(trx, prepared.record, prepared.publishAt, true),
      );
    },

    async update(
      actor: StudioActor,
      id: string,
      body: { record: unknown; version: number; publishAt?: number | null },
    ): Promise<StoredContent> {
      const typeIds = await contentTypeIds();
      return versioned.update(actor, id, body.version, async (trx, previous, stamp) => {
        // No publishAt in the body keeps the schedule there is; null clears it.
        const publishAt = body.publishAt === undefined ? previous.publishAt : body.publishAt;
        const prepared = preparedContent(
          body.record,
          previous.record,
          publishAt,
          stamp.updatedAt,
          typeIds,
        );
        await write(trx, prepared.record, prepared.publishAt, false);
      });
    },

    remove: versioned.remove,

    /** The earliest scheduled publication, if any (ms). */
    async nextPublishAt(): Promise<number | null> {
      const row = await db
        .selectFrom('content')
        .select((eb) => eb.fn.min('publish_at').as('at'))
        .where('publish_at', 'is not', null)
        .executeTakeFirst();
      return num(row?.at as number | string | null | undefined);
    },

    /**
     * Publishes every content whose time has come, each at its own scheduled time (its dates are
     * that time, whoever publishes it). Safe to run in several processes at once: each publication
     * is a versioned write based on the version seen, so a content published meanwhile by another
     * process (or changed by an editor) is left alone. Resolves to the ids published here.
     * `until` is the time the caller looks at (so that it can tell a content still due after the
     * round from one whose time came during it).
     */
    async publishDue(
      until: number = now(),
      onFailure?: (id: string, error: unknown) => void,
    ): Promise<string[]> {
      const due = await db
        .selectFrom('content')
        .select(['id', 'version', 'publish_at'])
        .where('publish_at', 'is not', null)
        .where('publish_at', '<=', until)
        .orderBy('publish_at')
        .limit(100)
        .execute();
      const published: string[] = [];
      for (const row of due) {
        const at = Number(row.publish_at);
        try {
          await versionedWrite(
            db,
            SCHEDULED_PUBLICATION,
            {
              kind: 'content',
              table: 'content',
              id: row.id,
              action: 'publish',
              basedOn: Number(row.version),
              read: (trx) => read(trx, row.id),
              async write(trx) {
                const current = await read(trx, row.id);
                if (!current) return;
                const record: Json = { ...current.record, published: true, lastUpdatedDate: at };
                publishContent(record, current.record, at);
                const checked = checkedRecord('contents', record, {
                  contentTypeIds: [current.record.typeId],
                  tileTypeIds: [],
                });
                await write(trx, checked, null, false);
              },
            },
            () => at,
          );
          published.push(row.id);
        } catch (error) {
          // Published by another process, changed or deleted meanwhile: nothing left to do here.
          if (
            error instanceof StudioConflict ||
            (error instanceof StudioError && error.statusCode === 404)
          )
            continue;
          // Another process is writing (publishing these, perhaps): the next round goes on.
          if (isDatabaseBusy(error)) break;
          // A record the rules refuse (loaded as it is by an import) must not hold up the others.
          if (error instanceof StudioError) {
            onFailure?.(row.id, error);
            continue;
          }
          throw error;
        }
      }
      return published;
    },
  };
}

export type StudioContentRepository = ReturnType<typeof studioContentRepository>;

declare module 'fastify' {
  interface FastifyInstance {
    /** Every content, as the studio reads and changes it. */
    studioContents: StudioContentRepository;
  }
}

export const studioContentRepositoryPlugin = repositoryPlugin(
  'studio-content-repository',
  ['db', 'clock'],
  'studioContents',
  (app) => studioContentRepository(app.db, app.dialect, app.clock),
);
