import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

import type { FastifyInstance } from 'fastify';
import pg from 'pg';
import { afterAll, beforeAll, describe, inject, onTestFinished } from 'vitest';

import { buildApp, type BuildOptions } from '../src/app.js';
import type { Config } from '../src/plugins/external/env.js';

export const FIXTURE_PACK = fileURLToPath(new URL('./fixtures/pack.json', import.meta.url));
export const FIXTURE_MEDIA = fileURLToPath(new URL('./fixtures/media', import.meta.url));
export const PASSWORD = 'test-password-0123456789';

export function tempDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'tarvi-test-'));
  onTestFinished(() => rmSync(dir, { recursive: true, force: true }));
  return dir;
}

export function testConfig(overrides: Partial<Config> = {}): Config {
  return {
    port: 0,
    host: '127.0.0.1',
    databaseUrl: undefined,
    databasePoolSize: 10,
    dataDir: overrides.dataDir ?? tempDir(),
    clientUser: 'tarvi-app',
    clientPassword: PASSWORD,
    tokenTtlSeconds: 3600,
    corsOrigins: undefined,
    webDir: '/nonexistent/web',
    studioDir: '/nonexistent/studio',
    pushDev: false,
    publicBaseUrl: undefined,
    logLevel: 'silent',
    tokenRateLimitPerMinute: 1000,
    trustProxy: false,
    allowedHosts: [],
    hsts: true,
    requestTimeoutSeconds: 30,
    maxConnections: 10000,
    maxConnectionsPerAddress: 50,
    pushStreamsPerAddress: 10,
    pushStreamIdleSeconds: 1800,
    seedPack: FIXTURE_PACK,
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
    // The tests do not depend on how full the machine's disk is.
    mediaMinFreeBytes: 0,
    logRequestsSample: 0,
    // The tests share their event loop with the test runner: no shedding unless a test asks.
    shed: { eventLoopDelayMs: 0, heapUsedBytes: 0, rssBytes: 0, retryAfterSeconds: 10 },
    ...overrides,
  };
}

export interface TestApp {
  app: FastifyInstance;
  config: Config;
}

/**
 * A fresh app, seeded with the fixture pack and closed after the test: on a temporary SQLite file,
 * or inside `describeEachDatabase` on a new database of that block, unless the overrides name one.
 */
export async function build(
  overrides: Partial<Config> = {},
  options: BuildOptions = {},
): Promise<TestApp> {
  const database =
    'databaseUrl' in overrides || current === 'sqlite'
      ? {}
      : { databaseUrl: await postgresDatabase() };
  const config = testConfig({ ...database, ...overrides });
  const app = await buildApp(config, {
    seedPack: FIXTURE_PACK,
    mediaDir: FIXTURE_MEDIA,
    ...options,
  });
  onTestFinished(() => app.close());
  return { app, config };
}

/**
 * One app for a table of cases that only read (bad requests, headers): built like `build()` before
 * the block's tests and closed after them, so that each case does not pay for an app of its own.
 * Call it in a describe body; the returned function gives the app inside a test.
 */
export function sharedApp(
  overrides: Partial<Config> = {},
  options: BuildOptions = {},
): () => TestApp {
  let shared: TestApp | undefined;
  let postgres: CreatedDatabase | undefined;
  let ownDir: string | undefined;
  beforeAll(async () => {
    if (!('databaseUrl' in overrides) && current === 'postgres')
      postgres = await createPostgresDatabase();
    if (overrides.dataDir === undefined) ownDir = mkdtempSync(join(tmpdir(), 'tarvi-test-'));
    const config = testConfig({
      databaseUrl: postgres?.url,
      ...overrides,
      dataDir: overrides.dataDir ?? ownDir,
    });
    const app = await buildApp(config, {
      seedPack: FIXTURE_PACK,
      mediaDir: FIXTURE_MEDIA,
      ...options,
    });
    shared = { app, config };
  });
  afterAll(async () => {
    await shared?.app.close();
    await postgres?.drop();
    if (ownDir) rmSync(ownDir, { recursive: true, force: true });
  });
  return () => {
    if (!shared)
      throw new Error('sharedApp: the app is built in beforeAll, so use it inside a test');
    return shared;
  };
}

export async function getToken(app: FastifyInstance, password = PASSWORD): Promise<string> {
  const response = await app.inject({
    method: 'POST',
    url: '/app/auth/token',
    payload: { email: 'tarvi-app', password },
  });
  if (response.statusCode !== 200)
    throw new Error(`token request failed: ${response.statusCode} ${response.body}`);
  return (response.json() as { access_token: string }).access_token;
}

/** GET with the bearer token; returns the response. */
export async function authedGet(app: FastifyInstance, token: string, url: string) {
  return app.inject({ method: 'GET', url, headers: { authorization: `Bearer ${token}` } });
}

export const postgresUrl = (): string => inject('postgresUrl');

/** Whether the test cluster is up (see postgres-setup.ts); PostgreSQL cases are skipped otherwise. */
export const postgresEnabled = (): boolean => postgresUrl() !== '';

export interface CreatedDatabase {
  url: string;
  drop(): Promise<void>;
}

async function adminQuery(text: string): Promise<void> {
  const client = new pg.Client({ connectionString: postgresUrl() });
  await client.connect();
  try {
    await client.query(text);
  } finally {
    await client.end();
  }
}

/**
 * A new empty database on the test cluster. Test files run in parallel worker processes, so the
 * name is random rather than counted.
 */
export async function createPostgresDatabase(): Promise<CreatedDatabase> {
  const name = `tarvi_test_${process.pid}_${randomBytes(6).toString('hex')}`;
  await adminQuery(`CREATE DATABASE ${name}`);
  return {
    url: postgresUrl().replace(/\/postgres$/, `/${name}`),
    drop: () => adminQuery(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`),
  };
}

/** A new empty database on the test cluster; dropped after the test. */
export async function postgresDatabase(): Promise<string> {
  const { url, drop } = await createPostgresDatabase();
  onTestFinished(drop);
  return url;
}

export type DatabaseName = 'sqlite' | 'postgres';

/** The databases a suite runs on: SQLite always, PostgreSQL when a cluster is up. */
export const databases: readonly { name: DatabaseName; enabled: () => boolean }[] = [
  { name: 'sqlite', enabled: () => true },
  { name: 'postgres', enabled: postgresEnabled },
];

let current: DatabaseName = 'sqlite';

/**
 * A describe block whose tests run once per database, nested as "on sqlite" and "on postgres"; the
 * PostgreSQL half is reported as skipped when no cluster could be started. Inside, `build()` and
 * `freshDatabase()` give each app a fresh SQLite file or a fresh PostgreSQL database.
 */
export function describeEachDatabase(
  title: string,
  define: (database: DatabaseName) => void,
): void {
  describe(title, () => {
    for (const { name, enabled } of databases) {
      describe.skipIf(!enabled())(`on ${name}`, () => {
        // Blocks run one after the other within a file, so one setting at a time is enough; set
        // before any hook of `define`, so that a beforeAll building an app sees it too.
        beforeAll(() => {
          current = name;
        });
        afterAll(() => {
          current = 'sqlite';
        });
        define(name);
      });
    }
  });
}

/**
 * Config for a new, empty database of the current block: a data dir, and on PostgreSQL a
 * database URL. Apps built on the same overrides share the database, as after a restart.
 */
export async function freshDatabase(): Promise<Pick<Config, 'dataDir' | 'databaseUrl'>> {
  return {
    dataDir: tempDir(),
    databaseUrl: current === 'postgres' ? await postgresDatabase() : undefined,
  };
}
