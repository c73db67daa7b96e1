/*
 * Signs out against a test server and checks what reaches the backend, what stays in the secure
 * store and what the app shows. The local session ends synchronously, while the logout request
 * runs in the background, so the tests first assert the signed-out state and then wait for the
 * request. The second block covers a token whose request got no reply: it is kept under
 * `logout_outbox` and sent again at a start, after another answered request or on return to the
 * foreground. Each test begins with a reset session, a fresh set-up and a settled restore.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { AppState } from 'react-native';

import { apiClient, scanApi } from '@/api';
import { onSessionChange, setupBackendAccess, useAuthStore, type SessionChange } from '@/session';

import { __secureStore } from '../__mocks__/expoSecureStore';
import { refusedBaseUrl, type Answer, setUpTestServer } from '../support/testServer';
import { followRefusals } from '../support/refusals';
import { resetSession, whenRestoreSettled } from '../support/session';

const ann = { id: 'u-ann', email: 'ann@example.com' };
const bob = { id: 'u-bob', email: 'bob@example.com' };

const server = setUpTestServer();
const replace = followRefusals();
let heard: SessionChange[];
let unhandled: unknown[];
/**
 * Unsubscribe functions gathered during a test, for `afterEach` to call.
 */
const stops: (() => void)[] = [];
const onUnhandled = (reason: unknown) => unhandled.push(reason);

beforeEach(async () => {
  resetSession();
  heard = [];
  unhandled = [];
  stops.push(onSessionChange((change) => heard.push(change)));
  // The named function is needed here because `process.off` removes a listener only when given the
  // same reference.
  process.on('unhandledRejection', onUnhandled);
  setupBackendAccess();
  // The start-up restore has to be over first, or its reading of the stores could overlap with the
  // sign-out under test.
  await whenRestoreSettled();
});

afterEach(() => {
  // `splice(0)` empties the array as it hands over the contents, so no unsubscribe function is
  // called again after a later test.
  for (const stop of stops.splice(0)) stop();
  process.off('unhandledRejection', onUnhandled);
  // One test fakes the timers; restoring them here works even when that test fails halfway.
  jest.useRealTimers();
});

const logouts = () => server.requests.filter((request) => request.url === '/api/v1/auth/logout');

async function until(condition: () => boolean): Promise<void> {
  // Each pass gives up one turn of the event loop so that real network traffic can move on. The
  // loop has no limit of its own, so a condition that stays false ends in the test timeout.
  while (!condition()) await new Promise((resolve) => setImmediate(resolve));
}

/** Lets a reply that has arrived run through the client, and any rejection left unhandled surface. */
async function drain(): Promise<void> {
  // Twenty turns are a fixed allowance, not a signal that work is done. It is used where a test
  // goes on to assert that something did not happen, which leaves no condition to wait for.
  for (let i = 0; i < 20; i += 1) await new Promise((resolve) => setImmediate(resolve));
}

function expectSignedOutLocally(): void {
  expect(useAuthStore.getState()).toMatchObject({ token: null, user: null, isAuthenticated: false });
}

