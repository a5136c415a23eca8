import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { settings } from '../constants/settings';
import { getPreferences, MemoryKeyValueStore, storedForm, installFakePreferences } from '../platform/preferences';
import { Token } from '../models/token';
import { TokenService } from './token_service';
import { shown, withTestBackend } from './service_test_support';

const backend = withTestBackend();
const NOW = Date.UTC(2026, 0, 15, 12, 0, 0);

describe('getAccessToken', () => {
  beforeEach(() => {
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
    settings.backendBaseUrl = 'http://127.0.0.1:1';
    const failure = await new TokenService().getAccessToken().catch((e: unknown) => e);
    expect(String(failure)).not.toContain(settings.clientPassword);
    expect(JSON.stringify(backend.lines)).not.toContain(settings.clientPassword);
  });
});

describe('stored token and its expiry', () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(NOW);
    installFakePreferences();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  async function store(values: Record<string, string>) {
    installFakePreferences(new MemoryKeyValueStore(), new MemoryKeyValueStore(values));
  }

  it.each([
    ['exactly 60 s ago', NOW - 60_000, false],
    ['59 s ago', NOW - 59_000, true],
    ['in 10 s', NOW + 10_000, true],
    ['an hour ago', NOW - 3_600_000, false],
  ])('an expiry %s: usable = %s', async (_name, expiry, usable) => {
    await store({ access_token: storedForm.string('tok'), token_expiry: storedForm.int(expiry) });
    const service = new TokenService();
    const token = await service.checkAccessToken();
    expect(token).toEqual(usable ? new Token({ accessToken: 'tok', tokenExpiry: expiry }) : new Token());
    expect(service.isTokenExpired(new Token({ accessToken: 'tok', tokenExpiry: expiry }))).toBe(!usable);
  });

  it.each([
    ['only the token', { access_token: storedForm.string('tok') }],
    ['only the expiry', { token_expiry: storedForm.int(NOW + 1000) }],
    ['nothing', {}],
  ])('with %s stored, the token is empty', async (_name, values) => {
    await store(values);
    expect(await new TokenService().checkAccessToken()).toEqual(new Token());
  });

  it.each([
    ['an expiry stored as text', { access_token: storedForm.string('t'), token_expiry: storedForm.string('1') }],
    ['an expiry out of the range of dates', { access_token: storedForm.string('t'), token_expiry: storedForm.int(9e15) }],
  ])('%s fails with the preferences message', async (_name, values) => {
    await store(values);
    await expect(new TokenService().checkAccessToken()).rejects.toMatchObject({
      message: 'Exception while accessing shared preferences',
    });
    expect(shown(backend.lines)).toEqual(['SEVERE Exception while accessing shared preferences']);
  });

  it('a store that cannot be opened fails with the preferences message', async () => {
    const broken = new MemoryKeyValueStore();
    broken.failing = true;
    installFakePreferences(new MemoryKeyValueStore(), broken);
    await expect(new TokenService().checkAccessToken()).rejects.toThrow(
      'Exception while accessing shared preferences',
    );
  });

  it('a stored token is found at once by the next check, and kept in the secure store', async () => {
    const { plain, secure } = installFakePreferences();
    const service = new TokenService();
    await service.storeAccessToken(new Token({ accessToken: 'new', tokenExpiry: NOW + 3_600_000 }));
    expect(await service.checkAccessToken()).toEqual(
      new Token({ accessToken: 'new', tokenExpiry: NOW + 3_600_000 }),
    );
    await Promise.resolve();
    expect(secure.entries.has('access_token')).toBe(true);
    expect(plain.entries.size).toBe(0);
  });

  it('a token without expiry leaves the stored expiry as it was', async () => {
    await store({ access_token: storedForm.string('old'), token_expiry: storedForm.int(NOW + 5000) });
    await new TokenService().storeAccessToken(new Token({ accessToken: 'new' }));
    const prefs = await getPreferences();
    expect([prefs.getString('access_token'), prefs.getInt('token_expiry')]).toEqual(['new', NOW + 5000]);
  });

  it('a failing store does not make storeAccessToken fail', async () => {
    const broken = new MemoryKeyValueStore();
    broken.failing = true;
    installFakePreferences(broken, broken);
    await expect(new TokenService().storeAccessToken(new Token({ accessToken: 'x' }))).resolves.toBeUndefined();
  });

  it.each([
    ['an empty token', new Token(), false],
    ['an expiry out of range', new Token({ tokenExpiry: -9e15 }), true],
  ])('isTokenExpired on %s is true', (_name, token, logs) => {
    expect(new TokenService().isTokenExpired(token)).toBe(true);
    expect(shown(backend.lines)).toEqual(logs ? ['SEVERE Something went wrong'] : []);
  });
});
