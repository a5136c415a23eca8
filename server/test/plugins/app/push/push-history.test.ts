/*
 * Checks that old push messages survive an upgrade. The database is first brought only as far as
 * an earlier migration, filled with rows in that older form, and then migrated to the latest; the
 * history is read through the service at the end. The rows have to go in between the two
 * migrations, or there would be nothing to convert.
 */
import { Migrator } from 'kysely';
import { expect, it, onTestFinished } from 'vitest';

import { migrationProvider } from '../../../../src/migrations/index.js';
import { pushService } from '../../../../src/plugins/app/push/push-service.js';
import { migrateToLatest, openDatabase } from '../../../../src/plugins/external/db.js';
import { describeEachDatabase, freshDatabase } from '../../../helper.js';

describeEachDatabase('push history', () => {
  it('gives messages kept before their source was recorded one: no account, the command line', async () => {
    const handle = openDatabase(await freshDatabase());
    onTestFinished(() => handle.db.destroy());
    const migrator = new Migrator({ db: handle.db, provider: migrationProvider(handle.dialect) });
    // Kysely's migrator reports a failure in its result and does not throw, so the error has to be
    // looked at.
    expect((await migrator.migrateTo('0006-studio-media-push')).error).toBeUndefined();
    const row = { at: 1, content_id: 'c1', title: 'T', body: 'B', img_url: null, via: 'dev' };
    const result = JSON.stringify({ ok: true, received: 0, pending: false });
    await handle.db
      .insertInto('push_message')
      .values([
        { ...row, user_id: 7, user_name: 'Ella', user_email: 'ella@example.com', result },
        { ...row, user_id: null, user_name: 'command line', user_email: '', result },
      ] as never)
      .execute();
    await migrateToLatest(handle);

    // Both rows have `at` 1, yet the one inserted last is expected first.
    const items = await pushService(handle.db, undefined).history();
    expect(items.map((item) => [item.by.name, item.from])).toEqual([
      ['command line', { source: 'command line', address: null }],
      ['Ella', { source: 'studio', address: null }],
    ]);
  });
});
