// Long work on the one JS thread gives the screen a turn every few milliseconds, so a list of
// several megabytes never freezes it.
export const SLICE_MS = 12;

/**
 * A pause to await between pieces of work: it yields to the event loop once the current slice
 * has run for `budgetMs`, and costs nothing otherwise (small inputs never yield at all).
 */
export function timeSlicer(budgetMs = SLICE_MS): () => Promise<void> {
  let sliceStart = Date.now();
  return async () => {
    if (Date.now() - sliceStart < budgetMs) return;
    await new Promise<void>((resolve) => setTimeout(resolve, 0));
    sliceStart = Date.now();
  };
}
