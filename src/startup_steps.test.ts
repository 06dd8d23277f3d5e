/*
 * Drives the startup runner with steps that stay open until the test answers them, so the order of
 * starts shows between answers. Each test starts the run without awaiting it, lets due callbacks
 * run, and checks the recorded names. An unanswered step would keep its group, and so the run,
 * pending.
 */
import { deferred, settle, type Deferred } from './test/deferred';
import { runStartup, type StartupStep } from './startup_steps';

/** Steps that record when they start and end only when the test answers them. */
function steps(marks: (boolean | undefined)[]) {
  const started: string[] = [];
  const answers = new Map<string, Deferred<void>>();
  // The position of a flag names its step: the third flag belongs to `step2`.
  const list: StartupStep[] = marks.map((withPrevious, i) => {
    const name = `step${i}`;
    const answer = deferred<void>();
    answers.set(name, answer);
    return {
      name,
      withPrevious,
      run: () => {
        started.push(name);
        return answer.promise;
      },
    };
  });
  return { list, started, answer: (name: string) => answers.get(name)! };
}

beforeEach(() => jest.spyOn(console, 'debug').mockImplementation(() => undefined));
afterEach(() => jest.restoreAllMocks());

test('steps marked to run with the one before start together; the next waits for all of them', async () => {
  // The flags make three groups: step0 alone, step1 to step3 together, step4 alone.
  const { list, started, answer } = steps([undefined, undefined, true, true, undefined]);
  const run = runStartup(0, list);
  await settle();
  expect(started).toEqual(['step0']);

  answer('step0').resolve();
  await settle();
  expect(started).toEqual(['step0', 'step1', 'step2', 'step3']);

  // Answered out of list order; step2 is still open, so the group is not finished.
  answer('step3').resolve();
  answer('step1').resolve();
  await settle();
  expect(started).not.toContain('step4');

  answer('step2').resolve();
  await settle();
  expect(started).toContain('step4');
  answer('step4').resolve();
  await expect(run).resolves.toEqual({ ok: true });
});

test('a failure in a group reports its first failed step in order and runs nothing after it', async () => {
  const { list, started, answer } = steps([undefined, true, true, undefined]);
  const run = runStartup(0, list);
  await settle();
  // step2 fails first in time, yet step1 is reported, because the outcomes are searched in list
  // order.
  answer('step2').reject(new Error('preferences unreadable'));
  answer('step1').reject(new Error('Keystore is locked'));
  answer('step0').resolve();

  await expect(run).resolves.toEqual({
    ok: false,
    step: 1,
    error: new Error('Keystore is locked'),
  });
  expect(started).not.toContain('step3');
});

test('a retry from a step inside a group runs that step and the rest of its group together', async () => {
  const { list, started, answer } = steps([undefined, true, true, undefined]);
  // Starting at 1, the group is step1 and step2; the mark on step1 itself does not matter, as
  // step0 is not run.
  const run = runStartup(1, list);
  await settle();
  expect(started).toEqual(['step1', 'step2']);
  answer('step1').resolve();
  answer('step2').resolve();
  await settle();
  answer('step3').resolve();
  await expect(run).resolves.toEqual({ ok: true });
  expect(started).toEqual(['step1', 'step2', 'step3']);
});
