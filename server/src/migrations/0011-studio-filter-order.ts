import type { Kysely, Migration } from 'kysely';

/**
 * The studio's list filtered by category or type alone (any state) newest first: the index by
 * (category_id, published, …) gives that order only when `published` is filtered too.
 */
export function studioFilterOrderMigration(): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createIndex('content_category_order_idx')
        .on('content')
        .columns(['category_id', 'created_date', 'id'])
        .execute();
      await db.schema
        .createIndex('content_type_order_idx')
        .on('content')
        .columns(['type_id', 'created_date', 'id'])
        .execute();
    },
  };
}
