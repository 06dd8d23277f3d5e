/*
 * Drives the start-up scheduler with fake timers and records the order in which tasks run. The
 * module keeps its flags and queues between tests, so each one starts from a reset.
 */
import {
  afterFirstScreen,
  FIRST_SCREEN_GRACE_MS,
  firstScreenDrawn,
  holdBackgroundWork,
  onFirstScreen,
  _resetFirstScreenForTests,
} from './after_first_screen';

beforeEach(() => {
  jest.useFakeTimers();
  _resetFirstScreenForTests();
});
afterEach(() => jest.useRealTimers());

describe('work after the first screen', () => {
  it('runs what opening an item needs right after the first frame, the rest after the grace', () => {
    const ran: string[] = [];
    afterFirstScreen(() => ran.push('other lists'));
    onFirstScreen(() => ran.push('detail code'));
    jest.advanceTimersByTime(5 * FIRST_SCREEN_GRACE_MS);
    expect(ran).toEqual([]);

    firstScreenDrawn();
    // Long enough for the animation frame and the zero timeout after it, far short of the 1500 ms
    // grace.
    jest.advanceTimersByTime(100);
    expect(ran).toEqual(['detail code']);
    jest.advanceTimersByTime(FIRST_SCREEN_GRACE_MS);
    expect(ran).toEqual(['detail code', 'other lists']);
  });

  it('keeps the background work back while a page holds it, and starts it a grace after', () => {
    const ran: string[] = [];
    firstScreenDrawn();
    afterFirstScreen(() => ran.push('other lists'));
    const release = holdBackgroundWork();
    const second = holdBackgroundWork();
    jest.advanceTimersByTime(10 * FIRST_SCREEN_GRACE_MS);
    expect(ran).toEqual([]);

    release();
    // Releasing twice must count once: two holds less two would be zero and free the task while
    // `second` still holds it.
    release();
    jest.advanceTimersByTime(10 * FIRST_SCREEN_GRACE_MS);
    expect(ran).toEqual([]);

    second();
    jest.advanceTimersByTime(FIRST_SCREEN_GRACE_MS - 100);
    expect(ran).toEqual([]);
    jest.advanceTimersByTime(200);
    expect(ran).toEqual(['other lists']);
  });
});
