/**
 * Work in steps: a stage written as a generator yields between pieces of work (a view, a pass over the
 * points), so a caller on the app's JS thread can hand the thread back between them. Run at once, the steps
 * cost nothing over the plain loop.
 */

/** Yields nothing between steps; returns the stage's result. */
export type Steps<T> = Generator<void, T, void>;

/** Runs every step at once. */
export function runSteps<T>(steps: Steps<T>): T {
  for (;;) {
    const next = steps.next();
    if (next.done) return next.value;
  }
}

/**
 * Runs the steps, handing the thread back through the given pause whenever `budgetMs` has passed since the last
 * pause, so that no task lasts much longer than the budget plus one step.
 */
export async function runStepsPausing<T>(
  steps: Steps<T>,
  pause: () => Promise<void>,
  budgetMs: number,
  now: () => number = Date.now,
): Promise<T> {
  let since = now();
  for (;;) {
    const next = steps.next();
    if (next.done) return next.value;
    if (now() - since >= budgetMs) {
      await pause();
      since = now();
    }
  }
}
