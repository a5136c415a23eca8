/*
 * Creates the base tables and their indexes in a database that has none of them yet. The dialect
 * is used once, to pick the type of the id columns; `up` then awaits one statement after another
 * on the handle it is given, each index after the table it covers. Nothing here tolerates a table
 * that already exists, so a second run on the same database fails at the first statement. No
 * foreign keys are declared, so rows can be loaded in any order and the writers keep references
 * valid.
 */
import { sql, type Kysely, type Migration } from 'kysely';

import type { Dialect } from '../plugins/external/db-types.js';

/**
 * The first schema: the client account, access tokens and the records the API serves, each
 * stored whole as JSON beside the columns that index it. Identifiers use the "C" collation on
 * PostgreSQL so that keyset paging orders text the same way as SQLite (byte order).
 */
export function initialMigration(dialect: Dialect): Migration {
  // Under "C", 'B' (byte 66) sorts before 'a' (byte 97); a language-aware collation may order them
  // the other way, and a page's "after this id" test would then differ between the databases.
  const key = dialect === 'postgres' ? sql`text collate "C"` : sql`text`;
  return {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('client_account')
        .addColumn('username', 'text', (c) => c.primaryKey())
        .addColumn('password_hash', 'text', (c) => c.notNull())
        .addColumn('updated_at', 'bigint', (c) => c.notNull())
        .execute();

      await db.schema
        .createTable('access_token')
        .addColumn('token_hash', 'text', (c) => c.primaryKey())
        .addColumn('username', 'text', (c) => c.notNull())
        .addColumn('expires_at', 'bigint', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();
      // Lets rows past their expiry be found by range instead of by reading the whole table.
      await db.schema
        .createIndex('access_token_expires_idx')
        .on('access_token')
        .column('expires_at')
        .execute();

      // The columns beside `record` repeat values for filtering and ordering. Neither a trigger
      // nor a generated column fills them here, so a writer that changes `record` must set them
      // too.
      await db.schema
        .createTable('content')
        .addColumn('id', key, (c) => c.primaryKey())
        .addColumn('type_id', key, (c) => c.notNull())
        .addColumn('category_id', key, (c) => c.notNull())
        .addColumn('created_date', 'bigint', (c) => c.notNull())
        .addColumn('created_quarter', 'text')
        .addColumn('published', 'integer', (c) => c.notNull())
        .addColumn('allowed_age_group_id', 'text')
        .addColumn('record', 'text', (c) => c.notNull())
        .execute();
      // Keyset paging: newest first by (created_date, id), globally and within a category.
      await db.schema
        .createIndex('content_created_idx')
        .on('content')
        .columns(['published', 'created_date', 'id'])
        .execute();
      // With category and `published` fixed, entries lie in (created_date, id) order. The id
      // breaks ties: reading downwards after (500, 'b') comes (500, 'a'), then dates below 500, so
      // no row is skipped or repeated.
      await db.schema
        .createIndex('content_category_idx')
        .on('content')
        .columns(['category_id', 'published', 'created_date', 'id'])
        .execute();

      await db.schema
        .createTable('questionnaire')
        .addColumn('id', key, (c) => c.primaryKey())
        .addColumn('category_id', key, (c) => c.notNull())
        .addColumn('created_date', 'bigint', (c) => c.notNull())
        .addColumn('published', 'integer', (c) => c.notNull())
        .addColumn('allowed_age_group_id', 'text')
        .addColumn('record', 'text', (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('questionnaire_category_idx')
        .on('questionnaire')
        .columns(['category_id', 'published', 'created_date', 'id'])
        .execute();

      await db.schema
        .createTable('tile')
        .addColumn('id', key, (c) => c.primaryKey())
        .addColumn('type_id', key, (c) => c.notNull())
        .addColumn('view_order', 'integer')
        .addColumn('published', 'integer', (c) => c.notNull())
        .addColumn('allowed_age_group_id', 'text')
        .addColumn('position', 'integer', (c) => c.notNull())
        .addColumn('record', 'text', (c) => c.notNull())
        .execute();

      // Both tables have the same shape. `type` may be null and its indexes below are not unique,
      // so a look-up by type can return several rows.
      for (const table of ['content_type', 'tile_type'] as const) {
        await db.schema
          .createTable(table)
          .addColumn('id', key, (c) => c.primaryKey())
          .addColumn('type', 'text')
          .addColumn('position', 'integer', (c) => c.notNull())
          .addColumn('record', 'text', (c) => c.notNull())
          .execute();
      }
      await db.schema
        .createIndex('content_type_type_idx')
        .on('content_type')
        .column('type')
        .execute();
      await db.schema.createIndex('tile_type_type_idx').on('tile_type').column('type').execute();

      await db.schema
        .createTable('age_group')
        .addColumn('id', key, (c) => c.primaryKey())
        .addColumn('position', 'integer', (c) => c.notNull())
        .addColumn('record', 'text', (c) => c.notNull())
        .execute();

      // One row per key: a plain insert of an existing key fails, so changing a value takes an
      // update or an upsert.
      await db.schema
        .createTable('setting')
        .addColumn('key', 'text', (c) => c.primaryKey())
        .addColumn('value', 'text', (c) => c.notNull())
        .execute();
    },
  };
}
