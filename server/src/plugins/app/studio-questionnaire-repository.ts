/*
 * Reads, lists and changes questionnaires for the studio, pairing each record with the version and
 * edit stamp of its row. Changes go through `versionedWrite`, which gets a `read` and a `write`
 * callback, both run on the `trx` handed to them. Create and update pass the submitted record
 * through `preparedQuestionnaire` before it becomes a row; remove needs only the id and version.
 * An update or removal names the version it was based on, so callers should keep the one they were
 * given.
 */
import type { Kysely } from 'kysely';

import type { Database } from '../external/db-types.js';
import { questionnaireRow, type QuestionnaireRecord } from './questionnaire-repository.js';
import {
  StudioError,
  versionedWrite,
  type StudioActor,
  type VersionedResult,
} from './studio-audit.js';
import {
  checkedRecord,
  idOf,
  quarterOf,
  recordOf,
  sameId,
  stampPublication,
  withDefault,
} from './studio-record-rules.js';

type Db = Kysely<Database>;

/**
 * A record with its row's bookkeeping; `version` is what a caller hands back to update or remove
 * it.
 */
export interface StoredQuestionnaire {
  /** The questionnaire exactly as the app's JSON has it. */
  record: QuestionnaireRecord;
  version: number;
  updatedAt: number | null;
  updatedBy: string | null;
}

export const NO_RIGHT_OPTION = 'Mark at least one option as right';

/**
 * Turns a numeric column that arrives as text into a number, "1700000000000" into 1700000000000.
 * Null is kept apart because Number(null) would give 0, a real timestamp.
 */
const num = (value: number | string | null | undefined) =>
  value === null || value === undefined ? null : Number(value);

/**
 * A questionnaire for storing: an id, createdDate (now) and createdQuarter for a new one, its
 * publishedDate at its publication; then the pack's rules, and at least one right option (a quiz
 * whose every answer is wrong cannot be answered).
 */
export function preparedQuestionnaire(
  input: unknown,
  previous: QuestionnaireRecord | undefined,
  now: number,
): QuestionnaireRecord {
  const record = recordOf(input);
  if (previous) {
    // An update is held to the id of the row it changes, and the creation fields of the stored
    // record serve as its defaults.
    sameId(record, previous.id);
    withDefault(record, 'createdDate', previous.createdDate);
    withDefault(record, 'createdQuarter', previous.createdQuarter);
  } else {
    idOf(record);
    withDefault(record, 'createdDate', now);
    withDefault(record, 'published', false);
  }
  // `quarterOf` sees only safe integers; a createdDate of another kind, such as text or 1.5, skips
  // this step and goes on to `checkedRecord` as it is. This comes after the createdDate defaults,
  // since the quarter is derived from that date.
  if (typeof record.createdDate === 'number' && Number.isSafeInteger(record.createdDate))
    withDefault(record, 'createdQuarter', quarterOf(record.createdDate));
  // Runs after `published` has its default and before the check, so the rules see the record in
  // its final form.
  stampPublication(record, previous, now, false);
  const checked = checkedRecord('questionnaires', record);
  // Options that are not a list count as none and so end in the 400 below. Only a strict `true`
  // marks a right option: [{ valid: 1 }, { valid: false }] is refused.
  const options = Array.isArray(checked.options) ? (checked.options as { valid?: unknown }[]) : [];
  if (!options.some((option) => option.valid === true)) throw new StudioError(400, NO_RIGHT_OPTION);
  return checked;
}

