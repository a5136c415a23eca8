import {
  Kysely,
  PostgresDialect,
  SqliteDialect,
  type Compilable,
  type CompiledQuery,
  type DatabaseConnection,
  type Dialect,
  type Driver,
  type QueryResult,
} from 'kysely';
import { describe, expect, it, onTestFinished, vi } from 'vitest';

import { accountRepository } from '../../../../src/plugins/app/accounts/account-repository.js';
import { catalogRepository } from '../../../../src/plugins/app/catalog/catalog-repository.js';
import {
  contentRepository,
  type ContentPageQuery,
} from '../../../../src/plugins/app/content/content-repository.js';
import type { Cursor } from '../../../../src/plugins/app/records/paging.js';
import { queryShapes } from '../../../../src/plugins/app/records/query-shapes.js';
import {
  questionnaireRepository,
  type QuestionnairePageQuery,
} from '../../../../src/plugins/app/questionnaire/questionnaire-repository.js';
import { tokenRepository } from '../../../../src/plugins/app/auth/token-repository.js';
import type { Database } from '../../../../src/plugins/external/db-types.js';
import { migrateToLatest, openDatabase } from '../../../../src/plugins/external/db.js';
import { describeEachDatabase, freshDatabase } from '../../../helper.js';

type Build = (args: never) => Compilable<unknown>;

// Every `build` handed to queryShapes, in order, so that the repositories' own shapes can be
// compiled with real values here; queryShapes itself runs unchanged.
const registered = vi.hoisted(() => [] as Build[]);
vi.mock('../../../../src/plugins/app/records/query-shapes.js', async (importOriginal) => {
  const actual =
    await importOriginal<typeof import('../../../../src/plugins/app/records/query-shapes.js')>();
  return {
    ...actual,
    queryShapes: ((db, build) => {
      registered.push(build as Build);
      return actual.queryShapes(db, build);
    }) satisfies typeof actual.queryShapes,
  };
});

async function database() {
  const handle = openDatabase(await freshDatabase());
  onTestFinished(() => handle.db.destroy());
  await migrateToLatest(handle);
  const db = handle.db;
  await db
    .insertInto('setting')
    .values(['a', 'b', 'c', 'd', 'e'].map((key, i) => ({ key, value: String(i) })))
    .execute();
  return db;
}

type Db = Awaited<ReturnType<typeof database>>;
interface Args {
  keys: string[] | null;
  from: string | null;
  limit: number;
}

function settings(db: Db) {
  const build = vi.fn((args: Args) => {
    let q = db.selectFrom('setting').select('key').where('value', '!=', 'never');
    if (args.keys !== null) q = q.where('key', 'in', args.keys);
    const from = args.from;
    if (from !== null) q = q.where('key', '>', from);
    return q.orderBy('key').limit(args.limit);
  });
  return { build, run: queryShapes(db, build) };
}

describeEachDatabase('queryShapes', (databaseName) => {
  it("compiles once per shape and binds each call's own values, constants kept", async () => {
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
      // A string that looks like a stand-in is a value like any other (PostgreSQL refuses text with
      // a NUL outright, so there it is the mark without one).
      [
        { keys: [`${databaseName === 'sqlite' ? '\u0000' : ''}tarvi-arg:0`], from: null, limit: 3 },
        [],
      ],
    ];
    for (const [args, expected] of cases)
      expect(await keys(args), JSON.stringify(args)).toEqual(expected);
    // Shapes: three keys, no cursor; no keys, a cursor; two keys and a cursor; one key.
    expect(build).toHaveBeenCalledTimes(4);
  });

  it('tells shapes apart by nulls and list lengths, not by values', async () => {
    const db = await database();
    const { build, run } = settings(db);
    await run({ keys: ['a'], from: null, limit: 1 });
    await run({ keys: ['b'], from: null, limit: 9 });
    await run({ keys: ['a', 'b'], from: null, limit: 1 });
    await run({ keys: [], from: null, limit: 1 }).catch(() => undefined);
    await run({ keys: ['a'], from: 'x', limit: 1 });
    expect(build).toHaveBeenCalledTimes(4);
  });
});

