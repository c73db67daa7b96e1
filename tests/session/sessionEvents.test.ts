/*
 * Pins down which session changes listeners are told about, and when. The first group drives the
 * store directly and compares the list of announcements collected by a listener that is renewed
 * for each test. The second runs a real backend on a local port, so that a made-up token is
 * refused over HTTP and the order of clearing, announcing and failing can be observed.
 */
import type { FastifyInstance } from 'fastify';

import { apiClient, scanApi } from '@/api';
import { onSessionChange, useAuthStore, type AuthState, type SessionChange } from '@/session';

import { createServer } from '../../server/app';
import { resetSession } from '../support/session';

const ann = { id: 'u-ann', email: 'ann@example.com' };
const bob = { id: 'u-bob', email: 'bob@example.com' };

let heard: SessionChange[];
let stop: () => void;

beforeEach(() => {
  resetSession();
  heard = [];
  // Subscribed after the reset, so that nothing the reset does to the store ends up in the list.
  stop = onSessionChange((change) => heard.push(change));
});

// The unsubscribing test has already called `stop` by then, so a second call must do no harm.
afterEach(() => stop());

describe('what the session announces', () => {
  type Step = (state: AuthState) => void;
  // `logout` is announced even with nobody signed in, `clearAuth` is not. A sign-in is compared
  // with the user held until then, by content: the copied `ann` counts as the same person. After a
  // sign-out no user is held, so `bob` adds nothing.
  it.each<[string, Step[], SessionChange[]]>([
    ['sign-in with nobody signed in', [(s) => s.setAuth('t1', ann)], []],
    ['sign-out', [(s) => s.setAuth('t1', ann), (s) => s.logout()], ['signed-out']],
    ['sign-out while signed out', [(s) => s.logout()], ['signed-out']],
    ['a cleared session (the restore failing)', [(s) => s.setAuth('t1', ann), (s) => s.clearAuth()], []],
    ['the same user signing in again', [(s) => s.setAuth('t1', ann), (s) => s.setAuth('t2', { ...ann })], []],
    ['the restore of the same user', [(s) => s.setAuth('t1', ann), (s) => s.restoreSession('t1', ann)], []],
    ['another user signing in', [(s) => s.setAuth('t1', ann), (s) => s.setAuth('t2', bob)], ['other-user']],
    ['another user restored', [(s) => s.setAuth('t1', ann), (s) => s.restoreSession('t2', bob)], ['other-user']],
    [
      'another user, told apart by e-mail where no ids come',
      [(s) => s.setAuth('t1', { email: ann.email }), (s) => s.setAuth('t2', { email: bob.email })],
      ['other-user'],
    ],
    ['another user after a sign-out', [(s) => s.setAuth('t1', ann), (s) => s.logout(), (s) => s.setAuth('t2', bob)], ['signed-out']],
  ])('%s', (_name, steps, expected) => {
    for (const step of steps) step(useAuthStore.getState());
    expect(heard).toEqual(expected);
  });

  it('stops telling a listener once it has unsubscribed', () => {
    stop();
    useAuthStore.getState().logout();
    expect(heard).toEqual([]);
  });
});

describe('a session the backend refuses', () => {
  let backend: FastifyInstance;

  beforeAll(async () => {
    backend = await createServer({ database: ':memory:' });
    // Port 0 lets the system pick a free port, which is known just from the address that `listen`
    // returns.
    apiClient.defaults.baseURL = `${await backend.listen({ host: '127.0.0.1', port: 0 })}/api/v1`;
  });

  afterAll(() => backend.close());

  it('is announced once, after the session is cleared and before the caller hears of the failure', async () => {
    useAuthStore.getState().setAuth('not-a-real-token', ann);
    const tokenWhenHeard: (string | null)[] = [];
    const stopWatching = onSessionChange(() => tokenWhenHeard.push(useAuthStore.getState().token));
    // The list is copied at the moment the caller's rejection arrives; the live array could be
    // filled later and would hide a wrong order.
    const failure = await scanApi.list().catch((error: unknown) => ({ error, heard: [...heard] }));
    stopWatching();
    expect(failure).toMatchObject({ error: { status: 401 }, heard: ['refused'] });
    // A single null says two things: the token was already gone when the listener ran, and it ran
    // once.
    expect(tokenWhenHeard).toEqual([null]);
    expect(heard).toEqual(['refused']);
  });
});
