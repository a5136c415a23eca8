import type { FastifyBaseLogger } from 'fastify';

/** How often a count of the requests failed since the last line is written while the database is out. */
export const OUTAGE_REPORT_MS = 10_000;

/**
 * Logs a database outage once, with the first failure's stack, and then a count per interval:
 * while the database is down every request fails the same way, and a stack each would bury the
 * log (and the disk). A whole interval without a failure ends the outage.
 */
export class OutageLog {
  readonly #log: FastifyBaseLogger;
  readonly #intervalMs: number;
  #timer: NodeJS.Timeout | undefined;
  /** Failures since the last line written. */
  #count = 0;
  #total = 0;

  constructor(log: FastifyBaseLogger, intervalMs = OUTAGE_REPORT_MS) {
    this.#log = log;
    this.#intervalMs = intervalMs;
  }

  failed(error: unknown, details: Record<string, unknown>): void {
    if (this.#timer === undefined) {
      this.#log.error({ err: error, ...details }, 'database unreachable');
      this.#total = 1;
      this.#timer = setInterval(() => this.#report(), this.#intervalMs);
      this.#timer.unref();
      return;
    }
    this.#count++;
  }

  /** Writes what is not written yet (at close). */
  flush(): void {
    if (this.#count > 0) this.#write();
    clearInterval(this.#timer);
    this.#timer = undefined;
  }

  #report(): void {
    if (this.#count > 0) return this.#write();
    this.#log.info(
      { failedRequests: this.#total },
      'database outage over: no failed request for a while',
    );
    clearInterval(this.#timer);
    this.#timer = undefined;
  }

  #write(): void {
    this.#total += this.#count;
    this.#log.warn(
      { failedRequests: this.#count, sinceOutageBegan: this.#total },
      'database still unreachable',
    );
    this.#count = 0;
  }
}
