import { inspect } from 'util';

import { ApiError, apiClient, authApi, scanApi, statusOf } from '@/api';
import { setupBackendAccess, useAuthStore } from '@/session';

import { __secureStore } from '../__mocks__/expoSecureStore';
import { deferred } from '../support/deferred';
import { refusedBaseUrl, type Answer, setUpTestServer } from '../support/testServer';
import { followRefusals } from '../support/refusals';
import { resetSession, whenRestoreSettled } from '../support/session';

const server = setUpTestServer(validReply);
const replace = followRefusals();

/** A well-formed reply for each endpoint, so a call succeeds unless a test says otherwise. */
function validReply({ method, url }: { method: string; url: string }): Answer {
  const path = url.replace(/^\/api\/v1/, '');
  if (path === '/auth/login' || path === '/users') return { json: { data: { token: 't', user: {} } } };
  if (path === '/profile') return { json: { data: { email: 'a@b.c' } } };
  if (path === '/scans' && method === 'GET') return { json: { data: [] } };
  if (path === '/users/me/export') return { json: { data: { user: {}, scans: [] } } };
  return { json: { data: { id: 's1', status: 'processing' } } };
}

beforeEach(() => {
  resetSession();
});

const last = () => server.requests[server.requests.length - 1]!;

async function failureOf(call: Promise<unknown>): Promise<ApiError> {
  const outcome = await call.then(
    () => undefined,
    (error: unknown) => error,
  );
  if (!(outcome instanceof ApiError)) throw new Error(`expected an ApiError, got ${String(outcome)}`);
  return outcome;
}

const calls: [string, () => Promise<unknown>][] = [
  ['login', () => authApi.login('ann@example.com', 'pw-secret-1')],
  ['register', () => authApi.register('ann@example.com', 'pw-secret-1')],
  ['getProfile', () => authApi.getProfile('t-profile')],
  ['scans list', () => scanApi.list()],
  ['scans create', () => scanApi.create()],
  ['scans get', () => scanApi.get('s1')],
  ['scans delete', () => scanApi.delete('s1')],
];

describe('requests on the wire', () => {
  it.each<[string, string, string, string, () => Promise<unknown>]>([
    ['login', 'POST', '/api/v1/auth/login', '{"email":" ann@example.com ","password":" pw "}', () => authApi.login(' ann@example.com ', ' pw ')],
    ['register', 'POST', '/api/v1/users', '{"user":{"email":"ann@example.com","password":"pw"}}', () => authApi.register('ann@example.com', 'pw')],
    ['getProfile', 'GET', '/api/v1/profile', '', () => authApi.getProfile('t')],
    ['scans list', 'GET', '/api/v1/scans', '', () => scanApi.list()],
    ['scans create without shoe type', 'POST', '/api/v1/scans', '{}', () => scanApi.create()],
    ['scans create with shoe type', 'POST', '/api/v1/scans', '{"shoe_type":"running"}', () => scanApi.create('running')],
    ['scans get', 'GET', '/api/v1/scans/scan-1', '', () => scanApi.get('scan-1')],
    ['scans get, id as one segment', 'GET', '/api/v1/scans/a%2Fb%20c%3Fd%23e%25', '', () => scanApi.get('a/b c?d#e%')],
    ['scans delete', 'DELETE', '/api/v1/scans/x%2Fy', '', () => scanApi.delete('x/y')],
    ['account deletion, the password as typed', 'DELETE', '/api/v1/users/me', '{"password":" pw 1 "}', () => authApi.deleteAccount(' pw 1 ')],
    ['account export', 'GET', '/api/v1/users/me/export', '', () => authApi.exportData()],
  ])('%s → %s %s with body %p', async (_name, method, url, body, call) => {
    await call();
    expect(last()).toMatchObject({ method, url, body });
    expect(last().headers.accept).toBe('application/json');
    // A body is declared JSON; a request without one declares no type.
    expect(last().headers['content-type']).toBe(body === '' ? undefined : 'application/json');
  });

  it.each(['', '.', '..'])('a scan id of %p fails without sending anything', async (id) => {
    for (const call of [() => scanApi.get(id), () => scanApi.delete(id)]) {
      const error = await failureOf(call());
      expect(error).toMatchObject({ kind: 'request', status: undefined });
    }
    expect(server.requests).toHaveLength(0);
  });

  it('refuses absolute URLs, so no request can leave the configured backend', () => {
    expect(apiClient.defaults.allowAbsoluteUrls).toBe(false);
  });
});

