import { useRouter } from 'expo-router';
import { useCallback } from 'react';

import { useAuthStore } from '@/session';

import { SIGN_IN_ROUTE } from './signInRoute';

/**
 * Signing out: the session ends here at once (the backend is told, nobody waits for it) and
 * sign-in replaces the screen. "Sign Out" and a deleted account both end this way.
 */
export function useSignOut(): () => void {
  const router = useRouter();
  const logout = useAuthStore((state) => state.logout);
  return useCallback(() => {
    logout();
    router.replace(SIGN_IN_ROUTE);
  }, [logout, router]);
}
