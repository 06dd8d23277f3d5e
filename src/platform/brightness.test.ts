import { Platform } from 'react-native';

import { settle, type Deferred } from '../test/deferred';

// The real wrapper over a mock of the module it drives; every native call waits for the test.
jest.unmock('./brightness');
jest.mock('expo-brightness', () => {
  const mockCall = (name: string) =>
    jest.fn((...args: unknown[]) => {
      const { deferred: make } = jest.requireActual('../test/deferred');
      const answer = make();
      mockNative.calls.push({ name: args.length ? `${name}(${args.join()})` : name, answer });
      return answer.promise;
    });
  return {
    getBrightnessAsync: mockCall('get'),
    setBrightnessAsync: mockCall('set'),
    restoreSystemBrightnessAsync: mockCall('restoreSystem'),
  };
});

const mockNative = { calls: [] as { name: string; answer: Deferred<unknown> }[] };

type Wrapper = typeof import('./brightness').brightness;
let brightness: Wrapper;

beforeEach(() => {
  mockNative.calls = [];
  jest.isolateModules(() => {
    // A fresh module, so no call of an earlier test is still remembered.
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    brightness = require('./brightness').brightness;
  });
});

/** Answers the native calls one at a time, in the order they were made, until none is waiting. */
async function answerAll(value: unknown = 0.4): Promise<string[]> {
  for (let i = 0; ; i += 1) {
    await settle();
    const call = mockNative.calls[i];
    if (!call) return mockNative.calls.map((c) => c.name);
    call.answer.resolve(value);
  }
}

describe.each<[string, string]>([
  ['android', 'restoreSystem'],
  ['ios', 'set(0.4)'],
])('brightness on %s', (os, giveBack) => {
  beforeEach(() => {
    jest.replaceProperty(Platform, 'OS', os as typeof Platform.OS);
  });

  // Each step runs once the native calls made so far are waiting for their answers.
  it.each<[string, ((b: Wrapper) => Promise<void>)[], () => string[]]>([
    ['opened', [(b) => b.setFullBrightness()], () => ['get', 'set(1)']],
    [
      'closed while the level is still being read',
      [(b) => b.setFullBrightness(), (b) => b.restore()],
      () => ['get', giveBack],
    ],
    [
      'opened again while the first level is still being read',
      [(b) => b.setFullBrightness(), (b) => b.restore(), (b) => b.setFullBrightness()],
      () => ['get', giveBack, 'get', 'set(1)'],
    ],
  ])('%s: the native calls end as the last call asked', async (_label, steps, expected) => {
    const running: Promise<void>[] = [];
    for (const step of steps) {
      running.push(step(brightness));
      await settle();
    }
    expect(await answerAll()).toEqual(expected());
    await Promise.all(running);
  });

  it('gives the level back when the close comes while full brightness is being set', async () => {
    const opening = brightness.setFullBrightness();
    await settle();
    mockNative.calls[0].answer.resolve(0.4);
    await settle();
    expect(mockNative.calls.map((c) => c.name)).toEqual(['get', 'set(1)']);
    const closing = brightness.restore();
    // Nothing is given back before the system has answered the raise.
    await settle();
    expect(mockNative.calls).toHaveLength(2);
    expect(await answerAll()).toEqual(['get', 'set(1)', giveBack]);
    await Promise.all([opening, closing]);
  });

  it('a failed read is reported, and the next close still gives the screen back', async () => {
    const opening = brightness.setFullBrightness();
    await settle();
    mockNative.calls[0].answer.reject(new Error('no window'));
    await expect(opening).rejects.toThrow('no window');
    const closing = brightness.restore();
    const calls = await answerAll();
    await closing;
    expect(calls).toEqual(os === 'android' ? ['get', 'restoreSystem'] : ['get']);
  });
});
