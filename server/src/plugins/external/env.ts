import { isIP } from 'node:net';
import { availableParallelism } from 'node:os';
import { isAbsolute, resolve } from 'node:path';

import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';

import { SEED_PACK } from '../../paths.js';

/** The process settings, read once from the environment and checked before anything starts. */
export interface Config {
  port: number;
  host: string;
  /** PostgreSQL connection URL; absent means the embedded SQLite file under `dataDir`. */
  databaseUrl: string | undefined;
  /** PostgreSQL connections one process keeps at most (each worker has its own pool). */
  databasePoolSize: number;
  dataDir: string;
  clientUser: string;
  clientPassword: string;
  tokenTtlSeconds: number;
  /** Exact origins allowed by CORS; `undefined` means the defaults (native shells and loopback). */
  corsOrigins: string[] | undefined;
  webDir: string;
  /** The built studio (the editors' web app) served at /studio. */
  studioDir: string;
  pushDev: boolean;
  publicBaseUrl: string | undefined;
  logLevel: LogLevel;
  tokenRateLimitPerMinute: number;
  /**
   * Which proxies' X-Forwarded-* headers to believe, as Fastify's `trustProxy` takes it: `false`
   * (none), a hop count, or proxy addresses and CIDR ranges.
   */
  trustProxy: TrustProxy;
  /** Host names, besides this server's own, loopback and PUBLIC_BASE_URL, that requests may name; "*" allows any. */
  allowedHosts: string[];
  /** Strict-Transport-Security on answers when PUBLIC_BASE_URL is https. */
  hsts: boolean;
  /** The longest a client may take to send a whole request, and the longest a connection may stay silent. */
  requestTimeoutSeconds: number;
  /** Open connections a process accepts; more are dropped at once. */
  maxConnections: number;
  /** Open connections one peer address (an IPv6 /64) may hold to a process; proxies of trustProxy are not counted. */
  maxConnectionsPerAddress: number;
  /** Open development push streams one client address may hold to a process; more get 429. */
  pushStreamsPerAddress: number;
  /** A development push stream that carried no message this long is ended (the app reconnects). */
  pushStreamIdleSeconds: number;
  /** The pack loaded on first start into an empty database (skipped when the file is missing). */
  seedPack: string;
  /**
   * SHA-256 fingerprints of the Android app's signing certificates, for its App Links
   * (/.well-known/assetlinks.json); none means the file is not served.
   */
  androidAppFingerprints?: string[];
  /** The iOS app's TEAMID.bundle-id, for its Universal Links; unset means the file is not served. */
  iosAppId?: string;
  /** A studio session ends after this long without a request. */
  studioSessionIdleMinutes: number;
  /** A studio session ends this long after its sign-in, however busy. */
  studioSessionMaxHours: number;
  /**
   * Wrong passwords a studio account takes (from any addresses) before its sign-ins slow down:
   * each further one doubles a delay for the addresses that have failed for it.
   */
  studioSignInLimitPerAccount: number;
  /** Wrong passwords for one studio account from one client address per window. */
  studioSignInLimitPerAccountAddress: number;
  /** Wrong studio passwords one client address may send per window, for any accounts. */
  studioSignInLimitPerAddress: number;
  /** The longest an account's sign-in delay grows. */
  studioSignInMaxDelaySeconds: number;
  /** A count of wrong passwords is forgotten this long after its last one. */
  studioSignInWindowMinutes: number;
  /** The largest pack the studio takes for an import. */
  studioPackLimitBytes: number;
  /** The largest file the studio's media library takes. */
  studioMediaMaxBytes: number;
  /** What all uploaded media together may take. */
  mediaStoreMaxBytes: number;
  /** What one studio account may upload within an hour. */
  mediaUploadBytesPerHour: number;
  /** Free space the data disk keeps: uploads that would go below it are refused. */
  mediaMinFreeBytes: number;
  /** Set: uploads live in this S3-compatible bucket instead of the data folder's "media". */
  mediaS3?: MediaS3Config;
  /** Set: uploads are answered with a redirect to this address plus their name (a CDN). */
  mediaPublicBaseUrl?: string;
  /** Firebase service account key (JSON); set, push messages go through Firebase Cloud Messaging. */
  fcmServiceAccountFile?: string;
  /** Set, `/metrics` answers Prometheus with this bearer token; unset, it is off (404). */
  metricsToken?: string;
  /** The share of requests (0 to 1) logged with their id, route, status and time; slow ones always are. */
  logRequestsSample: number;
  /** Load shedding: past any limit (0 is none) requests are answered 503 with Retry-After. */
  shed: {
    eventLoopDelayMs: number;
    heapUsedBytes: number;
    rssBytes: number;
    retryAfterSeconds: number;
  };
}