describe('request hook: the Authorization header', () => {
  it.each<[string | null, 'profile' | 'other', string | undefined]>([
    [null, 'profile', 'Bearer t2'],
    [null, 'other', undefined],
    ['', 'profile', 'Bearer t2'],
    ['', 'other', undefined],
    ['t1', 'profile', 'Bearer t1'],
    ['t1', 'other', 'Bearer t1'],
  ])('store token %p, %s request → %p', async (token, kind, expected) => {
    useAuthStore.setState({ token });
    await (kind === 'profile' ? authApi.getProfile('t2') : scanApi.list());
    expect(last().headers.authorization).toBe(expected);
  });

  it('reads the token at the moment of each request', async () => {
    useAuthStore.getState().setAuth('first', { email: 'a@b.c' });
    await scanApi.list();
    useAuthStore.getState().setAuth('second', { email: 'a@b.c' });
    await scanApi.list();
    useAuthStore.getState().clearAuth();
    await scanApi.list();
    expect(server.requests.map((r) => r.headers.authorization)).toEqual([
      'Bearer first',
      'Bearer second',
      undefined,
    ]);
  });

  it.each([undefined, null, ''])('getProfile(%p) sends no Authorization of its own', async (token) => {
    await authApi.getProfile(token);
    expect(last().headers.authorization).toBeUndefined();
  });

  it("logout sends the token it is given, not the session's, and its 401 leaves the session alone", async () => {
    useAuthStore.getState().setAuth('t-current', { email: 'a@b.c' });
    await authApi.logout('t-ended');
    // (its content type is left out: Node's transport, unlike the app's, names one for any POST)
    expect(last()).toMatchObject({ method: 'POST', url: '/api/v1/auth/logout', body: '' });
    expect(last().headers.authorization).toBe('Bearer t-ended');
    server.answer(() => ({ status: 401, json: { error: 'unknown session' } }));
    await expect(authApi.logout('t-ended')).rejects.toMatchObject({ kind: 'status', status: 401 });
    expect(useAuthStore.getState()).toMatchObject({ token: 't-current', isAuthenticated: true });
    expect(replace).not.toHaveBeenCalled();
  });
});

