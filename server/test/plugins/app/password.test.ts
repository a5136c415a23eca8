/*
 * Exercises password hashing through whole round trips: a hash is made, then checked with right
 * and wrong passwords, and a stored hash is asked whether its cost parameters are still current.
 * Hashes carry a fresh salt, so the tests compare outcomes and never a fixed hash text.
 */
import { describe, expect, it } from 'vitest';

import { hashPassword, needsRehash, verifyPassword } from '../../../src/plugins/app/password.js';

describe('password hashes', () => {
  it('accepts the right password again and again, and a wrong one never, even after a success', async () => {
    const stored = await hashPassword('right horse');
    expect(await verifyPassword('right horse', stored)).toBe(true);
    expect(await verifyPassword('right horse', stored)).toBe(true);
    // The wrong passwords come after two successes on the same hash, so an answer remembered from
    // a success and given too freely would show here.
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

  it.each(['', 'bcrypt$1$2$3$salt$hash', 'scrypt$32768$8$1$$'])('rejects a malformed hash %j', async (stored) => {
    // A malformed hash has to resolve to `false`; a rejected promise would fail the test too.
    expect(await verifyPassword('x', stored)).toBe(false);
  });

  it('asks for a new hash when the cost parameters differ from today', async () => {
    expect(needsRehash(await hashPassword('x'))).toBe(false);
    expect(needsRehash('scrypt$16384$8$1$c2FsdA$aGFzaA')).toBe(true);
  });
});
