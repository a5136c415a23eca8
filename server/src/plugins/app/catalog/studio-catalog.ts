import { colourSets, type ColourSet } from '@tarvi/contract';
import { sql, type Kysely } from 'kysely';

import type { Database } from '../../external/db-types.js';
import { catalogRepository, type IdRecord, type TileRecord } from './catalog-repository.js';

type Db = Kysely<Database>;

/**
 * The app's default colour sets (its `DefaultValue`): what a standard content, a text puzzle and
 * a standard tile are drawn in when they carry no colours. Editors start from them.
 */
export const COLOUR_SETS: readonly ColourSet[] = colourSets;

export interface Category {
  id: string;
  title: string;
}

/**
 * The distinct categories of a table, read by skipping through its category index one value at a
 * time: a handful of index seeks, however many rows there are.
 */
async function distinctCategories(db: Db, table: 'content' | 'questionnaire'): Promise<string[]> {
  const t = sql.table(table);
  const { rows } = await sql<{ id: string | null }>`
    with recursive c(id) as (
      select min(category_id) from ${t}
      union all
      select (select min(category_id) from ${t} where category_id > c.id) from c where c.id is not null
    )
    select id from c where id is not null`.execute(db);
  return rows.map((row) => row.id as string);
}

/**
 * The categories the app knows. There is no category record: a category is an id that tiles
 * open (a tile tap opens the first of its categoryIds) and that contents and questionnaires
 * name. In the home page's order, each titled by a tile that opens it (a category tile before a
 * quiz tile), then the ones that only contents or questionnaires name, by id.
 */
export function categoriesOf(
  tiles: readonly TileRecord[],
  tileTypes: readonly IdRecord[],
  named: readonly string[],
): Category[] {
  const typeKey = new Map(tileTypes.map((type) => [type.id, type.type]));
  const idsOf = (tile: TileRecord) =>
    (Array.isArray(tile.categoryIds) ? (tile.categoryIds as unknown[]) : []).filter(
      (id): id is string => typeof id === 'string',
    );
  const titles = new Map<string, string | undefined>();
  for (const tile of tiles) for (const id of idsOf(tile)) titles.set(id, titles.get(id));
  for (const id of [...new Set(named)].sort()) if (!titles.has(id)) titles.set(id, undefined);

  const isCategoryTile = (tile: TileRecord) =>
    String(typeKey.get(tile.typeId) ?? '').startsWith('standard_');
  for (const preferred of [isCategoryTile, () => true]) {
    for (const tile of tiles) {
      const first = idsOf(tile)[0];
      if (first === undefined || titles.get(first) !== undefined || !preferred(tile)) continue;
      if (typeof tile.title === 'string' && tile.title.trim() !== '') titles.set(first, tile.title);
    }
  }
  return [...titles].map(([id, title]) => ({ id, title: title ?? id }));
}

/** How many contents and questionnaires name a category (each a count on its category index). */
export async function categoryUsage(db: Db, id: string) {
  const count = (table: 'content' | 'questionnaire') =>
    db
      .selectFrom(table)
      .select((eb) => eb.fn.countAll<number | string | bigint>().as('n'))
      .where('category_id', '=', id)
      .executeTakeFirstOrThrow()
      .then((row) => Number(row.n));
  const [contents, questionnaires] = await Promise.all([count('content'), count('questionnaire')]);
  return { contents, questionnaires };
}

/** What an editor picks from: categories, content and tile types, age groups, default colours. */
export async function studioCatalog(db: Db) {
  const catalog = catalogRepository(db);
  const parse = <T>(rows: string[]) => rows.map((row) => JSON.parse(row) as T);
  const [tiles, tileTypes, contentTypes, ageGroups, contentCategories, quizCategories] =
    await Promise.all([
      db
        .selectFrom('tile')
        .select('record')
        .orderBy('view_order')
        .orderBy('position')
        .orderBy('id')
        .execute()
        .then((rows) => parse<TileRecord>(rows.map((row) => row.record))),
      catalog.types('tile_type').then(parse<IdRecord>),
      catalog.types('content_type').then(parse<IdRecord>),
      catalog.ageGroups().then(parse<IdRecord>),
      distinctCategories(db, 'content'),
      distinctCategories(db, 'questionnaire'),
    ]);
  return {
    categories: categoriesOf(tiles, tileTypes, [...contentCategories, ...quizCategories]),
    contentTypes,
    tileTypes,
    ageGroups,
    colourSets: COLOUR_SETS.map((set) => ({ ...set })),
  };
}