// ---- the repositories' shapes: compiled with any values, a shape gives the same SQL ----

/** A driver that runs nothing: it records each query and answers no rows. */
class RecordingDriver implements Driver {
  constructor(private readonly executed: CompiledQuery[]) {}
  async init(): Promise<void> {}
  async acquireConnection(): Promise<DatabaseConnection> {
    const executed = this.executed;
    return {
      async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
        executed.push(query);
        return { rows: [] };
      },
      streamQuery() {
        throw new Error('not used by the shapes');
      },
    };
  }
  async beginTransaction(): Promise<void> {}
  async commitTransaction(): Promise<void> {}
  async rollbackTransaction(): Promise<void> {}
  async releaseConnection(): Promise<void> {}
  async destroy(): Promise<void> {}
}

/** The server's own dialect (its compiler and adapter), on a driver that only records. */
function recordingDb(base: Dialect) {
  const executed: CompiledQuery[] = [];
  const dialect: Dialect = {
    createAdapter: () => base.createAdapter(),
    createQueryCompiler: () => base.createQueryCompiler(),
    createIntrospector: (db) => base.createIntrospector(db),
    createDriver: () => new RecordingDriver(executed),
  };
  return { db: new Kysely<Database>({ dialect }), executed };
}

const dialects: [string, () => Dialect][] = [
  ['sqlite', () => new SqliteDialect({ database: {} as never })],
  ['postgres', () => new PostgresDialect({ pool: {} as never })],
];

/** The builds `make` hands to queryShapes. */
function shapesOf(make: () => unknown): Build[] {
  const from = registered.length;
  make();
  return registered.slice(from);
}

function product<T>(...choices: T[][]): T[][] {
  return choices.reduce<T[][]>(
    (rows, options) => rows.flatMap((row) => options.map((o) => [...row, o])),
    [[]],
  );
}

// Two sets of values for every leaf. The second holds the values a builder is likeliest to test:
// zero, empty text, "unknown", a page of one.
const valueSets = [
  {
    text: (name: string) => `${name}-7`,
    sortKey: 1_700_000_000_123,
    size: 50,
    types: [
      'standard_content',
      'image_content',
      'full_page_content',
      'text_puzzle_content',
      'jiggle_series',
    ],
  },
  {
    text: (name: string) => (name === 'ageGroupId' ? 'unknown' : ''),
    sortKey: 0,
    size: 1,
    types: ['', 'unknown', 'x', 'y', 'z'],
  },
] as const;
type Values = (typeof valueSets)[number];

interface ShapeCase<A> {
  name: string;
  /** The arguments of this shape, with the leaves filled from `values`. */
  args: (values: Values) => A;
}

const cursor = (v: Values): Cursor => ({ sortKey: v.sortKey, id: v.text('id') });

/** Every shape a content page can take: each nullable argument null or not, type lists of 1, 2 and 5. */
const contentShapes: ShapeCase<ContentPageQuery>[] = product<string>(
  ['all categories', 'one category'],
  ['any type', '1 type', '2 types', '5 types'],
  ['any age', 'one age group'],
  ['first page', 'after a cursor'],
).map(([category, types, age, page]) => ({
  name: [category, types, age, page].join(', '),
  args: (v) => ({
    categoryId: category === 'all categories' ? null : v.text('categoryId'),
    contentTypes: types === 'any type' ? null : v.types.slice(0, Number.parseInt(types!, 10)),
    ageGroupId: age === 'any age' ? null : v.text('ageGroupId'),
    after: page === 'first page' ? null : cursor(v),
    size: v.size,
  }),
}));

const questionnaireShapes: ShapeCase<QuestionnairePageQuery>[] = product<string>(
  ['any age', 'one age group'],
  ['first page', 'after a cursor'],
).map(([age, page]) => ({
  name: [age, page].join(', '),
  args: (v) => ({
    categoryId: v.text('categoryId'),
    ageGroupId: age === 'any age' ? null : v.text('ageGroupId'),
    after: page === 'first page' ? null : cursor(v),
    size: v.size,
  }),
}));

