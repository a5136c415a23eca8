/*
 * Tests who gets into the studio and for how long: sign-in, session cookies and their expiry,
 * cross-site checks, roles, sign-in limits, and what an account may change about itself. Most
 * tests build a fresh app, open sessions through the fixture and then look at statuses, at cookies
 * or directly at the session and audit tables. Where time matters, a test clock is handed to the
 * app and moved by hand, so expiry and waiting times can be checked to the second. The limit tests
 * depend strictly on the order and number of attempts, since each failure changes the answer to
 * the next.
 */
import type { FastifyInstance } from 'fastify';
import { expect, it } from 'vitest';

import { SESSION_TOUCH_MS } from '../../../src/plugins/app/accounts/studio-session-repository.js';
import { studioUserRepository } from '../../../src/plugins/app/accounts/studio-user-repository.js';
import { COMMAND_LINE } from '../../../src/plugins/app/studio/versioned-write.js';
import { build, describeEachDatabase, freshDatabase } from '../../helper.js';
import { addAccount, session, signIn, STUDIO_PASSWORD, type Session } from './accounts-fixture.js';

const MINUTE = 60_000;

/** A test clock that starts at a fixed time and moves when told. */
function testClock() {
  // Starts at 5 January 2026, 09:00 UTC; months count from 0.
  let now = Date.UTC(2026, 0, 5, 9, 0);
  const clock = () => now;
  // advance is attached to the function itself, so the same value can be passed to build as a
  // plain clock and moved by the test afterwards.
  clock.advance = (ms: number) => {
    now += ms;
  };
  return clock;
}

