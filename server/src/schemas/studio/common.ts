/** Schemas every studio route shares: its error answers and the parts of a versioned record. */

import { Type, type Static } from 'typebox';

import { decimal, errorReply } from '../index.js';

/**
 * A save based on an older version: the message names who changed the record and when
 * ("Changed by <name> at <time> since you opened it"); `current` is the record as stored now.
 */
export const conflictReply = Type.Object({
  statusCode: Type.Literal(409),
  error: Type.String(),
  message: Type.String(),
  current: Type.Optional(Type.Unknown()),
});

/** Every failure a studio route answers; a 409 may carry the stored record. */
export const studioErrorReplies = {
  409: conflictReply,
  '4xx': errorReply,
  '5xx': errorReply,
} as const;

/** The version an update or delete is based on (starts at 1, +1 per save). */
export const version = Type.Integer({ minimum: 0, maximum: 2 ** 31 - 1 });

/** A numeric id in a path (accounts). */
export const numericIdParams = Type.Object(
  { id: decimal({ minimum: 1, maximum: 2 ** 31 - 1 }) },
  { additionalProperties: false },
);

export const studioRole = Type.Union([Type.Literal('admin'), Type.Literal('editor')]);
export type StudioRoleName = Static<typeof studioRole>;

export const studioUser = Type.Object({
  id: Type.Integer(),
  email: Type.String(),
  name: Type.String(),
  role: studioRole,
});
export type StudioUserJson = Static<typeof studioUser>;

export type ConflictJson = Static<typeof conflictReply>;

/** The answer of a sign-out or a delete: no body. */
export const noContent = Type.Null();
