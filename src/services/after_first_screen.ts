// Work the first screen does not need (the other lists' memories) waits until that screen has
// been drawn and the user had a moment with it, so opening the first item never queues behind it.
export const FIRST_SCREEN_GRACE_MS = 1500;

let drawn = false;
let waiting: (() => void)[] = [];
let holds = 0;
let held: (() => void)[] = [];

function whenDrawn(run: () => void): void {
  if (drawn) run();
  else waiting.push(run);
}

/**
 * Runs the task once the first screen has been drawn and the grace time has passed, and no page
 * holds the background work back (see `holdBackgroundWork`).
 */
export function afterFirstScreen(task: () => void): void {
  const run = () => {
    if (holds > 0) held.push(run);
    else task();
  };
  whenDrawn(() => setTimeout(run, FIRST_SCREEN_GRACE_MS));
}

/**
 * Keeps the work `afterFirstScreen` waits for from starting while a page that must answer at once
 * is shown (a card at the till). Returns the release; once the last hold is released, the tasks
 * held back start after the grace time.
 */
export function holdBackgroundWork(): () => void {
  holds++;
  let released = false;
  return () => {
    if (released) return;
    released = true;
    holds--;
    if (holds > 0) return;
    const tasks = held;
    held = [];
    for (const task of tasks) setTimeout(task, FIRST_SCREEN_GRACE_MS);
  };
}

/**
 * Runs the task as soon as the first screen has been drawn, ahead of the work that waits for the
 * grace time: for what opening the first item needs.
 */
export function onFirstScreen(task: () => void): void {
  whenDrawn(() => setTimeout(task, 0));
}

/** Called by the first screen once it has drawn. */
export function firstScreenDrawn(): void {
  if (drawn) return;
  drawn = true;
  const tasks = waiting;
  waiting = [];
  // The frame after the first one is on screen.
  requestAnimationFrame(() => tasks.forEach((task) => task()));
}

/** Whether a page holds the background work back now. */
export function backgroundWorkHeld(): boolean {
  return holds > 0;
}

export function _resetFirstScreenForTests(): void {
  drawn = false;
  waiting = [];
  holds = 0;
  held = [];
}