/** Where an S3-compatible object store keeps uploads; unset fields come from the SDK's own chain. */
export interface MediaS3Config {
  bucket: string;
  endpoint?: string;
  region?: string;
  forcePathStyle: boolean;
  accessKeyId?: string;
  secretAccessKey?: string;
  /** Put before each name in the bucket ("media/" keeps uploads apart from other objects). */
  prefix: string;
}

export type TrustProxy = false | number | string[];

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
    if (value < min || value > max)
      throw new ConfigError(`${name} must be between ${min} and ${max}, got ${value}`);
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

// An http(s) address to which a name is appended, kept with one trailing slash.
const baseUrl: Reader<string> = (raw, name) => {
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new ConfigError(`${name} must be an http(s) address, got "${raw}"`);
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:')
    throw new ConfigError(`${name} must be an http(s) address, got "${raw}"`);
  return url.href.endsWith('/') ? url.href : `${url.href}/`;
};

const databaseUrl: Reader<string> = (raw, name) => {
  if (!/^postgres(ql)?:\/\//.test(raw)) {
    throw new ConfigError(
      `${name} must be a postgres:// or postgresql:// URL (leave it unset for SQLite)`,
    );
  }
  return raw;
};

// The names proxy-addr knows for whole ranges.
const PROXY_RANGE_NAMES = ['loopback', 'linklocal', 'uniquelocal'];

const trustProxy: Reader<TrustProxy> = (raw, name) => {
  const word = raw.toLowerCase();
  if (['0', 'false', 'no', 'off'].includes(word)) return false;
  if (/^[0-9]+$/.test(raw)) return integer(1, 100)(raw, name);
  if (['1', 'true', 'yes', 'on'].includes(word)) {
    // "Every peer is a proxy" lets any client choose its own address (and so its rate-limit bucket).
    throw new ConfigError(`${name} must be a hop count or the proxies' addresses, not "${raw}"`);
  }
  return raw
    .split(',')
    .map((part) => part.trim())
    .filter((part) => part !== '')
    .map((part) => {
      const [address = '', prefix, extra] = part.split('/');
      const family = isIP(address);
      const bits = family === 4 ? 32 : 128;
      const prefixOk =
        prefix === undefined || (/^[0-9]{1,3}$/.test(prefix) && Number(prefix) <= bits);
      const known = PROXY_RANGE_NAMES.includes(part.toLowerCase());
      if (!known && (family === 0 || !prefixOk || extra !== undefined)) {
        throw new ConfigError(
          `${name} must be a hop count or a list of addresses, CIDR ranges and ${PROXY_RANGE_NAMES.join('/')}, got "${part}"`,
        );
      }
      return known ? part.toLowerCase() : part;
    });
};

const HOST_NAME =
  /^(\*|\.?[a-z0-9_]([a-z0-9_-]*[a-z0-9_])?(\.[a-z0-9_]([a-z0-9_-]*[a-z0-9_])?)*|\[[0-9a-f:.]+\])$/;

const hostNames: Reader<string[]> = (raw, name) =>
  raw
    .split(',')
    .map((part) => part.trim().toLowerCase().replace(/\.$/, ''))
    .filter((part) => part !== '')
    .map((part) => {
      if (!HOST_NAME.test(part) && isIP(part) !== 6) {
        throw new ConfigError(
          `${name} must be host names such as api.example.org or .example.org (no scheme, no port), got "${part}"`,
        );
      }
      return isIP(part) === 6 ? `[${part}]` : part;
    });

