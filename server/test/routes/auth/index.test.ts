/*
 * Exercises the token endpoint and the bearer tokens it gives, by injecting requests into apps
 * built in the test process, for each database that describeEachDatabase supplies. The first group
 * pins the endpoint's own answers, the second shows that one flooding address does not starve the
 * others, and the third follows a token through expiry and restarts. A restart is played by
 * building two apps in turn on one database: the first gives the token and is closed, then the
 * second is asked whether it still accepts it. The apps share the module-level password state of
 * this process, so tests that hold or forget part of it do so explicitly.
 */
import { expect, it } from 'vitest';

import { randomBytes, scryptSync } from 'node:crypto';

import { buildApp } from '../../../src/app.js';
import {
  forgetPasswordHash,
  needsRehash,
  passwordLines,
} from '../../../src/plugins/app/accounts/password.js';
import { hashToken } from '../../../src/plugins/app/auth/token-repository.js';
import {
  authedGet,
  build,
  describeEachDatabase,
  FIXTURE_PACK,
  freshDatabase,
  getToken,
  PASSWORD,
  sharedApp,
  testConfig,
} from '../../helper.js';
import { holdQueue } from '../../plugins/app/accounts/work-queue-fixture.js';
import { addAccount, signIn, STUDIO_PASSWORD } from '../studio/accounts-fixture.js';

/**
 * A protected address used as a probe: 200 means that the token was accepted, 401 that it was
 * refused. The contents of the page do not matter here.
 */
const PAGE = '/app/content/index/0/partition/unknown/sortkey/unknown/id/unknown/size/5';

describeEachDatabase('POST /app/auth/token', () => {
  it('gives a token whose expiry is an integer literal in milliseconds, and the account name', async () => {
    const { app } = await build();
    // Read before the request and compared with a second reading after it, so the expiry is held
    // between two bounds however long the request takes. With a lifetime of 3600 s announced 60 s
    // early, it must lie 3,540,000 ms after some moment between the two readings.
    const before = Date.now();
    const response = await app.inject({
      method: 'POST',
      url: '/app/auth/token',
      headers: { 'content-type': 'application/json', accept: 'application/json' },
      payload: JSON.stringify({ email: 'tarvi-app', password: PASSWORD }),
    });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toBe('application/json; charset=utf-8');
    // The raw text is matched because parsing would hide how the number was written: 1.7e12 and
    // 1700000000000 parse to the same value. The pattern also fixes the order of the keys and a
    // token of 43 characters, the length of 32 bytes in unpadded base64url.
    expect(response.body).toMatch(
      /^\{"access_token":"[A-Za-z0-9_-]{43}","token_expiry":\d+,"username":"tarvi-app"\}$/,
    );
    const { token_expiry: expiry } = response.json();
    // Announced a minute early: the app keeps using a token for 60 s past the expiry it was told.
    expect(expiry).toBeGreaterThanOrEqual(before + 3600_000 - 60_000);
    expect(expiry).toBeLessThanOrEqual(Date.now() + 3600_000 - 60_000);
  });

  // One app serves all the cases of the table. sharedApp gives a function, and each case calls it
  // for the app when it runs.
  const forRefusals = sharedApp();
  it.each([
    ['wrong password', { email: 'tarvi-app', password: 'nope' }, 401],
    ['wrong account', { email: 'someone', password: PASSWORD }, 401],
    ['empty password', { email: 'tarvi-app', password: '' }, 401],
    ['missing password', { email: 'tarvi-app' }, 400],
    ['number as password', { email: 'tarvi-app', password: 12345 }, 400],
  ])('refuses a %s', async (_name, payload, status) => {
    const { app } = forRefusals();
    const response = await app.inject({ method: 'POST', url: '/app/auth/token', payload });
    // A missing or non-string password is a malformed request, 400, while an empty string is well
    // formed and fails as a wrong password, 401.
    expect(response.statusCode).toBe(status);
    expect(response.body).not.toContain('access_token');
  });

  it('refuses an oversized body with 413', async () => {
    const { app } = await build();
    const response = await app.inject({
      method: 'POST',
      url: '/app/auth/token',
      headers: { 'content-type': 'application/json' },
      payload: JSON.stringify({ email: 'tarvi-app', password: 'x'.repeat(100_000) }),
    });
    // The size is judged before the credentials: a wrong password in a body of normal size would
    // give 401.
    expect(response.statusCode).toBe(413);
  });

  it('rate-limits token requests per client address', async () => {
    const { app } = await build({ tokenRateLimitPerMinute: 3 });
    // The address is a parameter because the limit is counted per client address, and inject can
    // claim any address without a real connection.
    const attempt = (remoteAddress: string) =>
      app.inject({
        method: 'POST',
        url: '/app/auth/token',
        remoteAddress,
        payload: { email: 'tarvi-app', password: 'guess' },
      });
    // Failed attempts count too: these three 401 answers use up the allowance of 3, so the fourth
    // request from this address gets 429.
    for (let i = 0; i < 3; i++) expect((await attempt('10.0.0.1')).statusCode).toBe(401);
    const limited = await attempt('10.0.0.1');
    expect(limited.statusCode).toBe(429);
    expect(limited.json().message).toMatch(/Too many requests/);
    // Another address has a count of its own, so its first guess still reaches the password check
    // and gets 401.
    expect((await attempt('10.0.0.2')).statusCode).toBe(401);
  });

  it('answers 429 with Retry-After while the password checks are all taken, yet lets the known password through', async () => {
    const { app } = await build();
    const ask = (payload: object) =>
      app.inject({ method: 'POST', url: '/app/auth/token', payload });
    // Takes up the line in which the app's password checks wait, so a password that needs a scrypt
    // run finds no place.
    const hold = holdQueue(passwordLines.app);
    try {
      for (const payload of [
        { email: 'tarvi-app', password: 'guess' },
        { email: 'someone', password: 'guess' },
      ]) {
        // An existing account and an unknown one must be refused alike, so that a busy server does
        // not tell which names exist.
        const busy = await ask(payload);
        expect(busy.statusCode).toBe(429);
        expect(busy.headers['retry-after']).toBe('1');
        expect(busy.json()).toMatchObject({ statusCode: 429, error: 'Too Many Requests' });
        expect(busy.body).not.toContain('access_token');
      }
      // Verified at start, so no scrypt run is needed: an attack does not lock the app out.
      expect((await ask({ email: 'tarvi-app', password: PASSWORD })).statusCode).toBe(200);
    } finally {
      // The line belongs to the imported module, not to this app, so leaving it held after a
      // failed expectation would make later tests in this process see 429.
      await hold.release();
    }
    // The same guess now gets a verdict, which shows that the 429 came from the held line and left
    // no lasting block.
    expect((await ask({ email: 'tarvi-app', password: 'guess' })).statusCode).toBe(401);
  });
});

