import { isAbsolute, resolve } from 'node:path';

import type { FastifyInstance } from 'fastify';

import { SEED_PACK } from '../../paths.js';
import { globalPlugin } from '../global-plugin.js';

/** The process settings, read once from the environment and checked before anything starts. */
export interface Config {
  port: number;
  host: string;
  /** PostgreSQL connection URL; absent means the embedded SQLite file under `dataDir`. */
  databaseUrl: string | undefined;
  dataDir: string;
  clientUser: string;
  clientPassword: string;
  tokenTtlSeconds: number;
  /** Exact origins allowed by CORS; `undefined` means the defaults (native shells and loopback). */
  corsOrigins: string[] | undefined;
  webDir: string;
  pushDev: boolean;
  publicBaseUrl: string | undefined;
  logLevel: LogLevel;
  tokenRateLimitPerMinute: number;
  /** The pack loaded on first start into an empty database (skipped when the file is missing). */
  seedPack: string;
}

export type LogLevel = 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace' | 'silent';

export class ConfigError extends Error {
  override name = 'ConfigError';
}

type Reader<T> = (raw: string, name: string) => T;

interface Setting<T> {
  /** Used when the variable is unset or empty. `undefined` here and `required` make it mandatory. */
  default?: T;
  required?: boolean;
  read: Reader<T>;
}

const text: Reader<string> = (raw) => raw;

const integer =
  (min: number, max: number): Reader<number> =>
  (raw, name) => {
    if (!/^[0-9]+$/.test(raw)) throw new ConfigError(`${name} must be an integer, got "${raw}"`);
    const value = Number(raw);
    if (value < min || value > max) throw new ConfigError(`${name} must be between ${min} and ${max}, got ${value}`);
    return value;
  };

const boolean: Reader<boolean> = (raw, name) => {
  const value = raw.trim().toLowerCase();
  if (['1', 'true', 'yes', 'on'].includes(value)) return true;
  if (['0', 'false', 'no', 'off'].includes(value)) return false;
  throw new ConfigError(`${name} must be true or false, got "${raw}"`);
};

const origin: Reader<string> = (raw, name) => {
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new ConfigError(`${name} must be an origin such as https://example.org, got "${raw}"`);
  }
  if (url.origin === 'null' && url.protocol !== 'capacitor:') {
    throw new ConfigError(`${name} must be an origin such as https://example.org, got "${raw}"`);
  }
  // capacitor://localhost has no web origin in WHATWG terms; keep it as written.
  return url.origin === 'null' ? `${url.protocol}//${url.host}` : url.origin;
};

const databaseUrl: Reader<string> = (raw, name) => {
  if (!/^postgres(ql)?:\/\//.test(raw)) {
    throw new ConfigError(`${name} must be a postgres:// or postgresql:// URL (leave it unset for SQLite)`);
  }
  return raw;
};

const logLevels: LogLevel[] = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];

const schema = {
  PORT: { default: 8080, read: integer(0, 65535) },
  HOST: { default: '127.0.0.1', read: text },
  DATABASE_URL: { read: databaseUrl },
  TARVI_DATA_DIR: { default: 'data', read: text },
  TARVI_CLIENT_USER: { default: 'tarvi-app', read: text },
  TARVI_CLIENT_PASSWORD: { required: true, read: text },
  TOKEN_TTL_SECONDS: { default: 3600, read: integer(120, 30 * 24 * 3600) },
  CORS_ORIGINS: {
    read: (raw: string, name: string) =>
      raw
        .split(',')
        .map((part) => part.trim())
        .filter((part) => part !== '')
        .map((part) => origin(part, name)),
  },
  TARVI_WEB_DIR: { default: 'app/dist', read: text },
  TARVI_PUSH_DEV: { default: false, read: boolean },
  PUBLIC_BASE_URL: { read: origin },
  LOG_LEVEL: {
    default: 'info' as LogLevel,
    read: (raw: string, name: string) => {
      const level = raw.trim().toLowerCase() as LogLevel;
      if (!logLevels.includes(level)) throw new ConfigError(`${name} must be one of ${logLevels.join(', ')}`);
      return level;
    },
  },
  TOKEN_RATE_LIMIT_PER_MINUTE: { default: 60, read: integer(1, 100000) },
  TARVI_SEED_PACK: { default: SEED_PACK, read: text },
} satisfies Record<string, Setting<unknown>>;

type Schema = typeof schema;
type Values = { [K in keyof Schema]: Schema[K] extends Setting<infer T> ? T : never };

/** Reads and checks every setting; throws a ConfigError naming the first bad variable. */
export function loadConfig(env: NodeJS.ProcessEnv = process.env, cwd = process.cwd()): Config {
  const values: Partial<Record<keyof Schema, unknown>> = {};
  for (const [name, setting] of Object.entries(schema) as [keyof Schema, Setting<unknown>][]) {
    const raw = env[name];
    if (raw === undefined || raw.trim() === '') {
      if (setting.required) throw new ConfigError(`${name} is required (see .env.example)`);
      values[name] = setting.default;
    } else {
      values[name] = setting.read(raw.trim(), name);
    }
  }
  const v = values as Values;
  const within = (dir: string) => (isAbsolute(dir) ? dir : resolve(cwd, dir));
  return {
    port: v.PORT,
    host: v.HOST,
    databaseUrl: v.DATABASE_URL,
    dataDir: within(v.TARVI_DATA_DIR),
    clientUser: v.TARVI_CLIENT_USER,
    clientPassword: env.TARVI_CLIENT_PASSWORD as string,
    tokenTtlSeconds: v.TOKEN_TTL_SECONDS,
    corsOrigins: v.CORS_ORIGINS,
    webDir: within(v.TARVI_WEB_DIR),
    pushDev: v.TARVI_PUSH_DEV,
    publicBaseUrl: v.PUBLIC_BASE_URL,
    logLevel: v.LOG_LEVEL,
    tokenRateLimitPerMinute: v.TOKEN_RATE_LIMIT_PER_MINUTE,
    seedPack: within(v.TARVI_SEED_PACK),
  };
}

declare module 'fastify' {
  interface FastifyInstance {
    config: Config;
  }
}

export const envPlugin = globalPlugin(async (app: FastifyInstance, opts: { config: Config }) => {
  app.decorate('config', opts.config);
});
