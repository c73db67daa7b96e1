import { create } from 'zustand';

import { linkSession, type UserRecord } from '@/api';

import { endOnBackend, flushOutbox } from './logoutOutbox';
import { announceSessionChange } from './sessionEvents';

export type AuthState = {
  /** The bearer token of the session; an empty text counts as none everywhere it is used. */
  token: string | null;
  user: UserRecord | null;
  isAuthenticated: boolean;
  /** Sign-in and registration, with the reply's payload members as they came. */
  setAuth: (token: string | null | undefined, user: UserRecord | null | undefined) => void;
  /** The start-up restore, with the stored token and the profile. */
  restoreSession: (token: string | null | undefined, user: UserRecord | null | undefined) => void;
  clearAuth: () => void;
  logout: () => void;
};

type Session = Pick<AuthState, 'token' | 'user' | 'isAuthenticated'>;

export const signedOut: Session = { token: null, user: null, isAuthenticated: false };

/** A token that is missing from a reply, or is not a text at all, counts as none. */
function signedIn(token: unknown, user: UserRecord | null | undefined): Session {
  return { token: typeof token === 'string' ? token : null, user: user ?? null, isAuthenticated: true };
}

/** The same account: by id where both records carry one, else by e-mail. */
function sameUser(a: UserRecord | null, b: UserRecord | null): boolean {
  if (a === null || b === null) return a === b;
  if (a.id !== undefined && b.id !== undefined) return a.id === b.id;
  return a.email === b.email;
}

// Every action sets all three fields, so subscribers hear of it even when nothing changed.
export const useAuthStore = create<AuthState>()((set, get) => {
  const startSession = (token: string | null | undefined, user: UserRecord | null | undefined) => {
    const before = get();
    set(signedIn(token, user));
    if (before.isAuthenticated && !sameUser(before.user, user ?? null)) {
      announceSessionChange('other-user');
    }
  };
  const endSession = () => set({ ...signedOut });
  return {
    ...signedOut,
    setAuth: startSession,
    restoreSession: startSession,
    clearAuth: endSession,
    logout: () => {
      // The backend is told, with the token being given up, but nobody waits for it: signing out
      // ends the session here at once, offline too. The outbox keeps trying until it has a reply
      // (and takes no empty token).
      const { token } = get();
      if (typeof token === 'string') endOnBackend(token);
      endSession();
      announceSessionChange('signed-out');
    },
  };
});

// The transport sends this store's token and reports here when the backend refuses it.
linkSession({
  token: () => useAuthStore.getState().token,
  refused: () => {
    useAuthStore.getState().clearAuth();
    announceSessionChange('refused');
  },
  // the backend answers again: a sign-out that waited for it goes now
  answered: () => void flushOutbox(),
});
