/*
 * Plays the other tabs of the app against this one, through a faked channel and the token store
 * they share. In one direction the test changes the stored token, delivers a message and checks
 * whether this tab follows. In the other it signs in or out here and checks what is posted, and
 * when. A message is only a prompt to look: the stored token decides what happens, so each test
 * sets the store before delivering.
 */
import type { UserRecord } from '@/api';
import { onSessionChange, setupBackendAccess, useAuthStore, type SessionChange } from '@/session';
import type { TabChannel, TabMessage } from '@/session/tabSync';

import { __secureStore } from '../__mocks__/expoSecureStore';
import { setUpTestServer } from '../support/testServer';
import { followRefusals } from '../support/refusals';
import { resetSession, whenRestoreSettled } from '../support/session';

// This tab of the app, with the other tabs played by the test: they share the token store (the
// secure store's mock here) and talk through the channel, whose far end the test holds.

const alice: UserRecord = { id: 'u-alice', email: 'alice@example.com' };
const bob: UserRecord = { id: 'u-bob', email: 'bob@example.com' };

const channel = {
  posted: [] as TabMessage[],
  listener: null as ((message: TabMessage) => void) | null,
  /** A message from another tab. */
  deliver(message: TabMessage) {
    // With no listener registered the message is silently dropped, so set-up must have run before
    // a test delivers one.
    channel.listener?.(message);
  },
};

jest.mock('@/session/tabChannel', () => ({
  openTabChannel: (): TabChannel => ({
    // `channel` is used only inside these functions and not when the factory runs, so it need not
    // be initialised while the modules load.
    post: (message) => channel.posted.push(message),
    listen: (listener) => {
      channel.listener = listener;
      return () => {
        channel.listener = null;
      };
    },
    close: () => undefined,
  }),
}));

const server = setUpTestServer();
const replace = followRefusals();
let heard: SessionChange[];
const stops: (() => void)[] = [];

beforeEach(async () => {
  resetSession();
  heard = [];
  stops.push(onSessionChange((change) => heard.push(change)));
  setupBackendAccess();
  await whenRestoreSettled();
  // Drops whatever set-up and the restore may have posted, so the tests count only their own
  // messages.
  channel.posted.length = 0;
});

afterEach(() => {
  for (const stop of stops.splice(0)) stop();
});

async function settled(): Promise<void> {
  for (let i = 0; i < 20; i += 1) await new Promise((resolve) => setImmediate(resolve));
}

/** This tab signed in as alice, her token stored; then only what follows is counted. */
async function signedInAsAlice(): Promise<void> {
  useAuthStore.getState().setAuth('t-alice', alice);
  // The token write must finish before the lists are emptied, or its store call and its message
  // would be counted in the test that follows.
  await settled();
  heard.length = 0;
  channel.posted.length = 0;
  __secureStore.calls.length = 0;
}

