import { sql, type Kysely, type Migration } from 'kysely';

import type { Database, Dialect } from '../plugins/external/db-types.js';
import { fillMediaUse } from '../plugins/app/media/media-use.js';

/**
 * Which records use which media file, kept beside the records so that the Media page reads counts
 * and the first few users instead of every record that mentions /media/.
 */
export function mediaUseMigration(dialect: Dialect): Migration {
  const key = dialect === 'postgres' ? sql`text collate "C"` : sql`text`;
  return {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('media_use')
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('kind', 'text', (c) => c.notNull())
        .addColumn('record_id', key, (c) => c.notNull())
        .addPrimaryKeyConstraint('media_use_pk', ['name', 'kind', 'record_id'])
        .execute();
      // A writer finds a record's rows by the record.
      await db.schema
        .createIndex('media_use_record_idx')
        .on('media_use')
        .columns(['kind', 'record_id'])
        .execute();
      await db.schema
        .createTable('media_use_count')
        .addColumn('name', 'text', (c) => c.primaryKey())
        .addColumn('uses', 'bigint', (c) => c.notNull())
        .execute();
      await fillMediaUse(db as Kysely<Database>);
    },
  };
}
