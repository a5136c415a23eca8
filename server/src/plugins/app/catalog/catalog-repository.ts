/*
 * Reads and writes the ordered lists and settings the app is built from, each record kept as JSON
 * text beside the few columns that queries filter and sort on. Reads hand that text back unparsed,
 * except for the privacy policy. Bulk writes ask `nextPosition` for a start, number the records
 * from there in the order given and upsert them in batches, so a known id is replaced and moves to
 * the end of its list. Writes of tiles and settings also raise a version, record a stamp and then
 * call `syncMediaUse` for what was written.
 */
import type { Kysely } from 'kysely';

import type { Database } from '../../external/db-types.js';
import { chunks } from '../records/paging.js';
import { storedJson, stringifyTile } from '../records/record-json.js';
import { syncMediaUse } from '../media/media-use.js';
import { repositoryPlugin } from '../repository-plugin.js';

type Json = Record<string, unknown>;
export type IdRecord = Json & { id: string };
export type TileRecord = IdRecord & { typeId: string };

/**
 * Both tables have the same id, type, position and record columns, which lets one upsert and one
 * read serve either.
 */
type TypeTable = 'content_type' | 'tile_type';

export const APP_CONFIG_KEY = 'appConfig';
export const PRIVACY_POLICY_KEY = 'privacyPolicy';

/** Who changed a record and when, as kept on it (an import names itself). */
export interface ChangeStamp {
  at: number | null;
  by: string | null;
}

/**
 * Used when a writer gives no stamp. On a row that exists already it overwrites the earlier time
 * and name with null.
 */
const NO_STAMP: ChangeStamp = { at: null, by: null };

/** The row of a tile, as an import and the studio write it: its index columns, "height" a real. */
export function tileRow(record: TileRecord, position: number) {
  // Values of the wrong type are not converted for the index columns: a `viewOrder` of "3" gives
  // null, and a `published` of "true" or 1 gives 0, which keeps the tile out of `tiles`.
  return {
    id: record.id,
    type_id: record.typeId,
    view_order: typeof record.viewOrder === 'number' ? record.viewOrder : null,
    published: record.published === true ? 1 : 0,
    allowed_age_group_id:
      typeof record.allowedAgeGroupId === 'string' ? record.allowedAgeGroupId : null,
    position,
    record: stringifyTile(record),
  };
}

export interface PrivacyPolicy {
  title?: string;
  markdown?: string;
}