describeEachDatabase('password checks under a flood of wrong app passwords', () => {
  it('still serve a studio sign-in and another address while one address floods the token route', async () => {
    const { app } = await build();
    await addAccount(app, 'ann@example.com', 'admin');
    // As after a restart: the studio password is not known to this process yet, so it needs scrypt.
    const { password_hash } = await app.db
      .selectFrom('studio_user')
      .select('password_hash')
      .executeTakeFirstOrThrow();
    forgetPasswordHash(password_hash);
    // The flood, the studio sign-in and the other token request each use an address of their own,
    // because the share of password checks is kept per address.
    const token = (remoteAddress: string, password: string) =>
      app.inject({
        method: 'POST',
        url: '/app/auth/token',
        payload: { email: 'tarvi-app', password },
        remoteAddress,
      });
    // All 20 requests are started without waiting for an answer, so they compete for the checks at
    // the same time.
    const flood = Array.from({ length: 20 }, (_, i) => token('10.0.0.1', `wrong-${i}`));
    // Once the flood is being refused, its address holds all the password checks it may.
    await Promise.any(
      flood.map(async (answer) => {
        // Throwing makes Promise.any pass over this answer and wait for a 429. If none of the 20
        // is refused, Promise.any itself rejects and the test fails.
        if ((await answer).statusCode !== 429) throw new Error('not refused');
      }),
    );
    // Sent while flood requests may still be waiting. The 200 and the 401 below are both real
    // verdicts; a 429 would mean that the flood had taken these callers' places.
    const [studio, other] = await Promise.all([
      signIn(app, 'ann@example.com', STUDIO_PASSWORD, { remoteAddress: '10.0.0.2' }),
      token('10.0.0.3', 'also-wrong'),
    ]);
    expect(studio.statusCode, studio.body).toBe(200);
    expect(other.statusCode, other.body).toBe(401);
    const statuses = (await Promise.all(flood)).map((answer) => answer.statusCode);
    // Comparing sets demands that both statuses occur and that nothing else does: some guesses
    // were checked, some were refused, and none ended in a server error.
    expect(new Set(statuses)).toEqual(new Set([401, 429]));
  });
});

