/** The studio's questionnaires (quiz questions), per category. */

import { KEY_MAX_LENGTH, type QuestionnaireJson } from '@tarvi/contract';
import { Type, type Static } from 'typebox';

import { errorReplies } from '../index.js';
import { recordJson, recordRoutes, storedRecord } from './records.js';

export { questionnaireRecord, type QuestionnaireJson } from '@tarvi/contract';

/**
 * With no extra fields, the stored form is `{record, version, updatedAt, updatedBy}`.
 * `QuestionnaireJson` types the record at compile time only; the schema itself accepts any object
 * there.
 */
export const storedQuestionnaire = storedRecord(recordJson<QuestionnaireJson>(), {});

/**
 * The category is required, and with no cursor here or `next` in the reply, the list is not paged.
 */
export const questionnaireListQuery = Type.Object(
  { categoryId: Type.String({ minLength: 1, maxLength: KEY_MAX_LENGTH }) },
  { additionalProperties: false },
);

export const questionnaireListReply = Type.Object({
  /** The category's questionnaires, published or not, newest first (the app's order). */
  items: Type.Array(storedQuestionnaire),
});

/** A new questionnaire needs at least one option marked right (`valid`). */
const routes = recordRoutes(storedQuestionnaire, recordJson<QuestionnaireJson>(), {});
export const createQuestionnaireBody = routes.createBody;
/**
 * Takes `version` beside the record: an editor who opened version 3 sends 3, and if 4 is stored by
 * then the answer is a 409 with the stored record in `current`.
 */
export const updateQuestionnaireBody = routes.updateBody;

export const questionnaireListSchema = {
  querystring: questionnaireListQuery,
  response: { 200: questionnaireListReply, ...errorReplies },
};
export const getQuestionnaireSchema = routes.get;
export const createQuestionnaireSchema = routes.create;
export const updateQuestionnaireSchema = routes.update;
/**
 * Has no body, so the version travels as `?version=`; success is a 204 with nothing in it.
 */
export const deleteQuestionnaireSchema = routes.remove;

export type StoredQuestionnaire = Static<typeof storedQuestionnaire>;
export type QuestionnaireListReply = Static<typeof questionnaireListReply>;
export type CreateQuestionnaireBody = Static<typeof createQuestionnaireBody>;
export type UpdateQuestionnaireBody = Static<typeof updateQuestionnaireBody>;
