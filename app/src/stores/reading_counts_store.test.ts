/*
 * Drives `ReadingCountsStore` through fake timers, a setting, a backend, a key-value store in
 * memory and platform events fired by hand. The tests count something, then cause a flush by time,
 * by an event or directly, and compare what was sent with what stayed in the queue. A restart is
 * played by stopping one store and starting another on the same device store. The last test runs
 * random sequences of counts, flushes and restarts against a simple tally.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import fc from 'fast-check';
import type { ReadingCountsBatch } from '@tarvi/contract/data';
import { MemoryKeyValueStore } from '../platform/preferences';
import { READING_COUNTS_QUEUE_KEY } from '../constants/device_keys';
import type { BatchOutcome } from '../service/reading_counts_service';
import { ReadingCountsStore, SEND_EVERY_MS, type CountingSetting } from './reading_counts_store';

const NOW = Date.parse('2027-01-03T10:00:00Z');

/** The reader's setting, as the settings store offers it. */
function settingOf(on = true) {
  const listeners = new Set<(s: { readingCounts: boolean }) => void>();
  const setting = {
    settings: { readingCounts: on },
    // Reads `setting.settings` when called, so a load after `set` gives the new value.
    load: async () => setting.settings,
    subscribe(listener: (s: { readingCounts: boolean }) => void) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    set(readingCounts: boolean) {
      // Replaced before the listeners run, because the store reads `setting.settings` itself when
      // it decides whether to count or send.
      setting.settings = { readingCounts };
      for (const listener of listeners) listener(setting.settings);
    },
  };
  return setting satisfies CountingSetting;
}

/** A backend that answers each batch with the next outcome (the last one again once used up). */
function backend(...outcomes: BatchOutcome[]) {
  const sent: { batch: ReadingCountsBatch; background: boolean }[] = [];
  const send = vi.fn(async (batch: ReadingCountsBatch, options: { background: boolean }) => {
    // Copied so that the record shows the batch as it was at the call, whatever later happens to
    // the object.
    sent.push({ batch: structuredClone(batch), background: options.background });
    // With ('later', 'taken') the first call gets 'later' and all further ones 'taken'; with no
    // outcomes at all the answer is 'taken'.
    return outcomes.length > 1 ? outcomes.shift()! : (outcomes[0] ?? 'taken');
  });
  return { send, sent };
}

/** The platform's app state and network, driven by the test. */
function platform() {
  const app = new Set<(active: boolean) => void>();
  const online = new Set<() => void>();
  // The comma expressions add the listener and give back the function that removes it, which the
  // store calls when it is stopped.
  return {
    app: { subscribe: (l: (active: boolean) => void) => (app.add(l), () => app.delete(l)) },
    network: { onOnline: (l: () => void) => (online.add(l), () => online.delete(l)) },
    background: () => app.forEach((l) => l(false)),
    foreground: () => app.forEach((l) => l(true)),
    backOnline: () => online.forEach((l) => l()),
  };
}

/**
 * Flattened to days, so that an expectation does not depend on how the days are divided among
 * batches.
 */
function counts(batches: readonly ReadingCountsBatch[]) {
  return batches.flatMap((b) => b.days);
}

let stops: (() => void)[] = [];
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
});
afterEach(() => {
  // Stopped while the fake clock is still in place, since stopping clears a timer that was set on
  // it.
  stops.forEach((stop) => stop());
  stops = [];
  vi.useRealTimers();
});

/**
 * Starts a store on a fresh platform. Passing the `store` of an earlier run makes it a restart
 * that finds the batches kept there.
 */
function started(options: {
  send: ReturnType<typeof backend>['send'];
  store?: MemoryKeyValueStore;
  setting?: ReturnType<typeof settingOf>;
  online?: () => boolean;
}) {
  const device = options.store ?? new MemoryKeyValueStore();
  const setting = options.setting ?? settingOf();
  const host = platform();
  const store = new ReadingCountsStore({
    send: options.send,
    store: async () => device,
    setting,
    online: options.online,
  });
  stops.push(store.start(host.app, host.network));
  return { store, device, setting, host };
}

