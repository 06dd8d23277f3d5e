/**
 * Runs the steps given to it one after another, each once the one before has settled (a failed
 * step does not stop the next): a device setting then ends as the last call asked, whatever the
 * order in which the system answers.
 */
export function serialQueue(): <T>(step: () => Promise<T>) => Promise<T> {
  let tail: Promise<unknown> = Promise.resolve();
  return (step) => {
    const run = tail.then(step);
    tail = run.catch(() => undefined);
    return run;
  };
}