// As keytool and the Play Console print them: 32 hex bytes joined by colons.
const FINGERPRINT = /^([0-9A-F]{2}:){31}[0-9A-F]{2}$/;

const fingerprints: Reader<string[]> = (raw, name) =>
  raw
    .split(',')
    .map((part) => part.trim().toUpperCase())
    .filter((part) => part !== '')
    .map((part) => {
      if (!FINGERPRINT.test(part)) {
        throw new ConfigError(
          `${name} must be SHA-256 certificate fingerprints such as 14:6D:E9:...:5E (32 bytes), got "${part}"`,
        );
      }
      return part;
    });

const iosAppId: Reader<string> = (raw, name) => {
  if (!/^[A-Z0-9]{10}\.[A-Za-z0-9-]+(\.[A-Za-z0-9-]+)+$/.test(raw)) {
    throw new ConfigError(
      `${name} must be the team id and bundle id such as ABCDE12345.app.tarvi.reader, got "${raw}"`,
    );
  }
  return raw;
};

const fraction: Reader<number> = (raw, name) => {
  const value = Number(raw);
  if (!/^[0-9.]+$/.test(raw) || !(value >= 0 && value <= 1))
    throw new ConfigError(`${name} must be a number from 0 to 1, got "${raw}"`);
  return value;
};

const logLevels: LogLevel[] = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];

const schema = {
  PORT: { default: 8080, read: integer(0, 65535) },
  HOST: { default: '127.0.0.1', read: text },
  DATABASE_URL: { read: databaseUrl },
  DATABASE_POOL_SIZE: { default: 10, read: integer(1, 1000) },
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
  TARVI_STUDIO_DIR: { default: 'studio/dist', read: text },
  TARVI_PUSH_DEV: { default: false, read: boolean },
  PUBLIC_BASE_URL: { read: origin },
  LOG_LEVEL: {
    default: 'info' as LogLevel,
    read: (raw: string, name: string) => {
      const level = raw.trim().toLowerCase() as LogLevel;
      if (!logLevels.includes(level))
        throw new ConfigError(`${name} must be one of ${logLevels.join(', ')}`);
      return level;
    },
  },
  TOKEN_RATE_LIMIT_PER_MINUTE: { default: 60, read: integer(1, 100000) },
  TRUST_PROXY: { default: false as TrustProxy, read: trustProxy },
  ALLOWED_HOSTS: { default: [] as string[], read: hostNames },
  TARVI_HSTS: { default: true, read: boolean },
  REQUEST_TIMEOUT_SECONDS: { default: 30, read: integer(1, 3600) },
  MAX_CONNECTIONS: { default: 10000, read: integer(1, 1_000_000) },
  MAX_CONNECTIONS_PER_ADDRESS: { default: 50, read: integer(1, 1_000_000) },
  PUSH_STREAMS_PER_ADDRESS: { default: 10, read: integer(1, 1_000_000) },
  PUSH_STREAM_IDLE_SECONDS: { default: 1800, read: integer(1, 7 * 24 * 3600) },
  TARVI_SEED_PACK: { default: SEED_PACK, read: text },
  ANDROID_APP_FINGERPRINTS: { default: [] as string[], read: fingerprints },
  IOS_APP_ID: { read: iosAppId },
  STUDIO_SESSION_IDLE_MINUTES: { default: 120, read: integer(1, 30 * 24 * 60) },
  STUDIO_SESSION_MAX_HOURS: { default: 12, read: integer(1, 24 * 366) },
  STUDIO_SIGNIN_LIMIT_PER_ACCOUNT: { default: 10, read: integer(1, 100000) },
  STUDIO_SIGNIN_LIMIT_PER_ACCOUNT_ADDRESS: { default: 10, read: integer(1, 100000) },
  STUDIO_SIGNIN_LIMIT_PER_ADDRESS: { default: 30, read: integer(1, 100000) },
  STUDIO_SIGNIN_MAX_DELAY_SECONDS: { default: 900, read: integer(1, 24 * 3600) },
  STUDIO_SIGNIN_WINDOW_MINUTES: { default: 15, read: integer(1, 24 * 60) },
  STUDIO_PACK_LIMIT_MB: { default: 64, read: integer(1, 4096) },
  STUDIO_MEDIA_MAX_BYTES: { default: 10 * 1024 * 1024, read: integer(1024, 1024 * 1024 * 1024) },
  MEDIA_STORE_MAX_MB: { default: 2048, read: integer(1, 16 * 1024 * 1024) },
  MEDIA_UPLOAD_MB_PER_HOUR: { default: 200, read: integer(1, 16 * 1024 * 1024) },
  MEDIA_MIN_FREE_MB: { default: 512, read: integer(0, 16 * 1024 * 1024) },
  FCM_SERVICE_ACCOUNT_FILE: { read: text },
  METRICS_TOKEN: {
    read: (raw: string, name: string) => {
      if (raw.length < 16) throw new ConfigError(`${name} must be at least 16 characters`);
      return raw;
    },
  },
  LOG_REQUESTS_SAMPLE: { default: 0, read: fraction },
  SHED_EVENT_LOOP_DELAY_MS: { default: 1000, read: integer(0, 60_000) },
  SHED_HEAP_USED_MB: { default: 0, read: integer(0, 1024 * 1024) },
  SHED_RSS_MB: { default: 0, read: integer(0, 1024 * 1024) },
  SHED_RETRY_AFTER_SECONDS: { default: 10, read: integer(1, 3600) },
  MEDIA_S3_BUCKET: { read: text },
  MEDIA_S3_ENDPOINT: { read: baseUrl },
  MEDIA_S3_REGION: { read: text },
  MEDIA_S3_FORCE_PATH_STYLE: { default: false, read: boolean },
  MEDIA_S3_ACCESS_KEY_ID: { read: text },
  MEDIA_S3_SECRET_ACCESS_KEY: { read: text },
  MEDIA_S3_PREFIX: { default: '', read: text },
  MEDIA_PUBLIC_BASE_URL: { read: baseUrl },
} satisfies Record<string, Setting<unknown>>;