/** Tiles, content and tile types, age groups and the single-value settings (app config, privacy policy). */
export function catalogRepository(db: Kysely<Database>) {
  // An `offset` of 5 and three records give positions 5, 6 and 7. Numbering comes before the split
  // into batches, so positions run on from one batch to the next.
  async function upsertTypes(table: TypeTable, records: readonly IdRecord[], offset: number) {
    const rows = records.map((record, index) => ({
      id: record.id,
      type: typeof record.type === 'string' ? record.type : null,
      position: offset + index,
      record: storedJson(record),
    }));
    for (const batch of chunks(rows)) {
      await db
        .insertInto(table)
        .values(batch)
        .onConflict((oc) =>
          oc.column('id').doUpdateSet((eb) => ({
            type: eb.ref('excluded.type'),
            position: eb.ref('excluded.position'),
            record: eb.ref('excluded.record'),
          })),
        )
        .execute();
    }
  }

  // The position after the highest one in use. Gaps are normal: with rows at 0, 1 and 2, upserting
  // the middle one again moves it to 3 and leaves 0, 2 and 3.
  async function nextPosition(
    table: 'content_type' | 'tile_type' | 'age_group' | 'tile',
  ): Promise<number> {
    const row = await db
      .selectFrom(table)
      .select((eb) => eb.fn.max('position').as('max'))
      .executeTakeFirst();
    // `max` over an empty table still yields a row, holding null, so null has to be tested as well
    // as a missing row.
    return row?.max === null || row?.max === undefined ? 0 : Number(row.max) + 1;
  }

  // Returns the stored JSON text, or undefined for a key never written. It stands outside the
  // returned object so that `privacyPolicy` can call it without `this`.
  async function getSetting(key: string): Promise<string | undefined> {
    const row = await db
      .selectFrom('setting')
      .select('value')
      .where('key', '=', key)
      .executeTakeFirst();
    return row?.value;
  }

  return {
    /** Published tiles whose tile type key is one of `tileTypes` (null: any). */
    async tiles(tileTypes: readonly string[] | null, ageGroupId: string | null): Promise<string[]> {
      let q = db.selectFrom('tile').select('record').where('published', '=', 1);
      if (tileTypes !== null) {
        // An empty list allows no type, unlike null, and an empty `in ()` is a syntax error in
        // PostgreSQL.
        if (tileTypes.length === 0) return [];
        // Tiles hold the type's id while callers pass its key, hence the subquery. A tile whose
        // type has no row, or a null key, matches no list.
        q = q.where(
          'type_id',
          'in',
          db.selectFrom('tile_type').select('id').where('type', 'in', tileTypes),
        );
      }
      // With a group given, tiles open to everyone and tiles of that group pass. With null there
      // is no filter, so tiles limited to some group come back too.
      if (ageGroupId !== null) {
        q = q.where((eb) =>
          eb.or([
            eb('allowed_age_group_id', 'is', null),
            eb('allowed_age_group_id', '=', ageGroupId),
          ]),
        );
      }
      // Tiles that share a `view_order`, or have none, are ordered by position and then id, which
      // keeps the result the same from call to call.
      const rows = await q.orderBy('view_order').orderBy('position').orderBy('id').execute();
      return rows.map((row) => row.record);
    },

    // Includes unpublished tiles and goes by position alone, ignoring `view_order`.
    async allTiles(): Promise<string[]> {
      const rows = await db
        .selectFrom('tile')
        .select('record')
        .orderBy('position')
        .orderBy('id')
        .execute();
      return rows.map((row) => row.record);
    },

    async types(table: TypeTable): Promise<string[]> {
      const rows = await db
        .selectFrom(table)
        .select('record')
        .orderBy('position')
        .orderBy('id')
        .execute();
      return rows.map((row) => row.record);
    },

    async ageGroups(): Promise<string[]> {
      const rows = await db
        .selectFrom('age_group')
        .select('record')
        .orderBy('position')
        .orderBy('id')
        .execute();
      return rows.map((row) => row.record);
    },

    async typeIds(table: TypeTable): Promise<string[]> {
      const rows = await db.selectFrom(table).select('id').execute();
      return rows.map((row) => row.id);
    },

    async upsertContentTypes(records: readonly IdRecord[]) {
      await upsertTypes('content_type', records, await nextPosition('content_type'));
    },

    async upsertTileTypes(records: readonly IdRecord[]) {
      await upsertTypes('tile_type', records, await nextPosition('tile_type'));
    },

    async upsertAgeGroups(records: readonly IdRecord[]) {
      const offset = await nextPosition('age_group');
      const rows = records.map((record, index) => ({
        id: record.id,
        position: offset + index,
        record: storedJson(record),
      }));
      for (const batch of chunks(rows)) {
        await db
          .insertInto('age_group')
          .values(batch)
          .onConflict((oc) =>
            oc.column('id').doUpdateSet((eb) => ({
              position: eb.ref('excluded.position'),
              record: eb.ref('excluded.record'),
            })),
          )
          .execute();
      }
    },

    async upsertTiles(records: readonly TileRecord[], stamp: ChangeStamp = NO_STAMP) {
      const offset = await nextPosition('tile');
      const rows = records.map((record, index) => ({
        ...tileRow(record, offset + index),
        updated_at: stamp.at,
        updated_by: stamp.by,
      }));
      // In the update below, `excluded` is the incoming row and `tile.version` the stored one, so
      // the count continues from what the table holds.
      for (const batch of chunks(rows)) {
        await db
          .insertInto('tile')
          .values(batch)
          .onConflict((oc) =>
            oc.column('id').doUpdateSet((eb) => ({
              type_id: eb.ref('excluded.type_id'),
              view_order: eb.ref('excluded.view_order'),
              published: eb.ref('excluded.published'),
              allowed_age_group_id: eb.ref('excluded.allowed_age_group_id'),
              position: eb.ref('excluded.position'),
              record: eb.ref('excluded.record'),
              // A tile replaced by an import is a new version: an editor's copy of it is stale.
              version: eb('tile.version', '+', 1),
              updated_at: eb.ref('excluded.updated_at'),
              updated_by: eb.ref('excluded.updated_by'),
            })),
          )
          .execute();
        // Runs after the upsert because it is handed ids, not records.
        await syncMediaUse(
          db,
          'tile',
          batch.map((row) => row.id),
        );
      }
    },

    getSetting,

    /** Writes a setting as a new version of it, stamped with `stamp` (who and when). */
    async setSetting(key: string, value: unknown, stamp: ChangeStamp = NO_STAMP) {
      const text = storedJson(value);
      const by = { updated_at: stamp.at, updated_by: stamp.by };
      // A first write leaves `version` to the column's default; only a later write of the same key
      // adds 1.
      await db
        .insertInto('setting')
        .values({ key, value: text, ...by })
        .onConflict((oc) =>
          oc
            .column('key')
            .doUpdateSet((eb) => ({ value: text, version: eb('setting.version', '+', 1), ...by })),
        )
        .execute();
      await syncMediaUse(db, 'config', [key]);
    },

    async privacyPolicy(): Promise<PrivacyPolicy | undefined> {
      const text = await getSetting(PRIVACY_POLICY_KEY);
      return text === undefined ? undefined : (JSON.parse(text) as PrivacyPolicy);
    },

    /** True when nothing has been loaded yet (first start). */
    async isEmpty(): Promise<boolean> {
      // Types and age groups are not looked at, so a database holding only those still counts as
      // empty. The first table with a row ends the search.
      for (const table of ['content', 'tile', 'questionnaire', 'setting'] as const) {
        const row = await db
          .selectFrom(table)
          .select((eb) => eb.lit(1).as('one'))
          .limit(1)
          .executeTakeFirst();
        if (row) return false;
      }
      return true;
    },
  };
}

export type CatalogRepository = ReturnType<typeof catalogRepository>;

declare module 'fastify' {
  interface FastifyInstance {
    catalog: CatalogRepository;
  }
}

/** `app.catalog`: tiles, types, age groups and the settings. */
export const catalogRepositoryPlugin = repositoryPlugin(
  'catalog-repository',
  ['db'],
  'catalog',
  (app) => catalogRepository(app.db),
);
