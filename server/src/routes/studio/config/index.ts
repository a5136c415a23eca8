/*
 * Reads and saves the single configuration record together with the privacy policy. A save passes
 * through the pack validator and a colour check before the repository writes it under the caller's
 * version, so a refused body changes nothing.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';

import { PackError, validatePack } from '../../../plugins/app/pack/pack.js';
import { StudioError } from '../../../plugins/app/studio/versioned-write.js';
import { actorOf, requireRole } from '../../../plugins/app/studio/studio-guard.js';
import { colourFault, recordBodyLimit } from '../../../plugins/app/studio/record-rules.js';
import { studioErrorReplies } from '../../../schemas/studio/common.js';
import { configBody, configReply, type ConfigReply } from '../../../schemas/studio/config.js';

/** The app configuration and privacy policy (admins only). */
const configRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // Runs before the body is parsed, and covers both routes since it is added to the plugin's own
  // scope.
  app.addHook('onRequest', requireRole('admin'));

  app.get(
    '/config',
    { schema: { response: { 200: configReply, ...studioErrorReplies } } },
    async () => {
      const privacyPolicy = await app.catalog.privacyPolicy();
      // Until a record has been saved, the reply is built here with version 0 and whatever policy
      // the catalog holds.
      return (
        ((await app.studioConfig.read()) as ConfigReply | undefined) ?? {
          appConfig: null,
          privacyPolicy: privacyPolicy ?? null,
          version: 0,
          updatedAt: null,
          updatedBy: null,
        }
      );
    },
  );

  app.put(
    '/config',
    {
      bodyLimit: recordBodyLimit(app.config),
      schema: { body: configBody, response: { 200: configReply, ...studioErrorReplies } },
    },
    async (request) => {
      // The version is split off so that the validator sees only the configuration parts.
      const { version, ...parts } = request.body;
      // The same checks, and the same stored key order, as a pack's configuration gets.
      let checked;
      try {
        checked = validatePack(parts);
      } catch (error) {
        // Only a PackError is the sender's mistake and becomes a 400; anything else is passed on
        // unchanged.
        if (error instanceof PackError) throw new StudioError(400, error.message);
        throw error;
      }
      // A colour the app cannot read falls back there without a word: the editor is told here.
      const colour = colourFault(checked.appConfig ?? {});
      if (colour) throw new StudioError(400, `appConfig: ${colour}`);
      // Removal is read from the raw body, where null and a missing field differ: privacyPolicy:
      // null gives true, a body without the field gives false.
      const record = await app.studioConfig.save(actorOf(request), version, {
        appConfig: checked.appConfig,
        privacyPolicy: checked.privacyPolicy,
        removePrivacyPolicy: parts.privacyPolicy === null,
      });
      return record as ConfigReply;
    },
  );
};

export default configRoutes;