type Schema = typeof schema;

/** Every variable loadConfig reads (WORKERS apart, see loadWorkers). */
export const SETTING_NAMES = Object.keys(schema) as (keyof Schema)[];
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
  if (Boolean(v.MEDIA_S3_ACCESS_KEY_ID) !== Boolean(v.MEDIA_S3_SECRET_ACCESS_KEY))
    throw new ConfigError(
      'MEDIA_S3_ACCESS_KEY_ID and MEDIA_S3_SECRET_ACCESS_KEY are set together, or neither (the AWS SDK then finds the credentials)',
    );
  const within = (dir: string) => (isAbsolute(dir) ? dir : resolve(cwd, dir));
  return {
    port: v.PORT,
    host: v.HOST,
    databaseUrl: v.DATABASE_URL,
    databasePoolSize: v.DATABASE_POOL_SIZE,
    dataDir: within(v.TARVI_DATA_DIR),
    clientUser: v.TARVI_CLIENT_USER,
    clientPassword: env.TARVI_CLIENT_PASSWORD as string,
    tokenTtlSeconds: v.TOKEN_TTL_SECONDS,
    corsOrigins: v.CORS_ORIGINS,
    webDir: within(v.TARVI_WEB_DIR),
    studioDir: within(v.TARVI_STUDIO_DIR),
    pushDev: v.TARVI_PUSH_DEV,
    publicBaseUrl: v.PUBLIC_BASE_URL,
    logLevel: v.LOG_LEVEL,
    tokenRateLimitPerMinute: v.TOKEN_RATE_LIMIT_PER_MINUTE,
    trustProxy: v.TRUST_PROXY,
    allowedHosts: v.ALLOWED_HOSTS,
    hsts: v.TARVI_HSTS,
    requestTimeoutSeconds: v.REQUEST_TIMEOUT_SECONDS,
    maxConnections: v.MAX_CONNECTIONS,
    maxConnectionsPerAddress: v.MAX_CONNECTIONS_PER_ADDRESS,
    pushStreamsPerAddress: v.PUSH_STREAMS_PER_ADDRESS,
    pushStreamIdleSeconds: v.PUSH_STREAM_IDLE_SECONDS,
    seedPack: within(v.TARVI_SEED_PACK),
    androidAppFingerprints: v.ANDROID_APP_FINGERPRINTS,
    iosAppId: v.IOS_APP_ID,
    studioSessionIdleMinutes: v.STUDIO_SESSION_IDLE_MINUTES,
    studioSessionMaxHours: v.STUDIO_SESSION_MAX_HOURS,
    studioSignInLimitPerAccount: v.STUDIO_SIGNIN_LIMIT_PER_ACCOUNT,
    studioSignInLimitPerAccountAddress: v.STUDIO_SIGNIN_LIMIT_PER_ACCOUNT_ADDRESS,
    studioSignInLimitPerAddress: v.STUDIO_SIGNIN_LIMIT_PER_ADDRESS,
    studioSignInMaxDelaySeconds: v.STUDIO_SIGNIN_MAX_DELAY_SECONDS,
    studioSignInWindowMinutes: v.STUDIO_SIGNIN_WINDOW_MINUTES,
    studioPackLimitBytes: v.STUDIO_PACK_LIMIT_MB * 1024 * 1024,
    studioMediaMaxBytes: v.STUDIO_MEDIA_MAX_BYTES,
    mediaStoreMaxBytes: v.MEDIA_STORE_MAX_MB * 1024 * 1024,
    mediaUploadBytesPerHour: v.MEDIA_UPLOAD_MB_PER_HOUR * 1024 * 1024,
    mediaMinFreeBytes: v.MEDIA_MIN_FREE_MB * 1024 * 1024,
    fcmServiceAccountFile: v.FCM_SERVICE_ACCOUNT_FILE && within(v.FCM_SERVICE_ACCOUNT_FILE),
    metricsToken: v.METRICS_TOKEN,
    logRequestsSample: v.LOG_REQUESTS_SAMPLE,
    shed: {
      eventLoopDelayMs: v.SHED_EVENT_LOOP_DELAY_MS,
      heapUsedBytes: v.SHED_HEAP_USED_MB * 1024 * 1024,
      rssBytes: v.SHED_RSS_MB * 1024 * 1024,
      retryAfterSeconds: v.SHED_RETRY_AFTER_SECONDS,
    },
    mediaS3: v.MEDIA_S3_BUCKET
      ? {
          bucket: v.MEDIA_S3_BUCKET,
          endpoint: v.MEDIA_S3_ENDPOINT,
          region: v.MEDIA_S3_REGION,
          forcePathStyle: v.MEDIA_S3_FORCE_PATH_STYLE,
          accessKeyId: v.MEDIA_S3_ACCESS_KEY_ID,
          secretAccessKey: v.MEDIA_S3_SECRET_ACCESS_KEY,
          prefix: v.MEDIA_S3_PREFIX,
        }
      : undefined,
    mediaPublicBaseUrl: v.MEDIA_PUBLIC_BASE_URL,
  };
}

/** The most server processes WORKERS may ask for. */
export const MAX_WORKERS = 256;

/**
 * How many server processes `serve` runs on the one port (WORKERS): a count, or "auto" for the
 * machine's cores. Unset, it is the cores under NODE_ENV=production and 1 otherwise, so that a
 * development server, the tests and `npm start` (which sets 1) stay one process. Read apart from
 * loadConfig: only the command that starts the processes needs it.
 */
export function loadWorkers(env: NodeJS.ProcessEnv = process.env): number {
  const raw = env.WORKERS?.trim() ?? '';
  if (raw === '') return env.NODE_ENV === 'production' ? availableParallelism() : 1;
  if (raw.toLowerCase() === 'auto') return availableParallelism();
  if (!/^[0-9]+$/.test(raw))
    throw new ConfigError(`WORKERS must be a number of processes or "auto", got "${raw}"`);
  return integer(1, MAX_WORKERS)(raw, 'WORKERS');
}

declare module 'fastify' {
  interface FastifyInstance {
    config: Config;
  }
}

export const envPlugin = fp(
  async (app: FastifyInstance, opts: { config: Config }) => {
    app.decorate('config', opts.config);
  },
  { name: 'env' },
);
