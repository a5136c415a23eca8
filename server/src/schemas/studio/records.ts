/**
 * Pieces shared by the studio's record routes (contents, tiles, questionnaires): a record as the
 * app's JSON has it, what the studio keeps beside it (its version, who saved it last and when),
 * and the refusal of a save based on an older version.
 */

import { Type, type TSchema } from 'typebox';

import { KEY_MAX_LENGTH } from '@tarvi/contract';
import { decimal, errorReplies } from '../index.js';

/**
 * A record in the body or the answer. The request schema only asks for an object: the record is
 * then checked by the same rules as a pack's records (strict JSON types, the same messages), which
 * the validator's type coercion would otherwise loosen. The type is the app's record.
 */
export function recordJson<T>() {
  return Type.Unsafe<T>(Type.Object({}, { additionalProperties: true }));
}

export const recordId = Type.String({ minLength: 1, maxLength: KEY_MAX_LENGTH });
export const recordIdParams = Type.Object({ id: recordId }, { additionalProperties: false });

/** The version a save or delete is based on (starts at 1, +1 per save). */
export const version = Type.Integer({ minimum: 1 });

/** `?version=N` of a delete. */
export const versionQuery = Type.Object(
  { version: decimal({ minimum: 1 }) },
  { additionalProperties: false },
);

/** What the studio keeps beside a record. */
export const stamp = {
  version: Type.Integer(),
  /** When it was saved last (ms since the epoch); null for a record nobody has saved since it was loaded. */
  updatedAt: Type.Union([Type.Integer(), Type.Null()]),
  /** Who saved it last: a studio account's name, or "an import". */
  updatedBy: Type.Union([Type.String(), Type.Null()]),
};

/** `{record, version, updatedAt, updatedBy}` (and whatever `extra` adds). */
export function storedRecord<R extends TSchema, E extends Record<string, TSchema>>(
  record: R,
  extra: E,
) {
  return Type.Object({ record, ...stamp, ...extra });
}

/**
 * A record's own routes, given its stored form: its create and update bodies (`{record}` and
 * `{record, version}`, each with `extra`), GET by id, POST (201), PUT and DELETE `?version=`; a
 * PUT or DELETE based on an older version is answered 409 with the record as stored now.
 */
export function recordRoutes<
  S extends TSchema,
  R extends TSchema,
  E extends Record<string, TSchema>,
>(stored: S, record: R, extra: E) {
  const createBody = Type.Object({ record, ...extra }, { additionalProperties: false });
  const updateBody = Type.Object({ record, version, ...extra }, { additionalProperties: false });
  const replies = { 409: conflictReply(stored), ...errorReplies };
  return {
    createBody,
    updateBody,
    get: { params: recordIdParams, response: { 200: stored, ...errorReplies } },
    create: { body: createBody, response: { 201: stored, ...errorReplies } },
    update: { params: recordIdParams, body: updateBody, response: { 200: stored, ...replies } },
    remove: {
      params: recordIdParams,
      querystring: versionQuery,
      response: { 204: Type.Null(), ...replies },
    },
  };
}

/**
 * 409: the save was based on an older version. `message` reads "Changed by <name> at <time>
 * since you opened it"; `current` is the record as stored now, for the editor to merge with.
 */
export function conflictReply<C extends TSchema>(current: C) {
  return Type.Object({
    statusCode: Type.Literal(409),
    error: Type.Literal('Conflict'),
    message: Type.String(),
    current,
  });
}
