/*
 * Describes a search for contents and one page of its results, where a page's `next` goes back as
 * `after` to continue.
 */
import { contentRecord, KEY_MAX_LENGTH } from '@tarvi/contract';
import { Type } from 'typebox';

import { MAX_PAGE_SIZE } from '../plugins/app/records/paging.js';
import { decimal } from './index.js';

/**
 * Bounds the list and each key; an empty list is valid too.
 */
const typeKeys = Type.Array(Type.String({ minLength: 1, maxLength: 100 }), { maxItems: 50 });

/**
 * `q` must be present but may be empty, as it has no minimum length.
 */
export const searchQuery = Type.Object(
  {
    q: Type.String({ maxLength: 200 }),
    size: decimal({ minimum: 1, maximum: MAX_PAGE_SIZE }),
    // The `next` of the page before.
    after: Type.Optional(Type.String({ minLength: 1, maxLength: 400 })),
    supportedContentTypes: Type.Optional(typeKeys),
    ageGroupId: Type.Optional(Type.String({ minLength: 1, maxLength: KEY_MAX_LENGTH })),
  },
  { additionalProperties: false },
);

export const searchPage = Type.Object({
  contents: Type.Array(contentRecord),
  next: Type.Union([Type.String(), Type.Null()]),
});
