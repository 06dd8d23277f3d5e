// Work the first screen does not need (the other lists' memories) waits until that screen has
// been drawn and the user had a moment with it, so opening the first item never queues behind it.
export const FIRST_SCREEN_GRACE_MS = 1500;

let drawn = false;
let waiting: (() => void)[] = [];

function whenDrawn(run: () => void): void {
  if (drawn) run();
  else waiting.push(run);
}

/** Runs the task once the first screen has been drawn and the grace time has passed. */
export function afterFirstScreen(task: () => void): void {
  whenDrawn(() => setTimeout(task, FIRST_SCREEN_GRACE_MS));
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

export function _resetFirstScreenForTests(): void {
  drawn = false;
  waiting = [];
}
