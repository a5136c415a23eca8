/*
 * Moves packs between a file and the database without holding the big lists in memory. Import
 * passes the file twice through the same stream reader: the first pass checks and counts, the
 * second buffers records and writes them in batches inside one transaction. The first pass also
 * supplies the schedule and the counts that the second must match before the transaction may
 * commit. Export goes the other way, composing the JSON text piece by piece from database pages
 * and waiting whenever the output stream is full.
 */
import { createReadStream, createWriteStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { once } from 'node:events';

import type { Kysely } from 'kysely';

import type { Database } from '../../external/db-types.js';
import { checkpointWal, retryWhenBusy } from '../../external/db.js';
import {
  APP_CONFIG_KEY,
  catalogRepository,
  PRIVACY_POLICY_KEY,
  type IdRecord,
  type TileRecord,
} from '../catalog/catalog-repository.js';
import {
  contentRepository,
  contentRow,
  type ContentRecord,
} from '../content/content-repository.js';
import {
  questionnaireRepository,
  questionnaireRow,
  type QuestionnaireRecord,
} from '../questionnaire/questionnaire-repository.js';
import { stringifyWithReals } from '../records/record-json.js';
import {
  IMPORT_AUTHOR,
  PACK_VERSION,
  PackCheck,
  PackError,
  type ImportProgress,
  type ImportSummary,
  type KnownTypes,
  type PackList,
  type PackTotals,
} from './pack.js';
import { readPackStream, type PackItem } from './pack-stream.js';

/** Rows written at a time; a list's records are never all held at once. */
const BATCH = 500;

/**
 * Each call opens a new read stream, which is what lets an import read the file twice.
 */
const readFile = (file: string): AsyncIterable<PackItem> =>
  readPackStream(createReadStream(file, { encoding: 'utf8', highWaterMark: 1 << 16 }));

/** The first pass: every check, nothing kept but the counts (the ids seen go with the checker). */
async function checkFile(file: string, known: KnownTypes): Promise<PackTotals> {
  const check = new PackCheck(known);
  for await (const item of readFile(file)) {
    if (item.kind === 'entry') check.entry(item.key, item.value);
    else if (item.kind === 'list') check.list(item.key);
    else check.record(item.key, item.index, item.value);
  }
  // Type ids and the schedule can only be judged here, since a pack may list its contents before
  // the types they use.
  return check.finish();
}

/**
 * Loads a pack file of any size, as `importPack` does a pack in memory: read twice as a stream,
 * first to check all of it (nothing is written when anything is wrong, and the database is not
 * locked meanwhile), then to write it in one transaction, all or nothing (each record checked
 * again as it goes; a file changed in between fails the transaction).
 */
export async function importPackFile(
  db: Kysely<Database>,
  file: string,
  options: { onProgress?: (progress: ImportProgress) => void; now?: () => number } = {},
): Promise<ImportSummary> {
  const catalog = catalogRepository(db);
  // Only the first pass consults these ids; the untracked second checker returns from `finish`
  // before its type checks.
  const known = {
    contentTypeIds: await catalog.typeIds('content_type'),
    tileTypeIds: await catalog.typeIds('tile_type'),
  };
  // Taken before the first pass, so that a change during either reading shows in the comparison at
  // the end.
  const stated = await stat(file);
  const { counts, schedule } = await checkFile(file, known);
  const summary: ImportSummary = {
    contents: counts.contents,
    questionnaires: counts.questionnaires,
    tiles: counts.tiles,
    contentTypes: counts.contentTypes,
    tileTypes: counts.tileTypes,
    ageGroups: counts.ageGroups,
  };
  const report = options.onProgress ?? (() => {});
  // Fixed once, outside `write`, so every row of the import carries the same time even when the
  // transaction is tried again.
  const stamp = { at: (options.now ?? Date.now)(), by: IMPORT_AUTHOR };
  const stamped = { updated_at: stamp.at, updated_by: stamp.by };

  // May run more than once through `retryWhenBusy`, so the checker, buffers and counters are
  // created inside it and each attempt reads the file from its start.
  const write = () =>
    db.transaction().execute(async (trx) => {
      const again = new PackCheck(known, { track: false });
      const catalogTx = catalogRepository(trx);
      const contentsTx = contentRepository(trx);
      const questionnairesTx = questionnaireRepository(trx);
      const held: Record<PackList, Record<string, unknown>[]> = {
        contentTypes: [],
        tileTypes: [],
        ageGroups: [],
        tiles: [],
        contents: [],
        questionnaires: [],
      };
      const done: Record<PackList, number> = {
        contentTypes: 0,
        tileTypes: 0,
        ageGroups: 0,
        tiles: 0,
        contents: 0,
        questionnaires: 0,
      };
      const flush = async (list: PackList) => {
        const records = held[list];
        if (records.length === 0) return;
        // The buffer is replaced, not cleared: `records` still refers to the old array while it is
        // written.
        held[list] = [];
        switch (list) {
          case 'contentTypes':
            await catalogTx.upsertContentTypes(records as IdRecord[]);
            break;
          case 'tileTypes':
            await catalogTx.upsertTileTypes(records as IdRecord[]);
            break;
          case 'ageGroups':
            await catalogTx.upsertAgeGroups(records as IdRecord[]);
            break;
          case 'tiles':
            await catalogTx.upsertTiles(records as TileRecord[], stamp);
            break;
          case 'contents':
            await contentsTx.upsert(
              records.map((record) => ({ ...contentRow(record as ContentRecord), ...stamped })),
            );
            break;
          case 'questionnaires':
            await questionnairesTx.upsert(
              records.map((record) => ({
                ...questionnaireRow(record as QuestionnaireRecord),
                ...stamped,
              })),
            );
            break;
        }
        done[list] += records.length;
        // With 1,200 contents this reports 500, 1000, then 1200 of 1200. An empty list reports
        // nothing, as `flush` returns early.
        report({ list, done: done[list], total: counts[list] });
      };
      // The small lists are written whole (their positions follow the pack's order), the
      // contents and questionnaires a batch at a time.
      const streamed = (list: PackList) => list === 'contents' || list === 'questionnaires';
      // The list whose records are being read, or undefined between lists.
      let current: PackList | undefined;
      for await (const item of readFile(file)) {
        // Whatever is not a record of the current list ends it, so its remainder is written before
        // the next item is handled.
        if (current && !(item.kind === 'record' && item.key === current)) {
          await flush(current);
          current = undefined;
        }
        if (item.kind === 'entry') {
          const value = again.entry(item.key, item.value);
          // A null value comes back from the check as undefined, so the stored setting is left as
          // it is.
          if (item.key === 'appConfig' && value !== undefined)
            await catalogTx.setSetting(APP_CONFIG_KEY, value, stamp);
          if (item.key === 'privacyPolicy' && value !== undefined)
            await catalogTx.setSetting(PRIVACY_POLICY_KEY, value, stamp);
        } else if (item.kind === 'list') {
          again.list(item.key);
          current = item.key;
        } else {
          held[item.key].push(again.record(item.key, item.index, item.value));
          if (streamed(item.key) && held[item.key].length >= BATCH) await flush(item.key);
        }
      }
      // When a list is the pack's last entry, no later item triggers its final flush.
      if (current) await flush(current);
      // Checked once across records: the second reading must be of the same file.
      const now = await stat(file);
      const { counts: written } = again.finish();
      // Throwing here rolls back all that was written. The counts compare as text because both
      // objects are built with their keys in the same order.
      if (
        now.size !== stated.size ||
        now.mtimeMs !== stated.mtimeMs ||
        JSON.stringify(written) !== JSON.stringify(counts)
      )
        throw new PackError('the pack file changed while it was imported; import it again');
      // Uses the first pass's schedule, because an untracked checker gives an empty one, and runs
      // once all contents are written.
      await contentsTx.schedule(schedule);
    });
  // As for importPack: a busy database fails the transaction as a whole, before any write.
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

/**
 * Counts of the elements written to the file, as returned by `list`.
 */
export interface ExportSummary {
  contents: number;
  questionnaires: number;
  tiles: number;
}

/**
 * Writes the database as a pack file, the same text as `packText(await exportPack(db))`, with the
 * contents and questionnaires read a page at a time.
 */
export async function exportPackFile(
  db: Kysely<Database>,
  file: string,
  options: { onProgress?: (progress: { list: PackList; done: number }) => void } = {},
): Promise<ExportSummary> {
  // Opening the stream empties a file already at this path.
  const out = createWriteStream(file);
  const failed = new Promise<never>((_, reject) => out.once('error', reject));
  // Keeps an error that arrives while nothing is waiting from becoming an unhandled rejection; the
  // races on `failed` still see it.
  failed.catch(() => {});
  const put = async (text: string) => {
    // A false return means the stream's buffer is full; without the wait, unwritten text would
    // pile up in memory.
    if (!out.write(text)) await Promise.race([once(out, 'drain'), failed]);
  };
  // Indented as JSON.stringify(pack, null, 2) indents a value `depth` levels down.
  const shown = (text: string, depth: number) => text.replaceAll('\n', `\n${'  '.repeat(depth)}`);
  const plain = (value: unknown) => JSON.stringify(value, null, 2);
  // Only the tile's own `height` is written as a real, not a nested field of that name.
  const tileText = (tile: object) =>
    stringifyWithReals(tile, (holder, key) => holder === tile && key === 'height', 2);

  let first = true;
  const key = async (name: string, text: string) => {
    // Re-indenting by line breaks cannot alter a string value, since JSON text escapes line breaks
    // inside strings.
    await put(`${first ? '' : ','}\n  ${JSON.stringify(name)}: ${shown(text, 1)}`);
    first = false;
  };
  /** An array, one element at a time from `pages` (each a list of element texts). */
  const list = async (name: PackList, pages: AsyncIterable<string[]>) => {
    let count = 0;
    await put(`${first ? '' : ','}\n  ${JSON.stringify(name)}: [`);
    first = false;
    for await (const texts of pages) {
      // At depth 2, an element's opening brace gets four spaces here and its fields, already
      // indented by two, end up at six.
      for (const text of texts) await put(`${count++ === 0 ? '' : ','}\n    ${shown(text, 2)}`);
      options.onProgress?.({ list: name, done: count });
    }
    // An empty list closes on the same line as `[]`, as JSON.stringify prints it.
    await put(count === 0 ? ']' : '\n  ]');
    return count;
  };
  // Presents a list already in memory as a single page, so even an empty one reports progress
  // once, with 0 done.
  const whole = async function* (texts: string[]) {
    yield texts;
  };

  const catalog = catalogRepository(db);
  const contents = contentRepository(db);
  const questionnaires = questionnaireRepository(db);
  try {
    // The entries must follow the key order of the object `exportPack` returns, or the two texts
    // would differ.
    await put('{');
    await key('version', plain(PACK_VERSION));
    const appConfig = await catalog.getSetting(APP_CONFIG_KEY);
    // Left out when unset, just as JSON.stringify drops an undefined property.
    if (appConfig !== undefined) await key('appConfig', plain(JSON.parse(appConfig)));
    const parsed = (rows: string[]) => rows.map((row) => plain(JSON.parse(row)));
    await list('contentTypes', whole(parsed(await catalog.types('content_type'))));
    await list('tileTypes', whole(parsed(await catalog.types('tile_type'))));
    await list('ageGroups', whole(parsed(await catalog.ageGroups())));
    const tiles = await list(
      'tiles',
      whole((await catalog.allTiles()).map((row) => tileText(JSON.parse(row) as object))),
    );
    const contentCount = await list(
      'contents',
      (async function* () {
        // The position is the last row's key, not an offset. Only an empty page ends the loop, so
        // one more query follows the last rows.
        let after: { createdDate: number; id: string } | null = null;
        for (;;) {
          const page = await contents.allPage(after, BATCH);
          if (page.length === 0) return;
          yield page.map((row) => plain(JSON.parse(row.record)));
          const last = page[page.length - 1]!;
          after = { createdDate: last.createdDate, id: last.id };
        }
      })(),
    );
    const questionnaireCount = await list(
      'questionnaires',
      (async function* () {
        // The position here needs `categoryId` as well.
        let after: { categoryId: string; createdDate: number; id: string } | null = null;
        for (;;) {
          const page = await questionnaires.allPage(after, BATCH);
          if (page.length === 0) return;
          yield page.map((row) => plain(JSON.parse(row.record)));
          const last = page[page.length - 1]!;
          after = { categoryId: last.categoryId, createdDate: last.createdDate, id: last.id };
        }
      })(),
    );
    const privacyPolicy = await catalog.privacyPolicy();
    if (privacyPolicy !== undefined) await key('privacyPolicy', plain(privacyPolicy));
    const schedule = await contents.scheduled();
    if (schedule.length > 0) await key('schedule', plain(schedule));
    await put('\n}\n');
    out.end();
    // Success is returned only after the stream has handed over all its text; `end` alone does not
    // wait for that.
    await Promise.race([once(out, 'finish'), failed]);
    return { contents: contentCount, questionnaires: questionnaireCount, tiles };
  } catch (error) {
    // Also reached when a database read fails: the stream is closed, and text already written
    // stays in the file.
    out.destroy();
    throw error;
  }
}