describe('replies are checked once, by the endpoints', () => {
  const record = { id: 's1', status: 'processing' };
  const session = { token: 't1', user: { email: 'ann@example.com' } };
  type Call = () => Promise<unknown>;
  const get: Call = () => scanApi.get('s1');
  const create: Call = () => scanApi.create();
  const list: Call = () => scanApi.list();
  const login: Call = () => authApi.login('a@b.c', 'pw');
  const register: Call = () => authApi.register('a@b.c', 'pw');
  const profile: Call = () => authApi.getProfile('t1');
  const exported: Call = () => authApi.exportData();
  const account = { user: { email: 'ann@example.com' }, scans: [record] };

  it.each<[string, Call[], Answer, unknown]>([
    ['a scan record', [get, create], { json: { data: record } }, record],
    ['a scan record with any status', [get, create], { json: { data: { ...record, status: 'queued' } } }, { ...record, status: 'queued' }],
    ['no data member', [get, create, login, register, profile, exported], { json: { id: 's1' } }, 'bad-data'],
    ['data null', [get, create, login, register, profile, exported], { json: { data: null } }, 'bad-data'],
    ['JSON null', [get, create, login, register, profile, exported], { json: null }, 'bad-data'],
    ['a text payload', [get, create, list, login, register, profile, exported], { json: { data: 'text' } }, 'bad-data'],
    ['a falsy payload', [get, create, list, login, profile], { json: { data: 0 } }, 'bad-data'],
    ['an array where a record is due', [get, create, login, profile], { json: { data: [record] } }, 'bad-data'],
    // a new scan needs an id to be followed by; a poll reply is the record of the id asked for
    ['a new record without id', [create], { json: { data: { status: 'complete' } } }, 'bad-data'],
    ['a new record with an empty id', [create], { json: { data: { ...record, id: '' } } }, 'bad-data'],
    ['a new record with a numeric id', [create], { json: { data: { ...record, id: 7 } } }, 'bad-data'],
    ['a polled record without id', [get], { json: { data: { status: 'complete' } } }, { status: 'complete', id: 's1' }],
    ['a polled record with an empty id', [get], { json: { data: { ...record, id: '' } } }, record],
    ['a polled record with a numeric id', [get], { json: { data: { ...record, id: 7 } } }, record],
    ['a polled record with another id', [get], { json: { data: { ...record, id: 's2' } } }, { ...record, id: 's2' }],
    ['a polled record without a status', [get], { json: { data: { id: 's1' } } }, 'bad-data'],
    ['a polled record whose status is no text', [get], { json: { data: { ...record, status: 3 } } }, 'bad-data'],
    ['a list', [list], { json: { data: [{ id: 'a' }] } }, [{ id: 'a' }]],
    ['a list: no data member is an empty list', [list], { json: { id: 's1' } }, []],
    ['a list: data null is an empty list', [list], { json: { data: null } }, []],
    ['a list: a bare array is no envelope, so an empty list', [list], { json: [{ data: 1 }] }, []],
    ['a list: an object is not a list', [list], { json: { data: { scans: [] } } }, 'bad-data'],
    ['a list holding null', [list], { json: { data: [{ id: 'a' }, null] } }, 'bad-data'],
    ['a list holding a number, a text or a list', [list], { json: { data: [7, 'a', []] } }, 'bad-data'],
    ['a list of records lacking every member', [list], { json: { data: [{}, { id: 7 }] } }, [{}, { id: 7 }]],
    ['a list sent as text/plain', [list], { text: '{"data":[]}', contentType: 'text/plain' }, []],
    ['a sign-in payload', [login, register], { json: { data: session } }, session],
    ['a sign-in payload without a token', [login, register], { json: { data: { user: {} } } }, { user: {} }],
    ['a profile', [profile], { json: { data: { email: 'ann@example.com' } } }, { email: 'ann@example.com' }],
    ['an account export', [exported], { json: { data: account } }, account],
    ['an export with no scans', [exported], { json: { data: { ...account, scans: [] } } }, { ...account, scans: [] }],
    ['an export without a user', [exported], { json: { data: { scans: [] } } }, 'bad-data'],
    ['an export whose user is no record', [exported], { json: { data: { ...account, user: 'ann' } } }, 'bad-data'],
    ['an export without scans', [exported], { json: { data: { user: account.user } } }, 'bad-data'],
    ['an export whose scans are no list', [exported], { json: { data: { ...account, scans: { 0: record } } } }, 'bad-data'],
    ['an export with a scan that is no record', [exported], { json: { data: { ...account, scans: [record, null] } } }, 'bad-data'],
  ])('%s', async (_name, callsUnderTest, answer, expected) => {
    server.answer(() => answer);
    for (const call of callsUnderTest) {
      if (expected === 'bad-data') {
        const error = await failureOf(call());
        expect(error).toMatchObject({ name: 'ApiError', kind: 'bad-data', status: undefined });
      } else {
        await expect(call()).resolves.toEqual(expected);
      }
    }
    expect(replace).not.toHaveBeenCalled();
  });

  it.each<[string, Answer]>([
    ['an HTML page', { text: '<!doctype html><html><body>Gateway</body></html>', contentType: 'text/html' }],
    ['malformed JSON', { text: '{"data": {"id": ', contentType: 'application/json' }],
    ['an empty body', { text: '' }],
    ['a bare JSON string', { text: '"ok"' }],
  ])('%s is no answer: the call fails as unreadable, without a status', async (_name, answer) => {
    server.answer(() => answer);
    for (const call of [() => scanApi.get('s1'), () => scanApi.list(), () => authApi.login('a@b.c', 'pw')]) {
      const error = await failureOf(call());
      expect(error).toMatchObject({ kind: 'unreadable', status: undefined });
    }
    expect(replace).not.toHaveBeenCalled();
  });

  it('scan and account deletion and logout resolve whatever the reply holds', async () => {
    server.answer(() => ({ text: 'not json', contentType: 'text/html', status: 204 }));
    await expect(scanApi.delete('s1')).resolves.toBeUndefined();
    await expect(authApi.deleteAccount('pw')).resolves.toBeUndefined();
    await expect(authApi.logout('t')).resolves.toBeUndefined();
  });
});