describeEachDatabase('studio sign-in and sessions', () => {
  it('signs in with the right password and sets a session cookie only the studio gets', async () => {
    const { app } = await build();
    // The address is given in mixed case here and in another case at sign-in, and the answer shows
    // it in lower case.
    const user = await addAccount(app, 'Ann@Example.com', 'editor', 'Ann Editor');
    // E-mail addresses are compared without case.
    const response = await signIn(app, 'ann@EXAMPLE.com');
    expect(response.statusCode).toBe(200);
    const body = response.json();
    // toEqual also rejects extra keys, so a field added to this answer, such as one about the
    // password, would fail here.
    expect(body).toEqual({
      user: { id: user.id, email: 'ann@example.com', name: 'Ann Editor', role: 'editor' },
      csrfToken: expect.stringMatching(/^[A-Za-z0-9_-]{40,}$/),
      mustChangePassword: false,
    });
    const setCookie = String(response.headers['set-cookie']);
    expect(setCookie).toMatch(/^tarvi_studio=[A-Za-z0-9_-]{40,};/);
    // The name and value are cut off and the rest is compared as a sorted list. The order of the
    // attributes is free, but an additional one fails, so this also shows that Secure is not set
    // for this build.
    expect(setCookie.split('; ').slice(1).sort()).toEqual(
      ['HttpOnly', 'Path=/studio', 'SameSite=Strict'].sort(),
    );
    expect(response.headers['cache-control']).toBe('no-store');

    const cookie = response.cookies[0]!.value;
    // The session cookie comes second in the header, so the server has to pick it out by name from
    // among others.
    const current = await app.inject({
      method: 'GET',
      url: '/studio/api/session',
      headers: { cookie: `other=1; tarvi_studio=${cookie}` },
    });
    expect(current.statusCode).toBe(200);
    // Reading the session gives the same answer as the sign-in did, including the same CSRF token,
    // so a reloaded page can get its token back.
    expect(current.json()).toEqual(body);
    // The cookie holds a token the database keeps only as a hash.
    const rows = await app.db.selectFrom('studio_session').select('token_hash').execute();
    expect(rows).toHaveLength(1);
    expect(rows[0]!.token_hash).not.toContain(cookie);
  });

  it('marks the cookie Secure when the public origin is https', async () => {
    const { app } = await build({ publicBaseUrl: 'https://studio.example.org' });
    await addAccount(app, 'ann@example.com');
    const response = await signIn(app, 'ann@example.com');
    expect(String(response.headers['set-cookie'])).toContain('; Secure');
  });

  it('answers a wrong password and an unknown account alike, without a cookie', async () => {
    const { app } = await build();
    await addAccount(app, 'ann@example.com');
    // One message serves each case, so the answer does not tell whether the account exists. The
    // second case uses a password that is right for another account.
    for (const [email, password] of [
      ['ann@example.com', 'not-the-password'],
      ['nobody@example.com', STUDIO_PASSWORD],
      ['ann@example.com', ''],
    ] as const) {
      const response = await signIn(app, email, password);
      expect(response.statusCode, email).toBe(401);
      expect(response.json()).toEqual({
        statusCode: 401,
        error: 'Unauthorized',
        message: 'Wrong e-mail or password',
      });
      expect(response.headers['set-cookie']).toBeUndefined();
    }
    // A failed sign-in must not leave a session row behind either.
    const rows = await app.db.selectFrom('studio_session').select('token_hash').execute();
    expect(rows).toEqual([]);
  });

  it('refuses a request without a session, or with a made-up one', async () => {
    const { app } = await build();
    // With undefined no cookie header is sent at all; the other cases send one that names no
    // existing session.
    for (const cookie of [undefined, 'tarvi_studio=', 'tarvi_studio=made-up', 'other=x']) {
      const response = await app.inject({
        method: 'GET',
        url: '/studio/api/session',
        headers: cookie ? { cookie } : {},
      });
      expect(response.statusCode, cookie).toBe(401);
      expect(response.json().message).toBe('Sign in to the studio first');
    }
  });

  it('ends a session after the idle time, while one in use stays open', async () => {
    const clock = testClock();
    const { app } = await build({ studioSessionIdleMinutes: 10 }, { clock });
    const idle = await session(app, 'idle@example.com', 'editor');
    const busy = await session(app, 'busy@example.com', 'editor');
    // Asking for the session is itself a use of it, so each call that succeeds also restarts the
    // idle time of that session.
    const open = async (s: typeof idle) =>
      (await s.request('GET', '/studio/api/session')).statusCode;

    // The busy one is used every 9 minutes, past the idle time in all.
    for (let i = 0; i < 3; i++) {
      // After three rounds 27 minutes have passed. The busy session was never unused for more than
      // 9 of them, while the idle one was unused for all 27.
      clock.advance(9 * MINUTE);
      expect(await open(busy)).toBe(200);
    }
    expect(await open(idle)).toBe(401);
    // Both sides of the limit: 9 minutes 59 seconds after the last use the session is still open,
    // and after exactly 10 minutes it has ended.
    clock.advance(9 * MINUTE + 59_000);
    expect(await open(busy)).toBe(200);
    clock.advance(10 * MINUTE);
    expect(await open(busy)).toBe(401);
    // An ended session is gone from the database, not just refused.
    const rows = await app.db.selectFrom('studio_session').select('user_id').execute();
    expect(rows).toEqual([]);
  });

  it('writes the last-seen time at most once a minute', async () => {
    const clock = testClock();
    const { app } = await build({}, { clock });
    const start = clock();
    const s = await session(app, 'ann@example.com', 'editor');
    // Read straight from the table, because asking through the session route could itself move the
    // time. Number() evens out drivers that return a large integer as a string.
    const lastSeen = async () =>
      Number(
        (await app.db.selectFrom('studio_session').select('last_seen_at').executeTakeFirstOrThrow())
          .last_seen_at,
      );
    // Five requests 10 seconds apart reach 50 seconds, still less than the touch interval, so the
    // stored time must remain the one from sign-in.
    for (let i = 0; i < 5; i++) {
      clock.advance(10_000);
      expect((await s.request('GET', '/studio/api/session')).statusCode).toBe(200);
    }
    expect(await lastSeen()).toBe(start);
    // The stored time is now older than the interval, so the next request writes the current one.
    clock.advance(SESSION_TOUCH_MS);
    await s.request('GET', '/studio/api/session');
    expect(await lastSeen()).toBe(clock());
  });

  it('signs out: the cookie is cleared and the session opens nothing any more', async () => {
    const { app } = await build();
    const s = await session(app, 'ann@example.com', 'editor');
    // A role is passed with the first session of an address, which adds the account; without a
    // role, this signs in again to the account that already exists.
    const other = await session(app, 'ann@example.com');
    const out = await s.request('DELETE', '/studio/api/session');
    expect(out.statusCode).toBe(204);
    // An empty value with Max-Age=0 makes the browser drop the cookie at once. The next request
    // still sends the old cookie and must be refused, so the session has to end on the server as
    // well.
    expect(String(out.headers['set-cookie'])).toMatch(/^tarvi_studio=; .*Max-Age=0/);
    expect((await s.request('GET', '/studio/api/session')).statusCode).toBe(401);
    // The account's other session (another browser) stays.
    expect((await other.request('GET', '/studio/api/session')).statusCode).toBe(200);
  });
});