describe('signing out tells the backend', () => {
  it('sends POST /auth/logout once, with the token of the session being ended', async () => {
    useAuthStore.getState().setAuth('t-ann', ann);
    useAuthStore.getState().logout();
    expectSignedOutLocally();

    await until(() => logouts().length > 0);
    expect(logouts()).toHaveLength(1);
    // The store already holds a null token by now, so the header shows that the request took the
    // token before the session was cleared.
    expect(logouts()[0]).toMatchObject({ method: 'POST', headers: { authorization: 'Bearer t-ann' } });
    await drain();
    expect(heard).toEqual(['signed-out']);
    expect(__secureStore.values.has('auth_token')).toBe(false);
  });

  it.each<[string, () => void]>([
    ['nobody is signed in', () => undefined],
    ['the session has an empty token', () => useAuthStore.getState().setAuth('', ann)],
    ['the session has no token', () => useAuthStore.getState().setAuth(undefined, ann)],
  ])('sends nothing and keeps nothing to send when %s', async (_name, signIn) => {
    signIn();
    useAuthStore.getState().logout();
    await drain();
    expect(server.requests).toEqual([]);
    // Reading the outbox is allowed; a write or removal under its key is not. The sign-out is
    // still announced although there is nothing to send.
    expect(__secureStore.calls.filter((call) => call.key === 'logout_outbox' && call.op !== 'get')).toEqual([]);
    expect(heard).toEqual(['signed-out']);
    expectSignedOutLocally();
  });

  it.each<[string, Answer]>([
    ['a 500', { status: 500, json: { error: 'boom' } }],
    ['a 401', { status: 401, json: { error: 'unknown session' } }],
    ['a missing endpoint (404)', { status: 404, json: { error: 'not found' } }],
    ['a dropped connection', 'drop'],
  ])('%s in reply is ignored: no sign-in redirect, no further announcement, nothing unhandled', async (_name, answer) => {
    server.answer(() => answer);
    useAuthStore.getState().setAuth('t-ann', ann);
    useAuthStore.getState().logout();
    expectSignedOutLocally();

    await until(() => logouts().length > 0);
    await drain();
    // A 401 to an ordinary request leads to the sign-in screen. The logout request must be exempt
    // from that, since the user has already left the session.
    expect(replace).not.toHaveBeenCalled();
    expect(heard).toEqual(['signed-out']);
    expect(unhandled).toEqual([]);
    expectSignedOutLocally();
  });

  it('offline: the session ends at once and the failed request is ignored', async () => {
    apiClient.defaults.baseURL = await refusedBaseUrl();
    useAuthStore.getState().setAuth('t-ann', ann);
    useAuthStore.getState().logout();
    expectSignedOutLocally();
    // The request never reaches the test server, so `until` would have nothing to count. A fixed
    // real delay gives the failed connection time to surface instead.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(unhandled).toEqual([]);
    expect(replace).not.toHaveBeenCalled();
    expect(heard).toEqual(['signed-out']);
  });

  it('a backend that never answers: the request times out and is ignored', async () => {
    // `until` and `drain` loop on `setImmediate`, so it has to stay real; with it faked, both
    // would wait for ever.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    server.answer(() => 'hang');
    useAuthStore.getState().setAuth('t-ann', ann);
    useAuthStore.getState().logout();
    expectSignedOutLocally();
    // The request must have arrived before the clock is moved, so that its timeout is already
    // running.
    await until(() => logouts().length > 0);

    await jest.advanceTimersByTimeAsync(30000);
    await drain();
    expect(unhandled).toEqual([]);
    expect(replace).not.toHaveBeenCalled();
    expect(heard).toEqual(['signed-out']);
  });

  it('a sign-in right after: the request still carries the old token, and its 401 leaves the new session alone', async () => {
    // A promise runs its executor synchronously, so `release` is set before the server can use it;
    // the `!` tells the compiler so.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    server.answer(async () => {
      // The reply is held back until bob is signed in. The 401 for ann's token then arrives while
      // bob's session is current, which is the case where a careless handler would sign him out.
      await held;
      return { status: 401, json: { error: 'unknown session' } };
    });
    useAuthStore.getState().setAuth('t-ann', ann);
    useAuthStore.getState().logout();
    useAuthStore.getState().setAuth('t-bob', bob);

    await until(() => logouts().length > 0);
    expect(logouts()[0]!.headers.authorization).toBe('Bearer t-ann');
    release();
    await drain();
    expect(useAuthStore.getState()).toMatchObject({ token: 't-bob', user: bob, isAuthenticated: true });
    expect(replace).not.toHaveBeenCalled();
    expect(heard).toEqual(['signed-out']);
  });
});

