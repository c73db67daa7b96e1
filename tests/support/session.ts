// How tests reach the session: a fresh start, and the end of the start-up restore.
import { resetSessionForTests, setupBackendAccess } from '@/session';
import { useScanStore } from '@/stores/scanStore';

/** The session back to a fresh process: signed out, nothing set up, no storage step pending. */
export function resetSession(): void {
  resetSessionForTests();
}

/** Settles once the start-up restore has ended; sets backend access up when nothing has yet. */
export function whenRestoreSettled(): Promise<void> {
  return setupBackendAccess();
}

/** The ScanStore back to the state of a fresh start. */
export function resetScanStore(): void {
  useScanStore.setState(useScanStore.getInitialState(), true);
}
