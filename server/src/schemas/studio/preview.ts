/** The studio's preview of what the app is sent: its bootstrap document, as it would get it now. */

import type { Static } from 'typebox';

import { bootstrapQuery, bootstrapReply, errorReplies } from '../index.js';

/**
 * The same query the app sends with its bootstrap (the type keys it can draw, its age group), and
 * the same document back: the general feed's first page (the carousel's contents), the published
 * tiles in the home page's order, the types and the app configuration. Addresses stay as stored
 * ("/media/..."), which the studio, on the same origin, loads as they are.
 */
export const previewBootstrapSchema = {
  querystring: bootstrapQuery,
  response: { 200: bootstrapReply, ...errorReplies },
};

export type PreviewBootstrapQuery = Static<typeof bootstrapQuery>;
export type PreviewBootstrapReply = Static<typeof bootstrapReply>;
