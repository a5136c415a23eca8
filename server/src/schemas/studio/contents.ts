/** The studio's contents: list with search and filters, and the record's own routes. */

import { KEY_MAX_LENGTH, type ContentJson } from '@tarvi/contract';
import { Type, type Static } from 'typebox';

import { MAX_PAGE_SIZE } from '../../plugins/app/records/paging.js';
import { decimal, errorReplies } from '../index.js';
import { recordJson, recordRoutes, storedRecord } from './records.js';

export type { ContentJson } from '@tarvi/contract';

export const contentState = Type.Union([
  Type.Literal('published'),
  Type.Literal('draft'),
  Type.Literal('scheduled'),
]);

export const contentListQuery = Type.Object(
  {
    /** Words of the title or body; each word matches words that start with it. */
    q: Type.Optional(Type.String({ maxLength: 200 })),
    categoryId: Type.Optional(Type.String({ minLength: 1, maxLength: KEY_MAX_LENGTH })),
    typeId: Type.Optional(Type.String({ minLength: 1, maxLength: KEY_MAX_LENGTH })),
    state: Type.Optional(contentState),
    /** The `next` of the previous page. */
    after: Type.Optional(Type.String({ minLength: 1, maxLength: 2 * KEY_MAX_LENGTH + 40 })),
    size: Type.Optional(decimal({ minimum: 1, maximum: MAX_PAGE_SIZE })),
  },
  { additionalProperties: false },
);

export const contentListItem = Type.Object({
  id: Type.String(),
  title: Type.Union([Type.String(), Type.Null()]),
  categoryId: Type.String(),
  typeId: Type.String(),
  published: Type.Boolean(),
  /** When a scheduled content will be published (ms); null when none is scheduled. */
  publishAt: Type.Union([Type.Integer(), Type.Null()]),
  createdDate: Type.Integer(),
  updatedAt: Type.Union([Type.Integer(), Type.Null()]),
  updatedBy: Type.Union([Type.String(), Type.Null()]),
  version: Type.Integer(),
});

export const contentListReply = Type.Object({
  /** Newest first by (createdDate, id), as the app's general feed. */
  items: Type.Array(contentListItem),
  /** `after` for the next page; null on the last one. */
  next: Type.Union([Type.String(), Type.Null()]),
});

/** A content as stored: the record exactly as the app's JSON has it, and what the studio keeps. */
export const storedContent = storedRecord(recordJson<ContentJson>(), {
  publishAt: Type.Union([Type.Integer(), Type.Null()]),
});

// Null first: the validator coerces types, and would make a null into the integer 0 (a time
// long past, so "publish now") if it tried the integer first.
const publishAt = Type.Optional(
  Type.Union([Type.Null(), Type.Integer({ minimum: 0, maximum: Number.MAX_SAFE_INTEGER })]),
);

/**
 * A new content: without an id the server makes one; without a createdDate it is now. A
 * `publishAt` in the future stores it unpublished, to be published by the server at that time.
 */
const routes = recordRoutes(storedContent, recordJson<ContentJson>(), { publishAt });
export const createContentBody = routes.createBody;
export const updateContentBody = routes.updateBody;

export const contentListSchema = {
  querystring: contentListQuery,
  response: { 200: contentListReply, ...errorReplies },
};
export const getContentSchema = routes.get;
export const createContentSchema = routes.create;
export const updateContentSchema = routes.update;
export const deleteContentSchema = routes.remove;

export type ContentListQuery = Static<typeof contentListQuery>;
export type ContentListItem = Static<typeof contentListItem>;
export type ContentListReply = Static<typeof contentListReply>;
export type StoredContent = Static<typeof storedContent>;
export type CreateContentBody = Static<typeof createContentBody>;
export type UpdateContentBody = Static<typeof updateContentBody>;
