import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import type { FastifyBaseLogger } from 'fastify';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import type { StudioContentRepository } from '../../../../src/plugins/app/content/studio-content-repository.js';
import {
  PUBLISH_POLL_MS,
  StudioPublisher,
} from '../../../../src/plugins/app/content/scheduled-publisher.js';
import { importPackFile } from '../../../../src/plugins/app/pack/pack-file.js';
import { openDatabase } from '../../../../src/plugins/external/db.js';
import {
  authedGet,
  build,
  describeEachDatabase,
  FIXTURE_PACK,
  getToken,
  tempDir,
} from '../../../helper.js';

const quiet = { info() {}, warn() {}, error() {} } as unknown as FastifyBaseLogger;

/**
 * A stand-in for the contents' schedule: `due` maps ids to times; a publication round takes the
 * ones whose time has come (unless `failing`), and counts itself.
 */
function schedule(clock: () => number) {
  const state = {
    due: new Map<string, number>(),
    failing: new Set<string>(),
    rounds: 0,
    broken: false,
    /** A round waits for this when set (to poke while one runs). */
    gate: undefined as Promise<void> | undefined,
  };
  const contents = {
    // As the database does: the due ones are those of the time the round was given.
    async publishDue(until: number = clock()) {
      state.rounds++;
      await state.gate;
      if (state.broken) throw new Error('database gone');
      const published = [...state.due]
        .filter(([id, at]) => at <= until && !state.failing.has(id))
        .map(([id]) => id);
      for (const id of published) state.due.delete(id);
      return published;
    },
    async nextPublishAt() {
      const times = [...state.due.values()];
      return times.length === 0 ? null : Math.min(...times);
    },
  } as unknown as StudioContentRepository;
  return { state, contents };
}

describe('StudioPublisher', () => {
  beforeEach(() => {
    vi.useFakeTimers({ now: 1_000_000 });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('wakes at the next scheduled time, or at the poll when it knows of none', async () => {
    const { state, contents } = schedule(Date.now);
    state.due.set('soon', Date.now() + 3000);
    const publisher = new StudioPublisher(contents, Date.now, quiet);
    publisher.start();
    await vi.advanceTimersByTimeAsync(0);
    expect(state.rounds).toBe(1);
    await vi.advanceTimersByTimeAsync(2999);
    expect(state.due.has('soon')).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(state.due.has('soon')).toBe(false);
    const rounds = state.rounds;
    // Nothing left: it looks again at the poll (another process may have scheduled one).
    await vi.advanceTimersByTimeAsync(PUBLISH_POLL_MS - 1);
    expect(state.rounds).toBe(rounds);
    await vi.advanceTimersByTimeAsync(1);
    expect(state.rounds).toBe(rounds + 1);
    await publisher.stop();
  });

  it('publishes at once a content whose time came while a round was looking', async () => {
    const { state, contents } = schedule(Date.now);
    const publisher = new StudioPublisher(contents, Date.now, quiet);
    publisher.start();
    await vi.advanceTimersByTimeAsync(0);
    let open!: () => void;
    state.gate = new Promise((resolve) => (open = resolve));
    state.due.set('edge', Date.now() + 5);
    publisher.poke();
    await vi.advanceTimersByTimeAsync(0);
    // The round looked before the time; its queries end after it.
    await vi.advanceTimersByTimeAsync(20);
    state.gate = undefined;
    open();
    await vi.advanceTimersByTimeAsync(1);
    expect(state.due.has('edge'), 'published without waiting for the poll').toBe(false);
    await publisher.stop();
  });

  it('does not spin on a content it cannot publish, nor stop after a failed round', async () => {
    const { state, contents } = schedule(Date.now);
    state.due.set('bad', Date.now() - 1);
    state.failing.add('bad');
    const publisher = new StudioPublisher(contents, Date.now, quiet);
    publisher.start();
    await vi.advanceTimersByTimeAsync(PUBLISH_POLL_MS * 3);
    // One round now and one per poll, not one per turn of the event loop.
    expect(state.rounds).toBe(4);

    state.broken = true;
    await vi.advanceTimersByTimeAsync(PUBLISH_POLL_MS * 2);
    expect(state.rounds).toBe(6);
    state.broken = false;
    state.failing.clear();
    await vi.advanceTimersByTimeAsync(PUBLISH_POLL_MS);
    expect(state.due.size).toBe(0);
    await publisher.stop();
  });

  it('keeps a poke that comes while a round runs, and gives a call during a round its own', async () => {
    const { state, contents } = schedule(Date.now);
    const publisher = new StudioPublisher(contents, Date.now, quiet);
    publisher.start();
    await vi.advanceTimersByTimeAsync(0);
    let open!: () => void;
    state.gate = new Promise((resolve) => (open = resolve));
    publisher.poke();
    await vi.advanceTimersByTimeAsync(0);
    expect(state.rounds).toBe(2); // the poked round, waiting at the gate
    // Scheduled while that round runs, perhaps after it looked: neither call nor poke is lost.
    state.due.set('new', Date.now() + 1000);
    const call = publisher.runDue();
    publisher.poke();
    open();
    state.gate = undefined;
    await vi.advanceTimersByTimeAsync(0);
    expect(state.rounds).toBeGreaterThanOrEqual(3);
    await vi.advanceTimersByTimeAsync(1000);
    expect(state.due.has('new')).toBe(false);
    expect(await call).toEqual([]);
    await publisher.stop();
    const after = state.rounds;
    await vi.advanceTimersByTimeAsync(PUBLISH_POLL_MS * 2);
    expect(state.rounds).toBe(after);
  });
});

describeEachDatabase('a schedule set by another process', () => {
  it('is published when the server hears of its commit, not at its next poll', async () => {
    const { app, config } = await build();
    await app.ready();
    // Its first round done: from here on only its poll (10 s) or a poke looks again.
    await app.studioPublisher.runDue();
    const poked = vi.spyOn(app.studioPublisher, 'poke');
    const pack = JSON.parse(readFileSync(FIXTURE_PACK, 'utf8')) as Record<string, unknown>;
    // c4 is an unpublished content of the fixture; its time has come already.
    pack.schedule = [{ contentId: 'c4', publishAt: 1_000 }];
    const file = join(tempDir(), 'scheduled.json');
    writeFileSync(file, JSON.stringify(pack));
    const published = new Promise<string[]>((resolve) => {
      const round = app.studioPublisher.runDue.bind(app.studioPublisher);
      vi.spyOn(app.studioPublisher, 'runDue').mockImplementation(async () => {
        const ids = await round();
        if (ids.length > 0) resolve(ids);
        return ids;
      });
    });

    // As the command line imports: its own connection to the database.
    const handle = openDatabase(config);
    try {
      await importPackFile(handle.db, file);
    } finally {
      await handle.db.destroy();
    }
    expect(await published).toEqual(['c4']);
    // Woken by the change, not by its poll.
    expect(poked).toHaveBeenCalled();
    const token = await getToken(app);
    expect((await authedGet(app, token, '/app/content/c4')).statusCode).toBe(200);
  });
});