describe('failures', () => {
  it.each<[string, Answer, number]>([
    ['400', { status: 400, json: { error: 'bad' } }, 400],
    ['403', { status: 403, json: { error: 'unverified' } }, 403],
    ['404 with an HTML page', { status: 404, text: '<html>nope</html>', contentType: 'text/html' }, 404],
    ['500', { status: 500, json: { data: { token: 'x' } } }, 500],
    ['503 with malformed JSON', { status: 503, text: '{oops' }, 503],
    ['304', { status: 304, text: '' }, 304],
  ])('a %s reply fails with its status and no hook action', async (_name, answer, status) => {
    setupBackendAccess();
    await whenRestoreSettled();
    useAuthStore.getState().setAuth('held', { email: 'a@b.c' });
    server.answer(() => answer);
    for (const [, call] of calls) {
      const error = await failureOf(call());
      expect(error).toMatchObject({ name: 'ApiError', kind: 'status', status });
      expect(statusOf(error)).toBe(status);
    }
    expect(useAuthStore.getState()).toMatchObject({ token: 'held', isAuthenticated: true });
    expect(replace).not.toHaveBeenCalled();
  });

  it('a 403 to sign-in reaches the caller with its status and leaves session and screen alone', async () => {
    useAuthStore.getState().setAuth('held', { email: 'a@b.c' });
    server.answer(() => ({ status: 403, json: { error: 'verify' } }));
    await expect(authApi.login('a@b.c', 'pw')).rejects.toMatchObject({ status: 403 });
    expect(useAuthStore.getState().token).toBe('held');
    expect(replace).not.toHaveBeenCalled();
  });

  it('a dropped connection fails without a status', async () => {
    useAuthStore.getState().setAuth('held', null);
    server.answer(() => 'drop');
    const error = await failureOf(scanApi.list());
    expect(error).toMatchObject({ kind: 'network', status: undefined });
    expect(statusOf(error)).toBeUndefined();
    expect(useAuthStore.getState().token).toBe('held');
  });

  it('a backend that refuses connections fails without a status', async () => {
    apiClient.defaults.baseURL = await refusedBaseUrl();
    const error = await failureOf(authApi.login('a@b.c', 'pw'));
    expect(error).toMatchObject({ kind: 'network', status: undefined });
    expect(replace).not.toHaveBeenCalled();
  });

  it('statusOf gives undefined for anything that is not an ApiError', () => {
    expect(statusOf(new Error('x'))).toBeUndefined();
    expect(statusOf({ status: 500 })).toBeUndefined();
    expect(statusOf(new ApiError('x', 418))).toBe(418);
  });
});