describeEachDatabase('cross-site requests to the studio', () => {
  // Each case changes one header of an otherwise valid request, and undefined takes the header
  // away. The wrong token has 43 characters from the permitted set, so it looks like a real one
  // and has to fail on its value.
  it.each([
    ['another origin', { origin: 'https://evil.example' }],
    ['another port of this host', { origin: 'http://localhost:5173' }],
    ['an opaque origin', { origin: 'null' }],
    ['a cross-site fetch', { 'sec-fetch-site': 'cross-site' }],
    ['no CSRF token', { 'x-csrf-token': undefined }],
    ['a wrong CSRF token', { 'x-csrf-token': 'x'.repeat(43) }],
  ])('refuses a state-changing request with %s, and changes nothing', async (_name, headers) => {
    const { app } = await build();
    const s = await session(app, 'ann@example.com', 'editor');
    const response = await s.request('DELETE', '/studio/api/session', undefined, headers);
    expect(response.statusCode).toBe(403);
    expect(response.json()).toEqual({
      statusCode: 403,
      error: 'Forbidden',
      message: 'Cross-site request refused',
    });
    // The refused request was a sign-out, so a session that is still open shows that it was not
    // carried out.
    expect((await s.request('GET', '/studio/api/session')).statusCode).toBe(200);
  });

  it("takes the server's own origin, and another session's token not", async () => {
    const { app } = await build({ publicBaseUrl: 'https://studio.example.org' });
    const ann = await session(app, 'ann@example.com', 'editor');
    const bob = await session(app, 'bob@example.com', 'editor');
    // Bob's token is valid, but only together with his own session: a token is tied to the session
    // it was issued for.
    const borrowed = await ann.request('DELETE', '/studio/api/session', undefined, {
      'x-csrf-token': bob.csrfToken,
    });
    expect(borrowed.statusCode).toBe(403);
    // Its own origin as the browser writes it (no default port), and the public origin.
    for (const origin of ['http://localhost', 'https://studio.example.org']) {
      // A new session for each origin, because the accepted request signs it out.
      const s = await session(app, 'ann@example.com');
      const response = await s.request('DELETE', '/studio/api/session', undefined, {
        origin,
        'sec-fetch-site': 'same-origin',
      });
      expect(response.statusCode, origin).toBe(204);
    }
  });

  it('checks only the origin of a sign-in, which has no token yet', async () => {
    const { app } = await build();
    await addAccount(app, 'ann@example.com');
    // The password is right, so only the foreign origin can be the reason for the refusal.
    const foreign = await signIn(app, 'ann@example.com', STUDIO_PASSWORD, {
      headers: { origin: 'https://evil.example' },
    });
    expect(foreign.statusCode).toBe(403);
    expect(foreign.headers['set-cookie']).toBeUndefined();
    const own = await signIn(app, 'ann@example.com', STUDIO_PASSWORD, {
      headers: { origin: 'http://localhost' },
    });
    expect(own.statusCode).toBe(200);
  });

  it('lets a read through from anywhere: it changes nothing and its answer stays in the browser', async () => {
    const { app } = await build();
    const s = await session(app, 'ann@example.com', 'editor');
    // Both the foreign origin and the missing token would stop a DELETE, but a GET is answered all
    // the same.
    const response = await s.request('GET', '/studio/api/session', undefined, {
      origin: 'https://evil.example',
      'x-csrf-token': undefined,
    });
    expect(response.statusCode).toBe(200);
    // No CORS grant for the studio: another site's script cannot read the answer.
    expect(response.headers['access-control-allow-origin']).toBeUndefined();
  });
});

