/*
 * Puts a token in the secure store, starts the session set-up and checks how the profile reply
 * decides between a restored and a cleared session. Stored token and server answer have to be in
 * place before set-up, which starts the restore. The tests compare three things: the store's
 * session fields, the ordered calls on the stored token and whether the sign-in screen was shown.
 * Later blocks change the session while the profile reply is held back, and check that repeated
 * set-up calls have a single effect.
 */
import { render } from '@testing-library/react-native';
import { useEffect } from 'react';
import { Text } from 'react-native';

import { apiClient, scanApi } from '@/api';
import { setupBackendAccess, useAuthStore, useBackendAccess } from '@/session';

import { __secureStore } from '../__mocks__/expoSecureStore';
import { deferred } from '../support/deferred';
import { refusedBaseUrl, type Answer, setUpTestServer } from '../support/testServer';
import { followRefusals } from '../support/refusals';
import { resetSession, whenRestoreSettled } from '../support/session';

const server = setUpTestServer();
const replace = followRefusals();
const profile = { email: 'ann@example.com', id: 3 };

beforeEach(() => {
  resetSession();
});

/** Lets queued storage steps run to their end. */
async function storageIdle(): Promise<void> {
  // Used after the restore has settled, because the write or removal that follows it may still be
  // under way.
  for (let turn = 0; turn < 5; turn += 1) await new Promise((resolve) => setImmediate(resolve));
}

async function restoreWith(stored: string | null, answer: Answer): Promise<void> {
  // A null leaves the store without the key, which differs from storing an empty string; both
  // cases are tested.
  if (stored !== null) __secureStore.values.set('auth_token', stored);
  server.answer(() => answer);
  setupBackendAccess();
  await whenRestoreSettled();
  await storageIdle();
}

/**
 * Picks out the three data fields, so that `toEqual` can compare them exactly without the store's
 * action functions getting in the way.
 */
const session = () => {
  const { token, user, isAuthenticated } = useAuthStore.getState();
  return { token, user, isAuthenticated };
};
const signedOut = { token: null, user: null, isAuthenticated: false };
/**
 * Turns the calls on the token into short strings such as 'get', 'set stored-1' or 'delete', so
 * one comparison covers their order, number and written values.
 */
const ops = () => __secureStore.tokenCalls().map((c) => `${c.op}${c.value === undefined ? '' : ` ${c.value}`}`);

describe('start-up restore', () => {
  it.each([null, ''])('stored token %p: no request, still signed out', async (stored) => {
    await restoreWith(stored, { json: { data: profile } });
    expect(server.requests).toHaveLength(0);
    expect(session()).toEqual(signedOut);
    // A single read and no removal: without a usable token the restore ends before it would ask
    // the backend or clean up.
    expect(ops()).toEqual(['get']);
  });

  it('an accepted token restores the session with the profile and writes the same token again', async () => {
    await restoreWith('stored-1', { json: { data: profile } });
    expect(server.requests).toHaveLength(1);
    expect(server.requests[0]).toMatchObject({ method: 'GET', url: '/api/v1/profile' });
    expect(server.requests[0]!.headers.authorization).toBe('Bearer stored-1');
    expect(session()).toEqual({ token: 'stored-1', user: profile, isAuthenticated: true });
    expect(ops()).toEqual(['get', 'set stored-1']);
    expect(replace).not.toHaveBeenCalled();
  });

  it.each<[string, Answer]>([
    ['an HTML page', { text: '<html>ok</html>', contentType: 'text/html' }],
    ['a reply without data', { json: { status: 'ok' } }],
    ['a user that is no record', { json: { data: 'ok' } }],
  ])('%s with status 200 is a failed restore: signed out, stored token removed', async (_name, answer) => {
    // Status 200 alone does not prove the token good. The body must hold a user record under
    // `data`, or the restore is handled like any other failure.
    await restoreWith('stored-1', answer);
    expect(session()).toEqual(signedOut);
    expect(ops()).toEqual(['get', 'delete']);
    expect(replace).not.toHaveBeenCalled();
  });

  it('a refused token (401) clears the session, shows sign-in and removes the stored token', async () => {
    await restoreWith('expired', { status: 401, json: { error: 'expired' } });
    expect(session()).toEqual(signedOut);
    // Only a 401 moves the user to sign-in; the failures in the tests around this one clear the
    // session but leave the screen alone.
    expect(replace).toHaveBeenCalledWith('/(auth)/login');
    expect(ops()).toEqual(['get', 'delete']);
    expect(__secureStore.values.has('auth_token')).toBe(false);
  });

  it.each<[string, Answer]>([
    ['a 500 reply', { status: 500, json: {} }],
    ['a dropped connection', 'drop'],
  ])('%s clears the session and removes the stored token, without changing screen', async (_name, answer) => {
    await restoreWith('stored-1', answer);
    expect(session()).toEqual(signedOut);
    expect(ops()).toEqual(['get', 'delete']);
    expect(replace).not.toHaveBeenCalled();
  });

  it('no connection at all clears the session and removes the stored token', async () => {
    // With this base URL the answer passed below is never used, since the request does not get as
    // far as the test server.
    apiClient.defaults.baseURL = await refusedBaseUrl();
    await restoreWith('stored-1', { json: { data: profile } });
    expect(session()).toEqual(signedOut);
    expect(__secureStore.values.has('auth_token')).toBe(false);
    expect(replace).not.toHaveBeenCalled();
  });

  it('a failed removal after a failed restore is ignored', async () => {
    __secureStore.fail('delete');
    await restoreWith('stored-1', { status: 500, json: {} });
    expect(session()).toEqual(signedOut);
    // The attempted removal is still recorded, and the session is cleared whether or not it works.
    expect(ops()).toEqual(['get', 'delete']);
  });

  it('a failed read stops the restore: no request, nothing removed', async () => {
    __secureStore.fail('get');
    await restoreWith('stored-1', { json: { data: profile } });
    expect(server.requests).toHaveLength(0);
    expect(session()).toEqual(signedOut);
    // A failed read is not taken for a missing or bad token, so the stored one stays for a later
    // start to try.
    expect(__secureStore.values.get('auth_token')).toBe('stored-1');
  });
});