describe('time-out', () => {
  afterEach(() => {
    jest.useRealTimers();
  });

  it('a reply that never comes fails without a status after 30000 ms and leaves the session alone', async () => {
    // Real sockets keep working; only the client's own timer is faked.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    useAuthStore.getState().setAuth('held', { email: 'a@b.c' });
    server.answer(() => 'hang');
    let outcome: unknown = 'pending';
    const call = scanApi.get('s1').then(
      () => 'resolved',
      (error: unknown) => error,
    );
    void call.then((value) => {
      outcome = value;
    });
    while (server.requests.length === 0) {
      await new Promise((resolve) => setImmediate(resolve));
    }

    await jest.advanceTimersByTimeAsync(29999);
    expect(outcome).toBe('pending');
    await jest.advanceTimersByTimeAsync(1);
    const error = await call;
    expect(error).toBeInstanceOf(ApiError);
    expect(error).toMatchObject({ kind: 'timeout', status: undefined });
    expect(useAuthStore.getState()).toMatchObject({ token: 'held', isAuthenticated: true });
    expect(replace).not.toHaveBeenCalled();
  });
});

describe('reply hook: 401', () => {
  // sign-in and registration offer credentials and carry no session: their 401 refuses the
  // credentials only, so they are not in this table but in the next test
  const sessionCalls = calls.filter(([name]) => name !== 'login' && name !== 'register');

  it.each(sessionCalls)('a 401 to %s clears the session, removes the stored token, shows sign-in and still fails', async (_name, call) => {
    setupBackendAccess();
    await whenRestoreSettled();
    useAuthStore.getState().setAuth('held', { email: 'a@b.c' });
    server.answer(() => ({ status: 401, json: { error: 'expired' } }));

    const failure = await failureOf(call());

    expect(failure).toMatchObject({ kind: 'status', status: 401 });
    expect(useAuthStore.getState()).toMatchObject({ token: null, user: null, isAuthenticated: false });
    expect(replace).toHaveBeenCalledTimes(1);
    expect(replace).toHaveBeenCalledWith('/(auth)/login');
    await whenStorageIdle();
    expect(__secureStore.values.has('auth_token')).toBe(false);
    expect(__secureStore.tokenCalls().map((c) => c.op)).toEqual(['get', 'set', 'delete']);
  });

  it.each([
    ['login', () => authApi.login('ann@example.com', 'wrong-password')],
    ['register', () => authApi.register('ann@example.com', 'pw-secret-1')],
  ])('a 401 to %s reaches the caller and leaves the session, the stored token and the screen alone', async (_name, call) => {
    setupBackendAccess();
    await whenRestoreSettled();
    useAuthStore.getState().setAuth('held', { email: 'a@b.c' });
    server.answer(() => ({ status: 401, json: { error: 'bad credentials' } }));

    await expect(call()).rejects.toMatchObject({ kind: 'status', status: 401 });

    expect(useAuthStore.getState()).toMatchObject({ token: 'held', isAuthenticated: true });
    expect(replace).not.toHaveBeenCalled();
    await whenStorageIdle();
    expect(__secureStore.values.get('auth_token')).toBe('held');
  });

  it('the hook has run by the time the caller sees the failure', async () => {
    useAuthStore.getState().setAuth('held', null);
    server.answer(() => ({ status: 401, json: {} }));
    const seen = await scanApi.list().catch(() => ({
      token: useAuthStore.getState().token,
      replaced: replace.mock.calls.length,
    }));
    expect(seen).toEqual({ token: null, replaced: 1 });
  });

  it('a 401 without a session still shows sign-in and writes nothing', async () => {
    setupBackendAccess();
    await whenRestoreSettled();
    server.answer(() => ({ status: 401, json: {} }));
    await expect(scanApi.create()).rejects.toMatchObject({ status: 401 });
    await whenStorageIdle();
    expect(replace).toHaveBeenCalledWith('/(auth)/login');
    expect(__secureStore.tokenCalls().map((c) => c.op)).toEqual(['get']);
  });

  describe('a 401 about a session the app no longer holds', () => {
    /** Sends a scan list whose 401 reply waits until `release` is called. */
    async function heldRefusal() {
      const release = deferred();
      server.answer(async () => {
        await release.promise;
        return { status: 401, json: {} };
      });
      const call = failureOf(scanApi.list());
      while (server.requests.length === 0) await new Promise((resolve) => setImmediate(resolve));
      return async () => {
        release.resolve();
        return call;
      };
    }

    it.each<[string, boolean, string | null, (() => void) | null]>([
      ['sent signed out, signed in before the reply', false, null, () => useAuthStore.getState().setAuth('new', null)],
      ['sent with t1, signed in with t2 before the reply', false, 't1', () => useAuthStore.getState().setAuth('t2', null)],
      ['sent with t1, signed out before the reply', false, 't1', () => useAuthStore.getState().logout()],
      ['sent with t1, t1 set again before the reply', true, 't1', () => useAuthStore.getState().setAuth('t1', null)],
      ['sent with an empty token, none by the reply', true, '', () => useAuthStore.getState().clearAuth()],
      ['sent with t1, nothing changed', true, 't1', null],
    ])('%s → session ended: %p', async (_name, ends, tokenAtSend, meanwhile) => {
      useAuthStore.setState({ token: tokenAtSend, isAuthenticated: tokenAtSend !== null });
      const finish = await heldRefusal();
      meanwhile?.();
      const tokenBefore = useAuthStore.getState().token;
      const failure = await finish();
      expect(failure.status).toBe(401);
      expect(useAuthStore.getState().token).toBe(ends ? null : tokenBefore);
      expect(replace).toHaveBeenCalledTimes(ends ? 1 : 0);
    });

    it('of two requests refused together, only the first ends the session and shows sign-in', async () => {
      useAuthStore.getState().setAuth('held', null);
      server.answer(() => ({ status: 401, json: {} }));
      const failures = await Promise.all([failureOf(scanApi.list()), failureOf(scanApi.get('s1'))]);
      expect(failures.map((f) => f.status)).toEqual([401, 401]);
      expect(replace).toHaveBeenCalledTimes(1);
    });
  });

  it('a 401 while no navigator is mounted still reaches the caller', async () => {
    replace.mockImplementation(() => {
      throw new Error('no navigator');
    });
    server.answer(() => ({ status: 401, json: {} }));
    await expect(scanApi.list()).rejects.toMatchObject({ status: 401 });
  });
});

