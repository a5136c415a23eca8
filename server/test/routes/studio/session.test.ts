/*
 * Exercises the studio's sign-in, session cookies, cross-site checks, roles and sign-in limits
 * over injected requests. Accounts are added first, then signed in through signIn or session, and
 * the session's request function carries its credentials from there on. Time limits are tested
 * with a clock moved by hand, so the exact boundary can be hit without waiting. Several tests also
 * read studio_session directly, because a request through the API would itself count as use of the
 * session.
 */
import { expect, it } from 'vitest';

import { SESSION_TOUCH_MS } from '../../../src/plugins/app/studio-accounts.js';
import { build, describeEachDatabase, freshDatabase } from '../../helper.js';
import { addAccount, session, signIn, STUDIO_PASSWORD } from './accounts-fixture.js';

const MINUTE = 60_000;

/** A test clock that starts at a fixed time and moves when told. */
function testClock() {
  // The server is handed this function and reads now at each call, so advance takes effect at its
  // next request without a rebuild.
  let now = Date.UTC(2026, 0, 5, 9, 0);
  const clock = () => now;
  clock.advance = (ms: number) => {
    now += ms;
  };
  return clock;
}

describeEachDatabase('studio sign-in and sessions', () => {
  it('signs in with the right password and sets a session cookie only the studio gets', async () => {
    const { app } = await build();
    // The mixed-case address is given back in lower case below, and the sign-in uses yet another
    // spelling. Both must lead to the same account.
    const user = await addAccount(app, 'Ann@Example.com', 'editor', 'Ann Editor');
    // E-mail addresses are compared without case.
    const response = await signIn(app, 'ann@EXAMPLE.com');
    expect(response.statusCode).toBe(200);
    const body = response.json();
    expect(body).toEqual({
      user: { id: user.id, email: 'ann@example.com', name: 'Ann Editor', role: 'editor' },
      csrfToken: expect.stringMatching(/^[A-Za-z0-9_-]{40,}$/),
    });
    const setCookie = String(response.headers['set-cookie']);
    expect(setCookie).toMatch(/^tarvi_studio=[A-Za-z0-9_-]{40,};/);
    // slice(1) drops the name and value, and sorting makes the order of attributes irrelevant.
    // Equality also rules out extras: no Secure on this plain http server, and no Max-Age or
    // Expires, so the browser drops the cookie when its own session ends.
    expect(setCookie.split('; ').slice(1).sort()).toEqual(
      ['HttpOnly', 'Path=/studio', 'SameSite=Strict'].sort(),
    );
    expect(response.headers['cache-control']).toBe('no-store');

    const cookie = response.cookies[0]!.value;
    // The studio cookie comes second in the header, so the server has to pick it out by name.
    const current = await app.inject({
      method: 'GET',
      url: '/studio/api/session',
      headers: { cookie: `other=1; tarvi_studio=${cookie}` },
    });
    expect(current.statusCode).toBe(200);
    // The CSRF token is the same as at sign-in. A reloaded page can therefore get it again from
    // this route and go on sending changes.
    expect(current.json()).toEqual(body);
    // The cookie holds a token the database keeps only as a hash.
    const rows = await app.db.selectFrom('studio_session').select('token_hash').execute();
    expect(rows).toHaveLength(1);
    // not.toContain also fails if the raw token were stored with something before or after it.
    expect(rows[0]!.token_hash).not.toContain(cookie);
  });

  it('marks the cookie Secure when the public origin is https', async () => {
    // The injected request itself is plain http, so only the configured publicBaseUrl can bring
    // the Secure flag about.
    const { app } = await build({ publicBaseUrl: 'https://studio.example.org' });
    await addAccount(app, 'ann@example.com');
    const response = await signIn(app, 'ann@example.com');
    expect(String(response.headers['set-cookie'])).toContain('; Secure');
  });

  it('answers a wrong password and an unknown account alike, without a cookie', async () => {
    const { app } = await build();
    await addAccount(app, 'ann@example.com');
    // A known account with a wrong password, an unknown account with a password that is right
    // elsewhere, and an empty password. All must give the same status and body, so the answer does
    // not tell whether an account exists.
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
    // A failed attempt must not leave a session row behind either.
    const rows = await app.db.selectFrom('studio_session').select('token_hash').execute();
    expect(rows).toEqual([]);
  });

  it('refuses a request without a session, or with a made-up one', async () => {
    const { app } = await build();
    // No cookie header at all, an empty token, a token no session has, and a header with only some
    // other cookie.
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
    // Asking whether a session is open is itself a use and extends it. That is why the idle
    // session is asked only once, after the loop.
    const open = async (s: typeof idle) =>
      (await s.request('GET', '/studio/api/session')).statusCode;

    // The busy one is used every 9 minutes, past the idle time in all.
    for (let i = 0; i < 3; i++) {
      clock.advance(9 * MINUTE);
      expect(await open(busy)).toBe(200);
    }
    // 27 minutes have passed since this session was opened, against a limit of 10. The busy one
    // never went more than 9 minutes between requests.
    expect(await open(idle)).toBe(401);
    // One second short of the limit still counts as in use, and this request starts the idle time
    // again.
    clock.advance(9 * MINUTE + 59_000);
    expect(await open(busy)).toBe(200);
    // Exactly 10 minutes is already too long, so the boundary itself belongs to the ended side.
    clock.advance(10 * MINUTE);
    expect(await open(busy)).toBe(401);
    // An ended session is gone from the database, not just refused.
    const rows = await app.db.selectFrom('studio_session').select('user_id').execute();
    expect(rows).toEqual([]);
  });

  it('writes the last-seen time at most once a minute', async () => {
    const clock = testClock();
    const { app } = await build({}, { clock });
    // The clock stands still until advanced, so the session opened next has exactly this time as
    // its last-seen time.
    const start = clock();
    const s = await session(app, 'ann@example.com', 'editor');
    // Reads the column straight from the database, since a request to the API could change the
    // very value being checked.
    const lastSeen = async () =>
      Number(
        (await app.db.selectFrom('studio_session').select('last_seen_at').executeTakeFirstOrThrow())
          .last_seen_at,
      );
    // Five requests within 50 seconds are all answered, yet none of them writes the last-seen
    // time.
    for (let i = 0; i < 5; i++) {
      clock.advance(10_000);
      expect((await s.request('GET', '/studio/api/session')).statusCode).toBe(200);
    }
    expect(await lastSeen()).toBe(start);
    // Counted from the last write, the gap is now 50 seconds plus SESSION_TOUCH_MS, so the next
    // request has to write the current time.
    clock.advance(SESSION_TOUCH_MS);
    await s.request('GET', '/studio/api/session');
    expect(await lastSeen()).toBe(clock());
  });

  it('signs out: the cookie is cleared and the session opens nothing any more', async () => {
    const { app } = await build();
    const s = await session(app, 'ann@example.com', 'editor');
    // The same address without a role: a second session of the account added just before.
    const other = await session(app, 'ann@example.com');
    const out = await s.request('DELETE', '/studio/api/session');
    expect(out.statusCode).toBe(204);
    // An empty value with Max-Age=0 makes the browser drop the cookie at once.
    expect(String(out.headers['set-cookie'])).toMatch(/^tarvi_studio=; .*Max-Age=0/);
    expect((await s.request('GET', '/studio/api/session')).statusCode).toBe(401);
    // The account's other session (another browser) stays.
    expect((await other.request('GET', '/studio/api/session')).statusCode).toBe(200);
  });
});

