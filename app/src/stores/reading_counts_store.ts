import type { ContentCountKey, ReadingCountsBatch } from '@tarvi/contract/data';
import { Logger } from '../platform/log';
import { plainDeviceStore, readerSettings, type KeyValueStore } from '../platform/preferences';
import type { AppStatePlatform } from '../platform/app_state';
import type { NetworkPlatform } from '../platform/network';
import { READING_COUNTS_QUEUE_KEY } from '../constants/device_keys';
import { ReadingCountsService, type BatchOutcome } from '../service/reading_counts_service';
import type { SessionStore } from './session_store';
import { CountSums, decodeQueue, encodeQueue, utcDay } from './device/reading_counts_queue';

const log = Logger.named('ReadingCounts');

/** Batches go out at most this often while the reader reads. */
export const SEND_EVERY_MS = 60_000;

/** Sends one batch; `background` when the app is leaving the screen. */
export type SendBatch = (
  batch: ReadingCountsBatch,
  options: { background: boolean },
) => Promise<BatchOutcome>;

/** Whether the reader lets the app count (the setting), as the reader's settings give it. */
export interface CountingSetting {
  readonly settings: { readonly readingCounts: boolean };
  load(): Promise<{ readingCounts: boolean }>;
  subscribe(listener: (settings: { readingCounts: boolean }) => void): () => void;
}

export interface ReadingCountsOptions {
  send: SendBatch;
  store?: () => Promise<KeyValueStore>;
  setting?: CountingSetting;
  clock?: () => number;
  online?: () => boolean;
}

/**
 * The anonymous reading counts: sums per UTC day of what was shown, read to the end, saved,
 * shared and read aloud, and of the questions answered right or wrong at the first try. They
 * are sent at most once a minute, when the app goes to the background and when the network comes
 * back; what the backend has not taken (204) is kept on the device and sent later. A batch holds
 * the day, the ids and the sums only.
 */
export class ReadingCountsStore {
  /** Counted since the last flush, not yet among the kept batches. */
  private pending = new CountSums();
  /** The batches to send, oldest days first; the first is the one under way. */
  private queue: ReadingCountsBatch[] = [];
  private loading?: Promise<void>;
  private chain: Promise<void> = Promise.resolve();
  private timer?: ReturnType<typeof setTimeout>;
  private readonly send: SendBatch;
  private readonly store: () => Promise<KeyValueStore>;
  private readonly setting: CountingSetting;
  private readonly clock: () => number;
  private readonly online: () => boolean;

  constructor(options: ReadingCountsOptions) {
    this.send = options.send;
    this.store = options.store ?? plainDeviceStore;
    this.setting = options.setting ?? readerSettings;
    this.clock = options.clock ?? (() => Date.now());
    this.online = options.online ?? (() => true);
  }

  /** Set by `start`: a store that does not follow the app (a preview's) counts nothing. */
  private started = false;

  private get on(): boolean {
    return this.started && this.setting.settings.readingCounts;
  }

  /** Counts `key` for the content `id` (nothing while the setting is off). */
  countContent(id: string | undefined, key: ContentCountKey): void {
    if (!id || !this.on) return;
    this.pending.add(utcDay(this.clock()), 'contents', id, key);
    this.schedule();
  }

  /** Counts the first answer to the question `id`. */
  countAnswer(id: string | undefined, right: boolean): void {
    if (!id || !this.on) return;
    this.pending.add(utcDay(this.clock()), 'questions', id, right ? 'right' : 'wrong');
    this.schedule();
  }

  /**
   * Follows the app: a flush when it goes to the background and when the network comes back,
   * the kept batches sent a minute after start, everything dropped when the setting goes off.
   */
  start(app: Pick<AppStatePlatform, 'subscribe'>, network: Pick<NetworkPlatform, 'onOnline'>) {
    this.started = true;
    const undo = [
      app.subscribe((active) => {
        if (!active) void this.flush({ background: true });
      }),
      network.onOnline(() => void this.flush()),
      this.setting.subscribe((settings) => {
        if (!settings.readingCounts) void this.clear();
      }),
    ];
    void this.load().then(() => {
      if (this.queue.length > 0) this.schedule();
    });
    return () => {
      this.started = false;
      for (const step of undo) step();
      clearTimeout(this.timer);
      this.timer = undefined;
    };
  }

