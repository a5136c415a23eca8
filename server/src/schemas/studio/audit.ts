import { Type, type Static } from 'typebox';

import { KEY_MAX_LENGTH } from '@tarvi/contract';

export const auditKind = Type.Union([
  Type.Literal('content'),
  Type.Literal('tile'),
  Type.Literal('questionnaire'),
  Type.Literal('config'),
  Type.Literal('user'),
  Type.Literal('media'),
  Type.Literal('push'),
  Type.Literal('pack'),
]);

export const auditQuery = Type.Object(
  { kind: auditKind, id: Type.String({ minLength: 1, maxLength: KEY_MAX_LENGTH }) },
  { additionalProperties: false },
);
export type AuditQuery = Static<typeof auditQuery>;

export const auditEntry = Type.Object({
  at: Type.Integer(),
  /** `id` null: a change made from the command line. */
  by: Type.Object({
    id: Type.Union([Type.Integer(), Type.Null()]),
    name: Type.String(),
    email: Type.String(),
  }),
  action: Type.String(),
  /** The record before and after the change, as the studio showed it; null for none. */
  before: Type.Unknown(),
  after: Type.Unknown(),
});
export type AuditEntryJson = Static<typeof auditEntry>;

/** A record's history, newest first. */
export const auditReply = Type.Object({ entries: Type.Array(auditEntry) });
export type AuditReply = Static<typeof auditReply>;
