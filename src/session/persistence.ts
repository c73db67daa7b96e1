// Keeps the stored token in step with the AuthStore's token.
import { useAuthStore } from './authStore';
import { readToken, removeToken, writeToken } from './tokenStorage';

let pending: Promise<unknown> = Promise.resolve();

/**
 * Runs storage operations one after another, in the order they are issued, so that a later write
 * can never be overtaken by an earlier one (on the web a write is several asynchronous steps).
 * A failed operation rejects its own promise and doesn't hold up the next one.
 */
function inTurn<T>(operation: () => Promise<T>): Promise<T> {
  const result = pending.then(operation);
  pending = result.catch(() => undefined);
  return result;
}

/** For the reset in tests: later operations no longer wait for ones issued before (a step a test left hanging). */
export function resetStorageTurns(): void {
  pending = Promise.resolve();
}

function ignoreFailure(operation: Promise<unknown>): void {
  operation.catch(() => undefined);
}

export function readStoredToken(): Promise<string | null> {
  return inTurn(readToken);
}

/** Removes the stored token in turn; nobody waits for it and its failure is ignored. */
export function forgetStoredToken(): void {
  ignoreFailure(inTurn(removeToken));
}

/**
 * Subscribes the persistence rule: whenever the store's token differs from the last token the rule
 * has seen (initially none, not what is stored), a non-empty token is written under `auth_token`
 * and none or an empty text removes it. Writes aren't waited for and their failures are ignored;
 * the store is never rolled back because of them. Returns the unsubscribe function.
 */
export function startTokenPersistence(): () => void {
  let remembered: string | null = null;
  return useAuthStore.subscribe(({ token }) => {
    if (token === remembered) return;
    remembered = token;
    if (typeof token === 'string' && token !== '') {
      ignoreFailure(inTurn(() => writeToken(token)));
    } else {
      forgetStoredToken();
    }
  });
}
