/*
 * Checks the token service in two halves: fetching a token from a local test server, and keeping
 * it in fake preferences until it expires. The second half freezes the date and installs fresh
 * stores before each test, so expiries can be written relative to one instant. Its tests fill the
 * secure store, run a check or a store call, then compare the token, the entries left behind and
 * the log lines.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { settings } from '../constants/settings';
import {
  getPreferences,
  MemoryKeyValueStore,
  storedForm,
  installFakePreferences,
} from '../platform/preferences';
import { Token } from '../models/token';
import { TokenService } from './token_service';
import { shown, withTestBackend } from './service_test_support';

const backend = withTestBackend();
const NOW = Date.UTC(2026, 0, 15, 12, 0, 0);

describe('getAccessToken', () => {
  beforeEach(() => {
    // Changed in the shared settings object; the hooks of withTestBackend put the saved values
    // back after each test.
    settings.clientUserName = 'tarvi-app';
    settings.clientPassword = 'p4ssw0rd-from-config';
  });

  it('posts the credentials as JSON and reads the token', async () => {
    backend.server.answer({
      body: { access_token: 'abc', token_expiry: 1767225600000, username: 'tarvi-app' },
    });
    const token = await new TokenService().getAccessToken();
    expect(token).toEqual(
      new Token({ accessToken: 'abc', tokenExpiry: 1767225600000, username: 'tarvi-app' }),
    );
    const [request] = backend.server.requests;
    expect(request).toMatchObject({ method: 'POST', url: '/app/auth/token' });
    expect(request.body).toBe('{"email":"tarvi-app","password":"p4ssw0rd-from-config"}');
    expect(request.headers['content-type']).toBe('application/json');
    expect(request.headers.accept).toBe('application/json');
    expect(request.headers.authorization).toBeUndefined();
    expect(backend.lines).toEqual([]);
  });

  it('an answer without "access_token" gives a token without one', async () => {
    backend.server.answer({ body: { username: 'x' } });
    expect((await new TokenService().getAccessToken()).accessToken).toBeUndefined();
  });

  // The token in the body must be ignored, as the status decides. Two lines appear because the
  // throw for the status is caught and logged again by the same method.
  it('status 403 logs two SEVERE lines and fails', async () => {
    backend.server.answer({ status: 403, body: { access_token: 'abc' } });
    await expect(new TokenService().getAccessToken()).rejects.toMatchObject({
      message: 'Exception while fetching access token',
    });
    expect(shown(backend.lines)).toEqual([
      'SEVERE Could not get access token',
      'SEVERE Exception while fetching access token',
    ]);
    expect(backend.lines.every((l) => l.logger === 'TokenService')).toBe(true);
  });

  // The status is 200 here, so only the catch logs. Bodies are raw text because serializing
  // 1767225600000.0 as a number would drop the fraction that the case is about.
  it.each([
    ['a real-number expiry', '{"access_token":"a","token_expiry":1.5e12}'],
    ['a fractional expiry', '{"access_token":"a","token_expiry":1767225600000.0}'],
    ['a numeric token', '{"access_token":5}'],
    ['an array', '[]'],
    ['no JSON', 'token=abc'],
  ])('%s fails the request', async (_name, body) => {
    backend.server.answer({ body });
    const failure = await new TokenService().getAccessToken().catch((e: unknown) => e);
    expect(String(failure)).toBe('Exception: Exception while fetching access token');
    expect(shown(backend.lines)).toEqual(['SEVERE Exception while fetching access token']);
  });

  it('never puts the password into a log line or a failure', async () => {
    // Nothing is expected to listen on this port, so the request fails without an answer. That
    // error is logged too, and must not carry the request body with it.
    settings.backendBaseUrl = 'http://127.0.0.1:1';
    const failure = await new TokenService().getAccessToken().catch((e: unknown) => e);
    expect(String(failure)).not.toContain(settings.clientPassword);
    expect(JSON.stringify(backend.lines)).not.toContain(settings.clientPassword);
  });
});

describe('stored token and its expiry', () => {
  beforeEach(() => {
    // Only Date is faked. Timers stay real, since vi.waitFor and the setTimeout further down need
    // them to run.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(NOW);
    installFakePreferences();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  // The second argument is the secure store, where the service's entries live; the plain one stays
  // empty. Values must be in the stored form, not bare strings.
  async function store(values: Record<string, string>) {
    installFakePreferences(new MemoryKeyValueStore(), new MemoryKeyValueStore(values));
  }

  // A token is usable while its expiry is later than now minus 60 s. The comparison is strict: at
  // exactly 60 s both sides are equal and the token is refused, at 59 s it still passes.
  it.each([
    ['exactly 60 s ago', NOW - 60_000, false],
    ['59 s ago', NOW - 59_000, true],
    ['in 10 s', NOW + 10_000, true],
    ['an hour ago', NOW - 3_600_000, false],
  ])('an expiry %s: usable = %s', async (_name, expiry, usable) => {
    await store({ access_token: storedForm.string('tok'), token_expiry: storedForm.int(expiry) });
    const service = new TokenService();
    const token = await service.checkAccessToken();
    expect(token).toEqual(
      usable ? new Token({ accessToken: 'tok', tokenExpiry: expiry }) : new Token(),
    );
    // Both methods must draw the line at the same instant, or a token handed out by one would be
    // refused by the other.
    expect(service.isTokenExpired(new Token({ accessToken: 'tok', tokenExpiry: expiry }))).toBe(
      !usable,
    );
  });

  // Token and expiry are two separate entries, and one without the other is worth nothing.
  it.each([
    ['only the token', { access_token: storedForm.string('tok') }],
    ['only the expiry', { token_expiry: storedForm.int(NOW + 1000) }],
    ['nothing', {}],
  ])('with %s stored, the token is empty', async (_name, values) => {
    await store(values);
    expect(await new TokenService().checkAccessToken()).toEqual(new Token());
  });

  describe('an entry that cannot be read', () => {
    // Usable as it stands, so in each case the one entry replaced is the only reason for an empty
    // token.
    const good = {
      access_token: storedForm.string('t'),
      token_expiry: storedForm.int(NOW + 60_000),
    };
    // 9e15 is still a safe integer but beyond the 8.64e15 ms a date can hold, so it is the range
    // check that refuses it.
    it.each([
      ['an expiry stored as text', 'token_expiry', storedForm.string('1')],
      ['an expiry out of the range of dates', 'token_expiry', storedForm.int(9e15)],
      ['a token stored as a number', 'access_token', storedForm.int(7)],
      ['a token that is not JSON', 'access_token', '{"t":"string","v":'],
    ])('%s is removed and counts as no stored token', async (_name, key, raw) => {
      const secure = new MemoryKeyValueStore({ ...good, [key]: raw });
      installFakePreferences(new MemoryKeyValueStore(), secure);
      expect(await new TokenService().checkAccessToken()).toEqual(new Token());
      // The check does not wait for the removal, so the test polls for it. The size then shows
      // that the readable entry was left alone.
      await vi.waitFor(() => expect(secure.entries.has(key)).toBe(false));
      expect(secure.entries.size).toBe(1);
      expect(shown(backend.lines)).toEqual([
        `WARNING The stored "${key}" cannot be read; it is removed`,
      ]);
    });

    it('an entry the secure store fails to read is removed too', async () => {
      const secure = new MemoryKeyValueStore(good);
      // Here the stored value is well formed and the store itself fails on this one key.
      secure.unreadable.add('access_token');
      installFakePreferences(new MemoryKeyValueStore(), secure);
      expect(await new TokenService().checkAccessToken()).toEqual(new Token());
      await vi.waitFor(() => expect([...secure.entries.keys()]).toEqual(['token_expiry']));
    });

    it('once removed, a new token is stored and found by the next check', async () => {
      await store({ ...good, token_expiry: storedForm.string('x') });
      const service = new TokenService();
      expect(await service.checkAccessToken()).toEqual(new Token());
      const fresh = new Token({ accessToken: 'new', tokenExpiry: NOW + 3_600_000 });
      await service.storeAccessToken(fresh);
      // A new service instance finds the token, so it comes from the shared preferences and not
      // from a field of the service.
      expect(await new TokenService().checkAccessToken()).toEqual(fresh);
    });
  });

  // A failure that names no key concerns the whole store. Removing entries then would throw away a
  // token that a later run may still read.
  it('a secure store that cannot be opened counts as no stored token and keeps its entries', async () => {
    const broken = new MemoryKeyValueStore({ access_token: storedForm.string('kept') });
    broken.failing = true;
    const remove = vi.spyOn(broken, 'remove');
    installFakePreferences(new MemoryKeyValueStore(), broken);
    expect(await new TokenService().checkAccessToken()).toEqual(new Token());
    // Gives a removal that nobody awaits a full turn to happen before its absence is checked.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(remove).not.toHaveBeenCalled();
  });

  it('a stored token is found at once by the next check, and kept in the secure store', async () => {
    const { plain, secure } = installFakePreferences();
    const service = new TokenService();
    await service.storeAccessToken(new Token({ accessToken: 'new', tokenExpiry: NOW + 3_600_000 }));
    // Found without waiting for the device, because the in-memory view changes at once; the write
    // to the secure store follows a moment later.
    expect(await service.checkAccessToken()).toEqual(
      new Token({ accessToken: 'new', tokenExpiry: NOW + 3_600_000 }),
    );
    await Promise.resolve();
    expect(secure.entries.has('access_token')).toBe(true);
    expect(plain.entries.size).toBe(0);
  });

  // An undefined field is skipped, not written as empty, so the new token goes with the older
  // expiry.
  it('a token without expiry leaves the stored expiry as it was', async () => {
    await store({
      access_token: storedForm.string('old'),
      token_expiry: storedForm.int(NOW + 5000),
    });
    await new TokenService().storeAccessToken(new Token({ accessToken: 'new' }));
    const prefs = await getPreferences();
    expect([prefs.getString('access_token'), prefs.getInt('token_expiry')]).toEqual([
      'new',
      NOW + 5000,
    ]);
  });

  it('a failing store does not make storeAccessToken fail', async () => {
    const broken = new MemoryKeyValueStore();
    broken.failing = true;
    // The same failing store serves as plain and secure, so no write can succeed.
    installFakePreferences(broken, broken);
    await expect(
      new TokenService().storeAccessToken(new Token({ accessToken: 'x' })),
    ).resolves.toBeUndefined();
  });

  // A missing expiry returns early without a log line. The value -9e15 lies below the earliest
  // date, so the range check throws; that is logged and counts as expired.
  it.each([
    ['an empty token', new Token(), false],
    ['an expiry out of range', new Token({ tokenExpiry: -9e15 }), true],
  ])('isTokenExpired on %s is true', (_name, token, logs) => {
    expect(new TokenService().isTokenExpired(token)).toBe(true);
    expect(shown(backend.lines)).toEqual(logs ? ['SEVERE Something went wrong'] : []);
  });
});
