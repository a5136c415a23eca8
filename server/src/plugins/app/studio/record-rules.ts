import { randomUUID } from 'node:crypto';

import type { Config } from '../../external/env.js';
import { isObject } from '../pack/pack-schema.js';
import { PackError, validatePack, type KnownTypes, type Pack } from '../pack/pack.js';
import { StudioError } from './versioned-write.js';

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

// The app's colour rule reads six hexadecimal digits (an opaque colour); anything else falls back.
const COLOUR = /^[0-9a-fA-F]{6}$/;

/** Fields that hold a time in ms or a count: never below 0. */
const NOT_NEGATIVE = [
  'createdDate',
  'lastUpdatedDate',
  'publishedDate',
  'likes',
  'saves',
  'notification.scheduledDate',
  'web.publishedDate',
];

/** Fields that name a record or a group of records: an empty one names nothing. */
const NAMES = [
  'typeId',
  'categoryId',
  'allowedAgeGroupId',
  'createdQuarter',
  'publishedQuarter',
  'subContentIds',
  'categoryIds',
];

/** The tile types whose cards open their tile's first category (the others open an address). */
const CATEGORY_TILE = /^(standard|questionnaire)_(gradient|image|lottie)_tile$/;

export interface TileTypeKey {
  id: string;
  type?: unknown;
}

function at(record: Json, path: string): unknown {
  return path
    .split('.')
    .reduce<unknown>((value, key) => (isObject(value) ? value[key] : undefined), record);
}

/** Every `...ColorHex` field of a record and its sub-records, by its dotted name. */
function colourFields(record: Json, prefix = ''): [string, unknown][] {
  return Object.entries(record).flatMap(([key, value]): [string, unknown][] => {
    if (isObject(value)) return colourFields(value, `${prefix}${key}.`);
    return key.endsWith('ColorHex') ? [[prefix + key, value]] : [];
  });
}

/** The first colour field of `record` that is not six hexadecimal digits, as a message. */
export function colourFault(record: Json): string | undefined {
  for (const [field, value] of colourFields(record)) {
    if (value !== undefined && value !== null && !(typeof value === 'string' && COLOUR.test(value)))
      return `${field} must be six hexadecimal digits, such as 1d2671`;
  }
  return undefined;
}

/**
 * What an editor may not save although a pack may hold it (packs keep the app's readers' rules):
 * empty names, negative times and counts, colours the app cannot read, a tile height of 0 or
 * less, and a tile that opens a category without naming one. Applied to what an editor sends,
 * never to records as an import left them (a reorder or a scheduled publication takes those).
 */
function editorFault(record: Json, tileTypes: readonly TileTypeKey[]): string | undefined {
  for (const field of NAMES) {
    const value = record[field];
    if (value === '') return `${field} must not be empty`;
    if (Array.isArray(value)) {
      const index = value.indexOf('');
      if (index >= 0) return `${field}[${index}] must not be empty`;
    }
  }
  for (const field of NOT_NEGATIVE) {
    const value = at(record, field);
    if (typeof value === 'number' && value < 0) return `${field} must be 0 or more`;
  }
  const colour = colourFault(record);
  if (colour) return colour;
  if (typeof record.height === 'number' && !(record.height > 0))
    return 'height must be more than 0';
  const type = tileTypes.find((tileType) => tileType.id === record.typeId)?.type;
  const categories = record.categoryIds;
  if (
    typeof type === 'string' &&
    CATEGORY_TILE.test(type) &&
    Array.isArray(categories) &&
    categories.length === 0
  )
    return `categoryIds must name a category: a ${type} opens its first`;
  return undefined;
}

/**
 * A record an editor saves: the pack's rules (`checkedRecord`), then the studio's own
 * (`editorFault`), each fault a 400 naming the field. `tileTypes` (with their keys) for a tile.
 */
export function editorRecord<K extends ListKey>(
  list: K,
  record: Json,
  known: KnownTypes = { contentTypeIds: [], tileTypeIds: [] },
  tileTypes: readonly TileTypeKey[] = [],
): Pack[K][number] {
  const checked = checkedRecord(list, record, known);
  const fault = editorFault(checked as Json, tileTypes);
  if (fault) throw new StudioError(400, fault);
  return checked;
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
