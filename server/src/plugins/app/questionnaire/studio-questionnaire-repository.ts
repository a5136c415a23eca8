import type { Kysely } from 'kysely';

import type { Database } from '../../external/db-types.js';
import { questionnaireRow, type QuestionnaireRecord } from './questionnaire-repository.js';
import {
  readStored,
  storedRecord,
  StudioError,
  versionedRecords,
  type StoredRecord,
  type StudioActor,
} from '../studio/versioned-write.js';
import {
  editorRecord,
  recordOf,
  stampPublication,
  withCreation,
  withDefault,
} from '../studio/record-rules.js';
import { repositoryPlugin } from '../repository-plugin.js';

type Db = Kysely<Database>;

export type StoredQuestionnaire = StoredRecord<QuestionnaireRecord>;

export const NO_RIGHT_OPTION = 'Mark at least one option as right';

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
  withCreation(record, previous, now);
  if (!previous) withDefault(record, 'published', false);
  stampPublication(record, previous, now, false);
  const checked = editorRecord('questionnaires', record);
  const options = Array.isArray(checked.options) ? (checked.options as { valid?: unknown }[]) : [];
  if (!options.some((option) => option.valid === true)) throw new StudioError(400, NO_RIGHT_OPTION);
  return checked;
}

/** The studio's questionnaires, per category, each saved through `versionedWrite`. */
export function studioQuestionnaireRepository(db: Db, now: () => number) {
  const read = (trx: Db, id: string) => readStored<QuestionnaireRecord>(trx, 'questionnaire', id);

  const versioned = versionedRecords(db, 'questionnaire', read, now);

  return {
    read: (id: string) => read(db, id),

    /** A category's questionnaires, published or not, newest first as the app pages them. */
    async list(categoryId: string): Promise<StoredQuestionnaire[]> {
      const rows = await db
        .selectFrom('questionnaire')
        .select(['record', 'version', 'updated_at', 'updated_by'])
        .where('category_id', '=', categoryId)
        .orderBy('created_date', 'desc')
        .orderBy('id', 'desc')
        .execute();
      return rows.map((row) => storedRecord(row));
    },

    async create(actor: StudioActor, body: { record: unknown }): Promise<StoredQuestionnaire> {
      const at = now();
      const record = preparedQuestionnaire(body.record, undefined, at);
      return versioned.create(actor, record.id, at, async (trx) => {
        await trx.insertInto('questionnaire').values(questionnaireRow(record)).execute();
      });
    },

    update(
      actor: StudioActor,
      id: string,
      body: { record: unknown; version: number },
    ): Promise<StoredQuestionnaire> {
      return versioned.update(actor, id, body.version, async (trx, previous, stamp) => {
        const record = preparedQuestionnaire(body.record, previous.record, stamp.updatedAt);
        const { id: _id, ...row } = questionnaireRow(record);
        await trx.updateTable('questionnaire').set(row).where('id', '=', id).execute();
      });
    },

    remove: versioned.remove,
  };
}

export type StudioQuestionnaireRepository = ReturnType<typeof studioQuestionnaireRepository>;

declare module 'fastify' {
  interface FastifyInstance {
    /** Every questionnaire, as the studio reads and changes it. */
    studioQuestionnaires: StudioQuestionnaireRepository;
  }
}

export const studioQuestionnaireRepositoryPlugin = repositoryPlugin(
  'studio-questionnaire-repository',
  ['db', 'clock'],
  'studioQuestionnaires',
  (app) => studioQuestionnaireRepository(app.db, app.clock),
);
