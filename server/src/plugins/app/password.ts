import { createHmac, randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';

// scrypt cost: 32 MiB and roughly 50 ms per check on a laptop core.
const PARAMS = { N: 2 ** 15, r: 8, p: 1 };
const KEY_LENGTH = 32;

// scrypt runs on libuv's small thread pool (4 threads), the same threads that read media files
// from disk. A stream of wrong passwords, each a full scrypt, would otherwise take every thread
// and leave file serving waiting seconds. Two runs at a time keep half the pool free; a short
// waiting line absorbs a burst, and beyond it a check is refused at once.
export const SCRYPT_RUNNING = 2;
export const SCRYPT_WAITING = 8;
/** Seconds a refused client is told to wait: the line drains in well under that. */
export const SCRYPT_RETRY_AFTER_SECONDS = 1;

/** Thrown when too many password checks are already running or waiting. */
export class PasswordChecksBusy extends Error {
  constructor() {
    super('Too many password checks in progress');
    this.name = 'PasswordChecksBusy';
  }
}

/**
 * At most `running` tasks at a time, first come first served. `run` refuses a task when
 * `waiting` tasks already wait; `runAlways` (the server's own start-up work) waits however long
 * the line is, but still takes its turn.
 */
export class WorkQueue {
  #active = 0;
  readonly #line: (() => void)[] = [];

  constructor(
    readonly running: number,
    readonly waiting: number,
  ) {}

  get active(): number {
    return this.#active;
  }

  get queued(): number {
    return this.#line.length;
  }

  run<T>(task: () => Promise<T>): Promise<T> {
    if (this.#active >= this.running && this.#line.length >= this.waiting)
      return Promise.reject(new PasswordChecksBusy());
    return this.runAlways(task);
  }

  async runAlways<T>(task: () => Promise<T>): Promise<T> {
    if (this.#active >= this.running)
      await new Promise<void>((resolve) => this.#line.push(resolve));
    else this.#active++;
    try {
      return await task();
    } finally {
      // Hand the slot straight to the next in line, so a newcomer cannot overtake it.
      const next = this.#line.shift();
      if (next) next();
      else this.#active--;
    }
  }
}

/**
 * The one line of scrypt runs for the whole process, shared by every app instance in it. Each
 * server process has its own libuv thread pool, so a line per process is what keeps each pool's
 * threads free.
 */
export const scryptQueue = new WorkQueue(SCRYPT_RUNNING, SCRYPT_WAITING);

function derive(password: string, salt: Buffer, options: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password, salt, KEY_LENGTH, { ...options, maxmem: 256 * 1024 * 1024 }, (error, key) =>
      error ? reject(error) : resolve(key),
    );
  });
}

// Passwords this process has hashed or verified, per stored hash, as a keyed digest (never the
// text): the one client account asks for a token at every app start, and a full scrypt each time
// would only slow the start down. A miss, and every wrong password, still pays the full scrypt.
// Safe to keep per process when several share the database: every check reads the stored hash
// from the database first and the digest is keyed by that hash, so a password changed by another
// process (a new hash) never meets an entry made for the old one.
const VERIFIED_LIMIT = 16;
const verifiedKey = randomBytes(32);
const verified = new Map<string, Buffer>();
const digest = (password: string, stored: string) =>
  createHmac('sha256', verifiedKey).update(stored).update('\0').update(password).digest();
function remember(password: string, stored: string) {
  if (verified.size >= VERIFIED_LIMIT) verified.delete(verified.keys().next().value!);
  verified.set(stored, digest(password, stored));
}

/** Drops what this process remembers of a stored hash: a replaced hash must never verify again. */
export function forgetPasswordHash(stored: string): void {
  verified.delete(stored);
}

export interface CheckOptions {
  /** Wait for a turn however long the line is, instead of refusing (start-up work, not requests). */
  wait?: boolean;
}

const schedule = <T>(task: () => Promise<T>, options: CheckOptions) =>
  options.wait ? scryptQueue.runAlways(task) : scryptQueue.run(task);

/** "scrypt$N$r$p$salt$hash" (salt and hash in base64url). Waits for its turn, never refused. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await scryptQueue.runAlways(() => derive(password, salt, PARAMS));
  const stored = [
    'scrypt',
    PARAMS.N,
    PARAMS.r,
    PARAMS.p,
    salt.toString('base64url'),
    key.toString('base64url'),
  ].join('$');
  remember(password, stored);
  return stored;
}

/**
 * Whether the password matches the stored hash. A password this process already verified for the
 * hash needs no scrypt; any other check takes a turn in the process's scrypt line, and rejects
 * with PasswordChecksBusy when that line is full (unless `wait` is set).
 */
export async function verifyPassword(
  password: string,
  stored: string,
  options: CheckOptions = {},
): Promise<boolean> {
  const [scheme, n, r, p, salt, hash] = stored.split('$');
  if (scheme !== 'scrypt' || !salt || !hash) return false;
  const known = verified.get(stored);
  if (known && timingSafeEqual(known, digest(password, stored))) return true;
  const expected = Buffer.from(hash, 'base64url');
  const key = await schedule(
    () =>
      derive(password, Buffer.from(salt, 'base64url'), {
        N: Number(n),
        r: Number(r),
        p: Number(p),
      }),
    options,
  );
  const ok = key.length === expected.length && timingSafeEqual(key, expected);
  if (ok) remember(password, stored);
  return ok;
}

/** A stored hash made with weaker parameters than today's should be renewed. */
export function needsRehash(stored: string): boolean {
  const [scheme, n, r, p] = stored.split('$');
  return (
    scheme !== 'scrypt' ||
    Number(n) !== PARAMS.N ||
    Number(r) !== PARAMS.r ||
    Number(p) !== PARAMS.p
  );
}

// Checked against when the account name is wrong, so that both failures cost the same time.
let dummyHash: Promise<string> | undefined;
export function dummyPasswordHash(): Promise<string> {
  dummyHash ??= hashPassword(randomBytes(12).toString('hex'));
  return dummyHash;
}
