/*
 * Checks `sendWithSession` against a test backend: a fake session hands out a token, the backend
 * answers with scripted statuses, and both the outcome and the authorization headers sent are
 * compared.
 */
import { describe, expect, it } from 'vitest';
import { withTestBackend } from '../service/service_test_support';
import { sendWithSession } from './reading_counts_store';

const backend = withTestBackend();
const batch = { days: [{ day: '2027-01-03', contents: [{ id: 'c1', shown: 2 }] }] };

describe('sending with the session', () => {
  const session = (token: string | undefined, renewed?: string) => ({
    usableAccessToken: async () => token,
    // Any error from `call` counts as a refusal here; with no `renewed` token it is rethrown, and
    // a second failure also reaches `sendWithSession`, which turns it into 'later'.
    async withRefusalRenewed<T>(t: string, call: (token: string) => Promise<T>): Promise<T> {
      try {
        return await call(t);
      } catch (error) {
        if (renewed === undefined) throw error;
        return call(renewed);
      }
    },
  });

  it.each([
    ['sent with the token', session('tok'), [204], 'taken', ['Bearer tok']],
    [
      'renewed once on a refusal',
      session('old', 'new'),
      [401, 204],
      'taken',
      ['Bearer old', 'Bearer new'],
    ],
    [
      'kept on a second refusal',
      session('old', 'new'),
      [401, 401],
      'later',
      ['Bearer old', 'Bearer new'],
    ],
    ['kept without a token', session(undefined), [204], 'later', []],
  ] as const)('a batch is %s', async (_, s, statuses, outcome, tokens) => {
    // Copied because `shift` uses the answers up; a request beyond the script would get 500.
    const answers = [...statuses];
    backend.server.answer(() => ({ status: answers.shift() ?? 500 }));
    expect(await sendWithSession(s)(batch, { background: false })).toBe(outcome);
    expect(backend.server.requests.map((r) => r.headers.authorization)).toEqual(tokens);
  });
});
