import { router } from 'expo-router';
import { useEffect } from 'react';

import { onSessionChange, type SessionChange } from '@/session';

import { SIGN_IN_ROUTE } from './signInRoute';

/**
 * When the backend refuses the session, or another tab signed it out, sign-in replaces the current
 * screen, whatever it is (a fresh sign-in screen when sign-in itself is showing). A refused request
 * still fails for its caller, after this.
 */
export function signInAfterRefusal(change: SessionChange): void {
  if (change !== 'refused' && change !== 'ended-elsewhere') return;
  try {
    router.replace(SIGN_IN_ROUTE);
  } catch {
    // No navigator is mounted yet: there is no screen to replace.
  }
}

/** Mounted once, by the root layout. */
export function useSignInAfterRefusal(): void {
  useEffect(() => onSessionChange(signInAfterRefusal), []);
}
