import type { Compilable, CompiledQuery, Kysely } from 'kysely';

import type { Database } from '../../external/db-types.js';

type Leaf = string | number;
/** Where each compiled parameter comes from: an argument leaf (by walk order), or a constant of the query. */
type Slot = { leaf: number } | { constant: unknown };

interface Shape<R> {
  compiled: CompiledQuery<R>;
  slots: readonly Slot[];
}

// Shapes come from the code's own calls, so they are few; the bound only guards against a caller
// that puts something unbounded into the shape.
const SHAPE_LIMIT = 1000;
// Stand-ins that no argument or constant of these queries takes.
const STRING_MARK = '\u0000tarvi-arg:';
const NUMBER_BASE = Number.MIN_SAFE_INTEGER;

/**
 * Walks `value` (arrays by index, objects by sorted key), collecting its string and number leaves
 * and returning its shape: everything about it except those leaves' values.
 */
function walk(value: unknown, leaves: Leaf[]): string {
  if (typeof value === 'string') {
    leaves.push(value);
    return 's';
  }
  if (typeof value === 'number') {
    leaves.push(value);
    return 'n';
  }
  if (Array.isArray(value)) {
    let shape = '[';
    for (const item of value) shape += `${walk(item, leaves)},`;
    return `${shape}]`;
  }
  if (value !== null && typeof value === 'object') {
    let shape = '{';
    // Keys are the code's own property names, never input.
    for (const key of Object.keys(value).sort())
      shape += `${key}:${walk((value as Record<string, unknown>)[key], leaves)},`;
    return `${shape}}`;
  }
  return String(value);
}

/** `value` with every string and number leaf replaced by its numbered stand-in, in walk order. */
function standIns(value: unknown, next: { n: number }): unknown {
  if (typeof value === 'string') return `${STRING_MARK}${next.n++}`;
  if (typeof value === 'number') return NUMBER_BASE + next.n++;
  if (Array.isArray(value)) return value.map((item) => standIns(item, next));
  if (value !== null && typeof value === 'object') {
    const out: Record<string, unknown> = {};
    for (const key of Object.keys(value).sort())
      out[key] = standIns((value as Record<string, unknown>)[key], next);
    return out;
  }
  return value;
}

function leafOf(parameter: unknown, leaves: number): number | undefined {
  let n: number | undefined;
  if (typeof parameter === 'string' && parameter.startsWith(STRING_MARK))
    n = Number(parameter.slice(STRING_MARK.length));
  else if (typeof parameter === 'number' && Number.isSafeInteger(parameter))
    n = parameter - NUMBER_BASE;
  return n !== undefined && Number.isInteger(n) && n >= 0 && n < leaves ? n : undefined;
}

/**
 * A query built and compiled once per shape of its arguments, then run with each call's values:
 * building and compiling a Kysely query costs as much as the index seek it runs, and a paging
 * query has a handful of shapes. The shape is everything about the arguments but their strings
 * and numbers: which are null, booleans, lists' lengths. `build` runs once per shape with
 * stand-ins for those strings and numbers, which is how each compiled parameter is traced back
 * to its argument; so `build` may use them only as values of the query, never to decide what
 * the query is. Arguments are plain data (objects, arrays, strings, numbers, booleans, null). The
 * same definitions serve SQLite and PostgreSQL.
 */
export function queryShapes<A extends object, R>(
  db: Kysely<Database>,
  build: (args: A) => Compilable<R>,
): (args: A) => Promise<R[]> {
  const shapes = new Map<string, Shape<R>>();

  function compile(args: A, leaves: number): Shape<R> {
    const compiled = build(standIns(args, { n: 0 }) as A).compile();
    const slots = compiled.parameters.map((parameter): Slot => {
      const leaf = leafOf(parameter, leaves);
      return leaf === undefined ? { constant: parameter } : { leaf };
    });
    return { compiled, slots };
  }

  return async (args: A) => {
    const leaves: Leaf[] = [];
    const key = walk(args, leaves);
    let shape = shapes.get(key);
    if (!shape) {
      shape = compile(args, leaves.length);
      if (shapes.size >= SHAPE_LIMIT) shapes.clear();
      shapes.set(key, shape);
    }
    const parameters = shape.slots.map((slot) =>
      'leaf' in slot ? leaves[slot.leaf] : slot.constant,
    );
    const result = await db.executeQuery<R>({ ...shape.compiled, parameters });
    return result.rows;
  };
}
