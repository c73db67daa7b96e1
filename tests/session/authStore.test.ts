/*
 * Checks the session store in two parts: what its actions do to the token, user and sign-in flag,
 * and which writes to secure storage follow from them. Storage is a mock that records each call,
 * can be told to fail and keeps the stored values. Persistence starts with setupBackendAccess,
 * which first reads the stored token, so those tests wait for the restore to settle before they
 * act. Actions return at once while their writes run later in a queue, which is why storage is
 * looked at after storageIdle.
 */
import * as SecureStore from 'expo-secure-store';

import { setupBackendAccess, useAuthStore, type AuthState } from '@/session';

import { __secureStore } from '../__mocks__/expoSecureStore';
import { deferred } from '../support/deferred';
import { resetSession, whenRestoreSettled } from '../support/session';

const user = { email: 'ann@example.com', id: 7 };

beforeEach(() => {
  resetSession();
});

/** Lets queued storage steps run to their end. */
async function storageIdle(): Promise<void> {
  // One setImmediate turn lets the promise callbacks already waiting run. Several turns are taken
  // because a queued write can start only after the one before it has ended.
  for (let turn = 0; turn < 5; turn += 1) await new Promise((resolve) => setImmediate(resolve));
}

/**
 * Picks the three data fields and leaves out the action functions, so that toEqual can compare
 * with plain objects.
 */
const fields = () => {
  const { token, user: who, isAuthenticated } = useAuthStore.getState();
  return { token, user: who, isAuthenticated };
};

describe('AuthStore actions', () => {
  type Act = (state: AuthState) => void;
  it.each<[string, Act, ReturnType<typeof fields>]>([
    ['setAuth', (s) => s.setAuth('t1', user), { token: 't1', user, isAuthenticated: true }],
    ['restoreSession', (s) => s.restoreSession('t1', user), { token: 't1', user, isAuthenticated: true }],
    ['setAuth without a token', (s) => s.setAuth(undefined, user), { token: null, user, isAuthenticated: true }],
    ['setAuth with a token that is not text', (s) => s.setAuth(42 as never, user), { token: null, user, isAuthenticated: true }],
    ['setAuth with an empty token', (s) => s.setAuth('', user), { token: '', user, isAuthenticated: true }],
    ['setAuth without a user', (s) => s.setAuth('t1', undefined), { token: 't1', user: null, isAuthenticated: true }],
    ['clearAuth', (s) => s.clearAuth(), { token: null, user: null, isAuthenticated: false }],
    ['logout', (s) => s.logout(), { token: null, user: null, isAuthenticated: false }],
  ])('%s replaces all three fields and notifies once', (_name, act, expected) => {
    // Starts from values that differ from the expected ones, so a field that an action forgets to
    // replace shows up as old data. Signing out from here also has something to clear.
    useAuthStore.setState({ token: 'old', user: { email: 'old@example.com' }, isAuthenticated: true });
    const heard = jest.fn();
    const stop = useAuthStore.subscribe(heard);
    act(useAuthStore.getState());
    stop();
    expect(fields()).toEqual(expected);
    expect(heard).toHaveBeenCalledTimes(1);
  });

  // There is no comparison with the held state before subscribers are told: four calls give four
  // notifications, though at least two of them repeat the values already there.
  it('notifies also when an action changes nothing', () => {
    const heard = jest.fn();
    const stop = useAuthStore.subscribe(heard);
    useAuthStore.getState().clearAuth();
    useAuthStore.getState().clearAuth();
    useAuthStore.getState().setAuth('t1', user);
    useAuthStore.getState().setAuth('t1', user);
    stop();
    expect(heard).toHaveBeenCalledTimes(4);
  });
});