describeEachDatabase('studio roles', () => {
  // Routes that need the admin role, as method and URL. A new admin route belongs in this list, or
  // the test below will not cover it.
  const adminOnly = [
    ['GET', '/studio/api/users'],
    ['POST', '/studio/api/users'],
    ['PATCH', '/studio/api/users/1'],
    ['DELETE', '/studio/api/users/1'],
    ['DELETE', '/studio/api/users/1/sessions'],
    ['GET', '/studio/api/config'],
    ['PUT', '/studio/api/config'],
    ['GET', '/studio/api/pack'],
    ['POST', '/studio/api/pack'],
    ['GET', '/studio/api/audit?kind=user&id=1'],
    ['GET', '/studio/api/audit?kind=config&id=appConfig'],
  ] as const;

  it('refuses an editor every admin route, and lets an admin in', async () => {
    const { app } = await build();
    const editor = await session(app, 'ed@example.com', 'editor');
    const admin = await session(app, 'ad@example.com', 'admin');
    for (const [method, url] of adminOnly) {
      // The changing routes get an empty body. The expected 403 means that the role is checked
      // before the contents of the body are complained about.
      const payload = method === 'GET' || method === 'DELETE' ? undefined : {};
      const refused = await editor.request(method, url, payload);
      expect(refused.statusCode, `${method} ${url}`).toBe(403);
      expect(refused.json().message).toBe('Your role cannot do this');
    }
    // Only the reads are tried as an admin, because the other routes would really be carried out,
    // such as the deletion of user 1.
    for (const [method, url] of adminOnly.filter(([method]) => method === 'GET')) {
      const response = await admin.request(method, url);
      expect(response.statusCode, `${method} ${url}`).toBe(200);
    }
    // The refused changes changed nothing: the admin is still the only admin, the editor an editor.
    const users = (await admin.request('GET', '/studio/api/users')).json().items;
    expect(users.map((u: { role: string }) => u.role).sort()).toEqual(['admin', 'editor']);
  });

  it('applies a role change at the next request of a session already open', async () => {
    const { app } = await build();
    const admin = await session(app, 'ad@example.com', 'admin');
    const other = await session(app, 'other@example.com', 'admin');
    // The account's id comes from its own session, as the PATCH route addresses users by id.
    const otherId = (await other.request('GET', '/studio/api/session')).json().user.id;
    expect((await other.request('GET', '/studio/api/users')).statusCode).toBe(200);
    await admin.request('PATCH', `/studio/api/users/${otherId}`, { role: 'editor' });
    // The same session got 200 two requests earlier, with no new sign-in in between. The role must
    // therefore be looked up at each request and not remembered from sign-in.
    expect((await other.request('GET', '/studio/api/users')).statusCode).toBe(403);
  });
});

