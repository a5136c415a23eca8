import type { Kysely } from 'kysely';

import type { Database } from '../../external/db-types.js';

type Db = Kysely<Database>;

/** The kinds of record whose text may address a media file, as the Media page names them. */
export type UsageKind = 'content' | 'tile' | 'questionnaire' | 'config';

const MEDIA_PREFIX = '/media/';
// What ends an address in record JSON: its closing quote (or an escaped one, the backslash),
// Markdown's closing parenthesis, white space, a query or fragment.
const ADDRESS_END = new Set(['"', '\\', ')', ' ', '\n', '\t', '?', '#', "'", '<', '>']);

/** The media names a record's text addresses ("/media/<name>"), each once. */
export function addressedNames(text: string): Set<string> {
  const names = new Set<string>();
  for (let at = text.indexOf(MEDIA_PREFIX); at !== -1; at = text.indexOf(MEDIA_PREFIX, at + 1)) {
    const start = at + MEDIA_PREFIX.length;
    let end = start;
    while (end < text.length && !ADDRESS_END.has(text[end]!)) end += 1;
    if (end > start) names.add(text.slice(start, end));
  }
  return names;
}

// Ids per statement: well under SQLite's 32,766 parameters with three per inserted row.
const BATCH = 500;

function* batches<T>(items: readonly T[]): Generator<T[]> {
  for (let i = 0; i < items.length; i += BATCH) yield items.slice(i, i + BATCH);
}

/** The stored text of each record named (absent: deleted), read in the writer's transaction. */
async function texts(trx: Db, kind: UsageKind, ids: readonly string[]) {
  const found = new Map<string, string>();
  if (kind === 'config') {
    const rows = await trx
      .selectFrom('setting')
      .select(['key', 'value'])
      .where('key', 'in', ids)
      .execute();
    for (const row of rows) found.set(row.key, row.value);
    return found;
  }
  const rows = await trx.selectFrom(kind).select(['id', 'record']).where('id', 'in', ids).execute();
  for (const row of rows) found.set(row.id, row.record);
  return found;
}

/**
 * Brings `media_use` (which record addresses which file) and `media_use_count` (how many records
 * address each) up to date for the records named, from their text as it is now in `trx`: call it
 * in the transaction that wrote them (a save, a delete, an import), so the Media page never reads
 * a count that a committed write has made wrong. Only the differences are written.
 */
export async function syncMediaUse(
  trx: Db,
  kind: UsageKind,
  ids: readonly string[],
): Promise<void> {
  for (const batch of batches([...new Set(ids)])) {
    const now = await texts(trx, kind, batch);
    const before = await trx
      .selectFrom('media_use')
      .select(['name', 'record_id'])
      .where('kind', '=', kind)
      .where('record_id', 'in', batch)
      .execute();
    const had = new Set(before.map((row) => `${row.record_id}\n${row.name}`));
    const added: { name: string; kind: UsageKind; record_id: string }[] = [];
    const keep = new Set<string>();
    for (const [id, text] of now) {
      for (const name of addressedNames(text)) {
        const key = `${id}\n${name}`;
        keep.add(key);
        if (!had.has(key)) added.push({ name, kind, record_id: id });
      }
    }
    const removed = before.filter((row) => !keep.has(`${row.record_id}\n${row.name}`));
    if (added.length === 0 && removed.length === 0) continue;

    const delta = new Map<string, number>();
    for (const row of added) delta.set(row.name, (delta.get(row.name) ?? 0) + 1);
    for (const row of removed) delta.set(row.name, (delta.get(row.name) ?? 0) - 1);

    for (const row of removed)
      await trx
        .deleteFrom('media_use')
        .where('name', '=', row.name)
        .where('kind', '=', kind)
        .where('record_id', '=', row.record_id)
        .execute();
    for (const rows of batches(added)) await trx.insertInto('media_use').values(rows).execute();
    const counts = [...delta].filter(([, by]) => by !== 0);
    for (const rows of batches(counts))
      await trx
        .insertInto('media_use_count')
        .values(rows.map(([name, by]) => ({ name, uses: by })))
        .onConflict((oc) =>
          oc.column('name').doUpdateSet((eb) => ({
            uses: eb('media_use_count.uses', '+', eb.ref('excluded.uses')),
          })),
        )
        .execute();
    await trx.deleteFrom('media_use_count').where('uses', '<=', 0).execute();
  }
}

/** Every setting row's uses again (there are two settings; their keys come and go). */
export async function syncSettingsMediaUse(trx: Db): Promise<void> {
  const keys = await trx.selectFrom('setting').select('key').execute();
  const listed = await trx
    .selectFrom('media_use')
    .select('record_id')
    .where('kind', '=', 'config')
    .execute();
  await syncMediaUse(trx, 'config', [
    ...keys.map((row) => row.key),
    ...listed.map((row) => row.record_id),
  ]);
}

const TABLES = ['content', 'tile', 'questionnaire'] as const;

/**
 * Fills both tables from every record, in pages by key (memory stays that of a page), in the
 * caller's transaction: the migration that adds them (migrations run in one).
 */
export async function fillMediaUse(trx: Db): Promise<void> {
  await trx.deleteFrom('media_use').execute();
  await trx.deleteFrom('media_use_count').execute();
  for (const table of TABLES) {
    let after: string | undefined;
    for (;;) {
      let q = trx
        .selectFrom(table)
        .select('id')
        .where('record', 'like', '%/media/%')
        .orderBy('id')
        .limit(5000);
      if (after !== undefined) q = q.where('id', '>', after);
      const ids = (await q.execute()).map((row) => row.id);
      if (ids.length > 0) await syncMediaUse(trx, table, ids);
      if (ids.length < 5000) break;
      after = ids.at(-1);
    }
  }
  await syncSettingsMediaUse(trx);
}

/** Both tables made afresh in one transaction, for rows written without the app's writers. */
export async function rebuildMediaUse(db: Db): Promise<void> {
  await db.transaction().execute((trx) => fillMediaUse(trx));
}
