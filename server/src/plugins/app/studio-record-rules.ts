import { randomUUID } from 'node:crypto';

import type { Config } from '../external/env.js';
import { isObject } from './pack-schema.js';
import { PackError, validatePack, type KnownTypes, type Pack } from './pack.js';
import { StudioError } from './studio-audit.js';

type ListKey = 'contents' | 'tiles' | 'questionnaires';
type Json = Record<string, unknown>;

// "contents[0] (id "x"): " — the place a pack's message names, which a single record has no use for.
const PACK_PLACE = /^\w+\[0\](?: \(id "(?:[^"\\]|\\.)*(?:…)?"\))?: /;

/**
 * A record from the studio, checked by the very rules an imported pack's records are (types,
 * keys, required fields, known type ids) and with its keys put in the app's order, as an import
 * stores them. A fault is a 400 with the pack's own message ("createdDate must be an integer").
 */
export function checkedRecord<K extends ListKey>(
  list: K,
  record: Json,
  known: KnownTypes = { contentTypeIds: [], tileTypeIds: [] },
): Pack[K][number] {
  try {
    const pack = validatePack({ [list]: [record] }, known);
    return pack[list][0] as Pack[K][number];
  } catch (error) {
    if (error instanceof PackError)
      throw new StudioError(400, error.message.replace(PACK_PLACE, ''));
    throw error;
  }
}

/**
 * The body limit of a route that saves a record (content, tile, questionnaire, configuration): a
 * record may be as large as a pack may hold, so that whatever an import loaded can be opened and
 * saved again. The app-wide limit is for the small bodies of every other route.
 */
export function recordBodyLimit(config: Pick<Config, 'studioPackLimitBytes'>): number {
  return config.studioPackLimitBytes;
}

/** A body's record: a JSON object (the schema asks for one), copied so that defaults can be set. */
export function recordOf(value: unknown): Json {
  if (!isObject(value)) throw new StudioError(400, 'body/record must be an object');
  return { ...value };
}

/** The quarter a time falls in, as records name it: "2026-Q3" (UTC). */
export function quarterOf(ms: number): string {
  const date = new Date(ms);
  return `${date.getUTCFullYear()}-Q${Math.floor(date.getUTCMonth() / 3) + 1}`;
}

const absent = (value: unknown) => value === undefined || value === null;

/** Sets `key` to `value` when the record has none. */
export function withDefault(record: Json, key: string, value: unknown): void {
  if (absent(record[key])) record[key] = value;
}

/** The record's id, or a new one when it has none (an empty id is refused by the pack rules). */
export function idOf(record: Json): string {
  if (absent(record.id)) record.id = randomUUID();
  return typeof record.id === 'string' ? record.id : String(record.id);
}

/**
 * The id in the address wins over the record's: a record is saved where it was opened. A record
 * naming another id is refused rather than silently moved.
 */
export function sameId(record: Json, id: string): void {
  if (!absent(record.id) && record.id !== id)
    throw new StudioError(400, `record.id must be ${JSON.stringify(id)}, the id it is saved under`);
  record.id = id;
}

/**
 * A dated record's creation: an update keeps the stored id, createdDate and createdQuarter; a new
 * record gets an id and a createdDate (now) when it has none. createdQuarter follows createdDate.
 */
export function withCreation(
  record: Json,
  previous: (Json & { id: string }) | undefined,
  now: number,
): void {
  if (previous) {
    sameId(record, previous.id);
    withDefault(record, 'createdDate', previous.createdDate);
    withDefault(record, 'createdQuarter', previous.createdQuarter);
  } else {
    idOf(record);
    withDefault(record, 'createdDate', now);
  }
  if (typeof record.createdDate === 'number' && Number.isSafeInteger(record.createdDate))
    withDefault(record, 'createdQuarter', quarterOf(record.createdDate));
}

/**
 * Dates a publication: when a record goes from unpublished to published, its publishedDate (and
 * publishedQuarter, for records that have one) become `at`.
 */
export function stampPublication(
  record: Json,
  previous: Json | undefined,
  at: number,
  withQuarter: boolean,
): void {
  if (record.published !== true || previous?.published === true) return;
  record.publishedDate = at;
  if (withQuarter) record.publishedQuarter = quarterOf(at);
}
