// What the root layout does with a refused session, for tests that run without the layout.
import { router } from 'expo-router';

import { signInAfterRefusal } from '@/features/account/useSignInAfterRefusal';
import { onSessionChange } from '@/session';

/**
 * Before each test of the file: the listener that sends a refused session to sign-in is on, and
 * `router.replace` leads nowhere but to the mock returned here (cleared for each test); after the
 * test both are undone.
 */
export function followRefusals(): jest.Mock {
  const replace = jest.fn();
  let spy: jest.SpyInstance | undefined;
  let stop: (() => void) | undefined;
  beforeEach(() => {
    replace.mockReset();
    spy = jest.spyOn(router, 'replace').mockImplementation((...args) => replace(...args));
    stop = onSessionChange(signInAfterRefusal);
  });
  afterEach(() => {
    stop?.();
    spy?.mockRestore();
  });
  return replace;
}