describeEachDatabase('bearer tokens', () => {
  it('stops accepting a token once it has expired', async () => {
    // The app's clock is a closure over this variable, so adding to it moves the app's time
    // without waiting.
    let now = Date.parse('2026-06-01T12:00:00Z');
    const { app } = await build({ tokenTtlSeconds: 600 }, { clock: () => now });
    const token = await getToken(app);
    now += 599_000;
    expect((await authedGet(app, token, PAGE)).statusCode).toBe(200);
    // The total is now exactly 600 s, the whole lifetime. The token worked at 599 s and must fail
    // at 600 s, so the expiry moment itself is already too late.
    now += 1_000;
    const expired = await authedGet(app, token, PAGE);
    expect(expired.statusCode).toBe(401);
    expect(expired.json().message).toBe('Unauthorized');
  });

  it('keeps tokens valid across a restart on the same database, stored only as hashes', async () => {
    const config = testConfig(await freshDatabase());
    const first = await buildApp(config, { seedPack: FIXTURE_PACK });
    const token = await getToken(first);
    const stored = await first.db.selectFrom('access_token').select('token_hash').execute();
    // The exact comparison also requires that the one token given left a single row, holding its
    // hash.
    expect(stored).toEqual([{ token_hash: hashToken(token) }]);
    await first.close();

    const second = await buildApp(config, { seedPack: FIXTURE_PACK });
    try {
      expect((await authedGet(second, token, PAGE)).statusCode).toBe(200);
    } finally {
      await second.close();
    }
  });

  it('ends the tokens and the old password when only the password changed at start', async () => {
    const database = await freshDatabase();
    const first = await buildApp(testConfig(database), { seedPack: null });
    const oldToken = await getToken(first);
    await first.close();

    // The account name stays the same, so the old token must end because of the password alone.
    const changed = testConfig({ ...database, clientPassword: 'another-password-987' });
    const second = await buildApp(changed, { seedPack: null });
    try {
      expect((await authedGet(second, oldToken, PAGE)).statusCode).toBe(401);
      const refused = await second.inject({
        method: 'POST',
        url: '/app/auth/token',
        payload: { email: 'tarvi-app', password: PASSWORD },
      });
      expect(refused.statusCode).toBe(401);
      const fresh = await getToken(second, 'another-password-987');
      expect((await authedGet(second, fresh, PAGE)).statusCode).toBe(200);
    } finally {
      await second.close();
    }
  });

  it('keeps the tokens when only the hashing cost changed, renewing the hash', async () => {
    const config = testConfig(await freshDatabase());
    const first = await buildApp(config, { seedPack: null });
    const token = await getToken(first);
    // The same password, hashed at an older, cheaper cost.
    const salt = randomBytes(16);
    // The stored form is the scheme, the cost numbers N, r and p, the salt and the derived key,
    // joined by "$". The cost numbers here must equal those passed to scryptSync, or the hash
    // would not verify against PASSWORD.
    const weak = [
      'scrypt',
      2 ** 14,
      8,
      1,
      salt.toString('base64url'),
      scryptSync(PASSWORD, salt, 32, { N: 2 ** 14, r: 8, p: 1 }).toString('base64url'),
    ].join('$');
    // Written after the token was given and before the second start, so that start meets an old
    // hash together with a live token.
    await first.db.updateTable('client_account').set({ password_hash: weak }).execute();
    await first.close();

    const second = await buildApp(config, { seedPack: null });
    try {
      const { password_hash: renewed } = await second.db
        .selectFrom('client_account')
        .select('password_hash')
        .executeTakeFirstOrThrow();
      expect(renewed).not.toBe(weak);
      // A different string alone could be the same cost with a new salt; this also requires the
      // renewed hash to meet the present cost.
      expect(needsRehash(renewed)).toBe(false);
      // The hash changed but the password did not, so the old token survives, unlike after a
      // password change. The next line shows that the renewed hash still accepts the password.
      expect((await authedGet(second, token, PAGE)).statusCode).toBe(200);
      expect((await authedGet(second, await getToken(second), PAGE)).statusCode).toBe(200);
    } finally {
      await second.close();
    }
  });

  it('follows a changed client password at start and drops the old account', async () => {
    const database = await freshDatabase();
    const first = await buildApp(testConfig(database), { seedPack: null });
    const oldToken = await getToken(first);
    await first.close();

    const second = await buildApp(
      testConfig({ ...database, clientUser: 'renamed', clientPassword: 'another-password-987' }),
      { seedPack: null },
    );
    try {
      const refused = await second.inject({
        method: 'POST',
        url: '/app/auth/token',
        payload: { email: 'tarvi-app', password: PASSWORD },
      });
      // The database still comes from the first start, so this shows that the old name and
      // password were not left usable beside the new ones.
      expect(refused.statusCode).toBe(401);
      const fresh = await second.inject({
        method: 'POST',
        url: '/app/auth/token',
        payload: { email: 'renamed', password: 'another-password-987' },
      });
      expect(fresh.json().username).toBe('renamed');
      // The tokens of the dropped account must go with it, though this one has not yet run out.
      expect((await authedGet(second, oldToken, PAGE)).statusCode).toBe(401);
    } finally {
      await second.close();
    }
  });
});
