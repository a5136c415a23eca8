/*
 * Drives the studio's routes for accounts, the app configuration and packs with an admin's
 * session. Each test builds its own app, signs in through the fixture and then looks at the
 * outcome from a second side: a list, the app's own endpoints, a database row or the audit trail.
 * A configuration save names the version it is based on, and one based on an older version gets a
 * 409 with the current state. Refusals are checked twice, for their answer and for having stored
 * nothing.
 */
import { readFileSync } from 'node:fs';

import { expect, it, vi } from 'vitest';

import { exportPack } from '../../../src/plugins/app/pack/pack.js';
import { authedGet, build, describeEachDatabase, FIXTURE_PACK, getToken } from '../../helper.js';
import { addAccount, session, signIn, STUDIO_PASSWORD } from './accounts-fixture.js';

/**
 * Differs from the fixture's password, so a sign-in with it proves that the change was stored. The
 * audit check in the password test looks for a part of this text.
 */
const NEW_PASSWORD = 'a-new-password-456';
const ISO = /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/;

/**
 * Parses the file anew at each call, so a test may change its pack without touching another test's
 * copy.
 */
const fixturePack = () => JSON.parse(readFileSync(FIXTURE_PACK, 'utf8')) as Record<string, any>;

/**
 * Reads the trail through the studio's own route. Entries come newest first, and callers rely on
 * that when they take the first one or compare the whole list.
 */
async function auditOf(admin: Awaited<ReturnType<typeof session>>, kind: string, id: string) {
  const response = await admin.request('GET', `/studio/api/audit?kind=${kind}&id=${id}`);
  expect(response.statusCode, response.body).toBe(200);
  return response.json().entries as {
    at: number;
    by: { id: number | null; name: string; email: string };
    action: string;
    before: any;
    after: any;
  }[];
}

