import { createHmac, randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';

// scrypt cost: 32 MiB and roughly 50 ms per check on a laptop core.
const PARAMS = { N: 2 ** 15, r: 8, p: 1 };
const KEY_LENGTH = 32;

// scrypt runs on libuv's small thread pool (4 threads), the same threads that read media files
// from disk. A stream of wrong passwords, each a full scrypt, would otherwise take every thread
// and leave file serving waiting seconds. The app's token requests and the studio's sign-ins
// each have a line of their own with one run at a time, so that two runs at most keep half the
// pool free, and a flood of wrong app passwords never shuts the studio out (nor the reverse). A
// short waiting line absorbs a burst, and beyond it a check is refused at once.
export const SCRYPT_RUNNING = 1;
export const SCRYPT_WAITING = 8;
/** Places (running or waiting) one client address may hold in a line: its share of it. */
export const SCRYPT_PER_ADDRESS = 2;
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
 * At most `running` tasks at a time. `run` refuses a task when `waiting` tasks already wait, or
 * when its client address already holds `perAddress` places (running or waiting); `runAlways`
 * (the server's own work: start-up, new hashes) waits however long the line is, but still takes
 * its turn. Waiting tasks are served round robin by address, first come first served within
 * one, so that an address with many tasks waiting delays another's by one task at most.
 */
export class WorkQueue {
  #active = 0;
  #queued = 0;
  // Insertion order is the round: an address served with more to come goes to the back.
  readonly #lines = new Map<string, (() => void)[]>();
  readonly #held = new Map<string, number>();

  constructor(
    readonly running: number,
    readonly waiting: number,
    readonly perAddress = Infinity,
  ) {}

  get active(): number {
    return this.#active;
  }

  get queued(): number {
    return this.#queued;
  }

  /** Places `address` holds now, running or waiting. */
  heldBy(address: string): number {
    return this.#held.get(address) ?? 0;
  }

  /** `address`: the client's, whose share is capped; none for the server's own work. */
  run<T>(task: () => Promise<T>, address?: string): Promise<T> {
    if (this.#active >= this.running && this.#queued >= this.waiting)
      return Promise.reject(new PasswordChecksBusy());
    if (address !== undefined && this.heldBy(address) >= this.perAddress)
      return Promise.reject(new PasswordChecksBusy());
    return this.runAlways(task, address);
  }

  async runAlways<T>(task: () => Promise<T>, address?: string): Promise<T> {
    if (address !== undefined) this.#held.set(address, this.heldBy(address) + 1);
    try {
      if (this.#active >= this.running) await this.#wait(address ?? '');
      else this.#active++;
      try {
        return await task();
      } finally {
        // Hand the slot straight to the next in line, so a newcomer cannot overtake it.
        if (!this.#next()) this.#active--;
      }
    } finally {
      if (address !== undefined) {
        const held = this.heldBy(address) - 1;
        if (held === 0) this.#held.delete(address);
        else this.#held.set(address, held);
      }
    }
  }

  #wait(address: string): Promise<void> {
    this.#queued++;
    return new Promise<void>((resolve) => {
      const line = this.#lines.get(address);
      if (line) line.push(resolve);
      else this.#lines.set(address, [resolve]);
    });
  }

  #next(): boolean {
    const first = this.#lines.entries().next();
    if (first.done) return false;
    const [address, line] = first.value;
    const resolve = line.shift() as () => void;
    this.#lines.delete(address);
    if (line.length > 0) this.#lines.set(address, line);
    this.#queued--;
    resolve();
    return true;
  }
}

/** Whose password checks a line takes: the app's token requests, or the studio's accounts. */
export type PasswordLine = 'app' | 'studio';

/**
 * The lines of scrypt runs for the whole process, shared by every app instance in it. Each
 * server process has its own libuv thread pool, so lines per process are what keep each pool's
 * threads free.
 */
export const passwordLines: Record<PasswordLine, WorkQueue> = {
  app: new WorkQueue(SCRYPT_RUNNING, SCRYPT_WAITING, SCRYPT_PER_ADDRESS),
  studio: new WorkQueue(SCRYPT_RUNNING, SCRYPT_WAITING, SCRYPT_PER_ADDRESS),
};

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
  /** The line the check waits in (by default the studio's). */
  line?: PasswordLine;
  /** The client address asking, which may hold only its share of the line. */
  address?: string;
  /** Wait for a turn however long the line is, instead of refusing (start-up work, not requests). */
  wait?: boolean;
}

const schedule = <T>(task: () => Promise<T>, options: CheckOptions) => {
  const line = passwordLines[options.line ?? 'studio'];
  return options.wait ? line.runAlways(task) : line.run(task, options.address);
};

/** "scrypt$N$r$p$salt$hash" (salt and hash in base64url). Waits for its turn, never refused. */
export async function hashPassword(
  password: string,
  line: PasswordLine = 'studio',
): Promise<string> {
  const salt = randomBytes(16);
  const key = await passwordLines[line].runAlways(() => derive(password, salt, PARAMS));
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
 * hash needs no scrypt; any other check takes a turn in its scrypt line, and rejects with
 * PasswordChecksBusy when that line is full or the address holds its share (unless `wait`).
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
export function dummyPasswordHash(line: PasswordLine = 'studio'): Promise<string> {
  dummyHash ??= hashPassword(randomBytes(12).toString('hex'), line);
  return dummyHash;
}