describe('the reading counts store', () => {
  it('sends at most once a minute: what a minute counted goes in one batch', async () => {
    const { send, sent } = backend('taken');
    const { store } = started({ send });
    store.countContent('c1', 'shown');
    store.countContent('c1', 'completed');
    store.countAnswer('q1', true);
    // The first count set the timer and later ones leave it alone: nothing goes at 59,999 ms, a
    // count made then still joins, and the batch leaves at 60,000 ms with `shown: 2`. The async
    // form also lets the promises of the flush run.
    await vi.advanceTimersByTimeAsync(SEND_EVERY_MS - 1);
    expect(send).not.toHaveBeenCalled();
    store.countContent('c1', 'shown');
    await vi.advanceTimersByTimeAsync(1);
    expect(sent).toEqual([
      {
        batch: {
          days: [
            {
              day: '2027-01-03',
              contents: [{ id: 'c1', shown: 2, completed: 1 }],
              questions: [{ id: 'q1', right: 1 }],
            },
          ],
        },
        background: false,
      },
    ]);
    // The timer was used up by the first batch, so this count starts a new full minute.
    store.countContent('c2', 'saved');
    await vi.advanceTimersByTimeAsync(SEND_EVERY_MS - 1);
    expect(send).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(counts(sent.map((s) => s.batch))).toEqual([
      expect.anything(),
      { day: '2027-01-03', contents: [{ id: 'c2', saved: 1 }] },
    ]);
    expect(await store.kept()).toEqual([]);
  });

  it('sends at once, kept alive, when the app goes to the background; nothing when idle', async () => {
    const { send, sent } = backend('taken');
    const { store, host } = started({ send });
    host.background();
    // Flushes run one after another, so awaiting this one also waits for the flush that the
    // background event began.
    await store.flush();
    expect(send).not.toHaveBeenCalled();
    store.countContent('c1', 'readAloud');
    host.background();
    await store.flush();
    expect(sent).toEqual([
      {
        batch: { days: [{ day: '2027-01-03', contents: [{ id: 'c1', readAloud: 1 }] }] },
        background: true,
      },
    ]);
    // The flush in the background cleared the timer of the count, so no second call follows.
    await vi.advanceTimersByTimeAsync(SEND_EVERY_MS);
    expect(send).toHaveBeenCalledTimes(1);
    // Counted in front again half a minute later: the next batch waits a whole minute from then.
    store.countContent('c2', 'shown');
    // The timer set for `c2` has 30 seconds left when the background flush clears it. If it
    // survived, `c4` would go out half a minute early.
    await vi.advanceTimersByTimeAsync(SEND_EVERY_MS / 2);
    host.foreground();
    store.countContent('c3', 'shown');
    host.background();
    await store.flush();
    expect(send).toHaveBeenCalledTimes(2);
    store.countContent('c4', 'shown');
    await vi.advanceTimersByTimeAsync(SEND_EVERY_MS - 1);
    expect(send).toHaveBeenCalledTimes(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(send).toHaveBeenCalledTimes(3);
  });

  it.each([
    ['taken (204)', 'taken', []],
    ['refused (400): dropped, never sent again', 'refused', []],
    ['not taken (401, 404, 5xx, no network)', 'later', [{ id: 'c1', shared: 1 }]],
  ] as const)('a batch %s leaves the queue or stays', async (_, outcome, kept) => {
    // The second outcome exposes a loop that goes on after 'later': the batch would then be taken
    // and the queue would be empty.
    const { send } = backend(outcome, 'taken');
    const { store, device } = started({ send });
    store.countContent('c1', 'shared');
    await store.flush();
    expect(counts(await store.kept()).flatMap((d) => d.contents ?? [])).toEqual(kept);
    // An empty queue removes the key instead of storing an empty list.
    expect(device.entries.has(READING_COUNTS_QUEUE_KEY)).toBe(kept.length > 0);
  });

  it('keeps what was not taken across a restart and sends it when the network is back', async () => {
    const device = new MemoryKeyValueStore();
    let online = false;
    const first = backend('later');
    const before = started({ send: first.send, store: device, online: () => online });
    before.store.countContent('c1', 'shown');
    before.store.countAnswer('q1', false);
    await before.store.flush();
    expect(first.send).not.toHaveBeenCalled(); // Known to be offline: not even tried.
    online = true;
    await before.store.flush();
    expect(first.send).toHaveBeenCalledTimes(1); // Tried, not taken.
    // Popped as well as called, so that the cleanup after the test does not stop this run again.
    stops.pop()!();

    // The app starts again: the kept batch goes out when the network comes back.
    const second = backend('taken');
    online = false;
    const after = started({ send: second.send, store: device, online: () => online });
    after.store.countContent('c1', 'shown');
    online = true;
    after.host.backOnline();
    await after.store.flush();
    // The kept `shown: 1` and the new one are summed into a single day before sending, giving 2;
    // the wrong answer comes from the device alone.
    expect(counts(second.sent.map((s) => s.batch))).toEqual([
      {
        day: '2027-01-03',
        contents: [{ id: 'c1', shown: 2 }],
        questions: [{ id: 'q1', wrong: 1 }],
      },
    ]);
    expect(device.entries.has(READING_COUNTS_QUEUE_KEY)).toBe(false);
  });

  it('sends the batches kept by the last run a minute after start', async () => {
    const device = new MemoryKeyValueStore();
    const first = started({ send: backend('later').send, store: device });
    first.store.countContent('c1', 'shown');
    await first.store.flush();
    stops.pop()!();
    const { send, sent } = backend('taken');
    started({ send, store: device });
    // Nothing is counted in this run, so the timer can only come from `start` finding a non-empty
    // queue once it has loaded.
    await vi.advanceTimersByTimeAsync(SEND_EVERY_MS);
    expect(counts(sent.map((s) => s.batch))).toEqual([
      { day: '2027-01-03', contents: [{ id: 'c1', shown: 1 }] },
    ]);
  });

  it('with the setting off counts nothing, sends nothing and empties the queue', async () => {
    const { send } = backend('later');
    const { store, device, setting, host } = started({ send });
    store.countContent('c1', 'shown');
    await store.flush();
    expect(device.entries.has(READING_COUNTS_QUEUE_KEY)).toBe(true);
    // Still pending when the setting goes off, while `c1` is already in the queue: both places
    // have to be emptied.
    store.countContent('c2', 'shown');
    setting.set(false);
    store.countContent('c3', 'shown');
    store.countAnswer('q1', true);
    host.background();
    host.backOnline();
    await store.flush();
    await vi.advanceTimersByTimeAsync(10 * SEND_EVERY_MS);
    // The one call is the flush made before the setting went off; neither the events nor ten
    // minutes of waiting add another.
    expect(send).toHaveBeenCalledTimes(1);
    expect(await store.kept()).toEqual([]);
    expect(device.entries.has(READING_COUNTS_QUEUE_KEY)).toBe(false);
    // Turned on again, only what is counted from then on goes.
    setting.set(true);
    store.countContent('c4', 'shown');
    await store.flush();
    // Skips that first call. `c4` alone shows that neither `c1` nor `c2` came back with the
    // setting.
    expect(counts(send.mock.calls.slice(1).map(([batch]) => batch))).toEqual([
      { day: '2027-01-03', contents: [{ id: 'c4', shown: 1 }] },
    ]);
  });

  it('sends nothing counted before the stored setting (off) was read', async () => {
    const setting = settingOf(true);
    let loaded!: () => void;
    const stored = new Promise<{ readingCounts: boolean }>((resolve) => {
      // The store looks at `setting.settings` after the load rather than at the resolved value, so
      // both have to change.
      loaded = () => resolve((setting.settings = { readingCounts: false }));
    });
    setting.load = () => stored;
    const { send } = backend('taken');
    const { store } = started({ send, setting });
    store.countContent('c1', 'shown');
    // Begun before the stored setting is known: the count was accepted under the value in memory,
    // and the flush waits for the load and then drops it.
    const flushed = store.flush();
    loaded();
    await flushed;
    expect(send).not.toHaveBeenCalled();
    expect(await store.kept()).toEqual([]);
  });

  it('counts nothing until started (a preview draws cards with a store that is never started)', async () => {
    const { send } = backend('taken');
    const store = new ReadingCountsStore({
      send,
      store: async () => new MemoryKeyValueStore(),
      setting: settingOf(),
    });
    store.countContent('c1', 'shown');
    store.countAnswer('q1', true);
    // The setting is on here, so it is the missing `start` that keeps the counts out.
    await store.flush();
    await vi.advanceTimersByTimeAsync(SEND_EVERY_MS);
    expect(send).not.toHaveBeenCalled();
  });

  it('counts on the UTC day each count was made', async () => {
    vi.setSystemTime(Date.parse('2027-01-03T23:59:59Z'));
    const { send, sent } = backend('taken');
    const { store } = started({ send });
    store.countContent('c1', 'shown');
    // Two seconds later but past midnight UTC. Taking the day at the flush would put both counts
    // on 2027-01-04.
    vi.setSystemTime(Date.parse('2027-01-04T00:00:01Z'));
    store.countContent('c1', 'shown');
    await store.flush();
    expect(counts(sent.map((s) => s.batch)).map((d) => d.day)).toEqual([
      '2027-01-03',
      '2027-01-04',
    ]);
  });

  it('adds up exactly: what the backend took and what is kept make every count, once', async () => {
    // Three ids and two keys make six names, so random steps often hit the same sum and exercise
    // the merging.
    const ids = ['c1', 'c2', 'c3'];
    await fc.assert(
      fc.asyncProperty(
        fc.array(
          fc.oneof(
            fc.record({ count: fc.constantFrom(...ids), key: fc.constantFrom('shown', 'saved') }),
            fc.record({ flush: fc.constantFrom<BatchOutcome>('taken', 'later') }),
            fc.record({ restart: fc.constant(true) }),
          ),
          { maxLength: 40 },
        ),
        async (steps) => {
          const device = new MemoryKeyValueStore();
          const taken: Record<string, number> = {};
          const counted: Record<string, number> = {};
          let answer: BatchOutcome = 'taken';
          const send = vi.fn(async (batch: ReadingCountsBatch) => {
            // A batch answered with 'later' adds nothing to the tally and has to come back in a
            // later call.
            if (answer === 'taken') {
              for (const entry of counts([batch]).flatMap((d) => d.contents ?? [])) {
                for (const [key, value] of Object.entries(entry)) {
                  if (key !== 'id')
                    taken[`${entry.id}/${key}`] =
                      (taken[`${entry.id}/${key}`] ?? 0) + (value as number);
                }
              }
            }
            return answer;
          });
          let store = started({ send, store: device }).store;
          for (const step of steps) {
            if ('count' in step) {
              store.countContent(step.count, step.key as 'shown' | 'saved');
              const name = `${step.count}/${step.key}`;
              counted[name] = (counted[name] ?? 0) + 1;
            } else if ('flush' in step) {
              answer = step.flush;
              await store.flush();
            } else {
              // Counts not yet flushed live in memory only, so they must reach the device before
              // the stop. After a 'later' the batch is kept there and the next store loads it.
              await store.flush({ background: true });
              stops.pop()!();
              store = started({ send, store: device }).store;
            }
          }
          // Every count reaches the backend once it answers, exactly once.
          answer = 'taken';
          await store.flush();
          // A lost count leaves `taken` too low and a batch sent again after being taken makes it
          // too high. For example, a count, a 'later' flush, the same count and a restart must end
          // at 2 on both sides.
          expect(taken).toEqual(counted);
        },
      ),
      { numRuns: 60 },
    );
  });
});
