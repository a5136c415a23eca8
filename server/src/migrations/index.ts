import {
  sql,
  type ColumnDefinitionBuilder,
  type Kysely,
  type Migration,
  type MigrationProvider,
} from 'kysely';

import type { Dialect } from '../plugins/external/db-types.js';
import { studioAccountSafetyMigration } from './studio-account-safety.js';
import { boundedSearchMigration } from './bounded-search.js';
import { studioMediaPushMigration } from './studio-media-push.js';
import { studioRecordsMigration } from './studio-records.js';
import { mediaUseMigration, studioFilterOrderMigration } from './studio-at-size.js';

/**
 * Migrations, in order of their names. Identifiers use the "C" collation on PostgreSQL so that
 * keyset paging orders text the same way as SQLite (byte order).
 */
function migrations(dialect: Dialect): Record<string, Migration> {
  const key = dialect === 'postgres' ? sql`text collate "C"` : sql`text`;
  return {
    '0001-initial': {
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
        await db.schema
          .createIndex('access_token_expires_idx')
          .on('access_token')
          .column('expires_at')
          .execute();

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

        await db.schema
          .createTable('setting')
          .addColumn('key', 'text', (c) => c.primaryKey())
          .addColumn('value', 'text', (c) => c.notNull())
          .execute();
      },
    },
    '0002-content-version': {
      // PostgreSQL: a counter that every write to what the API serves moves, in the writing
      // transaction, so that a cached answer can be checked with one tiny read. SQLite has its
      // own (see `sqliteChangeCounter`).
      async up(db: Kysely<unknown>) {
        if (dialect !== 'postgres') return;
        await sql`create table content_version (id integer primary key, version bigint not null)`.execute(
          db,
        );
        await sql`insert into content_version (id, version) values (1, 0)`.execute(db);
        await sql`
          create function bump_content_version() returns trigger language plpgsql as $$
          begin
            update content_version set version = version + 1 where id = 1;
            return null;
          end $$`.execute(db);
        // Per statement, not per row: an import's batch moves the counter once.
        for (const table of SERVED_TABLES) {
          await sql`
            create trigger ${sql.raw(`${table}_content_version`)}
            after insert or update or delete or truncate on ${sql.table(table)}
            for each statement execute function bump_content_version()`.execute(db);
        }
      },
    },
    // Request counters shared by every server process on the database: a limit per client
    // address kept in each process would be multiplied by the number of processes.
    '0003-rate-limit': {
      async up(db: Kysely<unknown>) {
        await db.schema
          .createTable('rate_limit')
          .addColumn('key', 'text', (c) => c.primaryKey())
          .addColumn('reset_at', 'bigint', (c) => c.notNull())
          .addColumn('count', 'integer', (c) => c.notNull())
          .execute();
        await db.schema
          .createIndex('rate_limit_reset_idx')
          .on('rate_limit')
          .column('reset_at')
          .execute();
      },
    },
    // Studio accounts, their sessions and the audit trail; every editable record gets a version
    // (optimistic locking: a save names the version it was based on) and who last changed it.
    '0004-studio-accounts': {
      async up(db: Kysely<unknown>) {
        const autoId = (c: ColumnDefinitionBuilder) =>
          dialect === 'postgres'
            ? c.primaryKey().generatedByDefaultAsIdentity()
            : c.primaryKey().autoIncrement();
        await db.schema
          .createTable('studio_user')
          .addColumn('id', 'integer', autoId)
          .addColumn('email', 'text', (c) => c.notNull().unique())
          .addColumn('name', 'text', (c) => c.notNull())
          .addColumn('role', 'text', (c) => c.notNull())
          .addColumn('password_hash', 'text', (c) => c.notNull())
          .addColumn('created_at', 'bigint', (c) => c.notNull())
          .addColumn('updated_at', 'bigint', (c) => c.notNull())
          .execute();

        await db.schema
          .createTable('studio_session')
          .addColumn('token_hash', 'text', (c) => c.primaryKey())
          .addColumn('user_id', 'integer', (c) => c.notNull())
          .addColumn('created_at', 'bigint', (c) => c.notNull())
          .addColumn('last_seen_at', 'bigint', (c) => c.notNull())
          .execute();
        await db.schema
          .createIndex('studio_session_user_idx')
          .on('studio_session')
          .column('user_id')
          .execute();
        await db.schema
          .createIndex('studio_session_seen_idx')
          .on('studio_session')
          .column('last_seen_at')
          .execute();

        // Who is copied in (id, name, e-mail as they were), so the trail outlives the account.
        await db.schema
          .createTable('audit_entry')
          .addColumn('id', 'integer', autoId)
          .addColumn('at', 'bigint', (c) => c.notNull())
          .addColumn('user_id', 'integer')
          .addColumn('user_name', 'text', (c) => c.notNull())
          .addColumn('user_email', 'text', (c) => c.notNull())
          .addColumn('kind', 'text', (c) => c.notNull())
          .addColumn('record_id', key, (c) => c.notNull())
          .addColumn('action', 'text', (c) => c.notNull())
          .addColumn('before', 'text')
          .addColumn('after', 'text')
          .execute();
        await db.schema
          .createIndex('audit_entry_record_idx')
          .on('audit_entry')
          .columns(['kind', 'record_id', 'id'])
          .execute();

        // `setting` holds the app configuration (and the privacy policy beside it).
        for (const table of ['content', 'tile', 'questionnaire', 'setting']) {
          await db.schema
            .alterTable(table)
            .addColumn('version', 'integer', (c) => c.notNull().defaultTo(1))
            .execute();
          await db.schema.alterTable(table).addColumn('updated_at', 'bigint').execute();
          await db.schema.alterTable(table).addColumn('updated_by', 'text').execute();
        }
      },
    },
    '0005-studio-records': studioRecordsMigration(dialect),
    '0006-studio-media-push': studioMediaPushMigration(dialect),
    // Where each push message was sent from: the studio or the command line, and the client's
    // address. Earlier messages without an account came from the command line.
    '0007-push-origin': {
      async up(db: Kysely<unknown>) {
        await db.schema
          .alterTable('push_message')
          .addColumn('source', 'text', (c) => c.notNull().defaultTo('studio'))
          .execute();
        await db.schema.alterTable('push_message').addColumn('address', 'text').execute();
        await sql`update push_message set source = 'command line' where user_id is null`.execute(
          db,
        );
      },
    },
    '0008-studio-account-safety': studioAccountSafetyMigration(),
    '0009-bounded-search': boundedSearchMigration(dialect),
    '0012-studio-filter-order': studioFilterOrderMigration(),
    '0012b-media-use': mediaUseMigration(dialect),
  };
}

/** The tables whose rows the API serves (content pages, questionnaires, the bootstrap). */
export const SERVED_TABLES = [
  'content',
  'questionnaire',
  'tile',
  'content_type',
  'tile_type',
  'age_group',
  'setting',
] as const;

export function migrationProvider(dialect: Dialect): MigrationProvider {
  return { getMigrations: async () => migrations(dialect) };
}