describe('following the other tabs', () => {
  it('a sign-out there: this tab signs out at once and shows sign-in, without a request of its own', async () => {
    await signedInAsAlice();
    // The other tab has already removed the shared token by the time it tells of its sign-out.
    __secureStore.values.delete('auth_token');
    channel.deliver({ kind: 'signed-out' });
    await settled();

    expect(useAuthStore.getState()).toMatchObject({ token: null, user: null, isAuthenticated: false });
    expect(heard).toEqual(['ended-elsewhere']);
    expect(replace).toHaveBeenCalledWith('/(auth)/login');
    // A sign-out made in this tab sends a logout request; one that is merely followed must not, as
    // the session was ended elsewhere.
    expect(server.requests).toEqual([]);
  });

  it('another user signs in there: this tab takes up that session and user, and stores nothing again', async () => {
    await signedInAsAlice();
    // The message names only the user, so this tab has to read bob's token from the store.
    __secureStore.values.set('auth_token', 't-bob');
    channel.deliver({ kind: 'signed-in', user: bob });
    await settled();

    expect(useAuthStore.getState()).toMatchObject({ token: 't-bob', user: bob, isAuthenticated: true });
    // whatever showed alice's data forgets it
    expect(heard).toEqual(['other-user']);
    expect(replace).not.toHaveBeenCalled();
    // One read and no write. Storing the token again would also announce it, and the tabs could go
    // on answering each other.
    expect(__secureStore.tokenCalls().map((call) => call.op)).toEqual(['get']);
    expect(channel.posted).toEqual([]);
  });

  it('a signed-out tab takes up a sign-in made in another', async () => {
    __secureStore.values.set('auth_token', 't-bob');
    channel.deliver({ kind: 'signed-in', user: bob });
    await settled();
    expect(useAuthStore.getState()).toMatchObject({ token: 't-bob', user: bob, isAuthenticated: true });
    // Nobody was signed in here, so there is no earlier user whose data has to be forgotten.
    expect(heard).toEqual([]);
  });

  it.each<[string, string | null, TabMessage]>([
    ['the stored token is the one held', 't-alice', { kind: 'signed-in', user: alice }],
    ['a sign-out there of a token this tab did not hold', 't-alice', { kind: 'signed-out' }],
    ['a sign-out told before the new sign-in it led to (that one is told next)', 't-bob', { kind: 'signed-out' }],
    ['a sign-in told after its token was removed again', null, { kind: 'signed-in', user: bob }],
  ])('nothing changes here when %s', async (_name, stored, message) => {
    // This tab holds t-alice in each row. A sign-out is not followed while the store still has a
    // token, be it t-alice or t-bob, and a sign-in is not followed when the store has none or the
    // same one.
    await signedInAsAlice();
    if (stored === null) __secureStore.values.delete('auth_token');
    else __secureStore.values.set('auth_token', stored);
    const before = useAuthStore.getState();
    channel.deliver(message);
    await settled();
    // `toBe` compares identity, so even replacing the state with an equal copy would fail.
    expect(useAuthStore.getState()).toBe(before);
    expect(heard).toEqual([]);
    expect(replace).not.toHaveBeenCalled();
  });

  it('a change made in this tab while the message is read wins', async () => {
    await signedInAsAlice();
    __secureStore.values.set('auth_token', 't-bob');
    channel.deliver({ kind: 'signed-in', user: bob });
    // Runs straight after the delivery, before the asynchronous read of t-bob can finish. The
    // result of that read is then out of date and must be discarded.
    useAuthStore.getState().setAuth('t-carol', { id: 'u-carol', email: 'carol@example.com' });
    await settled();
    expect(useAuthStore.getState().token).toBe('t-carol');
    expect(__secureStore.values.get('auth_token')).toBe('t-carol');
  });

  it('a store that cannot be read changes nothing', async () => {
    await signedInAsAlice();
    __secureStore.fail('get');
    channel.deliver({ kind: 'signed-out' });
    await settled();
    // An unreadable store is not the same as an empty one: taking it for a removed token would
    // sign alice out.
    expect(useAuthStore.getState()).toMatchObject({ token: 't-alice', isAuthenticated: true });
  });
});

describe('telling the other tabs', () => {
  it('a sign-in once its token is stored, with the user; a sign-out once its token is removed', async () => {
    useAuthStore.getState().setAuth('t-alice', alice);
    // The write is still pending here. A message sent now could make another tab read the store
    // before the new token is in it.
    expect(channel.posted).toEqual([]);
    await settled();
    expect(channel.posted).toEqual([{ kind: 'signed-in', user: alice }]);

    useAuthStore.getState().logout();
    await settled();
    expect(channel.posted).toEqual([{ kind: 'signed-in', user: alice }, { kind: 'signed-out' }]);
    // no message carries a token
    expect(JSON.stringify(channel.posted)).not.toContain('t-alice');
  });

  it('a write that fails is told to no one', async () => {
    __secureStore.fail('set');
    useAuthStore.getState().setAuth('t-alice', alice);
    await settled();
    // Other tabs go by the store, and the new token never got there, so a message would have
    // nothing behind it.
    expect(channel.posted).toEqual([]);
  });

  it('a removal that fails is told to no one', async () => {
    useAuthStore.getState().setAuth('t-alice', alice);
    await settled();
    // Set only after the sign-in has settled, so the one expected message is that sign-in and the
    // failed removal adds none.
    __secureStore.fail('delete');
    useAuthStore.getState().logout();
    await settled();
    expect(channel.posted).toEqual([{ kind: 'signed-in', user: alice }]);
  });
});
