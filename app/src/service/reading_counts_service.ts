import { READING_COUNTS_PATH, type ReadingCountsBatch } from '@tarvi/contract/data';
import { Logger } from '../platform/log';
import { http } from '../platform/http';
import { UnauthorizedException } from '../models/app_exception';

/**
 * What became of a batch: `taken` (204, added to the totals), `refused` (400: it will never be
 * taken, so it is dropped) or `later` (no network, a refused token, a busy or older server).
 */
export type BatchOutcome = 'taken' | 'refused' | 'later';

/** A browser sends a kept-alive request only up to 64 KiB, counting every one under way. */
const KEEPALIVE_MAX_BYTES = 48 * 1024;

/** Sends the anonymous reading counts: the sums and nothing else. */
export class ReadingCountsService {
  readonly log = Logger.named('ReadingCountsService');

  /** A 401 fails (UnauthorizedException) so that the caller may renew the token once. */
  async send(
    token: string,
    batch: ReadingCountsBatch,
    options: { background?: boolean } = {},
  ): Promise<BatchOutcome> {
    const body = JSON.stringify(batch);
    let status: number;
    try {
      const response = await http.post(READING_COUNTS_PATH, {
        headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
        body,
        keepalive: options.background === true && body.length <= KEEPALIVE_MAX_BYTES,
      });
      status = response.status;
    } catch (error) {
      this.log.fine('The reading counts could not be sent', error);
      return 'later';
    }
    if (status === 204) return 'taken';
    if (status === 400) {
      this.log.warning('The reading counts were refused; they are dropped');
      return 'refused';
    }
    if (status === 401) throw new UnauthorizedException();
    // A server that does not know the route yet (404) keeps them too: nothing is lost meanwhile.
    this.log.fine(`The reading counts were answered ${status}; kept for later`);
    return 'later';
  }
}
