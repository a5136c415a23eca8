import type { ColumnDefinitionBuilder, Kysely, Migration } from 'kysely';

import type { Dialect } from '../plugins/external/db-types.js';

/**
 * The media library's files (the bytes live in the media folder under their content hash; the
 * table says what each is, when and by whom it came) and the history of sent push messages. Who
 * is copied in (id, name, e-mail as they were), so both outlive the account.
 */
export function studioMediaPushMigration(dialect: Dialect): Migration {
  const autoId = (c: ColumnDefinitionBuilder) =>
    dialect === 'postgres'
      ? c.primaryKey().generatedByDefaultAsIdentity()
      : c.primaryKey().autoIncrement();
  return {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('media_file')
        .addColumn('name', 'text', (c) => c.primaryKey())
        .addColumn('type', 'text', (c) => c.notNull())
        .addColumn('bytes', 'bigint', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('user_id', 'integer')
        .addColumn('user_name', 'text', (c) => c.notNull())
        .addColumn('user_email', 'text', (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('media_file_created_idx')
        .on('media_file')
        .columns(['created_at', 'name'])
        .execute();

      await db.schema
        .createTable('push_message')
        .addColumn('id', 'integer', autoId)
        .addColumn('at', 'bigint', (c) => c.notNull())
        .addColumn('user_id', 'integer')
        .addColumn('user_name', 'text', (c) => c.notNull())
        .addColumn('user_email', 'text', (c) => c.notNull())
        .addColumn('content_id', 'text')
        .addColumn('title', 'text')
        .addColumn('body', 'text')
        .addColumn('img_url', 'text')
        .addColumn('via', 'text', (c) => c.notNull())
        // JSON text: what the push service answered (or the failure).
        .addColumn('result', 'text', (c) => c.notNull())
        .execute();
    },
  };
}
