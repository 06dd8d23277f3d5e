import * as ScreenCapture from 'expo-screen-capture';

import { settle, type Deferred } from '../test/deferred';
import { secureWindow } from './screen_capture';

jest.unmock('./screen_capture');
const mockAnswers: { name: string; answer: Deferred<void> }[] = [];
jest.mock('expo-screen-capture', () => {
  const call = (name: string) =>
    jest.fn((key: string) => {
      // Loaded inside the function because a hoisted mock factory may not refer to the file's
      // imports.
      const answer = jest.requireActual('../test/deferred').deferred();
      mockAnswers.push({ name: `${name}(${key})`, answer });
      return answer.promise;
    });
  return {
    preventScreenCaptureAsync: call('prevent'),
    allowScreenCaptureAsync: call('allow'),
  };
});

beforeEach(() => {
  mockAnswers.length = 0;
});

describe('the secure window', () => {
  it('ends as the last call asked, whatever the order of the answers', async () => {
    const calls = [secureWindow.setSecure(true), secureWindow.setSecure(false)];
    await settle();
    // The second call waits for the first answer.
    expect(mockAnswers.map((a) => a.name)).toEqual(['prevent(app-lock)']);
    mockAnswers[0].answer.resolve();
    await settle();
    expect(mockAnswers.map((a) => a.name)).toEqual(['prevent(app-lock)', 'allow(app-lock)']);
    mockAnswers[1].answer.resolve();
    await Promise.all(calls);
    expect(ScreenCapture.allowScreenCaptureAsync).toHaveBeenCalledTimes(1);
  });

  it('reports a refusal and still takes the next call', async () => {
    const failing = secureWindow.setSecure(true);
    await settle();
    mockAnswers[0].answer.reject(new Error('no activity'));
    await expect(failing).rejects.toThrow('no activity');
    // A rejected call must not block the queue: this one still reaches the system and gets its own
    // answer.
    const next = secureWindow.setSecure(true);
    await settle();
    mockAnswers[1].answer.resolve();
    await next;
    expect(mockAnswers).toHaveLength(2);
  });
});
