import { describe, expect, it } from 'vitest';

import {
  forgetPasswordHash,
  hashPassword,
  needsRehash,
  PasswordChecksBusy,
  passwordLines,
  SCRYPT_RUNNING,
  SCRYPT_WAITING,
  verifyPassword,
  WorkQueue,
} from '../../../../src/plugins/app/accounts/password.js';
import { holdQueue } from './work-queue-fixture.js';

describe('password hashes', () => {
  it('accepts the right password again and again, and a wrong one never, even after a success', async () => {
    const stored = await hashPassword('right horse');
    expect(await verifyPassword('right horse', stored)).toBe(true);
    expect(await verifyPassword('right horse', stored)).toBe(true);
    expect(await verifyPassword('wrong horse', stored)).toBe(false);
    expect(await verifyPassword('right horse ', stored)).toBe(false);
    expect(await verifyPassword('', stored)).toBe(false);
  });

  it('ties a verified password to its own hash', async () => {
    const first = await hashPassword('one');
    const second = await hashPassword('two');
    expect(await verifyPassword('one', first)).toBe(true);
    expect(await verifyPassword('one', second)).toBe(false);
    expect(await verifyPassword('two', second)).toBe(true);
    // Same password, new salt: a new hash that must be checked on its own merits.
    const renewed = await hashPassword('one');
    expect(renewed).not.toBe(first);
    expect(await verifyPassword('one', renewed)).toBe(true);
  });

  it.each(['', 'bcrypt$1$2$3$salt$hash', 'scrypt$32768$8$1$$'])(
    'rejects a malformed hash %j',
    async (stored) => {
      expect(await verifyPassword('x', stored)).toBe(false);
    },
  );

  it('asks for a new hash when the cost parameters differ from today', async () => {
    expect(needsRehash(await hashPassword('x'))).toBe(false);
    expect(needsRehash('scrypt$16384$8$1$c2FsdA$aGFzaA')).toBe(true);
  });
});

describe('the line of scrypt runs', () => {
  /** Tasks that finish only when told, counting how many run at once. */
  function gatedTasks() {
    let running = 0;
    let most = 0;
    const started: number[] = [];
    const gates: (() => void)[] = [];
    const task =
      (id: number, fail = false) =>
      async () => {
        running++;
        most = Math.max(most, running);
        started.push(id);
        await new Promise<void>((resolve) => gates.push(resolve));
        running--;
        if (fail) throw new Error(`task ${id} failed`);
        return id;
      };
    const releaseOne = async () => {
      gates.shift()!();
      // Let the finished task hand its slot on and the next one start.
      for (let i = 0; i < 5; i++) await Promise.resolve();
    };
    return { task, releaseOne, started, most: () => most, running: () => running };
  }

  it('runs at most the cap at once, first come first served, refusing beyond the waiting line', async () => {
    const queue = new WorkQueue(2, 3);
    const gated = gatedTasks();
    const accepted = [1, 2, 3, 4, 5].map((id) => queue.run(gated.task(id)));
    await Promise.resolve();
    expect(gated.started).toEqual([1, 2]);
    expect([queue.active, queue.queued]).toEqual([2, 3]);
    await expect(queue.run(gated.task(6))).rejects.toBeInstanceOf(PasswordChecksBusy);

    await gated.releaseOne();
    expect(gated.started).toEqual([1, 2, 3]);
    // A freed place in the line is open again, behind those already waiting.
    const late = queue.run(gated.task(7));
    while (gated.started.length < 6) await gated.releaseOne();
    while (queue.active > 0) await gated.releaseOne();
    expect(await Promise.all([...accepted, late])).toEqual([1, 2, 3, 4, 5, 7]);
    expect(gated.started).toEqual([1, 2, 3, 4, 5, 7]);
    expect(gated.most()).toBe(2);
    expect([queue.active, queue.queued]).toEqual([0, 0]);
  });

  it('frees the slot of a failed task', async () => {
    const queue = new WorkQueue(1, 1);
    const gated = gatedTasks();
    const failing = queue.run(gated.task(1, true));
    const next = queue.run(gated.task(2));
    await Promise.resolve();
    await gated.releaseOne();
    await expect(failing).rejects.toThrow('task 1 failed');
    await gated.releaseOne();
    expect(await next).toBe(2);
    expect(queue.active).toBe(0);
  });

  it('lets start-up work wait past a full line, still one of the cap', async () => {
    const queue = new WorkQueue(1, 0);
    const gated = gatedTasks();
    const first = queue.run(gated.task(1));
    await expect(queue.run(gated.task(2))).rejects.toBeInstanceOf(PasswordChecksBusy);
    const patient = queue.runAlways(gated.task(3));
    await Promise.resolve();
    expect(gated.running()).toBe(1);
    await gated.releaseOne();
    await gated.releaseOne();
    expect([await first, await patient]).toEqual([1, 3]);
    expect(gated.most()).toBe(1);
  });

  it('refuses a password check while the process line is full, but not one it already verified', async () => {
    const stored = await hashPassword('right horse');
    const line = passwordLines.studio;
    const hold = holdQueue(line);
    try {
      expect([line.active, line.queued]).toEqual([SCRYPT_RUNNING, SCRYPT_WAITING]);
      await expect(verifyPassword('wrong horse', stored)).rejects.toBeInstanceOf(
        PasswordChecksBusy,
      );
      expect(await verifyPassword('right horse', stored)).toBe(true);
      const patient = verifyPassword('wrong horse', stored, { wait: true });
      void hold.release();
      expect(await patient).toBe(false);
    } finally {
      await hold.release();
    }
  });

  it('keeps each address to its share of the line, and serves the waiting addresses in turn', async () => {
    const queue = new WorkQueue(1, 8, 2);
    const gated = gatedTasks();
    const flood = [1, 2].map((id) => queue.run(gated.task(id), 'a'));
    await Promise.resolve();
    // The flooding address holds its two places; its third is refused, another address's is not.
    await expect(queue.run(gated.task(3), 'a')).rejects.toBeInstanceOf(PasswordChecksBusy);
    const others = [queue.run(gated.task(10), 'b'), queue.run(gated.task(20), 'c')];
    const mine = queue.run(gated.task(11), 'b');
    expect(queue.heldBy('a')).toBe(2);
    while (queue.active > 0) await gated.releaseOne();
    await Promise.all([...flood, ...others, mine]);
    // Round robin by address once 1 is done: a, b, c, then b's second.
    expect(gated.started).toEqual([1, 2, 10, 20, 11]);
    expect(queue.heldBy('a')).toBe(0);
  });

  it('gives the app and the studio lines of their own: a full app line refuses no studio check', async () => {
    const stored = await hashPassword('right horse');
    forgetPasswordHash(stored);
    const hold = holdQueue(passwordLines.app);
    try {
      await expect(verifyPassword('wrong', stored, { line: 'app' })).rejects.toBeInstanceOf(
        PasswordChecksBusy,
      );
      expect(await verifyPassword('right horse', stored, { line: 'studio', address: 'x' })).toBe(
        true,
      );
    } finally {
      await hold.release();
    }
  });

  it('forgets a replaced hash: its password needs a full check again', async () => {
    const stored = await hashPassword('right horse');
    forgetPasswordHash(stored);
    const hold = holdQueue(passwordLines.studio);
    try {
      await expect(verifyPassword('right horse', stored)).rejects.toBeInstanceOf(
        PasswordChecksBusy,
      );
    } finally {
      await hold.release();
    }
    expect(await verifyPassword('right horse', stored)).toBe(true);
  });
});
