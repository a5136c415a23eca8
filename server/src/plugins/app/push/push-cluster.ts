import cluster, { type Worker } from 'node:cluster';

import type {
  PushEvent,
  PushExchange,
  PushLink,
  PushMember,
  PushMessage,
  PushResult,
} from './push-hub.js';

/*
 * The development push stream across the workers of one cluster: the primary runs the one
 * PushExchange and relays over the IPC channels it has with its workers anyway. Every worker is a
 * child of that primary, so this needs no database and works the same on SQLite and PostgreSQL;
 * the stream is a development tool, so processes on other machines need not see each other's.
 */

type Envelope =
  | { tarviPush: 'join' }
  | { tarviPush: 'leave' }
  | { tarviPush: 'take'; id: number }
  | { tarviPush: 'publish'; id: number; event: PushEvent; message: PushMessage }
  | { tarviPush: 'reply'; id: number; kept?: PushMessage; result?: PushResult }
  | { tarviPush: 'deliver'; id: number; event: PushEvent; message: PushMessage }
  | { tarviPush: 'delivered'; id: number; received: number };

const isEnvelope = (value: unknown): value is Envelope =>
  typeof value === 'object' &&
  value !== null &&
  typeof (value as { tarviPush?: unknown }).tarviPush === 'string';

/** How long a worker waits for its primary, and the primary for a worker's count. */
export const RELAY_TIMEOUT_MS = 5_000;

type Channel = { send?: (message: Envelope, callback: (error: Error | null) => void) => unknown };

function send(target: Channel | Worker | NodeJS.Process, message: Envelope): boolean {
  try {
    // The callback takes the error of a channel that closed meanwhile instead of an 'error' event.
    (target as Channel).send?.(message, () => undefined);
    return true;
  } catch {
    return false;
  }
}

/** The link of a hub inside a cluster worker: every operation is a request to the primary. */
export class WorkerPushLink implements PushLink {
  private member: PushMember | undefined;
  private nextId = 1;
  private readonly waiting = new Map<
    number,
    { done: (reply: Envelope & { tarviPush: 'reply' }) => void; fail: (error: Error) => void }
  >();

  private readonly onMessage = (message: unknown) => {
    if (!isEnvelope(message)) return;
    if (message.tarviPush === 'reply') {
      this.waiting.get(message.id)?.done(message);
    } else if (message.tarviPush === 'deliver') {
      const received = this.member?.deliver(message.event, message.message) ?? 0;
      void Promise.resolve(received).then((count) =>
        send(process, { tarviPush: 'delivered', id: message.id, received: count }),
      );
    }
  };

  join(member: PushMember): () => void {
    this.member = member;
    process.on('message', this.onMessage);
    send(process, { tarviPush: 'join' });
    return () => {
      send(process, { tarviPush: 'leave' });
      process.off('message', this.onMessage);
      this.member = undefined;
      for (const { fail } of this.waiting.values()) fail(new Error('the push stream closed'));
    };
  }

  async take(): Promise<PushMessage | undefined> {
    return (await this.request({ tarviPush: 'take', id: this.nextId++ })).kept;
  }

  async publish(event: PushEvent, message: PushMessage): Promise<PushResult> {
    const reply = await this.request({ tarviPush: 'publish', id: this.nextId++, event, message });
    return reply.result ?? { received: 0, pending: false };
  }

  private request(
    message: Extract<Envelope, { id: number }>,
  ): Promise<Envelope & { tarviPush: 'reply' }> {
    return new Promise((resolve, reject) => {
      const finish = () => {
        clearTimeout(timer);
        this.waiting.delete(message.id);
      };
      const timer = setTimeout(() => {
        finish();
        reject(new Error('the cluster primary did not answer a push request'));
      }, RELAY_TIMEOUT_MS);
      this.waiting.set(message.id, {
        done: (reply) => {
          finish();
          resolve(reply);
        },
        fail: (error) => {
          finish();
          reject(error);
        },
      });
      if (!send(process, message))
        this.waiting.get(message.id)?.fail(new Error('no channel to the cluster primary'));
    });
  }
}

/** The link for a hub in this process: to the primary in a cluster worker, else none (its own exchange). */
export function clusterPushLink(): PushLink | undefined {
  return cluster.isWorker && process.send ? new WorkerPushLink() : undefined;
}

/**
 * In the primary: answers a worker's requests, and makes it a member of the exchange while its
 * push stream is open (from its 'join', so that a worker still starting is not waited for).
 * Returns the function that takes it out (when it has exited).
 */
export function relayPush(exchange: PushExchange, worker: Worker): () => void {
  let nextId = 1;
  const counting = new Map<number, (received: number) => void>();
  const member: PushMember = {
    deliver: (event, message) =>
      new Promise<number>((resolve) => {
        const id = nextId++;
        const timer = setTimeout(() => finish(0), RELAY_TIMEOUT_MS);
        const finish = (received: number) => {
          clearTimeout(timer);
          counting.delete(id);
          resolve(received);
        };
        counting.set(id, finish);
        if (!worker.isConnected() || !send(worker, { tarviPush: 'deliver', id, event, message }))
          finish(0);
      }),
  };
  let leave: (() => void) | undefined;

  const onMessage = (message: unknown) => {
    if (!isEnvelope(message)) return;
    if (message.tarviPush === 'join') {
      leave ??= exchange.join(member);
      return;
    }
    if (message.tarviPush === 'leave') {
      leave?.();
      leave = undefined;
      return;
    }
    const { id } = message;
    const reply = (fields: { kept?: PushMessage; result?: PushResult }) => {
      if (worker.isConnected()) send(worker, { tarviPush: 'reply', id, ...fields });
    };
    if (message.tarviPush === 'take') void exchange.take().then((kept) => reply({ kept }));
    else if (message.tarviPush === 'publish')
      void exchange.publish(message.event, message.message).then((result) => reply({ result }));
    else if (message.tarviPush === 'delivered') counting.get(id)?.(message.received);
  };
  worker.on('message', onMessage);

  return () => {
    leave?.();
    worker.off('message', onMessage);
    for (const finish of [...counting.values()]) finish(0);
  };
}
