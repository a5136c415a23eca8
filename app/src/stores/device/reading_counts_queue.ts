import {
  contentCountKeys,
  questionCountKeys,
  READING_COUNTS_LIMITS,
  type ContentCountKey,
  type QuestionCountKey,
  type ReadingCountsBatch,
  type ReadingCountsDay,
} from '@tarvi/contract/data';
import { isJsonObject } from '../../models/json';
import { decodeVersioned, encodeVersioned } from './versioned_form';

/** What a sum is kept for: a content's counts or a question's. */
type Kind = 'contents' | 'questions';
type CountKey = ContentCountKey | QuestionCountKey;

const KEYS: Record<Kind, readonly CountKey[]> = {
  contents: contentCountKeys,
  questions: questionCountKeys,
};

/** Entries kept at most over every day (five full batches); the oldest days go first. */
export const MAX_KEPT_ENTRIES = 5 * READING_COUNTS_LIMITS.entries;

const DAY_MS = 86_400_000;

/** The UTC day of a time, as the batches name it. */
export function utcDay(time: number): string {
  return new Date(time).toISOString().slice(0, 10);
}

/**
 * Sums per UTC day, per content and per question. Nothing but the day, the id and the sums is
 * kept, so nothing here can tell one reading from another.
 */
export class CountSums {
  private readonly days = new Map<string, Record<Kind, Map<string, Map<CountKey, number>>>>();

  get empty(): boolean {
    return this.days.size === 0;
  }

  add(day: string, kind: Kind, id: string, key: CountKey, by = 1): void {
    if (!(by > 0) || !Number.isSafeInteger(by)) return;
    let sums = this.days.get(day);
    if (!sums) {
      sums = { contents: new Map(), questions: new Map() };
      this.days.set(day, sums);
    }
    let counts = sums[kind].get(id);
    if (!counts) {
      counts = new Map();
      sums[kind].set(id, counts);
    }
    const sum = (counts.get(key) ?? 0) + by;
    // Far past any real day of reading; a sum that stops being exact is not kept growing.
    if (Number.isSafeInteger(sum)) counts.set(key, sum);
  }

  /** Adds every valid count of a batch (as sent or as kept); what does not read is left out. */
  addBatch(batch: unknown): void {
    if (!isJsonObject(batch) || !Array.isArray(batch.days)) return;
    for (const day of batch.days) {
      if (!isJsonObject(day) || typeof day.day !== 'string' || !isDay(day.day)) continue;
      for (const kind of ['contents', 'questions'] as const) {
        const entries = day[kind];
        if (!Array.isArray(entries)) continue;
        for (const entry of entries) {
          if (!isJsonObject(entry) || typeof entry.id !== 'string' || entry.id === '') continue;
          for (const key of KEYS[kind]) {
            const value = entry[key];
            if (typeof value === 'number') this.add(day.day, kind, entry.id, key, value);
          }
        }
      }
    }
  }

  /** Adds another's sums. */
  addAll(other: CountSums): void {
    for (const [day, sums] of other.days) {
      for (const kind of ['contents', 'questions'] as const) {
        for (const [id, counts] of sums[kind]) {
          for (const [key, value] of counts) this.add(day, kind, id, key, value);
        }
      }
    }
  }

  /**
   * The sums as batches within the backend's limits, oldest days first: days the backend no
   * longer takes (`maxAgeDays` before `today` or older) are left out, and past `maxEntries` the
   * oldest days go. A sum larger than one batch may add is spread over several batches, never
   * twice in one batch.
   */
  batches(today: string, maxEntries = MAX_KEPT_ENTRIES): ReadingCountsBatch[] {
    const limits = READING_COUNTS_LIMITS;
    const oldest = utcDay(Date.parse(today) - (limits.maxAgeDays - 1) * DAY_MS);
    const days = [...this.days.keys()].filter((day) => day >= oldest).sort();
    // Entry by entry, newest day first, so that the bound leaves out the oldest.
    const entries: { day: string; kind: Kind; id: string; counts: Map<CountKey, number> }[] = [];
    for (const day of days.reverse()) {
      const sums = this.days.get(day)!;
      const of = (kind: Kind) => [...sums[kind]].map(([id, counts]) => ({ day, kind, id, counts }));
      const dayEntries = [...of('contents'), ...of('questions')];
      if (entries.length + dayEntries.length > maxEntries) break;
      entries.push(...dayEntries);
    }
    entries.reverse();

    // Round r holds the r-th share (at most `count` per field) of every entry still left over.
    const batches: ReadingCountsBatch[] = [];
    let left = entries.map((entry) => ({ ...entry, counts: new Map(entry.counts) }));
    while (left.length > 0) {
      let batch: ReadingCountsBatch | undefined;
      let inBatch = 0;
      let dayOf = new Map<string, ReadingCountsDay>();
      for (const entry of left) {
        const share: Record<string, number | string> = { id: entry.id };
        for (const key of KEYS[entry.kind]) {
          const value = entry.counts.get(key) ?? 0;
          const part = Math.min(value, limits.count);
          if (part > 0) share[key] = part;
          entry.counts.set(key, value - part);
        }
        if (Object.keys(share).length === 1) continue;
        const newDay = !dayOf.has(entry.day);
        if (!batch || inBatch >= limits.entries || (newDay && dayOf.size >= limits.days)) {
          batch = { days: [] };
          batches.push(batch);
          inBatch = 0;
          dayOf = new Map();
        }
        let day = dayOf.get(entry.day);
        if (!day) {
          day = { day: entry.day };
          dayOf.set(entry.day, day);
          batch.days.push(day);
        }
        (day[entry.kind] ??= []).push(share as never);
        inBatch++;
      }
      left = left.filter((entry) => [...entry.counts.values()].some((value) => value > 0));
    }
    return batches;
  }
}

function isDay(text: string): boolean {
  return /^\d{4}-\d{2}-\d{2}$/.test(text) && utcDay(Date.parse(text)) === text;
}

/** The kept batches of a stored text, as sums; what does not read is left out. */
export function decodeQueue(text: string | null): CountSums {
  const sums = new CountSums();
  for (const batch of decodeVersioned(text, 'batches')) sums.addBatch(batch);
  return sums;
}

export function encodeQueue(batches: readonly ReadingCountsBatch[]): string {
  return encodeVersioned('batches', batches);
}
