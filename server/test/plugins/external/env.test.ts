/*
 * Calls loadConfig with plain objects in place of the process environment and compares the
 * resulting settings, or the error. Because the environment and the working directory are both
 * arguments, the cases share no state and can run in any order. The first tests cover defaults and
 * conversions, the later ones the media store, the proxy setting and the values that are refused.
 */
import { describe, expect, it } from 'vitest';

import { ConfigError, loadConfig } from '../../../src/plugins/external/env.js';

/**
 * The one setting without a default. Every case that should succeed spreads it in, and the refused
 * ones do too, so that they fail for the value under test and not for a missing password.
 */
const base = { TARVI_CLIENT_PASSWORD: 'a-long-client-password' };

describe('loadConfig', () => {
  it('uses the documented defaults, with directories relative to the working directory', () => {
    // The second argument stands for the working directory, against which data, app/dist and
    // studio/dist are resolved.
    const config = loadConfig(base, '/repo');
    // Compares the whole object, so a new setting with a defined default fails here until it is
    // listed. toEqual treats an undefined property like an absent one, which is why mediaS3 and
    // mediaPublicBaseUrl can be left out. Only the end of the seedPack path is fixed, as the part
    // before it depends on where the repository lies.
    expect(config).toEqual({
      port: 8080,
      host: '127.0.0.1',
      databaseUrl: undefined,
      databasePoolSize: 10,
      dataDir: '/repo/data',
      clientUser: 'tarvi-app',
      clientPassword: 'a-long-client-password',
      tokenTtlSeconds: 3600,
      corsOrigins: undefined,
      webDir: '/repo/app/dist',
      studioDir: '/repo/studio/dist',
      pushDev: false,
      publicBaseUrl: undefined,
      logLevel: 'info',
      tokenRateLimitPerMinute: 60,
      trustProxy: false,
      allowedHosts: [],
      hsts: true,
      requestTimeoutSeconds: 30,
      maxConnections: 10000,
      maxConnectionsPerAddress: 50,
      pushStreamsPerAddress: 10,
      pushStreamIdleSeconds: 1800,
      seedPack: expect.stringMatching(/server\/seed\/demo\/pack\.json$/),
      androidAppFingerprints: [],
      iosAppId: undefined,
      studioSessionIdleMinutes: 120,
      studioSessionMaxHours: 12,
      studioSignInLimitPerAccount: 10,
      studioSignInLimitPerAccountAddress: 10,
      studioSignInLimitPerAddress: 30,
      studioSignInMaxDelaySeconds: 900,
      studioSignInWindowMinutes: 15,
      studioPackLimitBytes: 64 * 1024 * 1024,
      studioMediaMaxBytes: 10 * 1024 * 1024,
      mediaStoreMaxBytes: 2048 * 1024 * 1024,
      mediaUploadBytesPerHour: 200 * 1024 * 1024,
      mediaMinFreeBytes: 512 * 1024 * 1024,
      fcmServiceAccountFile: undefined,
      metricsToken: undefined,
      logRequestsSample: 0,
      shed: { eventLoopDelayMs: 1000, heapUsedBytes: 0, rssBytes: 0, retryAfterSeconds: 10 },
    });
  });

  it('reads every setting', () => {
    const config = loadConfig(
      {
        ...base,
        PORT: '0',
        HOST: '0.0.0.0',
        DATABASE_URL: 'postgresql://u@db/tarvi',
        DATABASE_POOL_SIZE: '25',
        TARVI_DATA_DIR: '/var/lib/tarvi',
        TOKEN_TTL_SECONDS: '600',
        CORS_ORIGINS: 'https://app.example.org, capacitor://localhost',
        TARVI_PUSH_DEV: 'yes',
        PUBLIC_BASE_URL: 'https://api.example.org/',
        TARVI_SEED_PACK: 'packs/mine.json',
        ALLOWED_HOSTS: 'Tarvi.Example.org, .example.net., [::1], fe80::1',
        TARVI_HSTS: 'off',
        REQUEST_TIMEOUT_SECONDS: '5',
        MAX_CONNECTIONS: '200',
        MAX_CONNECTIONS_PER_ADDRESS: '20',
        PUSH_STREAMS_PER_ADDRESS: '3',
        PUSH_STREAM_IDLE_SECONDS: '60',
        STUDIO_SESSION_IDLE_MINUTES: '30',
        STUDIO_SESSION_MAX_HOURS: '8',
        STUDIO_SIGNIN_LIMIT_PER_ACCOUNT: '5',
        STUDIO_SIGNIN_LIMIT_PER_ACCOUNT_ADDRESS: '4',
        STUDIO_SIGNIN_LIMIT_PER_ADDRESS: '50',
        STUDIO_SIGNIN_MAX_DELAY_SECONDS: '120',
        STUDIO_SIGNIN_WINDOW_MINUTES: '60',
        STUDIO_PACK_LIMIT_MB: '2',
        STUDIO_MEDIA_MAX_BYTES: '65536',
        MEDIA_STORE_MAX_MB: '100',
        MEDIA_UPLOAD_MB_PER_HOUR: '20',
        MEDIA_MIN_FREE_MB: '0',
        FCM_SERVICE_ACCOUNT_FILE: 'keys/fcm.json',
        METRICS_TOKEN: 'metrics-token-0123456789',
        LOG_REQUESTS_SAMPLE: '0.25',
        SHED_EVENT_LOOP_DELAY_MS: '0',
        SHED_HEAP_USED_MB: '1024',
        SHED_RSS_MB: '2048',
        SHED_RETRY_AFTER_SECONDS: '3',
      },
      '/repo',
    );
    // The values are converted, not just copied. An absolute path stays, while packs/mine.json is
    // joined to /repo. The public address loses its closing slash. Host names become lower case
    // and lose a final dot, a leading dot is kept, and a bare fe80::1 gets brackets. Settings in
    // MB become bytes, so 2 gives 2097152, but STUDIO_MEDIA_MAX_BYTES is in bytes already.
    expect(config).toMatchObject({
      port: 0,
      host: '0.0.0.0',
      databaseUrl: 'postgresql://u@db/tarvi',
      databasePoolSize: 25,
      dataDir: '/var/lib/tarvi',
      tokenTtlSeconds: 600,
      corsOrigins: ['https://app.example.org', 'capacitor://localhost'],
      pushDev: true,
      publicBaseUrl: 'https://api.example.org',
      seedPack: '/repo/packs/mine.json',
      allowedHosts: ['tarvi.example.org', '.example.net', '[::1]', '[fe80::1]'],
      hsts: false,
      requestTimeoutSeconds: 5,
      maxConnections: 200,
      maxConnectionsPerAddress: 20,
      pushStreamsPerAddress: 3,
      pushStreamIdleSeconds: 60,
      studioSessionIdleMinutes: 30,
      studioSessionMaxHours: 8,
      studioSignInLimitPerAccount: 5,
      studioSignInLimitPerAccountAddress: 4,
      studioSignInLimitPerAddress: 50,
      studioSignInMaxDelaySeconds: 120,
      studioSignInWindowMinutes: 60,
      studioPackLimitBytes: 2 * 1024 * 1024,
      studioMediaMaxBytes: 65536,
      mediaStoreMaxBytes: 100 * 1024 * 1024,
      mediaUploadBytesPerHour: 20 * 1024 * 1024,
      mediaMinFreeBytes: 0,
      fcmServiceAccountFile: '/repo/keys/fcm.json',
      metricsToken: 'metrics-token-0123456789',
      logRequestsSample: 0.25,
      shed: {
        eventLoopDelayMs: 0,
        heapUsedBytes: 1024 * 1024 * 1024,
        rssBytes: 2048 * 1024 * 1024,
        retryAfterSeconds: 3,
      },
    });
  });

  it('reads the media store settings: a bucket (else the uploads folder) and a CDN address', () => {
    // Without MEDIA_S3_BUCKET the whole mediaS3 object is undefined, not an object with empty
    // fields.
    expect(loadConfig(base, '/repo')).toMatchObject({
      mediaS3: undefined,
      mediaPublicBaseUrl: undefined,
    });
    const config = loadConfig(
      {
        ...base,
        MEDIA_S3_BUCKET: 'tarvi-media',
        MEDIA_S3_ENDPOINT: 'http://minio:9000',
        MEDIA_S3_REGION: 'eu-west-1',
        MEDIA_S3_FORCE_PATH_STYLE: 'on',
        MEDIA_S3_ACCESS_KEY_ID: 'key',
        MEDIA_S3_SECRET_ACCESS_KEY: 'secret',
        MEDIA_S3_PREFIX: 'media/',
        MEDIA_PUBLIC_BASE_URL: 'https://cdn.example.org/tarvi',
      },
      '/repo',
    );
    // The endpoint comes back with a closing slash, as the URL standard writes an address that has
    // no path.
    expect(config.mediaS3).toEqual({
      bucket: 'tarvi-media',
      endpoint: 'http://minio:9000/',
      region: 'eu-west-1',
      forcePathStyle: true,
      accessKeyId: 'key',
      secretAccessKey: 'secret',
      prefix: 'media/',
    });
    // Here a closing slash is added, the reverse of PUBLIC_BASE_URL. When a relative address is
    // resolved against a base, the last segment is replaced unless a slash follows it, so tarvi
    // would be lost.
    expect(config.mediaPublicBaseUrl).toBe('https://cdn.example.org/tarvi/');
    // Without keys the SDK's own chain finds them (AWS_* variables, a profile, an instance role).
    expect(loadConfig({ ...base, MEDIA_S3_BUCKET: 'b' }, '/repo').mediaS3).toMatchObject({
      accessKeyId: undefined,
      secretAccessKey: undefined,
      forcePathStyle: false,
      prefix: '',
    });
    // One key without the other is refused. The text minio:9000 does parse as a URL, with minio as
    // its scheme, so it is the check for http or https that rejects it. The two address cases set
    // no bucket: a wrong address is reported even then.
    for (const [env, message] of [
      [{ MEDIA_S3_BUCKET: 'b', MEDIA_S3_ACCESS_KEY_ID: 'key' }, 'are set together, or neither'],
      [{ MEDIA_PUBLIC_BASE_URL: 'ftp://cdn.example.org' }, 'must be an http(s) address'],
      [{ MEDIA_S3_ENDPOINT: 'minio:9000' }, 'must be an http(s) address'],
    ] as const)
      expect(() => loadConfig({ ...base, ...env }, '/repo')).toThrow(message);
  });

  // A count of 0 reads as false, the same as off or an empty value, while 2 becomes a number.
  // Anything else is a list, even with one entry; entries are trimmed and put in lower case, so
  // UniqueLocal becomes uniquelocal.
  it.each([
    ['', false],
    ['off', false],
    ['0', false],
    ['2', 2],
    ['loopback', ['loopback']],
    [
      '10.0.0.0/8, 192.168.1.10 ,::1, fd00::/8, UniqueLocal',
      ['10.0.0.0/8', '192.168.1.10', '::1', 'fd00::/8', 'uniquelocal'],
    ],
  ])('reads TRUST_PROXY=%j', (raw, expected) => {
    expect(loadConfig({ ...base, TRUST_PROXY: raw }, '/repo').trustProxy).toEqual(expected);
  });

  it.each([
    [{}, 'TARVI_CLIENT_PASSWORD is required'],
    [{ TARVI_CLIENT_PASSWORD: '   ' }, 'TARVI_CLIENT_PASSWORD is required'],
    [{ ...base, PORT: '80a' }, 'PORT must be an integer'],
    [{ ...base, PORT: '70000' }, 'PORT must be between 0 and 65535'],
    [{ ...base, TOKEN_TTL_SECONDS: '10' }, 'TOKEN_TTL_SECONDS must be between 120'],
    [
      { ...base, DATABASE_URL: 'mysql://x' },
      'DATABASE_URL must be a postgres:// or postgresql:// URL',
    ],
    [{ ...base, DATABASE_POOL_SIZE: '0' }, 'DATABASE_POOL_SIZE must be between 1 and 1000'],
    [{ ...base, DATABASE_POOL_SIZE: '1001' }, 'DATABASE_POOL_SIZE must be between 1 and 1000'],
    [{ ...base, DATABASE_POOL_SIZE: 'ten' }, 'DATABASE_POOL_SIZE must be an integer'],
    [{ ...base, TARVI_PUSH_DEV: 'maybe' }, 'TARVI_PUSH_DEV must be true or false'],
    [{ ...base, METRICS_TOKEN: 'short' }, 'METRICS_TOKEN must be at least 16 characters'],
    [{ ...base, LOG_REQUESTS_SAMPLE: '1.5' }, 'LOG_REQUESTS_SAMPLE must be a number from 0 to 1'],
    [{ ...base, LOG_REQUESTS_SAMPLE: '-0.1' }, 'LOG_REQUESTS_SAMPLE must be a number from 0 to 1'],
    [{ ...base, LOG_REQUESTS_SAMPLE: '1e-2' }, 'LOG_REQUESTS_SAMPLE must be a number from 0 to 1'],
    [{ ...base, SHED_RETRY_AFTER_SECONDS: '0' }, 'SHED_RETRY_AFTER_SECONDS must be between 1'],
    [{ ...base, PUBLIC_BASE_URL: 'not a url' }, 'PUBLIC_BASE_URL must be an origin'],
    [{ ...base, CORS_ORIGINS: 'https://ok.example, nope' }, 'CORS_ORIGINS must be an origin'],
    // Trusting every peer would let any client name its own address.
    [{ ...base, TRUST_PROXY: 'true' }, 'TRUST_PROXY must be a hop count or the proxies'],
    [{ ...base, TRUST_PROXY: '10.0.0.0/33' }, 'TRUST_PROXY must be a hop count or a list'],
    [{ ...base, TRUST_PROXY: 'proxy.internal' }, 'TRUST_PROXY must be a hop count or a list'],
    [{ ...base, TRUST_PROXY: '1.2.3.4/8/9' }, 'TRUST_PROXY must be a hop count or a list'],
    [{ ...base, TRUST_PROXY: '500' }, 'TRUST_PROXY must be between 1 and 100'],
    [{ ...base, ALLOWED_HOSTS: 'https://api.example.org' }, 'ALLOWED_HOSTS must be host names'],
    [{ ...base, ALLOWED_HOSTS: 'api.example.org:443' }, 'ALLOWED_HOSTS must be host names'],
    [{ ...base, ALLOWED_HOSTS: 'a b' }, 'ALLOWED_HOSTS must be host names'],
    [
      { ...base, REQUEST_TIMEOUT_SECONDS: '0' },
      'REQUEST_TIMEOUT_SECONDS must be between 1 and 3600',
    ],
    [{ ...base, MAX_CONNECTIONS: 'lots' }, 'MAX_CONNECTIONS must be an integer'],
    [{ ...base, TARVI_HSTS: 'sometimes' }, 'TARVI_HSTS must be true or false'],
    [
      { ...base, STUDIO_SESSION_IDLE_MINUTES: '0' },
      'STUDIO_SESSION_IDLE_MINUTES must be between 1 and 43200',
    ],
  ])('refuses to start with %o', (env, message) => {
    // toThrow takes either a class or a text, so the call is made twice: once for the kind of
    // error and once for its message, which has to name the setting at fault.
    expect(() => loadConfig(env, '/repo')).toThrow(ConfigError);
    expect(() => loadConfig(env, '/repo')).toThrow(message);
  });
});
