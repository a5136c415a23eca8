import { sql, type ColumnDefinitionBuilder, type Kysely, type Migration } from 'kysely';

import type { Dialect } from '../plugins/external/db-types.js';

/**
 * Per-day totals of the app's anonymous reading counts, per content and per question. Only sums
 * are kept: no row per request, reader, token or address, and no time finer than the day. Not
 * served to the app, so not among the tables whose writes move the answer cache's counter.
 */
const count = (c: ColumnDefinitionBuilder) => c.notNull().defaultTo(0);

export function readingCountsMigration(dialect: Dialect): Migration {
  const key = dialect === 'postgres' ? sql`text collate "C"` : sql`text`;
  return {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('content_day_count')
        .addColumn('content_id', key, (c) => c.notNull())
        .addColumn('day', 'text', (c) => c.notNull())
        .addColumn('shown', 'bigint', count)
        .addColumn('completed', 'bigint', count)
        .addColumn('saved', 'bigint', count)
        .addColumn('shared', 'bigint', count)
        .addColumn('read_aloud', 'bigint', count)
        .addPrimaryKeyConstraint('content_day_count_pk', ['content_id', 'day'])
        .execute();
      // The studio's lists sum a period of days over every content.
      await db.schema
        .createIndex('content_day_count_day_idx')
        .on('content_day_count')
        .columns(['day', 'content_id'])
        .execute();
      await db.schema
        .createTable('question_day_count')
        .addColumn('question_id', key, (c) => c.notNull())
        .addColumn('day', 'text', (c) => c.notNull())
        .addColumn('right', 'bigint', count)
        .addColumn('wrong', 'bigint', count)
        .addPrimaryKeyConstraint('question_day_count_pk', ['question_id', 'day'])
        .execute();
      await db.schema
        .createIndex('question_day_count_day_idx')
        .on('question_day_count')
        .columns(['day', 'question_id'])
        .execute();
    },
  };
}
