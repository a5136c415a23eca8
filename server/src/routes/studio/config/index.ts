import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { Kysely } from 'kysely';

import {
  APP_CONFIG_KEY,
  catalogRepository,
  PRIVACY_POLICY_KEY,
} from '../../../plugins/app/catalog/catalog-repository.js';
import { PackError, validatePack } from '../../../plugins/app/pack/pack.js';
import { StudioError, versionedWrite } from '../../../plugins/app/studio/versioned-write.js';
import { actorOf, requireRole } from '../../../plugins/app/studio/studio-guard.js';
import { colourFault, recordBodyLimit } from '../../../plugins/app/studio/record-rules.js';
import type { Database } from '../../../plugins/external/db-types.js';
import { studioErrorReplies } from '../../../schemas/studio/common.js';
import { configBody, configReply, type ConfigReply } from '../../../schemas/studio/config.js';

const stored = <T>(text: string | undefined) =>
  text === undefined ? null : (JSON.parse(text) as T);

/** The configuration as stored now, versioned by its `appConfig` row (undefined: none yet). */
async function readConfig(db: Kysely<Database>): Promise<ConfigReply | undefined> {
  const rows = await db
    .selectFrom('setting')
    .select(['key', 'value', 'version', 'updated_at', 'updated_by'])
    .where('key', 'in', [APP_CONFIG_KEY, PRIVACY_POLICY_KEY])
    .execute();
  const config = rows.find((row) => row.key === APP_CONFIG_KEY);
  const policy = rows.find((row) => row.key === PRIVACY_POLICY_KEY);
  if (!config) return undefined;
  return {
    appConfig: stored(config.value),
    privacyPolicy: stored(policy?.value),
    version: Number(config.version),
    updatedAt: config.updated_at === null ? null : Number(config.updated_at),
    updatedBy: config.updated_by,
  };
}

/** The app configuration and privacy policy (admins only). */
const configRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.addHook('onRequest', requireRole('admin'));

  app.get(
    '/config',
    { schema: { response: { 200: configReply, ...studioErrorReplies } } },
    async () => {
      const privacyPolicy = await app.catalog.privacyPolicy();
      return (
        (await readConfig(app.db)) ?? {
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
      const { version, ...parts } = request.body;
      // The same checks, and the same stored key order, as a pack's configuration gets.
      let checked;
      try {
        checked = validatePack(parts);
      } catch (error) {
        if (error instanceof PackError) throw new StudioError(400, error.message);
        throw error;
      }
      // A colour the app cannot read falls back there without a word: the editor is told here.
      const colour = colourFault(checked.appConfig ?? {});
      if (colour) throw new StudioError(400, `appConfig: ${colour}`);
      const result = await versionedWrite(
        app.db,
        actorOf(request),
        {
          kind: 'config',
          table: 'setting',
          id: APP_CONFIG_KEY,
          action: version === 0 ? 'create' : 'update',
          basedOn: version === 0 ? undefined : version,
          read: readConfig,
          write: async (trx, stamp) => {
            const catalog = catalogRepository(trx);
            const by = { at: stamp.updatedAt, by: stamp.updatedBy };
            await catalog.setSetting(APP_CONFIG_KEY, checked.appConfig ?? {}, by);
            if (checked.privacyPolicy)
              await catalog.setSetting(PRIVACY_POLICY_KEY, checked.privacyPolicy, by);
            else if (parts.privacyPolicy === null)
              await trx.deleteFrom('setting').where('key', '=', PRIVACY_POLICY_KEY).execute();
          },
        },
        app.clock,
      );
      return result.record as ConfigReply;
    },
  );
};

export default configRoutes;
