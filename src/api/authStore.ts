import { create } from 'zustand';

import type { UserRecord } from './types';

export type AuthState = {
  token: string | null;
  user: UserRecord | null;
  isAuthenticated: boolean;
  setAuth: (token: string | null | undefined, user: UserRecord | null | undefined) => void;
  restoreSession: (token: string | null | undefined, user: UserRecord | null | undefined) => void;
  clearAuth: () => void;
  logout: () => void;
};

const signedOut = { token: null, user: null, isAuthenticated: false } as const;

export const useAuthStore = create<AuthState>()((set) => ({
  ...signedOut,
  setAuth: (token, user) => set({ token: token ?? null, user: user ?? null, isAuthenticated: true }),
  restoreSession: (token, user) =>
    set({ token: token ?? null, user: user ?? null, isAuthenticated: true }),
  clearAuth: () => set({ ...signedOut }),
  logout: () => set({ ...signedOut }),
}));

/** Stand-alone sign-out, for code outside React. */
export function logout(): void {
  useAuthStore.getState().clearAuth();
}

/** Test hook: back to the signed-out start. */
export function resetAuthStore(): void {
  useAuthStore.setState({ ...signedOut });
}
