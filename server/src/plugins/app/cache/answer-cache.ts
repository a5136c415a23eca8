import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { sql } from 'kysely';

import { compressBody, COMPRESS_THRESHOLD, type Encoding } from '../../external/compression.js';
import { sqliteServedVersion } from '../../external/db.js';
import { CoalescedRead } from './coalesced-read.js';

export const DEFAULT_CACHE_BYTES = 32 * 1024 * 1024;
// Fixed per-entry overhead beyond its bytes (key, Map slot, object), so tiny entries count too.
const ENTRY_OVERHEAD = 200;

export interface CacheEntry {
  version: string;
  /** Shared by the requests that arrive while it is made; undefined: no such answer. */
  identity: Promise<Buffer | undefined>;
  br?: Promise<Buffer>;
  gzip?: Promise<Buffer>;
  bytes: number;
}

/** What `lookup` found: the counter it read, and the entry made at it, if any. */
export interface Lookup {
  key: string;
  version: string;
  entry: CacheEntry | undefined;
}

export interface CachedAnswer {
  body: Buffer;
  encoding: Encoding;
  /** Whether the body depends on Accept-Encoding (small answers always go as they are). */
  negotiated: boolean;
}

export interface AnswerCacheOptions {
  /** Reads the database's change counter; read before the data it vouches for. */
  version: () => string | Promise<string>;
  /** How many queries the version has cost so far, where it costs any. */
  versionReads?: () => number;
  maxBytes?: number;
}

/**
 * Finished JSON answers (addresses made absolute, compressed variants made on first demand),
 * keyed by what the answer depends on and valid while the database's change counter has not
 * moved. Bounded by bytes; least recently used entries go first.
 */
export class AnswerCache {
  readonly #entries = new Map<string, CacheEntry>();
  readonly #version: AnswerCacheOptions['version'];
  readonly #versionReads: AnswerCacheOptions['versionReads'];
  readonly #maxBytes: number;
  #bytes = 0;
  /** Lookups that found their answer, and those that did not (for the metrics). */
  hits = 0;
  misses = 0;

  constructor(options: AnswerCacheOptions) {
    this.#version = options.version;
    this.#versionReads = options.versionReads;
    this.#maxBytes = options.maxBytes ?? DEFAULT_CACHE_BYTES;
  }

  get bytes(): number {
    return this.#bytes;
  }

  /** Queries of the version so far (0 where it is read without one). */
  get versionReads(): number {
    return this.#versionReads?.() ?? 0;
  }

  get size(): number {
    return this.#entries.size;
  }

  /**
   * Reads the change counter and finds the entry for `key` made at it, if there is one. Read
   * before the data: a write landing in between then only costs a miss later, never a stale hit.
   */
  async lookup(key: string): Promise<Lookup> {
    const read = this.#version();
    // SQLite's counter is read synchronously; no need to wait a turn for it.
    const version = typeof read === 'string' ? read : await read;
    const entry = this.#entries.get(key);
    if (entry === undefined || entry.version !== version) {
      this.misses++;
      return { key, version, entry: undefined };
    }
    this.hits++;
    // Most recently used goes last.
    this.#entries.delete(key);
    this.#entries.set(key, entry);
    return { key, version, entry };
  }

  /**
   * The answer of a lookup in `encoding`: its entry's, else `produce`d at the lookup's counter and
   * kept (undefined: nothing to send, and nothing kept). Requests that miss together share one
   * `produce`.
   */
  async answer(
    lookup: Lookup,
    encoding: Encoding,
    produce: () => Promise<string | undefined>,
  ): Promise<CachedAnswer | undefined> {
    const { key, version } = lookup;
    let entry = lookup.entry;
    if (entry === undefined) {
      const current = this.#entries.get(key);
      entry = current?.version === version ? current : this.#make(key, version, produce);
    }
    const identity = await entry.identity;
    if (identity === undefined) return undefined;
    if (identity.length < COMPRESS_THRESHOLD) {
      return { body: identity, encoding: 'identity', negotiated: false };
    }
    if (encoding === 'identity') return { body: identity, encoding, negotiated: true };
    return {
      body: await this.#variant(key, entry, identity, encoding),
      encoding,
      negotiated: true,
    };
  }