describeEachDatabase('studio accounts', () => {
  it('adds an account that can sign in, with an audit entry that names who added it', async () => {
    const { app } = await build();
    const admin = await session(app, 'ad@example.com', 'admin');
    // The address has a leading space and a capital letter. It must come back trimmed and in lower
    // case, and the sign-in below uses that form.
    const created = await admin.request('POST', '/studio/api/users', {
      email: ' Ed@Example.com',
      name: 'Ed',
      role: 'editor',
      password: NEW_PASSWORD,
    });
    expect(created.statusCode, created.body).toBe(201);
    const ed = created.json();
    // `toEqual` fails on a key that is not listed here, so this also shows that the answer carries
    // no password field.
    expect(ed).toEqual({
      id: expect.any(Number),
      email: 'ed@example.com',
      name: 'Ed',
      role: 'editor',
    });
    expect((await signIn(app, 'ed@example.com', NEW_PASSWORD)).statusCode).toBe(200);

    const list = (await admin.request('GET', '/studio/api/users')).json().items;
    expect(list.map((u: { email: string }) => u.email)).toEqual([
      'ad@example.com',
      'ed@example.com',
    ]);
    // No password, nor its hash (mustChangePassword is a flag, not a secret).
    expect(JSON.stringify(list)).not.toMatch(/scrypt|password_hash|"password"|studio-password/i);

    const [entry] = await auditOf(admin, 'user', String(ed.id));
    // The admin was added without a name and appears under the part of the address before the @.
    // `before` is null because there was no account to describe yet.
    expect(entry).toMatchObject({
      action: 'create',
      by: { name: 'ad', email: 'ad@example.com' },
      before: null,
      after: ed,
    });
  });

  // Each row changes one field of an otherwise valid request, so the refusal comes from that
  // field. The first row differs from the admin's address in case alone and still counts as the
  // same one. Where the message is undefined, just the status is checked.
  it.each([
    [
      'an address in use',
      { email: 'ad@EXAMPLE.com' },
      409,
      'An account for ad@example.com exists already',
    ],
    [
      'a short password',
      { password: 'short' },
      400,
      'The password must have at least 10 characters',
    ],
    ['a number for a password', { password: 12345678901 }, 400, 'body/password must be string'],
    [
      'no e-mail address',
      { email: 'nobody' },
      400,
      'body/email must be an e-mail address such as ann@example.org',
    ],
    ['an unknown role', { role: 'owner' }, 400, undefined],
  ])('refuses an account with %s', async (_name, change, status, message) => {
    const { app } = await build();
    const admin = await session(app, 'ad@example.com', 'admin');
    const response = await admin.request('POST', '/studio/api/users', {
      email: 'ed@example.com',
      role: 'editor',
      password: NEW_PASSWORD,
      ...change,
    });
    expect(response.statusCode).toBe(status);
    if (message) expect(response.json().message).toBe(message);
    // The one account left is the signed-in admin, so the refused request added nothing.
    expect((await admin.request('GET', '/studio/api/users')).json().items).toHaveLength(1);
  });

  it("ends an account's sessions at a new password, but not the one that set its own", async () => {
    const { app } = await build();
    const admin = await session(app, 'ad@example.com', 'admin');
    // No role is passed, since the account exists already. This opens a second session of the same
    // admin, needed to tell the session that changes the password from the others.
    const adminElsewhere = await session(app, 'ad@example.com');
    const editor = await session(app, 'ed@example.com', 'editor');
    // The fixture does not return account ids, so they are read from the session route.
    const { id: edId } = (await editor.request('GET', '/studio/api/session')).json().user;
    const { id: adId } = (await admin.request('GET', '/studio/api/session')).json().user;

    const renamed = await admin.request('PATCH', `/studio/api/users/${edId}`, { name: 'Edith' });
    expect(renamed.json()).toMatchObject({ name: 'Edith', role: 'editor' });
    // A new name alone ends nothing.
    expect((await editor.request('GET', '/studio/api/session')).json().user.name).toBe('Edith');

    // The next three checks keep two effects apart: the open session ends, and the stored password
    // is replaced, so the old one is refused and the new one accepted.
    await admin.request('PATCH', `/studio/api/users/${edId}`, { password: NEW_PASSWORD });
    expect((await editor.request('GET', '/studio/api/session')).statusCode).toBe(401);
    expect((await signIn(app, 'ed@example.com', STUDIO_PASSWORD)).statusCode).toBe(401);
    expect((await signIn(app, 'ed@example.com', NEW_PASSWORD)).statusCode).toBe(200);

    // Here the account changes its own password. The session that asked for it goes on, and the
    // audit query below still needs it, while the other session of the same account ends.
    await admin.request('PATCH', `/studio/api/users/${adId}`, { password: NEW_PASSWORD });
    expect((await admin.request('GET', '/studio/api/session')).statusCode).toBe(200);
    expect((await adminElsewhere.request('GET', '/studio/api/session')).statusCode).toBe(401);

    const entries = await auditOf(admin, 'user', String(edId));
    // Newest first. A change of name is recorded as 'update' and a change of password under its
    // own action, so the two PATCH requests can be told apart. The 'create' entry comes from the
    // fixture, which adds accounts outside the HTTP routes.
    expect(entries.map((e) => e.action)).toEqual(['password', 'update', 'create']);
    // Checks the whole trail as text, so neither the plain password nor a hash can hide in a
    // nested `before` or `after`.
    expect(JSON.stringify(entries)).not.toMatch(/scrypt|password_hash|new-password/);
  });

  it('removes an account and its sessions, and keeps the last admin', async () => {
    const { app } = await build();
    const admin = await session(app, 'ad@example.com', 'admin');
    const editor = await session(app, 'ed@example.com', 'editor');
    const { id: edId } = (await editor.request('GET', '/studio/api/session')).json().user;
    const { id: adId } = (await admin.request('GET', '/studio/api/session')).json().user;

    // Deleting and demoting would both leave the studio without an admin, so both must meet the
    // same refusal. `as const` keeps the methods as literal types, which `request` asks for.
    for (const [method, payload] of [
      ['DELETE', undefined],
      ['PATCH', { role: 'editor' }],
    ] as const) {
      const refused = await admin.request(method, `/studio/api/users/${adId}`, payload);
      expect(refused.statusCode).toBe(409);
      expect(refused.json().message).toBe('The last admin account cannot be removed or demoted');
    }

    // The order matters: the first delete succeeds and ends the editor's session, and the second
    // finds no such account and answers 404.
    expect((await admin.request('DELETE', `/studio/api/users/${edId}`)).statusCode).toBe(204);
    expect((await editor.request('GET', '/studio/api/session')).statusCode).toBe(401);
    expect((await admin.request('DELETE', `/studio/api/users/${edId}`)).statusCode).toBe(404);
    // The trail outlives the account.
    const entries = await auditOf(admin, 'user', String(edId));
    // `before` keeps the address, so the entry still tells whose account it was once the row is
    // gone.
    expect(entries[0]).toMatchObject({
      action: 'delete',
      after: null,
      before: { email: 'ed@example.com' },
    });
  });
});

