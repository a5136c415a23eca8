import { availableParallelism } from 'node:os';

import { describe, expect, it } from 'vitest';

import { ConfigError, loadWorkers } from '../../../src/plugins/external/env.js';

describe('WORKERS', () => {
  const cores = availableParallelism();

  it.each([
    ['unset in development', {}, 1],
    ['unset in production', { NODE_ENV: 'production' }, cores],
    ['empty in production', { NODE_ENV: 'production', WORKERS: ' ' }, cores],
    ['auto', { WORKERS: 'auto' }, cores],
    ['a count', { WORKERS: '3' }, 3],
    ['one in production', { NODE_ENV: 'production', WORKERS: '1' }, 1],
  ])('%s', (_name, env, expected) => {
    expect(loadWorkers(env)).toBe(expected);
  });

  it.each(['0', '-2', '2.5', 'many', '257'])('refuses %s', (raw) => {
    expect(() => loadWorkers({ WORKERS: raw })).toThrow(ConfigError);
    expect(() => loadWorkers({ WORKERS: raw })).toThrow(/WORKERS/);
  });
});