describeEachDatabase('studio sign-in limits', () => {
  // Low limits, so that a few attempts reach them. Failures are counted per account, per account
  // and address together, and per address. The first count leads to a growing delay, the other two
  // to a refusal until the window passes. A test that is about one count raises another to 100 to
  // keep it out of the way.
  const limits = {
    studioSignInLimitPerAccount: 3,
    studioSignInLimitPerAccountAddress: 5,
    studioSignInLimitPerAddress: 8,
    studioSignInMaxDelaySeconds: 60,
  };
  // Signs in from a chosen address, with a wrong password unless another is given.
  const from = (app: FastifyInstance, remoteAddress: string, email: string, password = 'wrong') =>
    signIn(app, email, password, { remoteAddress });

  it('never locks an account out: after wrong passwords from many addresses, spelled any way, the right one from another address gets in', async () => {
    const { app } = await build();
    await addAccount(app, 'ann@example.com', 'admin');
    // Twenty failures, each from an address of its own, with case and surrounding spaces varied so
    // that the spellings must count as one account.
    for (let i = 0; i < 20; i++) {
      const email = i % 2 ? 'ANN@Example.com ' : ' ann@example.COM';
      expect((await from(app, `10.0.0.${i + 1}`, email)).statusCode).toBe(401);
    }
    // This address has not failed before, so it is let in however many failures the account has
    // collected.
    const right = await from(app, '10.9.9.9', 'ann@example.com', STUDIO_PASSWORD);
    expect(right.statusCode).toBe(200);
  });

  it('slows the addresses that failed for an account with a delay that doubles, while a clean one gets in', async () => {
    const clock = testClock();
    const { app } = await build(limits, { clock });
    await addAccount(app, 'ann@example.com');
    // Three wrong passwords (the account's count) from three addresses, the e-mail written three ways.
    for (const [i, email] of ['ann@example.com', 'ANN@example.com', ' Ann@Example.com '].entries())
      expect((await from(app, `10.0.0.${i + 1}`, email)).statusCode).toBe(401);

    const waits: (string | undefined)[] = [];
    // With n failures the wait is 2^(n - 3) seconds: 3 give 1, 4 give 2, 5 give 4 and 6 give 8.
    // Only the attempt from the new address adds a failure in each round; if the held one counted
    // too, the wait would grow fourfold. The clock stands still, so each retry-after shows the
    // full delay.
    for (let i = 4; i <= 7; i++) {
      // A failed address waits, even with the right password...
      const held = await from(app, '10.0.0.1', 'ann@example.com', STUDIO_PASSWORD);
      expect(held.statusCode).toBe(429);
      waits.push(held.headers['retry-after'] as string);
      // ...a new address is checked: wrong, it counts (and doubles the delay); right, it gets in.
      expect((await from(app, `10.0.0.${i}`, 'ann@example.com')).statusCode).toBe(401);
    }
    expect(waits).toEqual(['1', '2', '4', '8']);
    expect((await from(app, '10.0.1.1', 'ann@example.com', STUDIO_PASSWORD)).statusCode).toBe(200);
    expect((await from(app, '10.0.0.2', 'ann@example.com')).json().message).toBe(
      'Too many sign-in attempts, try again in 16 seconds',
    );
    // The delay stops at its ceiling, and once it has passed, a failed address may try again.
    for (let i = 8; i < 12; i++) await from(app, `10.0.0.${i}`, 'ann@example.com');
    expect((await from(app, '10.0.0.2', 'ann@example.com')).headers['retry-after']).toBe('60');
    clock.advance(60_000);
    expect((await from(app, '10.0.0.2', 'ann@example.com', STUDIO_PASSWORD)).statusCode).toBe(200);
  });

  it('refuses an address over its count for one account, or for all accounts, until the window passes', async () => {
    const clock = testClock();
    // The account limit is raised to 100, so the delay does not interfere with the two counts
    // tested here.
    const { app } = await build({ ...limits, studioSignInLimitPerAccount: 100 }, { clock });
    await addAccount(app, 'ann@example.com');
    await addAccount(app, 'bob@example.com');
    const statuses = [];
    // Five wrong passwords are checked and counted; the sixth meets the limit for this account and
    // address and is refused unchecked.
    for (let i = 0; i < 6; i++)
      statuses.push((await from(app, '10.1.1.1', 'ann@example.com')).statusCode);
    expect(statuses).toEqual([401, 401, 401, 401, 401, 429]);
    // The same address for another account, and another address for the same account, go on.
    expect((await from(app, '10.1.1.2', 'ann@example.com', STUDIO_PASSWORD)).statusCode).toBe(200);
    // The address now has six counted failures, five for ann and this one for bob. The attempt
    // answered with 429 is not among them, or the two guesses below could not both still get 401.
    expect((await from(app, '10.1.1.1', 'bob@example.com')).statusCode).toBe(401);
    // Guesses spread over accounts: the address's own count (8) stops them, for any account.
    for (let i = 0; i < 2; i++)
      expect((await from(app, '10.1.1.1', `guess${i}@example.com`)).statusCode).toBe(401);
    // The count has reached eight, so even the right password is refused. The clock has not moved
    // since the first failure, so the wait is the whole window of 900 seconds.
    const limited = await from(app, '10.1.1.1', 'bob@example.com', STUDIO_PASSWORD);
    expect(limited.statusCode).toBe(429);
    expect(limited.headers['retry-after']).toBe(String(15 * 60));
    clock.advance(15 * MINUTE);
    expect((await from(app, '10.1.1.1', 'bob@example.com', STUDIO_PASSWORD)).statusCode).toBe(200);
  });

  it('answers unknown accounts as known ones, up to the limits', async () => {
    const { app } = await build({ ...limits, studioSignInLimitPerAccount: 100 });
    await addAccount(app, 'ann@example.com');
    // The address is made from the length of the e-mail, 18 and 15 characters here, so each
    // account is tried from its own address and the two runs do not add up.
    const answers = async (email: string) => {
      const out = [];
      for (let i = 0; i < 6; i++) {
        const response = await from(app, `10.2.0.${email.length}`, email);
        out.push([response.statusCode, response.json().message]);
      }
      return out;
    };
    // Statuses and messages must agree through all six attempts, including the step to 429.
    // Failures for an account that does not exist therefore have to be counted as well.
    expect(await answers('nobody@example.com')).toEqual(await answers('ann@example.com'));
  });

  it('clears what an address failed at its right password, but not the account count', async () => {
    // Tries the passwords in order from one address and collects the statuses, so each list below
    // can be read against its list of attempts.
    const run = async (app: FastifyInstance, attempts: string[]) => {
      const statuses = [];
      for (const password of attempts)
        statuses.push((await from(app, '10.0.0.1', 'ann@example.com', password)).statusCode);
      return statuses;
    };
    const R = STUDIO_PASSWORD;
    const w = 'wrong';
    // The address's own count (5) starts again after the right password.
    const loose = await build({
      ...limits,
      studioSignInLimitPerAccount: 100,
      studioSignInLimitPerAddress: 100,
    });
    await addAccount(loose.app, 'ann@example.com');
    // Four failures are cleared by the right password, and then five more are allowed before the
    // refusal. Without the clearing, the second wrong password after it would already get 429.
    expect(await run(loose.app, [w, w, w, w, R, w, w, w, w, w, w])).toEqual([
      401, 401, 401, 401, 200, 401, 401, 401, 401, 401, 429,
    ]);
    // The account's count (3) does not: a guessing run gains nothing when its owner signs in.
    const strict = await build(limits);
    await addAccount(strict.app, 'ann@example.com');
    // Two failures before the right password and one after it make three for the account, so the
    // next attempt is held back.
    expect(await run(strict.app, [w, w, R, w, w])).toEqual([401, 401, 200, 401, 429]);
  });

  it('counts across the server processes on one database', async () => {
    const database = await freshDatabase();
    // Both apps get the same database through the spread, so they share nothing but what is stored
    // there.
    const first = await build({ ...limits, studioSignInLimitPerAccount: 100, ...database });
    const second = await build({ ...limits, studioSignInLimitPerAccount: 100, ...database });
    await addAccount(first.app, 'ann@example.com');
    const statuses = [];
    // The attempts alternate, so each process handles only three of them. The sixth can reach the
    // limit of five only if the counts are kept in the database.
    for (const { app } of [first, second, first, second, first, second])
      statuses.push((await signIn(app, 'ann@example.com', 'wrong')).statusCode);
    expect(statuses).toEqual([401, 401, 401, 401, 401, 429]);
  });
});