/** The studio's questionnaires, per category, each saved through `versionedWrite`. */
export function studioQuestionnaireRepository(db: Db, now: () => number) {
  // Shared by `read` and `list`, so the rows of both fit `stored`.
  const columns = ['record', 'version', 'updated_at', 'updated_by'] as const;
  const stored = (row: {
    record: string;
    version: number;
    updated_at: number | string | null;
    updated_by: string | null;
  }): StoredQuestionnaire => ({
    record: JSON.parse(row.record) as QuestionnaireRecord,
    version: Number(row.version),
    updatedAt: num(row.updated_at),
    updatedBy: row.updated_by,
  });

  // Takes the connection as a parameter so the same query serves plain reads on `db` and reads
  // inside a write's transaction; gives undefined when no row has the id.
  async function read(trx: Db, id: string): Promise<StoredQuestionnaire | undefined> {
    const row = await trx
      .selectFrom('questionnaire')
      .select(columns)
      .where('id', '=', id)
      .executeTakeFirst();
    return row && stored(row);
  }

  // For create and update, after which the row must exist. An empty result is an internal error,
  // hence a plain Error and not a StudioError with a status.
  function saved(result: VersionedResult<StoredQuestionnaire>): StoredQuestionnaire {
    if (!result.record) throw new Error('a saved questionnaire reads back');
    return result.record;
  }

  return {
    read: (id: string) => read(db, id),

    /** A category's questionnaires, published or not, newest first as the app pages them. */
    async list(categoryId: string): Promise<StoredQuestionnaire[]> {
      // The id settles ties in created_date, keeping the order stable: rows "a" and "b" both
      // created at 1000 come out as "b", "a".
      const rows = await db
        .selectFrom('questionnaire')
        .select(columns)
        .where('category_id', '=', categoryId)
        .orderBy('created_date', 'desc')
        .orderBy('id', 'desc')
        .execute();
      return rows.map(stored);
    },

    async create(actor: StudioActor, body: { record: unknown }): Promise<StoredQuestionnaire> {
      // The clock is read once and handed on as `() => at`, so a defaulted createdDate and the
      // write's own time are the same instant. Preparing the record first also means a refused one
      // never reaches `versionedWrite`.
      const at = now();
      const record = preparedQuestionnaire(body.record, undefined, at);
      const result = await versionedWrite(
        db,
        actor,
        {
          kind: 'questionnaire',
          table: 'questionnaire',
          id: record.id,
          action: 'create',
          read: (trx) => read(trx, record.id),
          async write(trx) {
            await trx.insertInto('questionnaire').values(questionnaireRow(record)).execute();
          },
        },
        () => at,
      );
      return saved(result);
    },

    async update(
      actor: StudioActor,
      id: string,
      body: { record: unknown; version: number },
    ): Promise<StoredQuestionnaire> {
      const result = await versionedWrite(
        db,
        actor,
        {
          kind: 'questionnaire',
          table: 'questionnaire',
          id,
          action: 'update',
          basedOn: body.version,
          read: (trx) => read(trx, id),
          async write(trx, stamp) {
            // Read again through `trx`, so the creation and publication fields are worked out from
            // the row as this transaction sees it; a row that is gone gives a 404.
            const previous = await read(trx, id);
            if (!previous)
              throw new StudioError(404, `No questionnaire with id ${JSON.stringify(id)}`);
            // Uses the write's own stamp as the time, so a publication date set here agrees with
            // updatedAt.
            const record = preparedQuestionnaire(body.record, previous.record, stamp.updatedAt);
            // The id is left out of the SET list; it serves only to find the row.
            const { id: _id, ...row } = questionnaireRow(record);
            await trx.updateTable('questionnaire').set(row).where('id', '=', id).execute();
          },
        },
        now,
      );
      return saved(result);
    },

    // Resolves to nothing, so the result skips `saved`, which would throw on a missing record.
    async remove(actor: StudioActor, id: string, version: number): Promise<void> {
      await versionedWrite(
        db,
        actor,
        {
          kind: 'questionnaire',
          table: 'questionnaire',
          id,
          action: 'delete',
          basedOn: version,
          read: (trx) => read(trx, id),
          async write(trx) {
            await trx.deleteFrom('questionnaire').where('id', '=', id).execute();
          },
        },
        now,
      );
    },
  };
}

export type StudioQuestionnaireRepository = ReturnType<typeof studioQuestionnaireRepository>;
