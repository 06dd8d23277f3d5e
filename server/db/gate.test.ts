/*
 * Exercises the gate first on its own and then through a running server. The unit tests hold a
 * single slot open with a promise they settle by hand, so the others have to queue, be refused or
 * time out at a known moment. The server test does the same with an open transaction and checks
 * that refusals come back over HTTP as 503 while the queued requests still finish. A held slot has
 * to be released before its callers are awaited, or those awaits stay pending.
 */
import { createTestUser, startTestServer, type TestServer } from '../testing';
import { Gate, ServerBusyError } from './gate';

function deferred() {
  // The Promise constructor runs its callback synchronously, so release is already set when the
  // function returns; the "!" tells the compiler that.
  let release!: () => void;
  const promise = new Promise<void>((r) => (release = r));
  return { promise, release };
}

describe('the line in front of the database', () => {
  it('serves callers first come, first served', async () => {
    const gate = new Gate({ concurrency: 1, maxWaiting: 10, maxWaitMs: 60_000 });
    const first = deferred();
    const order: number[] = [];
    const running = gate.run(async () => {
      await first.promise;
      order.push(0);
    });
    // run reaches enter before its first await, so the slot is already taken here and the four
    // calls join the line in array order.
    const queued = [1, 2, 3, 4].map((n) => gate.run(async () => void order.push(n)));
    first.release();
    await Promise.all([running, ...queued]);
    expect(order).toEqual([0, 1, 2, 3, 4]);
  });

  it('refuses at once past its length, and frees the place of a failed caller', async () => {
    const gate = new Gate({ concurrency: 1, maxWaiting: 2, maxWaitMs: 60_000 });
    const hold = deferred();
    const running = gate.run(() => hold.promise);
    // These two fill the line (maxWaiting 2), so the next call is rejected without any timer
    // having to fire.
    const waiting = [gate.run(async () => 'a'), gate.run(async () => 'b')];
    await expect(gate.run(async () => 'c')).rejects.toBeInstanceOf(ServerBusyError);
    hold.release();
    await running;
    expect(await Promise.all(waiting)).toEqual(['a', 'b']);
    // A callback that rejects must still give its slot back. If it did not, the next run would
    // queue behind a slot that nobody holds.
    await expect(gate.run(() => Promise.reject(new Error('x')))).rejects.toThrow('x');
    expect(await gate.run(async () => 'again')).toBe('again');
    expect(gate.active).toBe(0);
  });

  it('refuses a caller that waited too long', async () => {
    jest.useFakeTimers();
    try {
      const gate = new Gate({ concurrency: 1, maxWaiting: 5, maxWaitMs: 1000 });
      const hold = deferred();
      const running = gate.run(() => hold.promise);
      const late = gate.run(async () => 'never');
      // One millisecond past maxWaitMs, while the slot is still held, so it is the waiter's own
      // timer that rejects it.
      jest.advanceTimersByTime(1001);
      await expect(late).rejects.toBeInstanceOf(ServerBusyError);
      // The timer must also take the waiter out of the line. Left there, it would use up a waiting
      // place and later be handed a slot it can no longer use.
      expect(gate.waiting).toBe(0);
      hold.release();
      await running;
    } finally {
      jest.useRealTimers();
    }
  });

  // The wait is the smaller of maxWaitMs and the time left to the deadline: min(1000, 300) = 300
  // in the first row, 1000 in the second. The last two numbers lie one millisecond either side of
  // that limit.
  it.each([
    ['a deadline before the longest wait', 300, 299, 301],
    ['no deadline', undefined, 999, 1001],
  ])(
    'with %s, refuses a waiting caller at the earlier of the two',
    async (_l, deadlineIn, stillWaiting, refused) => {
      jest.useFakeTimers();
      try {
        const gate = new Gate({ concurrency: 1, maxWaiting: 5, maxWaitMs: 1000 });
        const hold = deferred();
        const running = gate.run(() => hold.promise);
        const waiting = gate.run(
          async () => 'never',
          deadlineIn === undefined ? undefined : Date.now() + deadlineIn,
        );
        let outcome: unknown;
        // Attached before the clock moves, so the rejection is handled when it comes and outcome
        // stays undefined until then.
        waiting.catch((err: unknown) => (outcome = err));
        // The async variant lets promise callbacks run as well, which the catch above needs before
        // outcome can be read.
        await jest.advanceTimersByTimeAsync(stillWaiting);
        expect(outcome).toBeUndefined();
        await jest.advanceTimersByTimeAsync(refused - stillWaiting);
        expect(outcome).toBeInstanceOf(ServerBusyError);
        hold.release();
        await running;
      } finally {
        jest.useRealTimers();
      }
    },
  );

  it('lets a caller whose deadline has passed in only while nobody waits', async () => {
    const gate = new Gate({ concurrency: 1, maxWaiting: 5, maxWaitMs: 1000 });
    const past = Date.now() - 1;
    // A free slot is taken before the deadline is looked at, so even a deadline in the past gets
    // through here.
    expect(await gate.run(async () => 'free', past)).toBe('free');
    const hold = deferred();
    const running = gate.run(() => hold.promise);
    // With the slot held the caller would have to wait, and the time left is below zero, so it is
    // refused although the line has room.
    await expect(gate.run(async () => 'never', past)).rejects.toBeInstanceOf(ServerBusyError);
    hold.release();
    await running;
  });
});

describe('a server whose database line is full', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ queue: { concurrency: 1, maxWaiting: 3 } });
  });
  afterAll(() => server?.close());

  it('answers 503 with Retry-After at once, then serves the ones in line', async () => {
    const user = await createTestUser(server);
    const hold = deferred();
    // Holds the only place, as a long request would.
    const blocker = server.ctx.db.transaction(() => hold.promise);
    const read = () =>
      fetch(`${server.url}/rest/v1/shops?select=id&limit=1`, {
        headers: { apikey: server.anonKey, Authorization: `Bearer ${user.accessToken}` },
      });
    // Five at once for three places: two answers come back while the line is still held.
    const answers: Response[] = [];
    // Answers are pushed as they arrive, so the array shows who was answered while the line was
    // still held.
    const all = Array.from({ length: 5 }, () => read().then((r) => (answers.push(r), r)));
    while (answers.length < 2) await new Promise((r) => setTimeout(r, 10));
    for (const res of answers) {
      expect(res.status).toBe(503);
      expect(Number(res.headers.get('retry-after'))).toBeGreaterThan(0);
      expect(await res.json()).toMatchObject({ code: 'PGRST003' });
    }
    // The three remaining reads still fill the line, so a sign-in is refused too. The password is
    // irrelevant, because the answer expected here is 503 and not a verdict on the credentials.
    const auth = await fetch(`${server.url}/auth/v1/token?grant_type=password`, {
      method: 'POST',
      headers: { apikey: server.anonKey, 'Content-Type': 'application/json' },
      body: JSON.stringify({ email: user.email, password: 'whatever' }),
    });
    expect(auth.status).toBe(503);
    expect(auth.headers.get('retry-after')).not.toBeNull();
    hold.release();
    await blocker;
    // Which of the five reads got a place is not fixed, so the statuses are sorted before
    // comparing.
    const statuses = (await Promise.all(all)).map((r) => r.status).sort();
    expect(statuses).toEqual([200, 200, 200, 503, 503]);
  });
});
