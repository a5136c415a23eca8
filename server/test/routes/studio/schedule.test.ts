/*
 * Checks that a content saved with a publishAt time stays out of the public app until then and
 * appears there afterwards. Two tests move a variable that the app's clock reads and call the
 * publisher's runDue by hand, so no real time has to pass; the last uses real time and waits for
 * the server to act by itself. Results are read from the public feed, the stored record with its
 * version, and the audit entries.
 */
import type { FastifyInstance } from 'fastify';
import { expect, it, vi } from 'vitest';

import { SCHEDULED_PUBLICATION } from '../../../src/plugins/app/content/studio-content-repository.js';
import { authedGet, build, describeEachDatabase, freshDatabase, getToken } from '../../helper.js';
import { signedInEditor } from './editor-session.js';

type Stored = {
  record: Record<string, unknown>;
  version: number;
  publishAt: number | null;
  updatedBy: string | null;
};

/**
 * Asks for published contents of one type only, so a content still waiting for its time must be
 * absent.
 */
const GENERAL_FEED =
  '/app/content/index/0/partition/unknown/sortkey/unknown/id/unknown/size/50' +
  '?supportedContentTypes=standard_content&published=true&ageGroupId=unknown';

/**
 * The status check matters where a test expects an id to be missing: an error answer must not pass
 * for a feed without it.
 */
async function feedIds(app: FastifyInstance, token: string): Promise<string[]> {
  const response = await authedGet(app, token, GENERAL_FEED);
  expect(response.statusCode, response.body).toBe(200);
  return (response.json() as { id: string }[]).map((content) => content.id);
}

const LATER = { id: 'later', title: 'Later', typeId: 'ct-standard', categoryId: 'space' };

async function publishActions(app: FastifyInstance, id: string) {
  // Ordering by id gives the entries in the order they were written. Number() makes the time
  // comparable where a database driver returns a large integer as a string.
  const rows = await app.db
    .selectFrom('audit_entry')
    .select(['action', 'user_name', 'at'])
    .where('kind', '=', 'content')
    .where('record_id', '=', id)
    .orderBy('id')
    .execute();
  return rows.map((row) => [row.action, row.user_name, Number(row.at)]);
}

describeEachDatabase('scheduled publication', () => {
  it('stores a content unpublished until its time, then publishes it dated then, once', async () => {
    // Months count from 0, so 11 is December, and the quarter expected below is 2026-Q4.
    const T = Date.UTC(2026, 11, 20, 8, 0);
    // Both apps read this one variable through their clocks, so a single assignment moves the time
    // for both.
    let now = T;
    const database = await freshDatabase();
    const { app } = await build(database, { clock: () => now });
    // A second server process on the same database, with its own publisher.
    const { app: other } = await build(database, { clock: () => now });
    const token = await getToken(app);
    const editor = await signedInEditor(app, 'Ann');
    const created = await editor.send('POST', '/studio/api/contents', {
      // Scheduled wins over the record's own flag.
      record: { ...LATER, published: true },
      publishAt: T + 60_000,
    });
    expect(created.statusCode, created.body).toBe(201);
    expect(created.json()).toMatchObject({ publishAt: T + 60_000, record: { published: false } });

    expect(await app.studioPublisher.runDue()).toEqual([]);
    expect(await feedIds(app, token)).not.toContain('later');
    expect((await authedGet(app, token, '/app/content/later')).statusCode).toBe(404);

    now = T + 61_000;
    // Both processes try to publish the same content at once. allSettled tolerates a round that
    // rejects; what counts is that the fulfilled rounds together name the content exactly once.
    const rounds = await Promise.allSettled([
      app.studioPublisher.runDue(),
      other.studioPublisher.runDue(),
    ]);
    const published = rounds.flatMap((round) => (round.status === 'fulfilled' ? round.value : []));
    expect(published).toEqual(['later']);
    expect(await other.studioPublisher.runDue()).toEqual([]);

    expect((await feedIds(app, token))[0]).toBe('later');
    const stored = (await (await editor.get('/studio/api/contents/later')).json()) as Stored;
    // Publication is a write like any other and takes the version from 1 to 2. It also clears
    // publishAt, so the content is no longer scheduled.
    expect(stored).toMatchObject({
      version: 2,
      publishAt: null,
      updatedBy: SCHEDULED_PUBLICATION.name,
      record: {
        published: true,
        // The scheduled time, whichever process published it and however late.
        createdDate: T + 60_000,
        publishedDate: T + 60_000,
        lastUpdatedDate: T + 60_000,
        createdQuarter: '2026-Q4',
        publishedQuarter: '2026-Q4',
      },
    });
    // The publish entry bears the scheduled time, T + 60 000, although the round ran at T + 61
    // 000.
    expect(await publishActions(app, 'later')).toEqual([
      ['create', 'Ann', T],
      ['publish', SCHEDULED_PUBLICATION.name, T + 60_000],
    ]);
  });

  it('moves, clears or brings forward a schedule on save', async () => {
    const T = 1_800_000_000_000;
    let now = T;
    const { app } = await build({}, { clock: () => now });
    const editor = await signedInEditor(app, 'Ann');
    const created = await editor.send('POST', '/studio/api/contents', {
      record: LATER,
      publishAt: T + 60_000,
    });
    let stored = created.json() as Stored;
    // Sends back the record and version of the last answer and then keeps the new answer, so each
    // save builds on the one before. body is spread last, so its keys win over the defaults.
    const save = async (body: Record<string, unknown>) => {
      const response = await editor.send('PUT', '/studio/api/contents/later', {
        record: stored.record,
        version: stored.version,
        ...body,
      });
      expect(response.statusCode, response.body).toBe(200);
      stored = response.json() as Stored;
      return stored;
    };
    // No publishAt in the body keeps it; another time moves it.
    expect((await save({})).publishAt).toBe(T + 60_000);
    expect((await save({ publishAt: T + 120_000 })).publishAt).toBe(T + 120_000);
    // The first time, T + 60 000, has now passed, but the moved one, T + 120 000, has not, so
    // nothing may be due.
    now = T + 61_000;
    expect(await app.studioPublisher.runDue()).toEqual([]);
    // null clears it: a draft.
    expect(await save({ publishAt: null })).toMatchObject({
      publishAt: null,
      record: { published: false },
    });
    // Later than both times set so far: a schedule that had not really been cleared would be
    // published here.
    now = T + 200_000;
    expect(await app.studioPublisher.runDue()).toEqual([]);
    // A time already past publishes at once.
    expect(await save({ publishAt: T + 100_000 })).toMatchObject({
      publishAt: null,
      record: { published: true, publishedDate: T + 200_000 },
    });
    const list = await editor.get('/studio/api/contents?state=scheduled');
    expect(list.json().items).toEqual([]);
  });

  it('publishes at the time by the server’s own timer, with no request and no restart', async () => {
    // Built without a test clock, because here real time has to pass.
    const { app } = await build();
    const token = await getToken(app);
    const editor = await signedInEditor(app, 'Ann');
    expect(await feedIds(app, token)).not.toContain('later');
    const created = await editor.send('POST', '/studio/api/contents', {
      record: LATER,
      publishAt: Date.now() + 400,
    });
    expect(created.statusCode, created.body).toBe(201);
    // waitFor repeats the check every 100 ms until it passes, for up to 5 seconds. The content is
    // due about 400 ms after the request, so most of that is slack for a slow machine.
    await vi.waitFor(async () => expect((await feedIds(app, token))[0]).toBe('later'), {
      timeout: 5000,
      interval: 100,
    });
  });
});
