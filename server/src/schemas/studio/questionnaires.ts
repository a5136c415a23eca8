/** The studio's questionnaires (quiz questions), per category. */

import { Type, type Static } from 'typebox';

import { KEY_MAX_LENGTH, questionnaireShape } from '../../plugins/app/pack-schema.js';
import { errorReplies, recordSchema } from '../index.js';
import {
  conflictReply,
  recordIdParams,
  recordJson,
  storedRecord,
  version,
  versionQuery,
} from './records.js';

export const questionnaireRecord = recordSchema(questionnaireShape);
export type QuestionnaireJson = Static<typeof questionnaireRecord>;

export const storedQuestionnaire = storedRecord(recordJson<QuestionnaireJson>(), {});

export const questionnaireListQuery = Type.Object(
  { categoryId: Type.String({ minLength: 1, maxLength: KEY_MAX_LENGTH }) },
  { additionalProperties: false },
);

export const questionnaireListReply = Type.Object({
  /** The category's questionnaires, published or not, newest first (the app's order). */
  items: Type.Array(storedQuestionnaire),
});

/** A new questionnaire; at least one option must be marked right (`valid`). */
export const createQuestionnaireBody = Type.Object(
  { record: recordJson<QuestionnaireJson>() },
  { additionalProperties: false },
);
export const updateQuestionnaireBody = Type.Object(
  { record: recordJson<QuestionnaireJson>(), version },
  { additionalProperties: false },
);

const replies = { 409: conflictReply(storedQuestionnaire), ...errorReplies };

export const questionnaireListSchema = {
  querystring: questionnaireListQuery,
  response: { 200: questionnaireListReply, ...errorReplies },
};
export const getQuestionnaireSchema = {
  params: recordIdParams,
  response: { 200: storedQuestionnaire, ...errorReplies },
};
export const createQuestionnaireSchema = {
  body: createQuestionnaireBody,
  response: { 201: storedQuestionnaire, ...errorReplies },
};
export const updateQuestionnaireSchema = {
  params: recordIdParams,
  body: updateQuestionnaireBody,
  response: { 200: storedQuestionnaire, ...replies },
};
export const deleteQuestionnaireSchema = {
  params: recordIdParams,
  querystring: versionQuery,
  response: { 204: Type.Null(), ...replies },
};

export type StoredQuestionnaire = Static<typeof storedQuestionnaire>;
export type QuestionnaireListReply = Static<typeof questionnaireListReply>;
export type CreateQuestionnaireBody = Static<typeof createQuestionnaireBody>;
export type UpdateQuestionnaireBody = Static<typeof updateQuestionnaireBody>;
