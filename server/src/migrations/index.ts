/*
 * Builds one record of migration names and steps for a given database dialect, and offers it in
 * two forms. Kysely's migrator gets the steps themselves through the provider, while other callers
 * can get just the sorted names. Both forms come from the same record, so the two cannot drift
 * apart.
 */
import type { Migration, MigrationProvider } from 'kysely';

import type { Dialect } from '../plugins/external/db-types.js';
import { initialMigration } from './0001-initial.js';
import { contentVersionMigration } from './0002-content-version.js';
import { rateLimitMigration } from './0003-rate-limit.js';
import { studioAccountsMigration } from './0004-studio-accounts.js';
import { studioRecordsMigration } from './0005-studio-records.js';
import { studioMediaPushMigration } from './0006-studio-media-push.js';
import { pushOriginMigration } from './0007-push-origin.js';
import { studioAccountSafetyMigration } from './0008-studio-account-safety.js';
import { boundedSearchMigration } from './0009-bounded-search.js';
import { mediaTitleMigration } from './0010-media-title.js';
import { studioFilterOrderMigration } from './0011-studio-filter-order.js';
import { mediaUseMigration } from './0012-media-use.js';
import { readingCountsMigration } from './0013-reading-counts.js';
import { servedVersionMigration } from './0015-served-version.js';
import { searchTermsMigration } from './0016-search-terms.js';

export { SERVED_TABLES } from './served-tables.js';

/**
 * Every migration, in order of their names; each is the file of its name. A migration, once
 * released, never changes: a new one is a new file and a new line at the end.
 */
function migrations(dialect: Dialect): Record<string, Migration> {
  // The key, not the position here, decides when a step runs, because Kysely sorts migrations by
  // name. A step may rely on earlier ones: 0016 drops and recreates search triggers that must
  // already exist. 0015 is listed for both dialects though it does nothing on PostgreSQL.
  return {
    '0001-initial': initialMigration(dialect),
    '0002-content-version': contentVersionMigration(dialect),
    '0003-rate-limit': rateLimitMigration(),
    '0004-studio-accounts': studioAccountsMigration(dialect),
    '0005-studio-records': studioRecordsMigration(dialect),
    '0006-studio-media-push': studioMediaPushMigration(dialect),
    '0007-push-origin': pushOriginMigration(),
    '0008-studio-account-safety': studioAccountSafetyMigration(),
    '0009-bounded-search': boundedSearchMigration(dialect),
    '0010-media-title': mediaTitleMigration(),
    '0011-studio-filter-order': studioFilterOrderMigration(),
    '0012-media-use': mediaUseMigration(dialect),
    '0013-reading-counts': readingCountsMigration(dialect),
    '0015-served-version': servedVersionMigration(dialect),
    '0016-search-terms': searchTermsMigration(dialect),
  };
}

/** The names of the migrations this code knows, in order. */
export function migrationNames(dialect: Dialect): string[] {
  // Text sorting gives numeric order only because the prefixes are zero-padded: '0009' comes
  // before '0010', whereas '9' would come after '10'.
  return Object.keys(migrations(dialect)).sort();
}

/**
 * The record is built afresh on each getMigrations call, with the dialect fixed when the provider
 * is made.
 */
export function migrationProvider(dialect: Dialect): MigrationProvider {
  return { getMigrations: async () => migrations(dialect) };
}
