/*
 * Exercises the password hasher with real worker threads and real bcrypt at cost 4, which keeps
 * the runs short. Hashes cross between the pool and plain bcryptjs in both directions, then the
 * bounded line and the closed state are checked. The tests share one variable, closed after each
 * of them.
 */
import bcrypt from 'bcryptjs';
import { ServerBusyError } from '../db/gate';
import { createPasswordHasher, type PasswordHasher } from './hashing';

describe('password hashing in worker threads', () => {
  let hasher: PasswordHasher;
  afterEach(() => hasher?.close());

  it('makes hashes bcrypt reads, and checks bcrypt hashes', async () => {
    hasher = createPasswordHasher({}, 2);
    const made = await hasher.hash('Secret123', 4);
    expect(bcrypt.compareSync('Secret123', made)).toBe(true);
    const stored = bcrypt.hashSync('Other456', 4);
    expect(
      await Promise.all([hasher.compare('Other456', stored), hasher.compare('x', stored)]),
    ).toEqual([true, false]);
  });

  it('refuses callers past its line as busy, and serves the rest', async () => {
    hasher = createPasswordHasher({ maxWaiting: 1 }, 1);
    // All three calls start in the same tick: with one worker and one waiting place, the first
    // runs, the second waits and the third is refused.
    const results = await Promise.allSettled([1, 2, 3].map(() => hasher.hash('Secret123', 4)));
    expect(results.map((r) => r.status)).toEqual(['fulfilled', 'fulfilled', 'rejected']);
    expect((results[2] as PromiseRejectedResult).reason).toBeInstanceOf(ServerBusyError);
  });

  it('fails every call after it is closed', async () => {
    hasher = createPasswordHasher({}, 1);
    await hasher.hash('Secret123', 4);
    await hasher.close();
    await expect(hasher.hash('Secret123', 4)).rejects.toThrow();
  });
});
