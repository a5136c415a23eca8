/*
 * Tests how push messages reach connected apps and what happens to one that reaches nobody. The
 * hub is tested over a link whose `take` is held back by hand, the exchange with small fake
 * members that answer with a count. Promises settled by the test fix the order of events, so no
 * timers are needed.
 */
import { describe, expect, it } from 'vitest';

import {
  PushExchange,
  PushHub,
  type PushClient,
  type PushLink,
  type PushMessage,
} from '../../../../src/plugins/app/push/push-hub.js';

function recorder() {
  const events: [string, unknown][] = [];
  const client: PushClient = {
    send: (event, data) => events.push([event, data]),
    comment: () => undefined,
    end: () => undefined,
  };
  return { client, events };
}

/**
 * The promise runs its callback at once, so `resolve` is set before the function returns; the `!`
 * tells the compiler so.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

const message = (id: string): PushMessage => ({ messageId: `m-${id}`, id });

describe('PushHub', () => {
  it('counts an app as connected at once, and sends what came meanwhile after its greeting', async () => {
    // A link to another process answers later than this process can be sent a message.
    const taken = deferred<PushMessage | undefined>();
    const exchange = new PushExchange();
    const link: PushLink = {
      join: (member) => exchange.join(member),
      take: () => taken.promise,
      publish: (e, m) => exchange.publish(e, m),
    };
    const hub = new PushHub(link);
    const { client, events } = recorder();
    hub.connect(client);

    // The app counts as one receiver although nothing has been sent to it yet: the message waits
    // until `take` has answered.
    expect(hub.deliver('message', message('during'))).toBe(1);
    expect(events).toEqual([]);
    taken.resolve(undefined);
    await taken.promise;
    // One more turn of the microtask queue lets the hub's own continuation run after `taken` has
    // settled.
    await Promise.resolve();
    expect(events).toEqual([
      ['ready', {}],
      ['message', message('during')],
    ]);
  });
});

describe('PushExchange', () => {
  it('hands an opened message that reached nobody to an app that connected while it went out', async () => {
    const exchange = new PushExchange();
    const counted = deferred<number>();
    exchange.join({ deliver: () => counted.promise });
    const published = exchange.publish('opened', message('late'));
    // Asked for while the only member has not yet answered, so this has to wait for the count: 0
    // makes the message pending and hands it over, and the next `take` finds nothing.
    const taken = exchange.take();
    counted.resolve(0);
    expect(await published).toEqual({ received: 0, pending: true });
    expect(await taken).toEqual(message('late'));
    expect(await exchange.take()).toBeUndefined();
  });

  it('adds up what every member received, counting a member that fails as none', async () => {
    const exchange = new PushExchange();
    exchange.join({ deliver: () => 2 });
    exchange.join({ deliver: () => Promise.reject(new Error('gone')) });
    const leave = exchange.join({ deliver: () => 3 });
    // 2 + 0 + 3 = 5, the rejected delivery counting as 0. Once the third member has left, 2 + 0 =
    // 2 remain.
    expect(await exchange.publish('message', message('a'))).toEqual({
      received: 5,
      pending: false,
    });
    leave();
    expect(await exchange.publish('opened', message('b'))).toEqual({ received: 2, pending: false });
    expect(await exchange.take()).toBeUndefined();
  });
});
