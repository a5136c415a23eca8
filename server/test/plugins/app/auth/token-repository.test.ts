/*
 * Builds several app instances over one database to see how long one instance may go on accepting
 * a token that another has ended. The instances share a clock that the test moves by hand, so
 * look-ups age without real waiting. Both tests fill the look-up cache with an accepted request
 * before moving the clock.
 */
import { expect, it } from 'vitest';

import { TOKEN_CACHE_MS } from '../../../../src/plugins/app/auth/token-repository.js';
import {
  authedGet,
  build,
  describeEachDatabase,
  freshDatabase,
  getToken,
} from '../../../helper.js';

const BOOTSTRAP = '/app/bootstrap/mobile';

describeEachDatabase('tokens with several server processes on one database', () => {
  it('stops accepting, within the look-up cache period, a token that another process ended', async () => {
    const shared = await freshDatabase();
    let time = Date.now();
    const clock = () => time;
    const { app: first } = await build(shared, { clock });
    const { app: second } = await build(shared, { clock });
    const token = await getToken(first);
    // The second process has looked the token up (and keeps the answer a while).
    expect((await authedGet(second, token, BOOTSTRAP)).statusCode).toBe(200);

    // A third process starts with a new client password: every token of the old one ends.
    const { app: third } = await build(
      { ...shared, clientPassword: 'another-password-0123456789' },
      { clock },
    );
    expect((await authedGet(third, token, BOOTSTRAP)).statusCode).toBe(401);

    // Moves by exactly one period, so a look-up of that age must already count as too old.
    time += TOKEN_CACHE_MS;
    expect((await authedGet(second, token, BOOTSTRAP)).statusCode).toBe(401);
    expect((await authedGet(first, token, BOOTSTRAP)).statusCode).toBe(401);
  });

  it('keeps accepting a live token once its look-up is older than the cache period', async () => {
    let time = Date.now();
    const { app } = await build({}, { clock: () => time });
    const token = await getToken(app);
    expect((await authedGet(app, token, BOOTSTRAP)).statusCode).toBe(200);
    // An outdated look-up must lead to a new one in the database, not to a refusal.
    time += TOKEN_CACHE_MS * 3;
    expect((await authedGet(app, token, BOOTSTRAP)).statusCode).toBe(200);
  });
});
