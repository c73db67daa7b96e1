// Keeps the stored token in step with the AuthStore's token.
import type { UserRecord } from '@/api';

import { useAuthStore } from './authStore';
import { inTurn } from './storageTurns';
import { readToken, removeToken, writeToken } from './tokenStorage';

export { resetStorageTurns } from './storageTurns';

/** What the rule reports once a step has reached storage (other tabs are told of it). */
export type StoredChange = {
  /** `token` is now the stored one, for `user`. */
  stored(token: string, user: UserRecord | null): void;
  /** The token this app held was removed from storage. */
  removed(): void;
};

export function readStoredToken(): Promise<string | null> {
  return inTurn(readToken);
}

/**
 * Removes the stored token in turn; nobody waits for it and its failure is ignored. Given the token
 * the app held, only while that is still the stored one (on the web other tabs share the store).
 * Gives whether it removed one.
 */
export function forgetStoredToken(held?: string | null): Promise<boolean> {
  const removal = inTurn(() => removeToken(held === null || held === '' ? undefined : held));
  return removal.catch(() => false);
}

/** The last token the rule has seen: initially none, not what is stored. */
let remembered: string | null = null;

/**
 * A session another tab stored is taken up here as it is: the rule takes its token as seen, so
 * the token is not written again.
 */
export function takeUpStoredSession(token: string, user: UserRecord | null): void {
  remembered = token;
  useAuthStore.getState().restoreSession(token, user);
}

/**
 * Subscribes the persistence rule: whenever the store's token differs from the last token the rule
 * has seen, a non-empty token is written under `auth_token` and none or an empty text removes the
 * one the app held. Writes aren't waited for and their failures are ignored; the store is never
 * rolled back because of them. Returns the unsubscribe function.
 */
export function startTokenPersistence(told?: StoredChange): () => void {
  remembered = null;
  return useAuthStore.subscribe(({ token, user }) => {
    if (token === remembered) return;
    const held = remembered;
    remembered = token;
    if (typeof token === 'string' && token !== '') {
      // a failed write is not retried here: the next change of the token writes again
      inTurn(() => writeToken(token))
        .then(() => told?.stored(token, user))
        .catch(() => undefined);
    } else {
      void forgetStoredToken(held).then((removed) => {
        if (removed) told?.removed();
      });
    }
  });
}
