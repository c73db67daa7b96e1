import { useEffect } from 'react';

import { onSessionChange } from '@/session';
import { useScanStore } from '@/stores/scanStore';

/**
 * The scan workflow belongs to the user who ran it: when the session ends or passes to another
 * user, the ScanStore starts afresh, so the next user's results tab shows nothing of it.
 * Returns the function that stops listening.
 */
export function forgetScanOnSessionChange(): () => void {
  return onSessionChange(() => useScanStore.getState().resetScan());
}

/** Mounted once, by the root layout. */
export function useForgetScanOnSessionChange(): void {
  useEffect(forgetScanOnSessionChange, []);
}
