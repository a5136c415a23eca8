import { writtenOrder } from '@tarvi/contract';
import type { Kysely } from 'kysely';

import type { Database } from '../../external/db-types.js';
import { checkpointWal, retryWhenBusy } from '../../external/db.js';
import {
  APP_CONFIG_KEY,
  catalogRepository,
  PRIVACY_POLICY_KEY,
  type IdRecord,
  type PrivacyPolicy,
  type TileRecord,
} from '../catalog/catalog-repository.js';
import {
  contentRepository,
  contentRow,
  type ContentRecord,
} from '../content/content-repository.js';
import { packPlace, valueFault } from '../http/input-text.js';
import {
  ageGroupShape,
  appConfigShape,
  checkKeys,
  checkShape,
  contentShape,
  contentTypeShape,
  isObject,
  privacyPolicyShape,
  questionnaireShape,
  tileShape,
  tileTypeShape,
  type RecordShape,
} from './pack-schema.js';
import {
  questionnaireRepository,
  questionnaireRow,
  type QuestionnaireRecord,
} from '../questionnaire/questionnaire-repository.js';
import { stringifyWithReals } from '../records/record-json.js';

export const PACK_VERSION = 1;

export interface Pack {
  version: number;
  appConfig?: Record<string, unknown>;
  contentTypes: IdRecord[];
  tileTypes: IdRecord[];
  ageGroups: IdRecord[];
  tiles: TileRecord[];
  contents: ContentRecord[];
  questionnaires: QuestionnaireRecord[];
  privacyPolicy?: PrivacyPolicy;
  /**
   * The contents waiting for their scheduled publication. Kept beside the records, not in them:
   * the records stay exactly as the app reads them. Absent when nothing is scheduled.
   */
  schedule?: ScheduleEntry[];
}

/** A content of the pack, unpublished until `publishAt` (ms), when the server publishes it. */
export interface ScheduleEntry {
  contentId: string;
  publishAt: number;
}

export class PackError extends Error {
  override name = 'PackError';
}

/**
 * The first text of a record the databases cannot both store, or the first place nested too
 * deep, as "body must not contain U+0000 (NUL)"; `depth` is how deep the record sits in the pack.
 */
function textFaultOf(record: Record<string, unknown>, depth: number): string | undefined {
  const fault = valueFault(record, depth);
  if (!fault) return undefined;
  const place = packPlace(fault);
  return place === '' ? fault.message : `${place} ${fault.message}`;
}

type ListKey = 'contentTypes' | 'tileTypes' | 'ageGroups' | 'tiles' | 'contents' | 'questionnaires';

interface ListRule {
  shape: RecordShape;
  /** Keys that must be present (not null) for the server to place the record. */
  required: readonly string[];
  /** Fields that identify or group records (see `checkKeys`). */
  keys: readonly string[];
}

const rules: Record<ListKey, ListRule> = {
  contentTypes: { shape: contentTypeShape, required: ['id'], keys: ['id', 'type'] },
  tileTypes: { shape: tileTypeShape, required: ['id'], keys: ['id', 'type'] },
  ageGroups: { shape: ageGroupShape, required: ['id'], keys: ['id'] },
  tiles: {
    shape: tileShape,
    required: ['id', 'typeId', 'categoryIds', 'viewOrder', 'published'],
    keys: ['id', 'typeId', 'allowedAgeGroupId', 'categoryIds'],
  },
  contents: {
    shape: contentShape,
    required: ['id', 'typeId', 'categoryId', 'createdDate', 'createdQuarter'],
    keys: ['id', 'typeId', 'categoryId', 'allowedAgeGroupId', 'createdQuarter', 'subContentIds'],
  },
  questionnaires: {
    shape: questionnaireShape,
    required: ['id', 'categoryId', 'createdDate', 'published'],
    keys: ['id', 'categoryId', 'allowedAgeGroupId', 'createdQuarter'],
  },
};

const listKeys = Object.keys(rules) as ListKey[];