describe('token persistence', () => {
  type Step = (state: AuthState) => void;
  const setAuth = (token: string | undefined): Step => (s) => s.setAuth(token, user);
  const clear: Step = (s) => s.clearAuth();
  const out: Step = (s) => s.logout();

  // A write follows a change of the token, not each action, so repeating 't1' or changing only the
  // user adds nothing. Null and the empty string are different values but both mean removal, which
  // is why going from empty to none issues a second delete.
  it.each<[string, Step[], string[]]>([
    ['sign-in', [setAuth('t1')], ['set t1']],
    ['sign-in, then sign-out', [setAuth('t1'), out], ['set t1', 'delete']],
    ['the same token twice', [setAuth('t1'), setAuth('t1')], ['set t1']],
    ['a new token', [setAuth('t1'), setAuth('t2')], ['set t1', 'set t2']],
    ['clearAuth while signed out', [clear, clear], []],
    ['a sign-in reply without a token', [setAuth(undefined)], []],
    ['a token, then a reply without a token', [setAuth('t1'), setAuth(undefined)], ['set t1', 'delete']],
    ['an empty token removes', [setAuth('')], ['delete']],
    ['empty, then none', [setAuth(''), clear], ['delete', 'delete']],
    ['only the user changes', [setAuth('t1'), (s) => s.setAuth('t1', { email: 'b@example.com' })], ['set t1']],
    ['restoreSession of the held token', [setAuth('t1'), (s) => s.restoreSession('t1', user)], ['set t1']],
    ['sign-out, sign-in, sign-out', [setAuth('t1'), clear, setAuth('t2'), out], ['set t1', 'delete', 'set t2', 'delete']],
  ])('%s', async (_name, steps, expected) => {
    setupBackendAccess();
    await whenRestoreSettled();
    // Drops the read made by the restore, so that the expected lists hold only what the steps
    // cause.
    __secureStore.calls.length = 0;
    for (const step of steps) step(useAuthStore.getState());
    await storageIdle();
    expect(__secureStore.tokenCalls().map((c) => `${c.op}${c.value === undefined ? '' : ` ${c.value}`}`)).toEqual(expected);
    // nothing but the token and the sign-out outbox is ever stored
    expect(__secureStore.calls.filter((c) => c.key !== 'auth_token' && c.key !== 'logout_outbox')).toEqual([]);
  });

  it('nothing is persisted before backend access is set up', async () => {
    useAuthStore.getState().setAuth('t1', user);
    await storageIdle();
    expect(__secureStore.tokenCalls()).toEqual([]);
  });

  it.each<['set' | 'delete']>([['set'], ['delete']])(
    'a failing %s is ignored: the fields stay and later writes still go out',
    async (op) => {
      setupBackendAccess();
      await whenRestoreSettled();
      __secureStore.fail(op);
      useAuthStore.getState().setAuth('t1', user);
      useAuthStore.getState().logout();
      useAuthStore.getState().setAuth('t2', user);
      await storageIdle();
      expect(fields()).toEqual({ token: 't2', user, isAuthenticated: true });
      // The mock records a call even if it then fails, so the full list shows that one failure
      // does not stop the queue. The leading 'get' is the read made by the restore.
      expect(__secureStore.tokenCalls().map((c) => c.op)).toEqual(['get', 'set', 'delete', 'set']);
      __secureStore.fail(op, false);
      useAuthStore.getState().logout();
      await storageIdle();
      expect(__secureStore.values.has('auth_token')).toBe(false);
      // an unhandled rejection would fail this test in the shared after-each check
    },
  );

  it('a slow write is not overtaken by the removal issued after it', async () => {
    setupBackendAccess();
    await whenRestoreSettled();
    const held = deferred();
    // Taken before the spy is installed, so that the held write can still reach the mock store and
    // be recorded once it is released.
    const realSet = SecureStore.setItemAsync;
    const setSpy = jest
      .spyOn(SecureStore, 'setItemAsync')
      .mockImplementationOnce(async (key, value) => {
        await held.promise;
        return realSet(key, value);
      });
    useAuthStore.getState().setAuth('t1', user);
    useAuthStore.getState().logout();
    await storageIdle();
    // The removal must wait while the write is held. If it went ahead, the late write would land
    // after it and leave 't1' stored for a user who has signed out.
    expect(__secureStore.tokenCalls().map((c) => c.op)).toEqual(['get']);
    held.resolve();
    await storageIdle();
    expect(__secureStore.tokenCalls().map((c) => c.op)).toEqual(['get', 'set', 'delete']);
    expect(__secureStore.values.has('auth_token')).toBe(false);
    setSpy.mockRestore();
  });

  it('the action returns before its write completes', async () => {
    setupBackendAccess();
    await whenRestoreSettled();
    const held = deferred();
    const setSpy = jest.spyOn(SecureStore, 'setItemAsync').mockImplementationOnce(() => held.promise);
    useAuthStore.getState().setAuth('t1', user);
    // Read while the write is still pending: the token is in the store at once. The rejection that
    // follows must not surface as an error either.
    expect(fields().token).toBe('t1');
    held.reject(new Error('keychain locked'));
    await storageIdle();
    expect(setSpy).toHaveBeenCalledWith('auth_token', 't1');
    setSpy.mockRestore();
  });
});
