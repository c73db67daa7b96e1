import { create } from 'zustand';

import type { UserRecord } from './types';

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

// Every action sets all three fields, so subscribers hear of it even when nothing changed.
export const useAuthStore = create<AuthState>()((set) => ({
  ...signedOut,
  setAuth: (token, user) => set(signedIn(token, user)),
  restoreSession: (token, user) => set(signedIn(token, user)),
  clearAuth: () => set({ ...signedOut }),
  logout: () => set({ ...signedOut }),
}));

/** Stand-alone sign-out, for code outside React. */
export function logout(): void {
  useAuthStore.getState().clearAuth();
}