/**
 * What goes wrong with `build` for this shape: the SQL of its two sets of values differ (the
 * build decided something on a value), or what queryShapes runs is not what a fresh compile of
 * the call's own values gives (a value was changed on its way into the query).
 */
async function shapeFaults<A extends object>(
  build: (args: A) => Compilable<unknown>,
  db: Kysely<Database>,
  executed: CompiledQuery[],
  shape: ShapeCase<A>,
): Promise<string[]> {
  const run = queryShapes(db, build);
  const faults: string[] = [];
  const compiled = valueSets.map((values) => build(shape.args(values)).compile());
  if (compiled[0]!.sql !== compiled[1]!.sql) {
    faults.push(`the SQL depends on the values:\n  ${compiled[0]!.sql}\n  ${compiled[1]!.sql}`);
  }
  for (const [i, values] of valueSets.entries()) {
    executed.length = 0;
    await run(shape.args(values));
    const ran = executed[0];
    if (
      ran?.sql !== compiled[i]!.sql ||
      JSON.stringify(ran.parameters) !== JSON.stringify(compiled[i]!.parameters)
    ) {
      faults.push(
        `values ${i}: ran ${ran?.sql} with ${JSON.stringify(ran?.parameters)}, ` +
          `compiled ${compiled[i]!.sql} with ${JSON.stringify(compiled[i]!.parameters)}`,
      );
    }
  }
  return faults;
}

describe.each(dialects)('the query shapes on %s', (_, dialect) => {
  function repositoryShapes() {
    const { db, executed } = recordingDb(dialect());
    const content = shapesOf(() => contentRepository(db));
    const questionnaire = shapesOf(() => questionnaireRepository(db));
    const others = shapesOf(() => {
      catalogRepository(db);
      accountRepository(db, Date.now);
      tokenRepository(db, Date.now);
    });
    return { db, executed, content, questionnaire, others };
  }

  it('has a case for every shape a repository makes', () => {
    const { content, questionnaire, others } = repositoryShapes();
    expect(content).toHaveLength(1);
    expect(questionnaire).toHaveLength(1);
    // A new shape elsewhere needs its cases below.
    expect(others).toHaveLength(0);
  });

  it.each(contentShapes)('content page, $name: one SQL for any values', async (shape) => {
    const { db, executed, content } = repositoryShapes();
    const build = content[0] as (args: ContentPageQuery) => Compilable<unknown>;
    expect(await shapeFaults(build, db, executed, shape)).toEqual([]);
  });

  it.each(questionnaireShapes)(
    'questionnaire page, $name: one SQL for any values',
    async (shape) => {
      const { db, executed, questionnaire } = repositoryShapes();
      const build = questionnaire[0] as (args: QuestionnairePageQuery) => Compilable<unknown>;
      expect(await shapeFaults(build, db, executed, shape)).toEqual([]);
    },
  );

  // The check itself: each of these builds breaks the rule and is found.
  it.each([
    [
      'leaves the limit out of a large page',
      (db: Kysely<Database>) => (args: { n: number }) => {
        const q = db.selectFrom('setting').select('key');
        return args.n > 100 ? q : q.limit(args.n);
      },
    ],
    [
      'filters only when a number is not 0',
      (db: Kysely<Database>) => (args: { n: number }) => {
        const q = db.selectFrom('setting').select('key');
        return args.n ? q.where('value', '=', String(args.n)) : q;
      },
    ],
    [
      'binds a value it changed',
      (db: Kysely<Database>) => (args: { n: number }) =>
        db
          .selectFrom('setting')
          .select('key')
          .limit(args.n + 1),
    ],
  ])('finds a build that %s', async (_, make) => {
    const { db, executed } = recordingDb(dialect());
    const shape: ShapeCase<{ n: number }> = { name: 'n', args: (v) => ({ n: v.sortKey }) };
    expect(await shapeFaults(make(db), db, executed, shape)).not.toEqual([]);
  });
});
