// Work the first screen does not need (the other lists' memories) waits until that screen has
// been drawn and the user had a moment with it, so opening the first item never queues behind it.
export const FIRST_SCREEN_GRACE_MS = 1500;

let drawn = false;
let waiting: (() => void)[] = [];

/** Runs the task once the first screen has been drawn and the grace time has passed. */
export function afterFirstScreen(task: () => void): void {
  const later = () => setTimeout(task, FIRST_SCREEN_GRACE_MS);
  if (drawn) later();
  else waiting.push(later);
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