describe('a sign-out the backend has not heard of waits in the outbox', () => {
  /** The tokens waiting, as the secure store holds them. */
  const waiting = (): unknown => JSON.parse(__secureStore.values.get('logout_outbox') ?? '[]');

  /** A new start of the app: the session module as a fresh process finds it, the stores as left. */
  async function restart(): Promise<void> {
    // The reset has to come first, because set-up runs once until the session is reset. The secure
    // store keeps its contents, which is how a waiting token survives.
    resetSession();
    setupBackendAccess();
    await whenRestoreSettled();
  }

  async function signOutOffline(token: string): Promise<void> {
    // Counting beforehand makes the wait apply to this sign-out's own request. Callers must set a
    // 'drop' answer first: the request then still reaches the server and is counted, but gets no
    // reply.
    const sent = logouts().length;
    useAuthStore.getState().setAuth(token, ann);
    useAuthStore.getState().logout();
    expectSignedOutLocally();
    await until(() => logouts().length > sent);
    await drain();
  }

  it.each<[string, Answer]>([
    ['a 200', { json: { data: null } }],
    ['a 500', { status: 500, json: { error: 'boom' } }],
    ['a 401', { status: 401, json: { error: 'unknown session' } }],
  ])('%s in reply ends the wait: nothing is left in the outbox', async (_name, answer) => {
    server.answer(() => answer);
    useAuthStore.getState().setAuth('t-ann', ann);
    useAuthStore.getState().logout();
    await until(() => logouts().length > 0);
    await drain();
    // Any of these replies counts as heard, even a 500 or 401; only the lack of a reply keeps a
    // token waiting.
    expect(__secureStore.values.has('logout_outbox')).toBe(false);
    expect(__secureStore.values.has('auth_token')).toBe(false);

    // and nothing is sent again at the next start
    await restart();
    await drain();
    expect(logouts()).toHaveLength(1);
  });

  it('without a reply the token waits in the secure store and goes at each start until one comes', async () => {
    server.answer(() => 'drop');
    await signOutOffline('t-ann');
    expect(waiting()).toEqual(['t-ann']);
    expect(__secureStore.values.has('auth_token')).toBe(false);

    // still offline at the next start: sent again and kept
    await restart();
    // One request came from the sign-out and one from this start. The next start makes three, all
    // carrying t-ann.
    await until(() => logouts().length === 2);
    await drain();
    expect(waiting()).toEqual(['t-ann']);

    // the start after that gets a reply, a refusal included
    server.answer(() => ({ status: 401, json: { error: 'unknown session' } }));
    await restart();
    await until(() => logouts().length === 3);
    await drain();
    expect(logouts().map((request) => request.headers.authorization)).toEqual(Array(3).fill('Bearer t-ann'));
    expect(__secureStore.values.has('logout_outbox')).toBe(false);
    expect(replace).not.toHaveBeenCalled();
    expect(unhandled).toEqual([]);
  });

  it('goes as soon as the backend answers another request', async () => {
    // Only the logout endpoint is cut off, so the token waits while other requests could be
    // answered.
    server.answer(({ url }) => (url === '/api/v1/auth/logout' ? 'drop' : { json: { data: [] } }));
    await signOutOffline('t-ann');
    expect(waiting()).toEqual(['t-ann']);

    server.answer(() => ({ json: { data: [] } }));
    // Nothing restarts here: the answer to this unrelated request is what sets off the second
    // logout request.
    await scanApi.list();
    await until(() => logouts().length === 2);
    await drain();
    expect(__secureStore.values.has('logout_outbox')).toBe(false);
  });

  it('goes when the phone app comes back to the foreground', async () => {
    const listeners: ((state: string) => void)[] = [];
    // The spy has to be in place before `restart`, because listeners registered during set-up are
    // the ones the test calls later.
    const addListener = jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
      listeners.push(listener as (state: string) => void);
      return { remove: () => undefined } as ReturnType<typeof AppState.addEventListener>;
    });
    await restart();
    server.answer(() => 'drop');
    await signOutOffline('t-ann');

    server.answer(() => ({ json: { data: null } }));
    // Going to the background must send nothing, so the count stays at 1; 'active' then brings it
    // to 2.
    for (const listener of listeners) listener('background');
    await drain();
    expect(logouts()).toHaveLength(1);
    for (const listener of listeners) listener('active');
    await until(() => logouts().length === 2);
    await drain();
    expect(__secureStore.values.has('logout_outbox')).toBe(false);
    addListener.mockRestore();
  });

  it('keeps the latest ten ended sessions, each once, and never in the key-value store', async () => {
    server.answer(() => 'drop');
    // Twelve sign-outs leave t-3 to t-12, the two oldest having been dropped. The repeated t-12 is
    // not added a second time, so it does not push out t-3.
    for (let i = 1; i <= 12; i += 1) await signOutOffline(`t-${i}`);
    await signOutOffline('t-12');
    expect(waiting()).toEqual(['t-3', 't-4', 't-5', 't-6', 't-7', 't-8', 't-9', 't-10', 't-11', 't-12']);
    const keyValue = await AsyncStorage.multiGet(await AsyncStorage.getAllKeys());
    expect(JSON.stringify(keyValue)).not.toContain('t-12');
  });

  it('an outbox that cannot be read is taken as empty, and the next sign-out starts it afresh', async () => {
    __secureStore.values.set('logout_outbox', '{not json');
    await restart();
    await drain();
    expect(logouts()).toEqual([]);
    server.answer(() => 'drop');
    await signOutOffline('t-ann');
    expect(waiting()).toEqual(['t-ann']);
  });
});

