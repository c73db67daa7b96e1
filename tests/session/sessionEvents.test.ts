/*
 * Runs session store actions and compares the changes a listener collects in `heard` with an
 * expected list. The hooks reset the session, start a new list and then subscribe, so the
 * assertions count only what follows the subscription. Two tables drive the store directly, the
 * first by sequences of actions and the second by pairs of user records. The last block sends a
 * request to a server listening on a local port instead, so that the change comes from a refused
 * reply.
 */
import type { FastifyInstance } from 'fastify';

import { apiClient, scanApi, type UserRecord } from '@/api';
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
  stop = onSessionChange((change) => heard.push(change));
});

afterEach(() => stop());

describe('what the session announces', () => {
  type Step = (state: AuthState) => void;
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
    // The state is fetched again for each step, so a step sees the store as the previous one left
    // it. In the last row ann signs in, signs out, and bob signs in: only 'signed-out' is heard,
    // because no user is left for bob to differ from.
    for (const step of steps) step(useAuthStore.getState());
    expect(heard).toEqual(expected);
  });

  // Whether the next session is another user's decides whether the previous user's data is
  // forgotten: by id where both records carry one, else by the e-mail exactly as the backend sent
  // it (the backend keeps addresses lower-cased).
  it.each<[string, UserRecord | undefined, UserRecord | undefined, SessionChange[]]>([
    ['the same id under a changed e-mail', ann, { id: ann.id, email: 'ann.lee@example.com' }, []],
    ['the same e-mail under another id', ann, { id: 'u-other', email: ann.email }, ['other-user']],
    ['the same e-mail, the first record without an id', { email: ann.email }, ann, []],
    ['the same e-mail, the second record without an id', ann, { email: ann.email }, []],
    ['another e-mail, one record without an id', { email: ann.email }, bob, ['other-user']],
    ['e-mails differing only in case, no ids', { email: ann.email }, { email: 'Ann@Example.com' }, ['other-user']],
    ['ids of another type (7 and "7")', { id: 7, email: ann.email }, { id: '7', email: ann.email }, ['other-user']],
    ['a session without a user record, then one with', undefined, ann, ['other-user']],
    ['a session with a user record, then one without', ann, undefined, ['other-user']],
    ['two sessions without a user record', undefined, undefined, []],
  ])('%s', (_name, first, second, expected) => {
    // The tokens differ in each row, so the outcome rests on the records alone. With ann first,
    // the same id under a new e-mail gives [], while another id under the same e-mail gives
    // ['other-user'].
    useAuthStore.getState().setAuth('t1', first);
    useAuthStore.getState().setAuth('t2', second);
    expect(heard).toEqual(expected);
  });

  it('stops telling a listener once it has unsubscribed', () => {
    // `afterEach` calls `stop` again, so unsubscribing twice has to be harmless.
    stop();
    useAuthStore.getState().logout();
    expect(heard).toEqual([]);
  });
});

describe('a session the backend refuses', () => {
  let backend: FastifyInstance;

  beforeAll(async () => {
    backend = await createServer({ database: ':memory:' });
    // Port 0 lets the system pick a free port, so the base URL can be built only once `listen` has
    // resolved to the address.
    apiClient.defaults.baseURL = `${await backend.listen({ host: '127.0.0.1', port: 0 })}/api/v1`;
  });

  afterAll(() => backend.close());

  it('is announced once, after the session is cleared and before the caller hears of the failure', async () => {
    useAuthStore.getState().setAuth('not-a-real-token', ann);
    const tokenWhenHeard: (string | null)[] = [];
    // Reads the token at the moment of the announcement; a null here shows that the store was
    // cleared before its listeners were called.
    const stopWatching = onSessionChange(() => tokenWhenHeard.push(useAuthStore.getState().token));
    // `heard` is copied inside the catch handler, so the copy holds only what was announced before
    // the caller saw the rejection. Comparing the live array later could not show that order.
    const failure = await scanApi.list().catch((error: unknown) => ({ error, heard: [...heard] }));
    stopWatching();
    expect(failure).toMatchObject({ error: { status: 401 }, heard: ['refused'] });
    expect(tokenWhenHeard).toEqual([null]);
    expect(heard).toEqual(['refused']);
  });
});