describeEachDatabase('cross-site requests to the studio', () => {
  // Each row changes one header of a request that would otherwise be accepted, so the refusal must
  // come from that header alone. The undefined value takes the CSRF token away. The wrong token
  // has 43 characters and fits the pattern of a real one, so it must fail by its value, not its
  // shape.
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
    // Signing out serves as the change because its effect is easy to see: had it gone through, the
    // GET below would answer 401.
    const response = await s.request('DELETE', '/studio/api/session', undefined, headers);
    expect(response.statusCode).toBe(403);
    expect(response.json()).toEqual({
      statusCode: 403,
      error: 'Forbidden',
      message: 'Cross-site request refused',
    });
    expect((await s.request('GET', '/studio/api/session')).statusCode).toBe(200);
  });

  it("takes the server's own origin, and another session's token not", async () => {
    const { app } = await build({ publicBaseUrl: 'https://studio.example.org' });
    const ann = await session(app, 'ann@example.com', 'editor');
    const bob = await session(app, 'bob@example.com', 'editor');
    // Bob's token is genuine and his session is open, but it does not belong to the cookie Ann's
    // request sends. A check that accepted the token of any open session would let this pass.
    const borrowed = await ann.request('DELETE', '/studio/api/session', undefined, {
      'x-csrf-token': bob.csrfToken,
    });
    expect(borrowed.statusCode).toBe(403);
    // Its own origin as the browser writes it (no default port), and the public origin.
    for (const origin of ['http://localhost', 'https://studio.example.org']) {
      // A new session for each origin, because the accepted DELETE ends the one it is sent with.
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
    // The password is right, so the 403 can come only from the origin. No cookie may be set along
    // with it.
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
  // as const keeps each method as a literal type, which a plain array would widen to string. A new
  // admin route belongs in this list to be covered by the test below.
  const adminOnly = [
    ['GET', '/studio/api/users'],
    ['POST', '/studio/api/users'],
    ['PATCH', '/studio/api/users/1'],
    ['DELETE', '/studio/api/users/1'],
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
      // The changing routes get an empty object. The editor must still get 403 and not a complaint
      // about the body, so the role has to be judged first.
      const payload = method === 'GET' || method === 'DELETE' ? undefined : {};
      const refused = await editor.request(method, url, payload);
      expect(refused.statusCode, `${method} ${url}`).toBe(403);
      expect(refused.json().message).toBe('Your role cannot do this');
    }
    // Only the reads are tried as admin. The others could change the accounts that the last check
    // counts.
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
    const otherId = (await other.request('GET', '/studio/api/session')).json().user.id;
    // Shows that the role did allow this before the change. Afterwards the same session gets 403,
    // not 401: it stays open, but the role in force is the account's current one rather than the
    // one at sign-in.
    expect((await other.request('GET', '/studio/api/users')).statusCode).toBe(200);
    await admin.request('PATCH', `/studio/api/users/${otherId}`, { role: 'editor' });
    expect((await other.request('GET', '/studio/api/users')).statusCode).toBe(403);
  });
});