describe('a restore that ends after the session changed', () => {
  /** Starts a restore whose profile reply waits for `release`. */
  async function restoreInFlight(answer: Answer) {
    const release = deferred();
    __secureStore.values.set('auth_token', 'stored-1');
    server.answer(async (request) => {
      // Requests other than the profile are refused at once, so one of them can end the session
      // while the profile reply is still held.
      if (request.url !== '/api/v1/profile') return { status: 401, json: {} };
      await release.promise;
      return answer;
    });
    setupBackendAccess();
    // Once the server has the request, the restore has already read stored-1. Without this wait
    // the session could change before the restore had begun its work.
    while (server.requests.length === 0) await new Promise((resolve) => setImmediate(resolve));
    return async () => {
      release.resolve();
      await whenRestoreSettled();
      await storageIdle();
    };
  }

  it.each<[string, Answer]>([
    ['fails with 500', { status: 500, json: {} }],
    ['fails with 401', { status: 401, json: {} }],
    ['is cut off', 'drop'],
    ['succeeds', { json: { data: profile } }],
  ])('a sign-in meanwhile wins when the restore %s: the new session and its token stay', async (_name, answer) => {
    const finish = await restoreInFlight(answer);
    useAuthStore.getState().setAuth('new-1', { email: 'new@example.com' });
    await finish();
    expect(session()).toEqual({
      token: 'new-1',
      user: { email: 'new@example.com' },
      isAuthenticated: true,
    });
    expect(__secureStore.values.get('auth_token')).toBe('new-1');
    // The late result must touch neither the session nor the storage: a 'delete' here would lose
    // the new token, and 'set stored-1' would bring back the old one.
    expect(ops()).toEqual(['get', 'set new-1']);
  });

  it('a sign-out meanwhile wins over a successful restore, and the stored token goes', async () => {
    const finish = await restoreInFlight({ json: { data: profile } });
    useAuthStore.getState().logout();
    await finish();
    expect(session()).toEqual(signedOut);
    expect(__secureStore.values.has('auth_token')).toBe(false);
  });

  it('a 401 to another request meanwhile wins over a successful restore', async () => {
    const finish = await restoreInFlight({ json: { data: profile } });
    // This refusal ends the session while the profile reply is pending, so the successful reply
    // that follows must not revive stored-1.
    await expect(scanApi.list()).rejects.toMatchObject({ status: 401 });
    expect(replace).toHaveBeenCalledWith('/(auth)/login');
    await finish();
    expect(session()).toEqual(signedOut);
    expect(__secureStore.values.has('auth_token')).toBe(false);
  });

  it('a reset for the next test disowns the restore still in flight', async () => {
    const finish = await restoreInFlight({ status: 500, json: {} });
    resetSession();
    useAuthStore.getState().setAuth('next', null);
    await finish();
    expect(session().token).toBe('next');
    // No set-up follows the reset, so 'next' is not written to storage, and the disowned restore
    // does not remove stored-1 when its 500 arrives.
    expect(__secureStore.values.get('auth_token')).toBe('stored-1');
  });
});

describe('set-up once per process', () => {
  it('runs once however many screens ask for it', async () => {
    __secureStore.values.set('auth_token', 'stored-1');
    server.answer(() => ({ json: { data: profile } }));
    function BackendScreen({ label }: { label: string }) {
      useBackendAccess();
      return <Text>{label}</Text>;
    }
    // Two screens, a second render of the first and a direct call all ask for set-up, yet there
    // must be one profile request and one read of the token.
    const first = render(<BackendScreen label="one" />);
    first.rerender(<BackendScreen label="one again" />);
    render(<BackendScreen label="two" />);
    setupBackendAccess();
    await whenRestoreSettled();
    await storageIdle();
    expect(server.requests).toHaveLength(1);
    expect(ops().filter((op) => op === 'get')).toHaveLength(1);
    // one persistence subscription: a sign-out is removed once
    __secureStore.calls.length = 0;
    useAuthStore.getState().logout();
    await storageIdle();
    expect(ops()).toEqual(['delete']);
  });

  it('is in place before the first screen\'s effects run', async () => {
    function BackendScreen() {
      useBackendAccess();
      useEffect(() => {
        // Signing in from an effect tests the timing: 'set t1' is recorded only if set-up was
        // already following the store when this effect ran.
        useAuthStore.getState().setAuth('t1', null);
      }, []);
      return null;
    }
    render(<BackendScreen />);
    await whenRestoreSettled();
    await storageIdle();
    expect(ops()).toEqual(['get', 'set t1']);
  });
});
