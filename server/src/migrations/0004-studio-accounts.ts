/*
 * Creates the tables for studio users, sessions and audit entries, then widens four tables that
 * must already exist, so the initial migration has to run first. Users are referred to by plain id
 * without a foreign key: removing an account neither fails on nor clears its sessions and audit
 * entries.
 */
import { sql, type ColumnDefinitionBuilder, type Kysely, type Migration } from 'kysely';

import type { Dialect } from '../plugins/external/db-types.js';

/**
 * Studio accounts, their sessions and the audit trail; every editable record gets a version
 * (optimistic locking: a save names the version it was based on) and who last changed it.
 */
export function studioAccountsMigration(dialect: Dialect): Migration {
  // Gives the audit trail's `record_id` the same type and collation as the record ids it is
  // compared with.
  const key = dialect === 'postgres' ? sql`text collate "C"` : sql`text`;
  return {
    async up(db: Kysely<unknown>) {
      // Neither form hands a deleted row's number to a later one, so an old audit entry's
      // `user_id` does not come to mean a newer account.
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
      // Sessions store no expiry, only when they were last seen; this index finds the idle ones by
      // range.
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
      // With kind and record fixed, entries lie in id order, so one record's entries 3, 7 and 12
      // read backwards as 12, 7, 3 without a sort.
      await db.schema
        .createIndex('audit_entry_record_idx')
        .on('audit_entry')
        .columns(['kind', 'record_id', 'id'])
        .execute();

      // `setting` holds the app configuration (and the privacy policy beside it).
      for (const table of ['content', 'tile', 'questionnaire', 'setting']) {
        // The default is required: rows already present need a value for a not-null column, and
        // all start at 1. No trigger raises it, so each writer must.
        await db.schema
          .alterTable(table)
          .addColumn('version', 'integer', (c) => c.notNull().defaultTo(1))
          .execute();
        // Null on rows that existed before. Each column gets its own statement because SQLite adds
        // only one per `alter table`.
        await db.schema.alterTable(table).addColumn('updated_at', 'bigint').execute();
        await db.schema.alterTable(table).addColumn('updated_by', 'text').execute();
      }
    },
  };
}
