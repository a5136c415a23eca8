import type { Kysely } from 'kysely';

import type { Database } from '../../external/db-types.js';
import { versionedWrite, type StudioActor } from '../studio/versioned-write.js';
import {
  APP_CONFIG_KEY,
  catalogRepository,
  PRIVACY_POLICY_KEY,
  type PrivacyPolicy,
} from './catalog-repository.js';
import { repositoryPlugin } from '../repository-plugin.js';

type Db = Kysely<Database>;

/** The app configuration and privacy policy as the studio shows them, versioned together. */
export interface StoredConfig {
  appConfig: unknown;
  privacyPolicy: unknown;
  version: number;
  updatedAt: number | null;
  updatedBy: string | null;
}

const stored = <T>(text: string | undefined) =>
  text === undefined ? null : (JSON.parse(text) as T);

/** The configuration as stored now, versioned by its `appConfig` row (undefined: none yet). */
async function readConfig(db: Db): Promise<StoredConfig | undefined> {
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

/** What a save writes: the checked configuration, and the policy given, removed (null) or kept. */
export interface ConfigChange {
  appConfig: Record<string, unknown> | undefined;
  privacyPolicy: PrivacyPolicy | undefined;
  removePrivacyPolicy: boolean;
}

/** The app configuration for the studio: read it, and save it as one versioned write. */
export function studioConfigRepository(db: Db, now: () => number) {
  return {
    read: () => readConfig(db),

    /** `version` 0 creates the configuration; any other must be the stored one. */
    async save(actor: StudioActor, version: number, change: ConfigChange) {
      const result = await versionedWrite(
        db,
        actor,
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
            await catalog.setSetting(APP_CONFIG_KEY, change.appConfig ?? {}, by);
            if (change.privacyPolicy)
              await catalog.setSetting(PRIVACY_POLICY_KEY, change.privacyPolicy, by);
            else if (change.removePrivacyPolicy)
              await trx.deleteFrom('setting').where('key', '=', PRIVACY_POLICY_KEY).execute();
          },
        },
        now,
      );
      return result.record;
    },
  };
}

export type StudioConfigRepository = ReturnType<typeof studioConfigRepository>;

declare module 'fastify' {
  interface FastifyInstance {
    /** The app configuration and privacy policy, as the studio reads and changes them. */
    studioConfig: StudioConfigRepository;
  }
}

export const studioConfigRepositoryPlugin = repositoryPlugin(
  'studio-config-repository',
  ['db', 'clock'],
  'studioConfig',
  (app) => studioConfigRepository(app.db, app.clock),
);
