import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

import type { FastifyInstance } from 'fastify';
import pg from 'pg';
import { inject, onTestFinished } from 'vitest';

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
    dataDir: overrides.dataDir ?? tempDir(),
    clientUser: 'tarvi-app',
    clientPassword: PASSWORD,
    tokenTtlSeconds: 3600,
    corsOrigins: undefined,
    webDir: '/nonexistent/web',
    pushDev: false,
    publicBaseUrl: undefined,
    logLevel: 'silent',
    tokenRateLimitPerMinute: 1000,
    trustProxy: false,
    allowedHosts: [],
    hsts: true,
    requestTimeoutSeconds: 30,
    maxConnections: 10000,
    seedPack: FIXTURE_PACK,
    ...overrides,
  };
}

export interface TestApp {
  app: FastifyInstance;
  config: Config;
}

/** A fresh app on a temporary SQLite file (or the given database), seeded with the fixture pack; closed after the test. */
export async function build(overrides: Partial<Config> = {}, options: BuildOptions = {}): Promise<TestApp> {
  const config = testConfig(overrides);
  const app = await buildApp(config, { seedPack: FIXTURE_PACK, mediaDir: FIXTURE_MEDIA, ...options });
  onTestFinished(() => app.close());
  return { app, config };
}

export async function getToken(app: FastifyInstance, password = PASSWORD): Promise<string> {
  const response = await app.inject({ method: 'POST', url: '/app/auth/token', payload: { email: 'tarvi-app', password } });
  if (response.statusCode !== 200) throw new Error(`token request failed: ${response.statusCode} ${response.body}`);
  return (response.json() as { access_token: string }).access_token;
}

/** GET with the bearer token; returns the response. */
export async function authedGet(app: FastifyInstance, token: string, url: string) {
  return app.inject({ method: 'GET', url, headers: { authorization: `Bearer ${token}` } });
}

export const postgresUrl = (): string => inject('postgresUrl');

let databaseCounter = 0;

/** A new empty database on the test cluster; dropped after the test. */
export async function postgresDatabase(): Promise<string> {
  const admin = postgresUrl();
  const name = `tarvi_test_${process.pid}_${Date.now()}_${databaseCounter++}`;
  const client = new pg.Client({ connectionString: admin });
  await client.connect();
  await client.query(`CREATE DATABASE ${name}`);
  await client.end();
  onTestFinished(async () => {
    const c = new pg.Client({ connectionString: admin });
    await c.connect();
    await c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
    await c.end();
  });
  return admin.replace(/\/postgres$/, `/${name}`);
}

/** The databases the paging cases run against: SQLite always, PostgreSQL when a cluster is up. */
export const databases: { name: string; enabled: () => boolean }[] = [
  { name: 'sqlite', enabled: () => true },
  { name: 'postgres', enabled: () => postgresUrl() !== '' },
];