  /** `lookup` then `answer`. */
  async get(
    key: string,
    encoding: Encoding,
    produce: () => Promise<string | undefined>,
  ): Promise<CachedAnswer | undefined> {
    return this.answer(await this.lookup(key), encoding, produce);
  }

  #make(key: string, version: string, produce: () => Promise<string | undefined>): CacheEntry {
    const entry: CacheEntry = {
      version,
      identity: produce().then((text) => (text === undefined ? undefined : Buffer.from(text))),
      bytes: key.length * 2 + ENTRY_OVERHEAD,
    };
    this.#remove(key);
    this.#entries.set(key, entry);
    this.#bytes += entry.bytes;
    entry.identity.then(
      (body) => {
        if (this.#entries.get(key) !== entry) return;
        if (body === undefined) this.#remove(key);
        else this.#grow(key, entry, body.length);
      },
      () => {
        if (this.#entries.get(key) === entry) this.#remove(key);
      },
    );
    return entry;
  }

  #variant(
    key: string,
    entry: CacheEntry,
    identity: Buffer,
    encoding: Exclude<Encoding, 'identity'>,
  ): Promise<Buffer> {
    const made = entry[encoding];
    if (made !== undefined) return made;
    // Kept as a promise, so that requests arriving while it is made share the one compression.
    const making = compressBody(encoding, identity);
    entry[encoding] = making;
    making.then(
      (body) => {
        if (this.#entries.get(key) === entry) this.#grow(key, entry, body.length);
      },
      () => {
        if (entry[encoding] === making) delete entry[encoding];
      },
    );
    return making;
  }

  #grow(key: string, entry: CacheEntry, bytes: number) {
    entry.bytes += bytes;
    this.#bytes += bytes;
    // An answer bigger than the whole cache would only push everything else out.
    if (entry.bytes > this.#maxBytes) this.#remove(key);
    for (const [oldest, old] of this.#entries) {
      if (this.#bytes <= this.#maxBytes) return;
      this.#entries.delete(oldest);
      this.#bytes -= old.bytes;
    }
  }

  #remove(key: string) {
    const entry = this.#entries.get(key);
    if (entry === undefined) return;
    this.#entries.delete(key);
    this.#bytes -= entry.bytes;
  }

  clear() {
    this.#entries.clear();
    this.#bytes = 0;
  }
}

declare module 'fastify' {
  interface FastifyInstance {
    /** Finished answers of the read routes (content and questionnaire pages, contents, bootstrap). */
    answerCache: AnswerCache;
  }
  interface FastifyRequest {
    /** The answer cache's lookup for this request, made before validation. */
    answerLookup: Lookup | undefined;
  }
}

/**
 * The version of what the API serves: on SQLite the served tables' counter, read without a query
 * unless the file changed; on PostgreSQL the content_version row, read once per round trip for
 * every request that arrived while the previous read was out (never a read sent before the request
 * came, so that a commit acknowledged before it is always seen).
 */
function versionReader(app: FastifyInstance): {
  read: () => string | Promise<string>;
  reads?: () => number;
} {
  if (app.dialect === 'sqlite') {
    const version = sqliteServedVersion(app.db);
    if (!version)
      throw new Error('the answer cache needs an SQLite database opened by openDatabase');
    return { read: version };
  }
  const query = sql<{ version: string }>`select version from content_version where id = 1`;
  const coalesced = new CoalescedRead(async () => {
    const { rows } = await query.execute(app.db);
    return String(rows[0]?.version ?? '');
  });
  return { read: () => coalesced.get(), reads: () => coalesced.reads };
}

export const answerCachePlugin = fp(
  async (app: FastifyInstance, opts: { maxBytes?: number }) => {
    const version = versionReader(app);
    const cache = new AnswerCache({
      version: version.read,
      versionReads: version.reads,
      maxBytes: opts.maxBytes,
    });
    app.decorate('answerCache', cache);
    app.decorateRequest('answerLookup', undefined);
    app.addHook('onClose', async () => cache.clear());
  },
  { name: 'answer-cache', dependencies: ['db'] },
);
