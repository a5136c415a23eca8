/*
 * Checks how `ApiClient` turns failed answers into `ApiError` and what its requests carry, with no
 * network involved. `clientWith` gives the client a mock `fetch` that plays back prepared
 * responses in order, and the request tests read the recorded calls to see the URL, headers and
 * body. `failure` turns an expected rejection into a value the tests can inspect.
 */
import { describe, expect, it, vi } from 'vitest';
import { JsonReal } from '@tarvi/app/studio';
import { ApiClient, ApiError } from './client';

function answer(status: number, body?: unknown, headers: Record<string, string> = {}) {
  // A string goes out unquoted, which lets a case send HTML where JSON is expected; no body at all
  // becomes empty text.
  const text = body === undefined ? '' : typeof body === 'string' ? body : JSON.stringify(body);
  // The `Response` constructor throws if a 204 is given any body, even an empty string, hence the
  // null.
  return new Response(status === 204 ? null : text, { status, headers });
}

/**
 * Queue one response per expected request: a body can be read only once, and a call past the end
 * of the queue gets undefined instead of a promise.
 */
function clientWith(...answers: Response[]) {
  const fetcher = vi.fn<typeof fetch>();
  for (const a of answers) fetcher.mockResolvedValueOnce(a);
  return { client: new ApiClient('/studio/api', fetcher), fetcher };
}

async function failure(promise: Promise<unknown>): Promise<ApiError> {
  try {
    await promise;
  } catch (error) {
    expect(error).toBeInstanceOf(ApiError);
    return error as ApiError;
  }
  // Outside the `try`, so this error is not caught above and taken for the failure under test.
  throw new Error('expected a failure');
}

describe('failed answers', () => {
  // A server message wins when it has text. Otherwise the status picks the wording: 403 and 413
  // have their own, while 502 gets the general one with its number.
  it.each([
    [
      'the server message',
      answer(401, { statusCode: 401, message: 'Wrong e-mail or password' }),
      401,
      'Wrong e-mail or password',
    ],
    [
      'a body that is not JSON',
      answer(502, '<html>Bad gateway</html>'),
      502,
      'The server answered 502',
    ],
    ['an empty message', answer(403, { message: '' }), 403, 'Your role cannot do this'],
    ['no body', answer(413), 413, 'The file is too large'],
  ])('%s', async (_case, response, status, message) => {
    const { client } = clientWith(response);
    const error = await failure(client.post('/session', {}));
    expect([error.status, error.message]).toEqual([status, message]);
  });

  it('a conflict keeps the stored record for the merge', async () => {
    const current = { record: { id: 'c1', title: 'Theirs' }, version: 3 };
    const { client } = clientWith(
      answer(409, {
        statusCode: 409,
        error: 'Conflict',
        message: 'Changed by Ann at 2026-01-01T10:00:00.000Z since you opened it',
        current,
      }),
    );
    const error = await failure(client.put('/contents/c1', {}));
    expect(error.isConflict).toBe(true);
    expect(error.message).toBe('Changed by Ann at 2026-01-01T10:00:00.000Z since you opened it');
    // The error keeps the parsed answer beyond its message, so the stored record and its version
    // are at hand for a merge.
    expect(error.body.current).toEqual(current);
  });

  it('a rate limit says how long to wait', async () => {
    const { client } = clientWith(
      answer(429, { message: 'Too many sign-in attempts' }, { 'Retry-After': '42' }),
    );
    // The header arrives as the string '42' and must come out as a number.
    const error = await failure(client.post('/session', {}));
    expect([error.status, error.retryAfter]).toEqual([429, 42]);
  });

  it('a network failure is an ApiError of status 0', async () => {
    // `fetch` rejects when no response arrives, so there is no HTTP status to pass on and 0 stands
    // in for it.
    const fetcher = vi.fn<typeof fetch>().mockRejectedValue(new TypeError('Failed to fetch'));
    const error = await failure(new ApiClient('/studio/api', fetcher).get('/contents'));
    expect([error.status, error.message]).toEqual([0, 'The server could not be reached']);
  });

  it('a lost session is reported, except for the sign-in itself', async () => {
    const { client } = clientWith(
      answer(401, { message: 'Sign in first' }),
      answer(401, { message: 'Wrong e-mail or password' }),
    );
    const gone = vi.fn();
    client.onUnauthorized(gone);
    await failure(client.get('/contents'));
    expect(gone).toHaveBeenCalledTimes(1);
    // A 401 from `/session` means a wrong password, not a session that ended, so the callback
    // count stays at 1.
    await failure(client.post('/session', { email: 'a', password: 'b' }));
    expect(gone).toHaveBeenCalledTimes(1);
  });
});

describe('requests', () => {
  it('state-changing requests carry the CSRF token; reads do not', async () => {
    // One fresh 204 for each of the five calls below.
    const { client, fetcher } = clientWith(
      ...['GET', 'POST', 'PUT', 'PATCH', 'DELETE'].map(() => answer(204)),
    );
    client.setCsrfToken('t0k3n');
    await client.get('/x');
    await client.post('/x', {});
    await client.put('/x', {});
    await client.patch('/x', {});
    await client.delete('/x');
    // Calls are recorded in the order they were made; undefined for GET means the header was not
    // set at all.
    const tokens = fetcher.mock.calls.map(([, init]) => [
      init?.method,
      (init?.headers as Record<string, string>)['X-CSRF-Token'],
    ]);
    expect(tokens).toEqual([
      ['GET', undefined],
      ['POST', 't0k3n'],
      ['PUT', 't0k3n'],
      ['PATCH', 't0k3n'],
      ['DELETE', 't0k3n'],
    ]);
  });

  it('leaves empty query values out and encodes the rest', async () => {
    const { client, fetcher } = clientWith(answer(200, { items: [], next: null }));
    await client.get('/contents', {
      q: 'moon & stars',
      categoryId: '',
      typeId: undefined,
      size: 25,
    });
    // Both the empty string and undefined drop out; the space becomes `+`, the `&` becomes `%26`
    // so that it cannot split the query, and 25 is written as text.
    expect(fetcher.mock.calls[0][0]).toBe('/studio/api/contents?q=moon+%26+stars&size=25');
  });

  it("writes a record's real numbers with their fraction, as the app's records expect", async () => {
    const { client, fetcher } = clientWith(answer(200, {}));
    await client.put('/tiles/t1', {
      record: { height: new JsonReal(200), viewOrder: 2 },
      version: 1,
    });
    // Compared as text, because parsing would make 200.0 and 200 equal. Only the value wrapped in
    // `JsonReal` gains the fraction; the plain 2 stays as it is.
    expect(fetcher.mock.calls[0][1]?.body).toBe(
      '{"record":{"height":200.0,"viewOrder":2},"version":1}',
    );
  });

  it('sends a file as it is, with its own type', async () => {
    const { client, fetcher } = clientWith(answer(201, { name: 'a.png' }));
    const file = new Blob([new Uint8Array([137, 80, 78, 71])], { type: 'image/png' });
    await client.request('/media', { method: 'POST', body: file });
    const init = fetcher.mock.calls[0][1]!;
    // `toBe` asks for the very same object, so a file turned into JSON or copied would fail.
    expect(init.body).toBe(file);
    expect((init.headers as Record<string, string>)['Content-Type']).toBe('image/png');
  });
});
