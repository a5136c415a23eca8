/*
 * Keeps questionnaires as whole JSON records beside a few columns copied out of them, so that
 * filtering and sorting run on columns while readers get the record itself. An import turns
 * records into rows with questionnaireRow and hands them to upsert. Reading by page gives one
 * category's published rows; all and allPage cross categories and include unpublished ones. Both
 * paged reads continue from the sort values of the last row given, not from an offset.
 */
import type { Insertable, Kysely } from 'kysely';

import type { Database } from '../../external/db-types.js';
import { jsonArrayOf, jsonArrayText } from '../content/content-repository.js';
import { chunks, clampPageSize, pageLimit, type PageQuery } from '../records/paging.js';
import { queryShapes } from '../records/query-shapes.js';
import { storedJson } from '../records/record-json.js';
import { syncMediaUse } from '../media/media-use.js';
import { repositoryPlugin } from '../repository-plugin.js';

/**
 * The three named fields are copied into columns unchecked; everything else is unknown and has to
 * be tested before use.
 */
export type QuestionnaireRecord = Record<string, unknown> & {
  id: string;
  categoryId: string;
  createdDate: number;
};

/**
 * Only a literal true publishes: 1 or "true" in the record gives 0. An age group that is absent or
 * not a string becomes null, which the page query reads as open to every age group.
 */
export function questionnaireRow(
  record: QuestionnaireRecord,
): Insertable<Database['questionnaire']> {
  return {
    id: record.id,
    category_id: record.categoryId,
    created_date: record.createdDate,
    published: record.published === true ? 1 : 0,
    allowed_age_group_id:
      typeof record.allowedAgeGroupId === 'string' ? record.allowedAgeGroupId : null,
    record: storedJson(record),
  };
}

export type QuestionnairePageQuery = PageQuery & { categoryId: string };

export function questionnaireRepository(db: Kysely<Database>) {
  const pageQuery = queryShapes(db, (query: QuestionnairePageQuery) => {
    let q = db
      .selectFrom('questionnaire')
      .select('record')
      .where('category_id', '=', query.categoryId)
      .where('published', '=', 1);
    const ageGroupId = query.ageGroupId;
    // Asking for group "a" gives the rows of "a" and those without a group, but not those of "b";
    // null asks for no filter.
    if (ageGroupId !== null) {
      q = q.where((eb) =>
        eb.or([
          eb('allowed_age_group_id', 'is', null),
          eb('allowed_age_group_id', '=', ageGroupId),
        ]),
      );
    }
    const after = query.after;
    // Strictly below the last row given, in the order used below. After (200, "m") come (200, "k")
    // and (150, "z"), while (200, "p") was on an earlier page.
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
    /** One page of a category's published questionnaires, newest first by (createdDate, id). */
    async page(query: QuestionnairePageQuery): Promise<string> {
      // Clamped here, not inside the query: the query is built once per shape with stand-in values.
      return jsonArrayText(await pageQuery({ ...query, size: clampPageSize(query.size) }));
    },

    /** Rows from `questionnaireRow`: an import builds them before it takes the write lock. */
    async upsert(rows: readonly Insertable<Database['questionnaire']>[]): Promise<void> {
      // Each batch is a statement of its own, so the whole import is atomic only if `db` is a
      // transaction. On PostgreSQL an id given twice within one batch fails that statement.
      for (const batch of chunks(rows)) {
        await db
          .insertInto('questionnaire')
          .values(batch)
          .onConflict((oc) =>
            oc.column('id').doUpdateSet((eb) => ({
              category_id: eb.ref('excluded.category_id'),
              created_date: eb.ref('excluded.created_date'),
              published: eb.ref('excluded.published'),
              allowed_age_group_id: eb.ref('excluded.allowed_age_group_id'),
              record: eb.ref('excluded.record'),
              // A record replaced by an import is a new version: an editor's copy of it is stale.
              version: eb('questionnaire.version', '+', 1),
              updated_at: eb.ref('excluded.updated_at'),
              updated_by: eb.ref('excluded.updated_by'),
            })),
          )
          .execute();
        // Takes ids, not records, so the batch is written first.
        await syncMediaUse(
          db,
          'questionnaire',
          batch.map((row) => row.id),
        );
      }
    },

    async all(): Promise<string[]> {
      const rows = await db
        .selectFrom('questionnaire')
        .select('record')
        .orderBy('category_id')
        .orderBy('created_date', 'desc')
        .orderBy('id', 'desc')
        .execute();
      return rows.map((row) => row.record);
    },

    /** The records of `all` a page at a time, after the last one given (keyset, as `all` orders). */
    async allPage(
      after: { categoryId: string; createdDate: number; id: string } | null,
      size: number,
    ): Promise<{ categoryId: string; createdDate: number; id: string; record: string }[]> {
      let query = db
        .selectFrom('questionnaire')
        .select(['category_id', 'created_date', 'id', 'record']);
      // Categories ascend while date and id descend, so one tuple comparison cannot express the
      // order. After ("b", 200, "m") come ("b", 150, "z") and every row of "c".
      if (after)
        query = query.where((eb) =>
          eb.or([
            eb('category_id', '>', after.categoryId),
            eb.and([
              eb('category_id', '=', after.categoryId),
              eb(eb.refTuple('created_date', 'id'), '<', eb.tuple(after.createdDate, after.id)),
            ]),
          ]),
        );
      // The size is used as given, without the clamp that `page` applies.
      const rows = await query
        .orderBy('category_id')
        .orderBy('created_date', 'desc')
        .orderBy('id', 'desc')
        .limit(size)
        .execute();
      // The three key fields go out with the record so that the last row can be passed back as
      // `after`.
      return rows.map((row) => ({
        categoryId: row.category_id,
        createdDate: Number(row.created_date),
        id: row.id,
        record: row.record,
      }));
    },
  };
}

export type QuestionnaireRepository = ReturnType<typeof questionnaireRepository>;

declare module 'fastify' {
  interface FastifyInstance {
    questionnaires: QuestionnaireRepository;
  }
}

/** `app.questionnaires`: the published questionnaires as the app reads them. */
export const questionnaireRepositoryPlugin = repositoryPlugin(
  'questionnaire-repository',
  ['db'],
  'questionnaires',
  (app) => questionnaireRepository(app.db),
);