describeEachDatabase('studio sign-in limits', () => {
  // Small limits keep the loops short. The address limit is the higher one, so three wrong
  // passwords can lock an account without reaching it.
  const limits = { studioSignInLimitPerAccount: 3, studioSignInLimitPerAddress: 5 };

  it('locks an account after its wrong passwords, from every address, until the window passes', async () => {
    const clock = testClock();
    const { app } = await build(limits, { clock });
    await addAccount(app, 'ann@example.com');
    for (let i = 0; i < 3; i++) {
      const wrong = await signIn(app, 'ann@example.com', 'wrong-password', {
        remoteAddress: `10.0.0.${i + 1}`,
      });
      expect(wrong.statusCode).toBe(401);
    }
    // Even the right password, from a new address, waits now.
    const locked = await signIn(app, 'ANN@example.com', STUDIO_PASSWORD, {
      remoteAddress: '10.0.0.9',
    });
    expect(locked.statusCode).toBe(429);
    // Exactly 900 seconds, because the clock has not moved since the wrong attempts.
    expect(Number(locked.headers['retry-after'])).toBe(15 * 60);
    expect(locked.json().message).toBe('Too many sign-in attempts, try again in 900 seconds');
    // Another account is not locked by it.
    await addAccount(app, 'bob@example.com');
    expect((await signIn(app, 'bob@example.com', STUDIO_PASSWORD, {})).statusCode).toBe(200);

    // Once the full 15 minutes have passed the account opens again, so the end of the window is no
    // longer locked.
    clock.advance(15 * MINUTE);
    expect((await signIn(app, 'ann@example.com')).statusCode).toBe(200);
  });

  it('clears the wrong passwords of an account at a right one', async () => {
    const { app } = await build(limits);
    await addAccount(app, 'ann@example.com');
    // Two wrong passwords stay below the limit of 3, and the right one sets the count back to
    // zero. Without that, the fourth attempt would be the third wrong one and the fifth would
    // already get 429. Separate addresses keep the address limit out of it.
    const attempts = ['wrong', 'wrong', STUDIO_PASSWORD, 'wrong', 'wrong', STUDIO_PASSWORD];
    const statuses = [];
    for (const [i, password] of attempts.entries()) {
      const response = await signIn(app, 'ann@example.com', password, {
        remoteAddress: `10.0.0.${i + 1}`,
      });
      statuses.push(response.statusCode);
    }
    expect(statuses).toEqual([401, 401, 200, 401, 401, 200]);
  });

  it('limits the attempts of one address over any accounts', async () => {
    const { app } = await build(limits);
    await addAccount(app, 'ann@example.com');
    const from = (remoteAddress: string, email: string, password = 'wrong') =>
      signIn(app, email, password, { remoteAddress });
    // Five different accounts, so each has one wrong attempt at most and only the count of the
    // address reaches its limit.
    for (let i = 0; i < 5; i++)
      expect((await from('10.1.1.1', `guess${i}@example.com`)).statusCode).toBe(401);
    const limited = await from('10.1.1.1', 'ann@example.com', STUDIO_PASSWORD);
    expect(limited.statusCode).toBe(429);
    expect(limited.headers['retry-after']).toBeDefined();
    expect((await from('10.1.1.2', 'ann@example.com', STUDIO_PASSWORD)).statusCode).toBe(200);
  });

  it('counts across the server processes on one database', async () => {
    const database = await freshDatabase();
    const first = await build({ ...limits, ...database });
    const second = await build({ ...limits, ...database });
    await addAccount(first.app, 'ann@example.com');
    const statuses = [];
    // Each server sees only two of the four attempts. Counting in its own memory, neither would
    // reach 3, so the final 429 requires a count shared through the database.
    for (const { app } of [first, second, first, second])
      statuses.push((await signIn(app, 'ann@example.com', 'wrong')).statusCode);
    expect(statuses).toEqual([401, 401, 401, 429]);
  });
});
