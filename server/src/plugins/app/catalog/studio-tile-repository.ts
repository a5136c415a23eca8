import type { Kysely, Transaction } from 'kysely';

import type { Database, Dialect } from '../../external/db-types.js';
import { catalogRepository, tileRow, type TileRecord } from './catalog-repository.js';
import { stringifyTile } from '../records/record-json.js';
import {
  conflictMessage,
  noRecord,
  readStored,
  recordAudit,
  storedRecord,
  StudioConflict,
  StudioError,
  versionedRecords,
  type StoredRecord,
  type StudioActor,
} from '../studio/versioned-write.js';
import {
  checkedRecord,
  editorRecord,
  idOf,
  recordOf,
  sameId,
  stampPublication,
  withDefault,
  type TileTypeKey,
} from '../studio/record-rules.js';
import { repositoryPlugin } from '../repository-plugin.js';

type Db = Kysely<Database>;

export type StoredTile = StoredRecord<TileRecord>;

type TileRow = {
  id: string;
  record: string;
  version: number;
  updated_at: number | string | null;
  updated_by: string | null;
};

const storedTile = (row: TileRow): StoredTile => storedRecord(row);

/**
 * A tile for storing: the studio's dates (lastUpdatedDate now, publishedDate at its
 * publication, createdDate and id for a new one), then the pack's rules and key order.
 */
export function preparedTile(
  input: unknown,
  previous: TileRecord | undefined,
  now: number,
  tileTypes: readonly TileTypeKey[],
  nextViewOrder: number,
): TileRecord {
  const record = recordOf(input);
  if (previous) {
    sameId(record, previous.id);
    withDefault(record, 'createdDate', previous.createdDate);
    withDefault(record, 'viewOrder', previous.viewOrder);
  } else {
    idOf(record);
    withDefault(record, 'createdDate', now);
    withDefault(record, 'viewOrder', nextViewOrder);
    withDefault(record, 'categoryIds', []);
    withDefault(record, 'published', false);
  }
  record.lastUpdatedDate = now;
  stampPublication(record, previous, now, false);
  const tileTypeIds = tileTypes.map((tileType) => tileType.id);
  return editorRecord('tiles', record, { contentTypeIds: [], tileTypeIds }, tileTypes);
}

/**
 * The studio's tiles: all of them in the home page's order (viewOrder, then load order), each
 * saved through `versionedWrite`, and a reorder that writes every moved tile's viewOrder in one
 * transaction, refused whole when any tile changed since the list was shown.
 */