  /** The batches kept for sending (a copy). */
  async kept(): Promise<ReadingCountsBatch[]> {
    await this.chain;
    await this.load();
    return structuredClone(this.queue);
  }

  /**
   * Moves what was counted into the kept batches and sends them in order, one at a time: a batch
   * leaves the queue on 204 (taken) or 400 (refused for good); anything else stops until the next
   * flush. Flushes run one after another.
   */
  flush(options: { background?: boolean } = {}): Promise<void> {
    const run = this.chain.then(() => this.runFlush(options.background === true));
    this.chain = run.catch((error: unknown) =>
      log.fine('Sending the reading counts failed', error),
    );
    return this.chain;
  }

  private schedule(): void {
    if (this.timer !== undefined) return;
    this.timer = setTimeout(() => {
      this.timer = undefined;
      void this.flush();
    }, SEND_EVERY_MS);
  }

  private load(): Promise<void> {
    this.loading ??= this.store()
      .then((store) => store.get(READING_COUNTS_QUEUE_KEY))
      .then(
        (text) => {
          // Re-split as this version splits; a day too old to be taken is left out here.
          this.queue = [...this.queue, ...decodeQueue(text).batches(utcDay(this.clock()))];
        },
        (error: unknown) => log.fine('Could not read the kept reading counts', error),
      );
    return this.loading;
  }

  private async runFlush(background: boolean): Promise<void> {
    // Counted before the stored setting was read, the counts go if it reads as off.
    await this.setting.load();
    await this.load();
    if (!this.setting.settings.readingCounts) return this.clearNow();
    if (!this.pending.empty) {
      // What is counted from now on waits a whole minute again.
      clearTimeout(this.timer);
      this.timer = undefined;
      const sums = new CountSums();
      for (const batch of this.queue) sums.addBatch(batch);
      sums.addAll(this.pending);
      this.pending = new CountSums();
      this.queue = sums.batches(utcDay(this.clock()));
      await this.keep();
    }
    while (this.queue.length > 0 && this.online() && this.on) {
      const batch = this.queue[0];
      const outcome = await this.send(batch, { background });
      if (outcome === 'later') return;
      this.queue.shift();
      await this.keep();
    }
  }

  /** The setting went off: nothing counted is kept, nothing more is sent. */
  private clear(): Promise<void> {
    this.pending = new CountSums();
    clearTimeout(this.timer);
    this.timer = undefined;
    const run = this.chain.then(() => this.clearNow());
    this.chain = run.catch(() => undefined);
    return this.chain;
  }

  private async clearNow(): Promise<void> {
    await this.load();
    this.pending = new CountSums();
    this.queue = [];
    await this.keep();
  }

  private async keep(): Promise<void> {
    try {
      const store = await this.store();
      if (this.queue.length === 0) await store.remove(READING_COUNTS_QUEUE_KEY);
      else await store.set(READING_COUNTS_QUEUE_KEY, encodeQueue(this.queue));
    } catch (error) {
      // Kept in memory for this run of the app.
      log.fine('Could not keep the reading counts', error);
    }
  }
}

/**
 * Sends through the session's token (a refused one renewed once); no token, or a failure of any
 * kind, keeps the batch for later.
 */
export function sendWithSession(
  session: Pick<SessionStore, 'usableAccessToken' | 'withRefusalRenewed'>,
  service = new ReadingCountsService(),
): SendBatch {
  return async (batch, options) => {
    try {
      const token = await session.usableAccessToken();
      if (!token) return 'later';
      return await session.withRefusalRenewed(token, (t) => service.send(t, batch, options));
    } catch (error) {
      log.fine('The reading counts wait for a usable token', error);
      return 'later';
    }
  };
}
