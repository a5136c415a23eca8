/*
 * Tests that `queryShapes` builds a query once for each form its arguments take and reuses it with
 * new values. A small settings table gives known rows, and a spied `build` function shows how
 * often a query was really built. The tests look at both sides: the rows prove that the right
 * values were bound, the call count proves the reuse.
 */
import { describe, expect, it, vi } from 'vitest';

import { queryShapes } from '../../../src/plugins/app/query-shapes.js';
import { migrateToLatest, openDatabase } from '../../../src/plugins/external/db.js';
import { tempDir } from '../../helper.js';

async function database() {
  const handle = openDatabase({ databaseUrl: undefined, dataDir: tempDir() });
  await migrateToLatest(handle);
  const db = handle.db;
  await db
    .insertInto('setting')
    .values(['a', 'b', 'c', 'd', 'e'].map((key, i) => ({ key, value: String(i) })))
    .execute();
  return db;
}

type Db = Awaited<ReturnType<typeof database>>;
/**
 * A null leaves its condition out of the query, so it changes the SQL; `limit` is a plain value in
 * every call.
 */
interface Args {
  keys: string[] | null;
  from: string | null;
  limit: number;
}

function settings(db: Db) {
  const build = vi.fn((args: Args) => {
    // The rows hold the values '0' to '4', so this condition drops none. It puts a constant among
    // the parameters, which has to keep its place when the arguments are bound.
    let q = db.selectFrom('setting').select('key').where('value', '!=', 'never');
    if (args.keys !== null) q = q.where('key', 'in', args.keys);
    const from = args.from;
    if (from !== null) q = q.where('key', '>', from);
    return q.orderBy('key').limit(args.limit);
  });
  return { build, run: queryShapes(db, build) };
}

describe('queryShapes', () => {
  it('compiles once per shape and binds each call\'s own values, constants kept', async () => {
    const db = await database();
    const { build, run } = settings(db);
    const keys = async (args: Args) => (await run(args)).map((row) => row.key);
    const cases: [Args, string[]][] = [
      [{ keys: ['a', 'c', 'e'], from: null, limit: 10 }, ['a', 'c', 'e']],
      [{ keys: ['b', 'd', 'e'], from: null, limit: 2 }, ['b', 'd']],
      [{ keys: null, from: 'b', limit: 2 }, ['c', 'd']],
      [{ keys: null, from: 'c', limit: 5 }, ['d', 'e']],
      [{ keys: ['a', 'e'], from: 'a', limit: 5 }, ['e']],
      // Object keys in another order are the same shape.
      [{ limit: 1, from: null, keys: ['e', 'a', 'b'] }, ['a']],
      // A string that looks like a stand-in is a value like any other.
      [{ keys: ['\u0000tarvi-arg:0'], from: null, limit: 3 }, []],
    ];
    // The cases share one `run`, so later ones meet queries built earlier. The second reuses the
    // first one's: had the old values stuck, it would give a, c, e and not b, d.
    for (const [args, expected] of cases) expect(await keys(args), JSON.stringify(args)).toEqual(expected);
    // Shapes: three keys, no cursor; no keys, a cursor; two keys and a cursor; one key.
    expect(build).toHaveBeenCalledTimes(4);
  });

  it('tells shapes apart by nulls and list lengths, not by values', async () => {
    const db = await database();
    const { build, run } = settings(db);
    await run({ keys: ['a'], from: null, limit: 1 });
    await run({ keys: ['b'], from: null, limit: 9 });
    await run({ keys: ['a', 'b'], from: null, limit: 1 });
    // Only the call to `build` matters for the empty list, so a failure of the query itself is
    // ignored.
    await run({ keys: [], from: null, limit: 1 }).catch(() => undefined);
    await run({ keys: ['a'], from: 'x', limit: 1 });
    // Five runs, four shapes: ['a'] with limit 1 and ['b'] with limit 9 share one, while two keys,
    // no keys, and one key with a cursor each need their own.
    expect(build).toHaveBeenCalledTimes(4);
  });
});
