/*
 * Checks, against the real session and scan stores, that a finished scan is dropped when its user
 * leaves the session and kept when the same user signs in again. Every case starts with ann signed
 * in and her scan stored while the watcher is running. The case then changes the session and reads
 * the scan store afterwards.
 */
import { router } from 'expo-router';

import { scanApi } from '@/api';
import { forgetScanOnSessionChange } from '@/features/shell/forgetScanOnSessionChange';
import { useAuthStore, type AuthState } from '@/session';
import { useScanStore } from '@/stores/scanStore';

import { setUpTestServer } from '../../support/testServer';
import { resetScanStore, resetSession } from '../../support/session';

// ann's finished scan
const SCAN = {
  id: 'scan-1',
  status: 'complete',
  photos_count: 0,
  measurements: { leftLength: 250, rightLength: 252, leftWidth: 96, rightWidth: 97, archHeight: 21, heelWidth: 68 },
  inserted_at: '2026-03-02T09:00:00.000Z',
  updated_at: '2026-03-02T09:00:01.000Z',
};

const ann = { id: 'u-ann', email: 'ann@example.com' };
const bob = { id: 'u-bob', email: 'bob@example.com' };

const server = setUpTestServer();
let stop: () => void;

beforeEach(() => {
  resetSession();
  resetScanStore();
  jest.spyOn(router, 'replace').mockImplementation(() => undefined);
  // The scan is stored after ann's sign-in, so only what a case does later can clear it.
  stop = forgetScanOnSessionChange();
  // ann has finished a scan
  useAuthStore.getState().setAuth('t-ann', ann);
  useScanStore.getState().setCurrentScan(SCAN);
  useScanStore.getState().setResults(SCAN);
});

afterEach(() => {
  // Ends this case's watcher; otherwise each case would leave one more reacting to the stores.
  stop();
  jest.restoreAllMocks();
});

const fresh = { currentScan: null, scanStatus: 'idle', results: null, progress: 0, error: null };
/**
 * toMatchObject compares only the keys listed here, so progress and error are left open.
 */
const held = { currentScan: SCAN, scanStatus: 'complete', results: SCAN };

describe("the scan workflow and the session's user", () => {
  it.each<[string, (state: AuthState) => Promise<void> | void, object]>([
    ['sign-out', (s) => s.logout(), fresh],
    ['sign-out, then another user signs in', (s) => {
      s.logout();
      useAuthStore.getState().setAuth('t-bob', bob);
    }, fresh],
    ['another user signs in over the session', (s) => s.setAuth('t-bob', bob), fresh],
    ['the backend refuses the session (401)', async () => {
      server.answer(() => ({ status: 401, json: { error: 'expired' } }));
      // A rejection from the refused call is swallowed so the case reaches its store check.
      await scanApi.list().catch(() => undefined);
    }, fresh],
    ['the same user signs in again', (s) => s.setAuth('t-ann-2', { ...ann }), held],
  ])('%s', async (_name, act, expected) => {
    await act(useAuthStore.getState());
    expect(useScanStore.getState()).toMatchObject(expected);
  });

  it('the actions still work after a reset', () => {
    // A reset that replaced the whole store state with plain data would drop startScan, and the
    // next call would throw.
    useAuthStore.getState().logout();
    useScanStore.getState().startScan();
    expect(useScanStore.getState().scanStatus).toBe('scanning');
  });
});
