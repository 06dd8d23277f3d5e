import { errorText } from './services/error_text';

export interface StartupStep {
  name: string;
  run: () => Promise<unknown>;
  /**
   * Runs at the same time as the step before it: it needs nothing that step prepares. The next
   * step that is not marked waits for all of them.
   */
  withPrevious?: boolean;
}

export type StartupResult = { ok: true } | { ok: false; step: number; error: unknown };

/**
 * Runs the steps from `from` on, a group of steps marked to run together at a time; stops after
 * the first group in which one fails, and reports the first failed step of it in list order, so
 * that a retry from there runs it and every step after it again.
 */
export async function runStartup(
  from: number,
  steps: readonly StartupStep[],
): Promise<StartupResult> {
  let start = from;
  while (start < steps.length) {
    let end = start + 1;
    while (end < steps.length && steps[end].withPrevious) end++;
    const outcomes = await Promise.allSettled(steps.slice(start, end).map((step) => Promise.resolve().then(step.run)));
    const failed = outcomes.findIndex((outcome) => outcome.status === 'rejected');
    if (failed >= 0) {
      const step = start + failed;
      const error = (outcomes[failed] as PromiseRejectedResult).reason as unknown;
      console.debug(`ERRORE avvio ${steps[step].name}: ${errorText(error)}`);
      return { ok: false, step, error };
    }
    start = end;
  }
  return { ok: true };
}
