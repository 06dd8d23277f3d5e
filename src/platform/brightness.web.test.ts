/*
 * Checks that the browser's wake lock ends up as the last open or close asked, even when the grant
 * arrives late. Each request to the fake API stays pending until `grantAll` answers it, which lets
 * a test close or reopen the page in between.
 */
import { deferred, settle, type Deferred } from '../test/deferred';
import { brightness } from './brightness.web';

// A browser's Wake Lock API whose grants wait for the test.
const grants: Deferred<{ release: jest.Mock }>[] = [];
const sentinels: { release: jest.Mock }[] = [];

const wakeLock = {
  request: jest.fn(() => {
    const grant = deferred<{ release: jest.Mock }>();
    grants.push(grant);
    return grant.promise;
  }),
};
/**
 * Undefined when the runtime has no navigator of its own; the fake is then deleted afterwards
 * instead of replaced.
 */
const ownNavigator = Object.getOwnPropertyDescriptor(globalThis, 'navigator');

beforeAll(() => {
  Object.defineProperty(globalThis, 'navigator', { configurable: true, value: { wakeLock } });
});

afterAll(() => {
  if (ownNavigator) Object.defineProperty(globalThis, 'navigator', ownNavigator);
  else delete (globalThis as { navigator?: unknown }).navigator;
});

// The wrapper keeps its lock in module state shared by these tests, so each starts from a close.
beforeEach(async () => {
  grants.length = 0;
  sentinels.length = 0;
  await brightness.restore();
});

/**
 * Settling before each look lets a granted step finish and the next queued one make its request,
 * which the following pass then answers.
 */
async function grantAll(): Promise<void> {
  for (let i = 0; ; i += 1) {
    await settle();
    if (!grants[i]) return;
    const sentinel = { release: jest.fn(async () => undefined) };
    sentinels.push(sentinel);
    grants[i].resolve(sentinel);
  }
}

describe('keeping the screen awake in the browser', () => {
  it('releases a wake lock granted after the page was closed', async () => {
    const opening = brightness.setFullBrightness();
    await settle();
    const closing = brightness.restore();
    await grantAll();
    await Promise.all([opening, closing]);
    expect(sentinels).toHaveLength(1);
    // Once, not twice: the opening step drops the late lock itself, and the queued close then
    // finds none to release.
    expect(sentinels[0].release).toHaveBeenCalledTimes(1);
  });

  it('keeps the lock of a page opened again, and releases it on the last close', async () => {
    const steps = [brightness.setFullBrightness()];
    await settle();
    steps.push(brightness.restore(), brightness.setFullBrightness());
    await grantAll();
    await Promise.all(steps);
    // Two locks are granted here: the queued close releases the first, and the second opening
    // requests another, which must be the one still held.
    const held = sentinels.filter((s) => s.release.mock.calls.length === 0);
    expect(held).toHaveLength(1);
    await brightness.restore();
    expect(held[0].release).toHaveBeenCalledTimes(1);
  });
});