export function studioTileRepository(db: Db, dialect: Dialect, now: () => number) {
  const read = (trx: Db, id: string) => readStored<TileRecord>(trx, 'tile', id);

  async function list(trx: Db, lock = false): Promise<(TileRow & { view_order: number | null })[]> {
    let q = trx
      .selectFrom('tile')
      .select(['id', 'record', 'version', 'updated_at', 'updated_by', 'view_order'])
      .orderBy('view_order')
      .orderBy('position')
      .orderBy('id');
    if (lock && dialect === 'postgres') q = q.forUpdate();
    return q.execute();
  }

  /** One past the highest value of `column`, or `first` when there are no tiles. */
  async function next(column: 'view_order' | 'position', first: number): Promise<number> {
    const row = await db
      .selectFrom('tile')
      .select((eb) => eb.fn.max(column).as('max'))
      .executeTakeFirst();
    const max = row?.max;
    return max === null || max === undefined ? first : Number(max) + 1;
  }

  const tileTypes = async () =>
    (await catalogRepository(db).types('tile_type')).map((text) => JSON.parse(text) as TileTypeKey);
  const versioned = versionedRecords(db, 'tile', read, now);

  return {
    read: (id: string) => read(db, id),

    async list(): Promise<StoredTile[]> {
      return (await list(db)).map(storedTile);
    },

    async create(actor: StudioActor, body: { record: unknown }): Promise<StoredTile> {
      const at = now();
      const record = preparedTile(
        body.record,
        undefined,
        at,
        await tileTypes(),
        await next('view_order', 1),
      );
      const position = await next('position', 0);
      return versioned.create(actor, record.id, at, async (trx) => {
        await trx.insertInto('tile').values(tileRow(record, position)).execute();
      });
    },

    async update(
      actor: StudioActor,
      id: string,
      body: { record: unknown; version: number },
    ): Promise<StoredTile> {
      const types = await tileTypes();
      return versioned.update(actor, id, body.version, async (trx, previous, stamp) => {
        const record = preparedTile(body.record, previous.record, stamp.updatedAt, types, 0);
        const { id: _id, position: _position, ...row } = tileRow(record, 0);
        await trx.updateTable('tile').set(row).where('id', '=', id).execute();
      });
    },

    /**
     * Puts the tiles in the order of `ids` (every tile once), writing viewOrder 1, 2, ... into
     * each tile whose place changed: its record, its index column, its version and an audit entry,
     * all in one transaction. `versions[i]` is the version of `ids[i]` the editor saw; a tile
     * changed since (or added since) refuses the whole reorder with 409 and the list as it is now.
     */
    async reorder(
      actor: StudioActor,
      body: { ids: readonly string[]; versions: readonly number[] },
    ): Promise<StoredTile[]> {
      const { ids, versions } = body;
      if (ids.length !== versions.length)
        throw new StudioError(400, 'body/versions must give one version for each of body/ids');
      if (new Set(ids).size !== ids.length)
        throw new StudioError(400, 'body/ids must name each tile once');
      const at = now();
      await db.transaction().execute(async (trx: Transaction<Database>) => {
        const rows = await list(trx, true);
        const byId = new Map(rows.map((row) => [row.id, row]));
        const current = async () => ({ items: (await list(trx)).map(storedTile) });
        for (const [index, id] of ids.entries()) {
          const row = byId.get(id);
          if (!row) throw noRecord('tile', id);
          if (Number(row.version) !== versions[index])
            throw new StudioConflict(
              conflictMessage(row.updated_by, row.updated_at),
              await current(),
            );
        }
        const named = new Set(ids);
        const unnamed = rows.find((row) => !named.has(row.id));
        if (unnamed)
          throw new StudioConflict(
            conflictMessage(unnamed.updated_by, unnamed.updated_at),
            await current(),
          );

        for (const [index, id] of ids.entries()) {
          const row = byId.get(id)!;
          const viewOrder = index + 1;
          const before = storedTile(row);
          if (row.view_order !== null && Number(row.view_order) === viewOrder) continue;
          // Through the pack's rules again for the key order: lastUpdatedDate may be new to it.
          const record = checkedRecord(
            'tiles',
            { ...before.record, viewOrder, lastUpdatedDate: at },
            { contentTypeIds: [], tileTypeIds: [before.record.typeId] },
          );
          const version = before.version + 1;
          await trx
            .updateTable('tile')
            .set({
              view_order: viewOrder,
              record: stringifyTile(record),
              version,
              updated_at: at,
              updated_by: actor.name,
            })
            .where('id', '=', id)
            .execute();
          const after: StoredTile = { record, version, updatedAt: at, updatedBy: actor.name };
          await recordAudit(trx, actor, { kind: 'tile', id, action: 'reorder', before, after }, at);
        }
      });
      return (await list(db)).map(storedTile);
    },
  };
}

export type StudioTileRepository = ReturnType<typeof studioTileRepository>;

declare module 'fastify' {
  interface FastifyInstance {
    /** Every tile, as the studio reads and changes it. */
    studioTiles: StudioTileRepository;
  }
}

export const studioTileRepositoryPlugin = repositoryPlugin(
  'studio-tile-repository',
  ['db', 'clock'],
  'studioTiles',
  (app) => studioTileRepository(app.db, app.dialect, app.clock),
);