describeEachDatabase('the app configuration in the studio', () => {
  // Builds the body of a save. Without a policy the key is left out altogether, while null would
  // be sent as a value.
  const config = (
    version: number,
    appConfig: Record<string, unknown>,
    privacyPolicy?: unknown,
  ) => ({
    version,
    appConfig,
    ...(privacyPolicy === undefined ? {} : { privacyPolicy }),
  });

  it('saves a new version the app reads at its next start, with the audit entry', async () => {
    const { app } = await build();
    const admin = await session(app, 'ann@example.com', 'admin');
    const opened = (await admin.request('GET', '/studio/api/config')).json();
    // The seeded pack counts as the first write, hence version 1, and no account made it, hence
    // 'an import' as the author.
    expect(opened).toEqual({
      appConfig: fixturePack().appConfig,
      privacyPolicy: fixturePack().privacyPolicy,
      version: 1,
      updatedAt: expect.any(Number),
      updatedBy: 'an import',
    });

    const edited = { ...opened.appConfig, msg1: 'Welcome back', headerColorHex: '112233' };
    // Version 1 is the one just opened, so the save is accepted and stored as version 2.
    const saved = await admin.request(
      'PUT',
      '/studio/api/config',
      config(1, edited, { title: 'Privacy', markdown: 'Little.' }),
    );
    expect(saved.statusCode, saved.body).toBe(200);
    expect(saved.json()).toEqual({
      appConfig: { ...edited },
      privacyPolicy: { title: 'Privacy', markdown: 'Little.' },
      version: 2,
      updatedAt: expect.any(Number),
      updatedBy: 'ann',
    });

    // Looks at what the app itself gets, since a correct studio answer would not show that the
    // bootstrap and the policy page read the new version.
    const token = await getToken(app);
    const bootstrap = (await authedGet(app, token, '/app/bootstrap/mobile')).json();
    expect(bootstrap.appConfig).toMatchObject({ msg1: 'Welcome back', headerColorHex: '112233' });
    const page = await app.inject({ method: 'GET', url: '/privacy-policy' });
    expect(page.body).toContain('Little.');

    const [entry] = await auditOf(admin, 'config', 'appConfig');
    expect(entry).toMatchObject({
      action: 'update',
      by: { name: 'ann', email: 'ann@example.com' },
      before: { version: 1, appConfig: fixturePack().appConfig },
      after: { version: 2, appConfig: edited },
    });
  });

  it('refuses a save based on an older version, naming who changed it and when', async () => {
    const { app } = await build();
    const ann = await session(app, 'ann@example.com', 'admin');
    // Bob gets an explicit name, so the refusal below can show that it uses the account's name and
    // not the start of the address. The account is added first, and `session` is then called
    // without a role.
    await addAccount(app, 'bob@example.com', 'admin', 'Bob Admin');
    const bob = await session(app, 'bob@example.com');
    const base = (await ann.request('GET', '/studio/api/config')).json();

    // Both saves name version 1. This one moves the stored version to 2, so the next is based on
    // an older state.
    const first = await bob.request(
      'PUT',
      '/studio/api/config',
      config(1, { ...base.appConfig, msg1: "Bob's" }),
    );
    expect(first.statusCode).toBe(200);
    const second = await ann.request(
      'PUT',
      '/studio/api/config',
      config(1, { ...base.appConfig, msg1: "Ann's" }),
    );
    expect(second.statusCode).toBe(409);
    const refusal = second.json();
    // The time in the refusal is the `updatedAt` of the winning save, turned from milliseconds to
    // ISO form.
    const at = new Date(first.json().updatedAt).toISOString();
    expect(at).toMatch(ISO);
    // `current` equals the answer the winning save got, so the refused client has the newer state
    // without asking again.
    expect(refusal).toEqual({
      statusCode: 409,
      error: 'Conflict',
      message: `Changed by Bob Admin at ${at} since you opened it`,
      current: first.json(),
    });
    // Bob's save stands; Ann's refused one left no trace.
    expect((await ann.request('GET', '/studio/api/config')).json().appConfig.msg1).toBe("Bob's");
    // The seeding leaves no entry of this kind, so the list holds the accepted save and nothing
    // else.
    expect((await auditOf(ann, 'config', 'appConfig')).map((e) => e.by.name)).toEqual([
      'Bob Admin',
    ]);
  });

  it('lets one of several saves of the same version through when they come at once', async () => {
    const { app } = await build();
    const admin = await session(app, 'ann@example.com', 'admin');
    const base = (await admin.request('GET', '/studio/api/config')).json();
    // `Promise.all` starts the four requests before any answer is in, and all of them name the
    // same version. The version check and the write must therefore act as one step, or two saves
    // could both pass.
    const saves = await Promise.all(
      ['a', 'b', 'c', 'd'].map((msg1) =>
        admin.request(
          'PUT',
          '/studio/api/config',
          config(base.version, { ...base.appConfig, msg1 }),
        ),
      ),
    );
    // Which save wins is open, so the statuses are sorted. The default sort compares text, which
    // orders three-digit codes correctly.
    expect(saves.map((s) => s.statusCode).sort()).toEqual([200, 409, 409, 409]);
    const stored = (await admin.request('GET', '/studio/api/config')).json();
    // One step up and one audit entry: the three refused saves wrote neither a version nor a
    // trace.
    expect(stored.version).toBe(base.version + 1);
    expect(await auditOf(admin, 'config', 'appConfig')).toHaveLength(1);
  });

  it('refuses a configuration the app could not read, as an import would, and stores nothing', async () => {
    const { app } = await build();
    const admin = await session(app, 'ann@example.com', 'admin');
    const before = (await admin.request('GET', '/studio/api/config')).json();
    // The colour is a number here, where the string '112233' passes in another test, so it is the
    // type that is refused. The start of the message tells which half of the body is at fault.
    for (const [body, message] of [
      [
        config(1, { ...before.appConfig, headerColorHex: 112233 }),
        'appConfig: headerColorHex must be a string',
      ],
      [config(1, before.appConfig, { title: ['x'] }), 'privacyPolicy: title must be a string'],
    ] as const) {
      const response = await admin.request('PUT', '/studio/api/config', body);
      expect(response.statusCode).toBe(400);
      expect(response.json().message).toBe(message);
    }
    // Comparing the whole answer includes `version` and `updatedAt`, so a write that left the text
    // alone would show too.
    expect((await admin.request('GET', '/studio/api/config')).json()).toEqual(before);
    expect(await auditOf(admin, 'config', 'appConfig')).toEqual([]);
  });

  it('creates the configuration of an empty database from version 0', async () => {
    // With `seedPack` null the database starts without a configuration.
    const { app } = await build({}, { seedPack: null });
    const admin = await session(app, 'ann@example.com', 'admin');
    // A missing configuration reads as version 0 with nulls. The first save can then follow the
    // same rule as later ones, by naming the version it saw.
    expect((await admin.request('GET', '/studio/api/config')).json()).toEqual({
      appConfig: null,
      privacyPolicy: null,
      version: 0,
      updatedAt: null,
      updatedBy: null,
    });
    const saved = await admin.request('PUT', '/studio/api/config', config(0, { msg1: 'Hi' }));
    expect(saved.json()).toMatchObject({ appConfig: { msg1: 'Hi' }, version: 1 });
    // Version 0 was right a moment ago. The first save made it 1, so the same number is now out of
    // date.
    expect(
      (await admin.request('PUT', '/studio/api/config', config(0, { msg1: 'Again' }))).statusCode,
    ).toBe(409);
  });
});

