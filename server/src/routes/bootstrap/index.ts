/*
 * Answers the mobile bootstrap request with one JSON document, put together as text from several
 * reads that run at once. The route turns the query into filters, passing null for a type list the
 * client left out, and gives sendCachedJson a callback that builds the text through bootstrapJson.
 * That function takes the app and plain filters instead of a request, so code outside this route
 * can build the same document.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';

import { APP_CONFIG_KEY } from '../../plugins/app/catalog/catalog-repository.js';
import { jsonArray } from '../../plugins/app/records/record-json.js';
import { bootstrapQuery, bootstrapReply, errorReplies } from '../../schemas/index.js';
import { ageGroupOf, answerFromCache, sendCachedJson } from '../reply.js';

export const BOOTSTRAP_PAGE_SIZE = 50;

const bootstrapRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const schema = {
    querystring: bootstrapQuery,
    response: { 200: bootstrapReply, ...errorReplies },
  };
  app.get(
    '/app/bootstrap/mobile',
    { preValidation: answerFromCache, schema },
    async (request, reply) => {
      const ageGroupId = ageGroupOf(request.query.ageGroupId);
      const contentTypes = request.query.supportedContentTypes ?? null;
      const tileTypes = request.query.supportedTileTypes ?? null;
      await sendCachedJson(request, reply, () =>
        bootstrapJson(app, contentTypes, tileTypes, ageGroupId),
      );
      return reply;
    },
  );
};

export default bootstrapRoutes;

/**
 * The bootstrap document's JSON text, as stored (addresses relative): the general feed's first
 * page, the types, the published tiles, the age groups and the app configuration. The studio's
 * preview of the home page reads the same document.
 */
export async function bootstrapJson(
  app: FastifyInstance,
  supportedContentTypes: readonly string[] | null,
  supportedTileTypes: readonly string[] | null,
  ageGroupId: string | null,
): Promise<string> {
  // Results are matched to names by position, so a read added or moved here must be added or moved
  // in the list on the left too. If one read rejects, the whole call rejects and no partial
  // document is built.
  const [contents, contentTypes, tiles, tileTypes, ageGroups, appConfig] = await Promise.all([
    app.contents.page({
      categoryId: null,
      after: null,
      size: BOOTSTRAP_PAGE_SIZE,
      contentTypes: supportedContentTypes,
      ageGroupId,
    }),
    app.catalog.types('content_type'),
    app.catalog.tiles(supportedTileTypes, ageGroupId),
    app.catalog.types('tile_type'),
    app.catalog.ageGroups(),
    app.catalog.getSetting(APP_CONFIG_KEY),
  ]);
  // contents and appConfig are spliced in unquoted, so both must already be JSON text; an absent
  // setting ends the document with "appConfig":null.
  return (
    `{"contents":${contents},"contentTypes":${jsonArray(contentTypes)},"tiles":${jsonArray(tiles)},` +
    `"tileTypes":${jsonArray(tileTypes)},"ageGroups":${jsonArray(ageGroups)},"appConfig":${appConfig ?? 'null'}}`
  );
}