describeEachDatabase("an account's own changes and sessions", () => {
  // Changes the account that the session belongs to; the route takes no id, so it cannot address
  // another account.
  const account = (s: Session, change: object) => s.request('PATCH', '/studio/api/account', change);
  const open = async (s: Session) => (await s.request('GET', '/studio/api/session')).statusCode;

  it('changes its own name and password with its current password, ending its other sessions', async () => {
    const { app } = await build();
    const here = await session(app, 'ann@example.com', 'editor');
    const there = await session(app, 'ann@example.com');
    const bob = await session(app, 'bob@example.com', 'editor');

    // Each entry is a change, its status and its message. The last one tries to raise the
    // account's own role; only its status matters, so any message will do, and the cast lets the
    // matcher stand where a string is expected.
    const refusals: [object, number, string][] = [
      [{ currentPassword: 'not-it', name: 'Ann' }, 403, 'The current password is wrong'],
      [
        { currentPassword: STUDIO_PASSWORD, password: 'short' },
        400,
        'The password must have at least 10 characters',
      ],
      [
        { currentPassword: STUDIO_PASSWORD, password: STUDIO_PASSWORD },
        400,
        'body/password must differ from the current password',
      ],
      [{ currentPassword: STUDIO_PASSWORD }, 400, 'body must have name or password'],
      [
        { currentPassword: STUDIO_PASSWORD, role: 'admin' },
        400,
        expect.any(String) as unknown as string,
      ],
    ];
    for (const [change, status, message] of refusals) {
      const response = await account(here, change);
      expect([response.statusCode, response.json().message], JSON.stringify(change)).toEqual([
        status,
        message,
      ]);
    }
    // The spaces around the name are trimmed before it is stored.
    const renamed = await account(here, { currentPassword: STUDIO_PASSWORD, name: ' Ann Editor ' });
    expect(renamed.statusCode).toBe(200);
    expect(renamed.json()).toMatchObject({
      email: 'ann@example.com',
      name: 'Ann Editor',
      role: 'editor',
    });
    // A new name alone does not end the other session; only the new password below does.
    expect(await open(there)).toBe(200);

    const changed = await account(here, {
      currentPassword: STUDIO_PASSWORD,
      password: 'ann-own-password-1',
    });
    expect(changed.statusCode).toBe(200);
    // The session that made the change goes on, the account's other one has ended, and another
    // account's is untouched.
    expect([await open(here), await open(there), await open(bob)]).toEqual([200, 401, 200]);
    expect((await signIn(app, 'ann@example.com')).statusCode).toBe(401);
    expect((await signIn(app, 'ann@example.com', 'ann-own-password-1')).statusCode).toBe(200);
    const actions = await app.db
      .selectFrom('audit_entry')
      .select(['action', 'user_name'])
      .where('kind', '=', 'user')
      .where('action', '!=', 'create')
      .orderBy('id')
      .execute();
    // Each entry carries the name the account had when it acted, so the renaming itself is still
    // recorded under the old one. The refused changes have left no entry.
    expect(actions).toEqual([
      { action: 'update', user_name: 'ann' },
      { action: 'password', user_name: 'Ann Editor' },
    ]);
  });

  it('counts a wrong current password as a wrong sign-in, and a new password clears them', async () => {
    // With a limit of 2, two wrong passwords are answered with 403 and the third attempt is held
    // back with 429.
    const { app } = await build({ studioSignInLimitPerAccount: 2 });
    const ann = await session(app, 'ann@example.com', 'editor');
    const statuses = [];
    for (let i = 0; i < 3; i++)
      statuses.push((await account(ann, { currentPassword: 'guess', name: 'X' })).statusCode);
    expect(statuses).toEqual([403, 403, 429]);
    // The owner, at another browser and address, is not held back; a new password clears it all.
    const elsewhere = await signIn(app, 'ann@example.com', STUDIO_PASSWORD, {
      remoteAddress: '10.5.5.5',
    });
    expect(elsewhere.statusCode).toBe(200);
    // Written out with inject because this request needs the cookie and token of the second
    // sign-in and also that sign-in's address.
    const fresh = await app.inject({
      method: 'PATCH',
      url: '/studio/api/account',
      payload: { currentPassword: STUDIO_PASSWORD, password: 'ann-own-password-1' },
      headers: {
        cookie: `tarvi_studio=${elsewhere.cookies[0]!.value}`,
        'x-csrf-token': elsewhere.json().csrfToken,
      },
      remoteAddress: '10.5.5.5',
    });
    expect(fresh.statusCode).toBe(200);
    // This sign-in names no address, just like the wrong guesses. It gets in at once because the
    // new password cleared what they had counted.
    expect((await signIn(app, 'ann@example.com', 'ann-own-password-1')).statusCode).toBe(200);
  });

  it('ends a session at its longest lifetime, however busy', async () => {
    const clock = testClock();
    // Only the longest lifetime is set, to 120 minutes.
    const { app } = await build({ studioSessionMaxHours: 2 }, { clock });
    const busy = await session(app, 'ann@example.com', 'editor');
    for (let i = 0; i < 2; i++) {
      // Used at 59 and 118 minutes, the session is still open. Two more minutes bring it to
      // exactly 120, where it ends although it was in use just before.
      clock.advance(59 * MINUTE);
      expect(await open(busy)).toBe(200);
    }
    clock.advance(2 * MINUTE);
    expect(await open(busy)).toBe(401);
    expect(await app.db.selectFrom('studio_session').select('user_id').execute()).toEqual([]);
  });

  it('signs an account out everywhere: its own, or another by an admin', async () => {
    const { app } = await build();
    const ann = [
      await session(app, 'ann@example.com', 'editor'),
      await session(app, 'ann@example.com'),
    ];
    const bob = [
      await session(app, 'bob@example.com', 'editor'),
      await session(app, 'bob@example.com'),
    ];
    const admin = await session(app, 'ad@example.com', 'admin');

    const out = await ann[0]!.request('DELETE', '/studio/api/account/sessions');
    expect(out.statusCode).toBe(204);
    expect(String(out.headers['set-cookie'])).toMatch(/^tarvi_studio=; .*Max-Age=0/);
    // Both of ann's sessions are closed, including the one that asked, while those of the other
    // accounts stay open.
    expect(await Promise.all([...ann, ...bob, admin].map(open))).toEqual([401, 401, 200, 200, 200]);

    // An editor may not end another's sessions; an admin may.
    const bobId = (await bob[0]!.request('GET', '/studio/api/session')).json().user.id;
    // Ann has to sign in again for this, as her earlier sessions were all ended above.
    const refused = await (
      await session(app, 'ann@example.com')
    ).request('DELETE', `/studio/api/users/${bobId}/sessions`);
    expect(refused.statusCode).toBe(403);
    expect((await admin.request('DELETE', `/studio/api/users/${bobId}/sessions`)).statusCode).toBe(
      204,
    );
    expect(await Promise.all([...bob, admin].map(open))).toEqual([401, 401, 200]);
    // An id without an account gives 404, so an admin can tell it from a sign-out that worked.
    expect((await admin.request('DELETE', '/studio/api/users/9999/sessions')).statusCode).toBe(404);
  });

  it('lets an account whose password someone else chose do nothing until it has chosen its own', async () => {
    const { app } = await build();
    // Added through the repository, because this needs the mustChangePassword flag set and must
    // not depend on an admin already being there.
    await studioUserRepository(app.db, app.clock).add(COMMAND_LINE, {
      email: 'admin@localhost',
      role: 'admin',
      password: STUDIO_PASSWORD,
      mustChangePassword: true,
    });
    const first = await signIn(app, 'admin@localhost');
    expect(first.json().mustChangePassword).toBe(true);
    const s = await session(app, 'admin@localhost');
    // The account is an admin, so its role would allow each of these; the 403 comes from the
    // pending password alone, as the message shows.
    for (const [method, url] of [
      ['GET', '/studio/api/contents'],
      ['GET', '/studio/api/users'],
      ['POST', '/studio/api/users'],
      ['PUT', '/studio/api/config'],
    ] as const) {
      const refused = await s.request(method, url, method === 'GET' ? undefined : {});
      expect([refused.statusCode, refused.json().message], url).toEqual([
        403,
        'Choose a new password first',
      ]);
    }
    // Reading the session stays possible, since that is where a client learns that a new password
    // is due.
    expect(await open(s)).toBe(200);
    // The account route is open too, but a change that leaves the password out is refused, so the
    // flag cannot be passed by with a new name.
    const nameOnly = await account(s, { currentPassword: STUDIO_PASSWORD, name: 'Admin' });
    expect(nameOnly.json().message).toBe('body/password: choose a new password first');

    expect(
      (await account(s, { currentPassword: STUDIO_PASSWORD, password: 'admin-own-password' }))
        .statusCode,
    ).toBe(200);
    // The same session continues with full rights right after the change, with no new sign-in.
    expect((await s.request('GET', '/studio/api/session')).json().mustChangePassword).toBe(false);
    expect((await s.request('GET', '/studio/api/users')).statusCode).toBe(200);
  });

  const NOT_AN_EMAIL = 'body/email must be an e-mail address such as ann@example.org';
  // A lone surrogate is refused by the rule every text of a request meets, before the e-mail's own.
  const NOT_UNICODE = 'body/email must be well-formed Unicode (it has a lone surrogate)';
  it.each([
    ['\u202e@\ud800.c', NOT_UNICODE],
    ['ann@exa\ud800mple.org', NOT_UNICODE],
    ['\u202eann@example.org', NOT_AN_EMAIL],
    ['ann smith@example.org', NOT_AN_EMAIL],
    ['ann@@example.org', NOT_AN_EMAIL],
    ['ann@example..org', NOT_AN_EMAIL],
    ['@example.org', NOT_AN_EMAIL],
  ])('refuses the account e-mail %j, naming the field', async (email, message) => {
    const { app } = await build();
    const admin = await session(app, 'ad@example.com', 'admin');
    const response = await admin.request('POST', '/studio/api/users', {
      email,
      role: 'editor',
      password: STUDIO_PASSWORD,
    });
    expect(response.statusCode).toBe(400);
    expect(response.json().message).toBe(message);
    // Only the admin who sent the request is listed, so the refused account was not added.
    expect((await admin.request('GET', '/studio/api/users')).json().items).toHaveLength(1);
  });
});