/**
 * The key order the app writes each record in, nested records included. Records are stored as
 * text and served as stored, so a pack's own order would otherwise reach every answer; ordering
 * them once at import keeps serving a plain copy.
 */
const storedOrder: Record<ListKey, RecordShape> & { appConfig: RecordShape } = {
  contentTypes: contentTypeShape,
  tileTypes: tileTypeShape,
  ageGroups: ageGroupShape,
  tiles: writtenOrder.tile,
  contents: writtenOrder.content,
  questionnaires: questionnaireShape,
  appConfig: appConfigShape,
};

/**
 * A copy of `record` with the keys of `shape` first, in its order, then any others as they came.
 * Built with `fromEntries`, so that a "__proto__" key stays a key.
 */
function inKeyOrder(record: Record<string, unknown>, shape: RecordShape): Record<string, unknown> {
  const known = Object.keys(shape).filter((key) => Object.hasOwn(record, key));
  const others = Object.keys(record).filter((key) => !Object.hasOwn(shape, key));
  return Object.fromEntries(
    [...known, ...others].map((key) => {
      const value = record[key];
      const type = shape[key];
      if (type === undefined || typeof type === 'string') return [key, value];
      if ('record' in type) return [key, isObject(value) ? inKeyOrder(value, type.record) : value];
      return [
        key,
        Array.isArray(value)
          ? value.map((item: unknown) => (isObject(item) ? inKeyOrder(item, type.records) : item))
          : value,
      ];
    }),
  );
}

/** Type ids already in the database, so that a pack may add contents to types loaded earlier. */
export interface KnownTypes {
  contentTypeIds: readonly string[];
  tileTypeIds: readonly string[];
}

/** An id as a message shows it: quoted, escaped, and cut short when it is too long to be one. */
function shownId(id: string): string {
  return JSON.stringify(id.length > 60 ? `${id.slice(0, 60)}…` : id);
}

/** The lists of a pack, in the order they are checked and written. */
export const PACK_LISTS = listKeys;
export type PackList = ListKey;

export function isPackList(key: string): key is ListKey {
  return Object.hasOwn(rules, key);
}

/** What a whole pack held, once its records have all been seen (see `PackCheck.finish`). */
export interface PackTotals {
  counts: Record<ListKey, number>;
  schedule: ScheduleEntry[];
}

/**
 * The pack's checks, record by record, so that a pack too large to hold (read as a stream) is
 * checked as a whole one is: each record as it comes (its shape, keys, texts, required fields,
 * its id once in its list), the rest once all are seen (`finish`: type ids, the schedule). The
 * errors name the bad record, e.g. `contents[3] (id "x"): createdDate must be an integer`.
 */
export class PackCheck {
  readonly #known: KnownTypes;
  readonly #ids = Object.fromEntries(listKeys.map((key) => [key, new Set<string>()])) as Record<
    ListKey,
    Set<string>
  >;
  readonly #counts = Object.fromEntries(listKeys.map((key) => [key, 0])) as Record<ListKey, number>;
  /** Per type id used, the first record that uses it: few types, however many records. */
  readonly #firstOfType = { contents: new Map<string, string>(), tiles: new Map<string, string>() };
  readonly #unpublished = new Set<string>();
  #schedule: unknown;
  readonly #given = new Set<string>();

  readonly #track: boolean;

  /**
   * `track: false`: each record's own checks only, none across records (no ids kept): for a pack
   * read again after a whole check, which a million ids would otherwise double in memory.
   */
  constructor(
    known: KnownTypes = { contentTypeIds: [], tileTypeIds: [] },
    { track = true }: { track?: boolean } = {},
  ) {
    this.#known = known;
    this.#track = track;
  }