describe('nothing leaks a header, token or password', () => {
  const secrets = ['pw-secret-1', 'tok-secret-9', 'Bearer', 'uthorization'];

  it.each<[string, Answer]>([
    ['500', { status: 500, json: { error: 'x' } }],
    ['401', { status: 401, json: { error: 'x' } }],
    ['a dropped connection', 'drop'],
  ])('the failure of a sign-in answered with %s shows none of them', async (_name, answer) => {
    const spies = (['log', 'info', 'warn', 'error', 'debug'] as const).map((level) =>
      jest.spyOn(console, level).mockImplementation(() => undefined),
    );
    useAuthStore.setState({ token: 'tok-secret-9' });
    server.answer(() => answer);
    const error = await failureOf(authApi.login('ann@example.com', 'pw-secret-1'));

    const shown = [
      String(error),
      error.stack ?? '',
      JSON.stringify(error),
      inspect(error, { depth: 10, showHidden: true }),
      JSON.stringify(Object.getOwnPropertyNames(error).map((name) => (error as never)[name])),
    ].join('\n');
    for (const secret of secrets) expect(shown).not.toContain(secret);
    expect(Object.keys(error).sort()).toEqual(['kind', 'name', 'status']);
    for (const spy of spies) {
      expect(spy).not.toHaveBeenCalled();
      spy.mockRestore();
    }
  });
});

/** Lets queued storage steps run to their end. */
async function whenStorageIdle(): Promise<void> {
  for (let turn = 0; turn < 5; turn += 1) await new Promise((resolve) => setImmediate(resolve));
}
