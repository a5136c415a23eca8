import type { FastifyInstance } from 'fastify';
import { afterEach, expect, it, vi } from 'vitest';

import { build, describeEachDatabase, freshDatabase } from '../../helper.js';

const attempt = (app: FastifyInstance, remoteAddress: string) =>
  app.inject({
    method: 'POST',
    url: '/app/auth/token',
    remoteAddress,
    payload: { email: 'tarvi-app', password: 'guess' },
  });

describeEachDatabase('the token rate limit with several server processes on one database', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('counts the requests to every process against one limit per client', async () => {
    const shared = await freshDatabase();
    const { app: first } = await build({ ...shared, tokenRateLimitPerMinute: 3 });
    const { app: second } = await build({ ...shared, tokenRateLimitPerMinute: 3 });
    const statuses: number[] = [];
    for (const app of [first, second, first, second, first])
      statuses.push((await attempt(app, '10.0.0.1')).statusCode);
    expect(statuses).toEqual([401, 401, 401, 429, 429]);
    // Another client has a count of its own.
    expect((await attempt(second, '10.0.0.2')).statusCode).toBe(401);
  });

  it('lets a client in again once its window has passed, and says when', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2026-03-01T12:00:00Z'));
    const { app } = await build({ tokenRateLimitPerMinute: 2 });
    expect((await attempt(app, '10.0.0.3')).statusCode).toBe(401);
    vi.setSystemTime(new Date('2026-03-01T12:00:20Z'));
    expect((await attempt(app, '10.0.0.3')).statusCode).toBe(401);
    const limited = await attempt(app, '10.0.0.3');
    expect(limited.statusCode).toBe(429);
    // The window opened with the first request: 40 s of it are left.
    expect(limited.headers['retry-after']).toBe('40');

    vi.setSystemTime(new Date('2026-03-01T12:01:00Z'));
    const again = await attempt(app, '10.0.0.3');
    expect(again.statusCode).toBe(401);
    expect(again.headers['x-ratelimit-remaining']).toBe('1');
  });
});
