import { describe, expect, it } from 'vitest';

import { ConfigError, loadConfig } from '../../../src/plugins/external/env.js';

const base = { TARVI_CLIENT_PASSWORD: 'a-long-client-password' };

describe('loadConfig', () => {
  it('uses the documented defaults, with directories relative to the working directory', () => {
    const config = loadConfig(base, '/repo');
    expect(config).toEqual({
      port: 8080,
      host: '127.0.0.1',
      databaseUrl: undefined,
      dataDir: '/repo/data',
      clientUser: 'tarvi-app',
      clientPassword: 'a-long-client-password',
      tokenTtlSeconds: 3600,
      corsOrigins: undefined,
      webDir: '/repo/app/dist',
      pushDev: false,
      publicBaseUrl: undefined,
      logLevel: 'info',
      tokenRateLimitPerMinute: 60,
      seedPack: expect.stringMatching(/server\/seed\/demo\/pack\.json$/),
    });
  });

  it('reads every setting', () => {
    const config = loadConfig(
      {
        ...base,
        PORT: '0',
        HOST: '0.0.0.0',
        DATABASE_URL: 'postgresql://u@db/tarvi',
        TARVI_DATA_DIR: '/var/lib/tarvi',
        TOKEN_TTL_SECONDS: '600',
        CORS_ORIGINS: 'https://app.example.org, capacitor://localhost',
        TARVI_PUSH_DEV: 'yes',
        PUBLIC_BASE_URL: 'https://api.example.org/',
        TARVI_SEED_PACK: 'packs/mine.json',
      },
      '/repo',
    );
    expect(config).toMatchObject({
      port: 0,
      host: '0.0.0.0',
      databaseUrl: 'postgresql://u@db/tarvi',
      dataDir: '/var/lib/tarvi',
      tokenTtlSeconds: 600,
      corsOrigins: ['https://app.example.org', 'capacitor://localhost'],
      pushDev: true,
      publicBaseUrl: 'https://api.example.org',
      seedPack: '/repo/packs/mine.json',
    });
  });

  it.each([
    [{}, 'TARVI_CLIENT_PASSWORD is required'],
    [{ TARVI_CLIENT_PASSWORD: '   ' }, 'TARVI_CLIENT_PASSWORD is required'],
    [{ ...base, PORT: '80a' }, 'PORT must be an integer'],
    [{ ...base, PORT: '70000' }, 'PORT must be between 0 and 65535'],
    [{ ...base, TOKEN_TTL_SECONDS: '10' }, 'TOKEN_TTL_SECONDS must be between 120'],
    [{ ...base, DATABASE_URL: 'mysql://x' }, 'DATABASE_URL must be a postgres:// or postgresql:// URL'],
    [{ ...base, TARVI_PUSH_DEV: 'maybe' }, 'TARVI_PUSH_DEV must be true or false'],
    [{ ...base, PUBLIC_BASE_URL: 'not a url' }, 'PUBLIC_BASE_URL must be an origin'],
    [{ ...base, CORS_ORIGINS: 'https://ok.example, nope' }, 'CORS_ORIGINS must be an origin'],
  ])('refuses to start with %o', (env, message) => {
    expect(() => loadConfig(env, '/repo')).toThrow(ConfigError);
    expect(() => loadConfig(env, '/repo')).toThrow(message);
  });
});
