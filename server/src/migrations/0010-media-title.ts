import type { Kysely, Migration } from 'kysely';

/** An upload's own file name, as the editor knows it; the stored name stays the content hash. */
export function mediaTitleMigration(): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await db.schema.alterTable('media_file').addColumn('title', 'text').execute();
    },
  };
}