describeEachDatabase('packs through the studio', () => {
  it('exports the database as the command line does, as a download', async () => {
    const { app } = await build();
    const admin = await session(app, 'ann@example.com', 'admin');
    const response = await admin.request('GET', '/studio/api/pack');
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(response.headers['content-disposition']).toMatch(
      /^attachment; filename="tarvi-pack-\d{4}-\d\d-\d\d\.json"$/,
    );
    // The expected side goes through JSON as well, which drops undefined values, so both sides
    // have the form a download can hold.
    expect(JSON.parse(response.body)).toEqual(JSON.parse(JSON.stringify(await exportPack(app.db))));
  });

  it('imports a pack: all of it, stamped with the admin, and stale copies of replaced records refused', async () => {
    // The limit is 262,144 bytes, which leaves room for the 65,536-character body added below.
    const { app } = await build({ studioPackLimitBytes: 256 * 1024 });
    const admin = await session(app, 'ann@example.com', 'admin');
    // Read before the import, so its version is the one the import will make stale.
    const opened = (await admin.request('GET', '/studio/api/config')).json();
    const pack = fixturePack();
    pack.appConfig.msg1 = 'From the pack';
    // Copies a record that is known to pass and changes a few fields, so the new content is valid
    // whatever the fixture holds.
    pack.contents.push({
      ...pack.contents[0],
      id: 'from-studio',
      title: 'Imported in the studio',
      createdDate: 9_000_000_000_000,
      // Larger than the API's usual body limit.
      body: 'x'.repeat(64 * 1024),
    });
    // `inject` sets the JSON content type for an object but not for a string, so it is given here.
    const response = await admin.request('POST', '/studio/api/pack', JSON.stringify(pack), {
      'content-type': 'application/json',
    });
    expect(response.statusCode, response.body).toBe(200);
    expect(response.json()).toEqual({
      contents: pack.contents.length,
      questionnaires: pack.questionnaires.length,
      tiles: pack.tiles.length,
      contentTypes: pack.contentTypes.length,
      tileTypes: pack.tileTypes.length,
      ageGroups: pack.ageGroups.length,
    });

    const token = await getToken(app);
    expect((await authedGet(app, token, '/app/content/from-studio')).json().title).toBe(
      'Imported in the studio',
    );
    // A save from before the import must not undo it: the import raised the version of the
    // configuration, and the refusal names the admin who imported.
    const stale = await admin.request('PUT', '/studio/api/config', {
      version: opened.version,
      appConfig: opened.appConfig,
    });
    expect(stale.statusCode).toBe(409);
    expect(stale.json().message).toMatch(/^Changed by ann at .* since you opened it$/);
    expect(stale.json().current.appConfig.msg1).toBe('From the pack');
    // Nothing in this test edits c1, yet its version goes from 1 to 2, so importing a record
    // counts as a write even when the record is unchanged.
    const row = await app.db
      .selectFrom('content')
      .select(['version', 'updated_by'])
      .where('id', '=', 'c1')
      .executeTakeFirstOrThrow();
    expect(row).toEqual({ version: 2, updated_by: 'ann' });
    // The import leaves an entry for the pack as a whole, and its `after` holds the counts from
    // the answer.
    const [entry] = await auditOf(admin, 'pack', 'pack');
    expect(entry).toMatchObject({ action: 'import', by: { name: 'ann' }, after: response.json() });
  });

  it('publishes a content the imported pack scheduled, telling the publisher at once', async () => {
    const { app } = await build();
    const admin = await session(app, 'ann@example.com', 'admin');
    const token = await getToken(app);
    // The content must be hidden at the start, or the 200 at the end would prove nothing.
    expect((await authedGet(app, token, '/app/content/c4')).statusCode).toBe(404);
    // A spy calls the real method through, so the publisher still works. It is set before the
    // import, so the call made there is recorded.
    const poke = vi.spyOn(app.studioPublisher, 'poke');
    // The time is one second after the epoch, long past, so the content is due as soon as it is
    // imported.
    const pack = { ...fixturePack(), schedule: [{ contentId: 'c4', publishAt: 1_000 }] };
    const response = await admin.request('POST', '/studio/api/pack', JSON.stringify(pack), {
      'content-type': 'application/json',
    });
    expect(response.statusCode, response.body).toBe(200);
    // Checked apart from the result below, which the publisher's own poll could also bring about
    // without this call.
    expect(poke).toHaveBeenCalled();
    // A bound for a slow machine, past the publisher's own poll.
    await expect
      .poll(async () => (await authedGet(app, token, '/app/content/c4')).statusCode, {
        timeout: 20_000,
      })
      .toBe(200);
  });

  it.each([
    [
      'a bad record',
      () => {
        // The changed title is valid and stands before the bad record. An import that wrote record
        // by record would leave 'Changed' behind, and the comparison of the two exports would show
        // it.
        const pack = fixturePack();
        pack.contents[1].createdDate = '2026';
        pack.contents[0].title = 'Changed';
        return JSON.stringify(pack);
      },
      400,
      'Import refused, nothing was written: contents[1] (id "c2"): createdDate must be an integer',
    ],
    [
      'text that is no JSON',
      () => '{"contents": [',
      400,
      /^Import refused, nothing was written: the pack is not valid JSON: /,
    ],
    [
      'a pack over the limit',
      () => JSON.stringify({ contents: [], pad: 'x'.repeat(40_000) }),
      413,
      undefined,
    ],
  ])('refuses %s and writes nothing', async (_name, body, status, message) => {
    // The limit is 32,768 bytes. The padded pack with its 40,000 characters is over it, while the
    // fixture pack has to fit, or the first row would get a 413 in place of its 400.
    const { app } = await build({ studioPackLimitBytes: 32 * 1024 });
    const admin = await session(app, 'ann@example.com', 'admin');
    const before = await exportPack(app.db);
    const response = await admin.request('POST', '/studio/api/pack', body(), {
      'content-type': 'application/json',
    });
    expect(response.statusCode).toBe(status);
    // The text of a JSON syntax error depends on the engine, so that row gives a pattern for the
    // fixed start of the message, and the row without a message checks the status alone.
    if (typeof message === 'string') expect(response.json().message).toBe(message);
    else if (message) expect(response.json().message).toMatch(message);
    expect(await exportPack(app.db)).toEqual(before);
    expect(await auditOf(admin, 'pack', 'pack')).toEqual([]);
  });
});
