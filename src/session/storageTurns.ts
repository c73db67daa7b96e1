// One queue for every step on the session's storage (the token and the sign-out outbox).

let pending: Promise<unknown> = Promise.resolve();

/**
 * Runs storage operations one after another, in the order they are issued, so that a later write
 * can never be overtaken by an earlier one (on the web a write is several asynchronous steps).
 * A failed operation rejects its own promise and doesn't hold up the next one.
 */
export function inTurn<T>(operation: () => Promise<T>): Promise<T> {
  const result = pending.then(operation);
  pending = result.catch(() => undefined);
  return result;
}

/** For the reset in tests: later operations no longer wait for ones issued before (a step a test left hanging). */
export function resetStorageTurns(): void {
  pending = Promise.resolve();
}