  /**
   * A top-level entry other than a list's records: the version, the app configuration, the
   * privacy policy, the schedule (checked at the end), a list that is no array. Gives the value
   * to keep (the app configuration in the app's key order), or undefined.
   */
  entry(key: string, value: unknown): unknown {
    if (this.#given.has(key)) throw new PackError(`${key} appears twice in the pack`);
    this.#given.add(key);
    if (key === 'version') {
      if (value !== undefined && value !== PACK_VERSION)
        throw new PackError(`version must be ${PACK_VERSION}, got ${JSON.stringify(value)}`);
    } else if (key === 'appConfig') {
      if (value === undefined || value === null) return undefined;
      if (!isObject(value)) throw new PackError('appConfig must be an object');
      const fault = checkShape(value, appConfigShape) ?? textFaultOf(value, 1);
      if (fault) throw new PackError(`appConfig: ${fault}`);
      return inKeyOrder(value, storedOrder.appConfig);
    } else if (key === 'privacyPolicy') {
      if (value === undefined || value === null) return undefined;
      if (!isObject(value)) throw new PackError('privacyPolicy must be an object');
      const fault = checkShape(value, privacyPolicyShape) ?? textFaultOf(value, 1);
      if (fault) throw new PackError(`privacyPolicy: ${fault}`);
      return value;
    } else if (key === 'schedule') {
      this.#schedule = value;
    } else if (isPackList(key) && value !== undefined && value !== null) {
      throw new PackError(`${key} must be an array`);
    }
    return undefined;
  }

  /** Marks a list as given (its records follow), so that a second one is refused. */
  list(key: ListKey): void {
    if (this.#given.has(key)) throw new PackError(`${key} appears twice in the pack`);
    this.#given.add(key);
  }

  /** Checks the `index`th record of `key`; gives it with its keys in the app's order. */
  record(key: ListKey, index: number, record: unknown): Record<string, unknown> {
    const name = (suffix = '') => `${key}[${index}]${suffix}`;
    if (!isObject(record)) throw new PackError(`${name()} must be an object`);
    const label = typeof record.id === 'string' ? name(` (id ${shownId(record.id)})`) : name();
    const fault =
      checkShape(record, rules[key].shape) ??
      checkKeys(record, rules[key].keys) ??
      textFaultOf(record, 2);
    if (fault) throw new PackError(`${label}: ${fault}`);
    for (const field of rules[key].required) {
      if (record[field] === undefined || record[field] === null)
        throw new PackError(`${label}: ${field} is required`);
    }
    const id = record.id as string;
    if (id === '') throw new PackError(`${label}: id must not be empty`);
    this.#counts[key]++;
    if (!this.#track) return inKeyOrder(record, storedOrder[key]);
    const seen = this.#ids[key];
    if (seen.has(id))
      throw new PackError(`${label}: id ${JSON.stringify(id)} appears twice in ${key}`);
    seen.add(id);
    if (key === 'contents' || key === 'tiles') {
      const types = this.#firstOfType[key];
      const typeId = record.typeId as string;
      if (!types.has(typeId)) types.set(typeId, `${key}[${index}] (id ${JSON.stringify(id)})`);
    }
    if (key === 'contents' && record.published !== true) this.#unpublished.add(id);
    return inKeyOrder(record, storedOrder[key]);
  }

  /** The checks that need every record: each record's type is one, the schedule's contents. */
  finish(): PackTotals {
    if (!this.#track) return { counts: { ...this.#counts }, schedule: [] };
    const contentTypeIds = new Set([...this.#known.contentTypeIds, ...this.#ids.contentTypes]);
    const tileTypeIds = new Set([...this.#known.tileTypeIds, ...this.#ids.tileTypes]);
    for (const [key, typeIds, what] of [
      ['contents', contentTypeIds, 'content type'],
      ['tiles', tileTypeIds, 'tile type'],
    ] as const) {
      // The first record in the pack whose type is unknown (insertion order is the pack's).
      for (const [typeId, label] of this.#firstOfType[key]) {
        if (!typeIds.has(typeId))
          throw new PackError(`${label}: typeId ${JSON.stringify(typeId)} is not a ${what}`);
      }
    }
    return { counts: { ...this.#counts }, schedule: this.#validSchedule() };
  }

  /**
   * The pack's schedule: each entry a content of this pack, once, not published yet, with a time
   * that is a whole number of ms. A time already past is kept: the server publishes it at once.
   */
  #validSchedule(): ScheduleEntry[] {
    const raw = this.#schedule;
    if (raw === undefined || raw === null) return [];
    if (!Array.isArray(raw)) throw new PackError('schedule must be an array');
    const seen = new Set<string>();
    return raw.map((entry: unknown, index): ScheduleEntry => {
      const name = `schedule[${index}]`;
      if (!isObject(entry)) throw new PackError(`${name} must be an object`);
      const { contentId, publishAt } = entry;
      if (typeof contentId !== 'string') throw new PackError(`${name}: contentId must be a string`);
      const label = `${name} (contentId ${shownId(contentId)})`;
      if (typeof publishAt !== 'number' || !Number.isSafeInteger(publishAt) || publishAt < 0)
        throw new PackError(`${label}: publishAt must be a time in ms, a whole number`);
      if (!this.#ids.contents.has(contentId))
        throw new PackError(`${label}: no content of the pack has this id`);
      if (!this.#unpublished.has(contentId))
        throw new PackError(`${label}: the content is published already`);
      if (seen.has(contentId)) throw new PackError(`${label}: the content is scheduled twice`);
      seen.add(contentId);
      return { contentId, publishAt };
    });
  }
}

/**
 * Checks a decoded pack completely before anything is written (see `PackCheck`). The records come
 * back with their keys in the app's order (see `storedOrder`).
 */
export function validatePack(
  raw: unknown,
  known: KnownTypes = { contentTypeIds: [], tileTypeIds: [] },
): Pack {
  if (!isObject(raw)) throw new PackError('the pack must be a JSON object');
  const check = new PackCheck(known);
  check.entry('version', raw.version);
  const appConfig = check.entry('appConfig', raw.appConfig) as Record<string, unknown> | undefined;
  const privacyPolicy = check.entry('privacyPolicy', raw.privacyPolicy) as
    PrivacyPolicy | undefined;
  const lists = {} as Record<ListKey, Record<string, unknown>[]>;
  for (const key of listKeys) {
    const list = raw[key] ?? [];
    if (!Array.isArray(list)) throw new PackError(`${key} must be an array`);
    check.list(key);
    lists[key] = list.map((record: unknown, index) => check.record(key, index, record));
  }
  check.entry('schedule', raw.schedule);
  const { schedule } = check.finish();

  return {
    version: PACK_VERSION,
    appConfig,
    privacyPolicy,
    contentTypes: lists.contentTypes as IdRecord[],
    tileTypes: lists.tileTypes as IdRecord[],
    ageGroups: lists.ageGroups as IdRecord[],
    tiles: lists.tiles as TileRecord[],
    contents: lists.contents as ContentRecord[],
    questionnaires: lists.questionnaires as QuestionnaireRecord[],
    ...(schedule.length > 0 && { schedule }),
  };
}

export function parsePackText(text: string): unknown {
  try {
    return JSON.parse(text.charCodeAt(0) === 0xfeff ? text.slice(1) : text);
  } catch (error) {
    throw new PackError(`the pack is not valid JSON: ${(error as Error).message}`);
  }
}

export interface ImportProgress {
  list: ListKey;
  done: number;
  total: number;
}

export interface ImportSummary {
  contents: number;
  questionnaires: number;
  tiles: number;
  contentTypes: number;
  tileTypes: number;
  ageGroups: number;
}

/** Who a record last changed by a command-line import is said to be changed by. */
export const IMPORT_AUTHOR = 'an import';

/**
 * Validates, then upserts the whole pack in one transaction: all of it or nothing. On SQLite the
 * transaction holds the write lock from its start, so the rows are built beforehand; when another
 * import or writer holds the lock, the import tries again a few times and then refuses.
 */
export async function importPack(
  db: Kysely<Database>,
  raw: unknown,
  options: {
    onProgress?: (progress: ImportProgress) => void;
    /** Kept on every record written as who changed it last (a studio account's name). */
    by?: string;
    now?: () => number;
    /** More writes for the same transaction, after the pack's (the studio's audit entry). */
    alsoWrite?: (trx: Kysely<Database>, summary: ImportSummary) => Promise<void>;
  } = {},
): Promise<ImportSummary> {
  const catalog = catalogRepository(db);
  const pack = validatePack(raw, {
    contentTypeIds: await catalog.typeIds('content_type'),
    tileTypeIds: await catalog.typeIds('tile_type'),
  });
  const report = options.onProgress ?? (() => {});
  const summary: ImportSummary = {
    contents: pack.contents.length,
    questionnaires: pack.questionnaires.length,
    tiles: pack.tiles.length,
    contentTypes: pack.contentTypes.length,
    tileTypes: pack.tileTypes.length,
    ageGroups: pack.ageGroups.length,
  };
  const stamp = { at: (options.now ?? Date.now)(), by: options.by ?? IMPORT_AUTHOR };
  const stamped = { updated_at: stamp.at, updated_by: stamp.by };
  const contentRows = pack.contents.map((record) => ({ ...contentRow(record), ...stamped }));
  const questionnaireRows = pack.questionnaires.map((record) => ({
    ...questionnaireRow(record),
    ...stamped,
  }));
  const write = () =>
    db.transaction().execute(async (trx) => {
      const catalogTx = catalogRepository(trx);
      await catalogTx.upsertContentTypes(pack.contentTypes);
      report({
        list: 'contentTypes',
        done: pack.contentTypes.length,
        total: pack.contentTypes.length,
      });
      await catalogTx.upsertTileTypes(pack.tileTypes);
      await catalogTx.upsertAgeGroups(pack.ageGroups);
      await catalogTx.upsertTiles(pack.tiles, stamp);
      report({ list: 'tiles', done: pack.tiles.length, total: pack.tiles.length });
      if (pack.appConfig) await catalogTx.setSetting(APP_CONFIG_KEY, pack.appConfig, stamp);
      if (pack.privacyPolicy)
        await catalogTx.setSetting(PRIVACY_POLICY_KEY, pack.privacyPolicy, stamp);
      const contentsTx = contentRepository(trx);
      await contentsTx.upsert(contentRows, (done) =>
        report({ list: 'contents', done, total: contentRows.length }),
      );
      await contentsTx.schedule(pack.schedule ?? []);
      await questionnaireRepository(trx).upsert(questionnaireRows);
      report({
        list: 'questionnaires',
        done: questionnaireRows.length,
        total: questionnaireRows.length,
      });
      await options.alsoWrite?.(trx, summary);
    });
  // A busy database fails the transaction as a whole (as it takes the lock, at its start), so
  // nothing was written and trying again is safe.
  await retryWhenBusy(write, {
    giveUp: (error) =>
      new PackError(
        'the database is busy with another import or writer; try again when it has finished',
        { cause: error },
      ),
  });
  await checkpointWal(db);
  return summary;
}

/** The whole database as a pack (the same form `importPack` reads). */
export async function exportPack(db: Kysely<Database>): Promise<Pack> {
  const catalog = catalogRepository(db);
  const parse = <T>(rows: string[]) => rows.map((row) => JSON.parse(row) as T);
  const appConfig = await catalog.getSetting(APP_CONFIG_KEY);
  const contents = contentRepository(db);
  const schedule = await contents.scheduled();
  return {
    version: PACK_VERSION,
    appConfig:
      appConfig === undefined ? undefined : (JSON.parse(appConfig) as Record<string, unknown>),
    contentTypes: parse(await catalog.types('content_type')),
    tileTypes: parse(await catalog.types('tile_type')),
    ageGroups: parse(await catalog.ageGroups()),
    tiles: parse(await catalog.allTiles()),
    contents: parse(await contents.all()),
    questionnaires: parse(await questionnaireRepository(db).all()),
    privacyPolicy: await catalog.privacyPolicy(),
    ...(schedule.length > 0 && { schedule }),
  };
}

/** Pack text with tile heights kept as real literals, so that the app can read them after a re-import. */
export function packText(pack: Pack): string {
  const tiles = new Set<object>(pack.tiles);
  return `${stringifyWithReals(pack, (holder, key) => key === 'height' && tiles.has(holder), 2)}\n`;
}
