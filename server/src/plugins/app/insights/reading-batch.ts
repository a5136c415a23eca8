import {
  contentCountKeys,
  KEY_MAX_LENGTH,
  questionCountKeys,
  READING_COUNTS_LIMITS,
  type ContentCountKey,
  type QuestionCountKey,
} from '@tarvi/contract';

export const DAY_MS = 86_400_000;

/** The UTC day of a time, `YYYY-MM-DD`. */
export function dayOf(ms: number): string {
  return new Date(ms).toISOString().slice(0, 10);
}

const DAY = /^(\d{4})-(\d{2})-(\d{2})$/;

/** A day's time at 00:00 UTC, or undefined when the text is not a real date. */
export function dayStart(day: string): number | undefined {
  const match = DAY.exec(day);
  if (!match) return undefined;
  const ms = Date.UTC(Number(match[1]), Number(match[2]) - 1, Number(match[3]));
  return dayOf(ms) === day ? ms : undefined;
}

/** Sums to add per (id, day), duplicates within a batch merged. */
export interface CountsToAdd {
  contents: Map<string, Record<ContentCountKey, number>>;
  questions: Map<string, Record<QuestionCountKey, number>>;
}

/** The map key of an (id, day) pair; ids may hold any character but a newline-free day follows. */
export const pairKey = (id: string, day: string) => `${day}\n${id}`;
export function splitPair(key: string): { id: string; day: string } {
  const at = key.indexOf('\n');
  return { day: key.slice(0, at), id: key.slice(at + 1) };
}

class Refused extends Error {}

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

function readCounts<Key extends string>(
  entry: unknown,
  keys: readonly Key[],
  where: string,
): { id: string; counts: Record<Key, number> } {
  if (!isObject(entry)) throw new Refused(`${where} must be an object`);
  const counts = {} as Record<Key, number>;
  for (const name of Object.keys(entry)) {
    if (name !== 'id' && !(keys as readonly string[]).includes(name))
      throw new Refused(`${where} has an unknown field ${JSON.stringify(name.slice(0, 40))}`);
  }
  const id = entry.id;
  if (typeof id !== 'string' || id.length === 0 || id.length > KEY_MAX_LENGTH)
    throw new Refused(`${where}/id must be a text of 1 to ${KEY_MAX_LENGTH} characters`);
  for (const key of keys) {
    const value = entry[key] ?? 0;
    if (
      typeof value !== 'number' ||
      !Number.isInteger(value) ||
      value < 0 ||
      value > READING_COUNTS_LIMITS.count
    )
      throw new Refused(
        `${where}/${key} must be a whole number from 0 to ${READING_COUNTS_LIMITS.count}`,
      );
    counts[key] = value;
  }
  return { id, counts };
}

function add<Key extends string>(
  into: Map<string, Record<Key, number>>,
  key: string,
  counts: Record<Key, number>,
) {
  const sum = into.get(key);
  if (!sum) {
    into.set(key, counts);
    return;
  }
  for (const name of Object.keys(counts) as Key[]) sum[name] += counts[name];
}

/**
 * Reads a batch exactly as JSON gave it (no coercion: "3" is not a count), within the limits: at
 * most `days` days and `entries` entries, each day a real date no older than `maxAgeDays` and not
 * after tomorrow (a phone's clock may run ahead of ours). A batch with any fault is refused whole.
 */
export function readBatch(
  body: unknown,
  now: number,
): { ok: true; add: CountsToAdd } | { ok: false; message: string } {
  try {
    return { ok: true, add: checkedBatch(body, now) };
  } catch (error) {
    if (error instanceof Refused) return { ok: false, message: error.message };
    throw error;
  }
}

function checkedBatch(body: unknown, now: number): CountsToAdd {
  if (!isObject(body) || !Array.isArray(body.days))
    throw new Refused('body/days must be a list of days');
  for (const name of Object.keys(body))
    if (name !== 'days') throw new Refused('body has an unknown field');
  const { days } = body;
  if (days.length > READING_COUNTS_LIMITS.days)
    throw new Refused(`body/days must hold at most ${READING_COUNTS_LIMITS.days} days`);
  const today = dayStart(dayOf(now)) as number;
  const earliest = today - READING_COUNTS_LIMITS.maxAgeDays * DAY_MS;
  const latest = today + DAY_MS;
  const result: CountsToAdd = { contents: new Map(), questions: new Map() };
  let entries = 0;
  days.forEach((item: unknown, i) => {
    const where = `body/days/${i}`;
    if (!isObject(item)) throw new Refused(`${where} must be an object`);
    for (const name of Object.keys(item))
      if (name !== 'day' && name !== 'contents' && name !== 'questions')
        throw new Refused(`${where} has an unknown field`);
    const day = typeof item.day === 'string' ? item.day : '';
    const start = dayStart(day);
    if (start === undefined) throw new Refused(`${where}/day must be a date, YYYY-MM-DD`);
    if (start < earliest || start > latest)
      throw new Refused(
        `${where}/day must be within the last ${READING_COUNTS_LIMITS.maxAgeDays} days`,
      );
    for (const [field, keys, into] of [
      ['contents', contentCountKeys, result.contents],
      ['questions', questionCountKeys, result.questions],
    ] as const) {
      const list = item[field] ?? [];
      if (!Array.isArray(list)) throw new Refused(`${where}/${field} must be a list`);
      entries += list.length;
      if (entries > READING_COUNTS_LIMITS.entries)
        throw new Refused(`body must hold at most ${READING_COUNTS_LIMITS.entries} entries`);
      list.forEach((entry: unknown, j) => {
        const { id, counts } = readCounts<string>(entry, keys, `${where}/${field}/${j}`);
        add(into as Map<string, Record<string, number>>, pairKey(id, day), counts);
      });
    }
  });
  return result;
}
