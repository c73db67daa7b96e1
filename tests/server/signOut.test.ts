import { startBackend, type TestBackend } from './helpers';

// Ending sessions on the server: sign-out ends the one session it names; a new password ends all
// of them and every reset link still out.

const DAY = 24 * 60 * 60 * 1000;
const LOGOUT = '/api/v1/auth/logout';

let backend: TestBackend;

beforeEach(async () => {
  backend = await startBackend();
});

afterEach(async () => {
  await backend.app.close();
});

const login = (password = 'password1') =>
  backend.call('POST', '/api/v1/auth/login', { email: 'walker@example.com', password });
const profile = (token: string) => backend.call('GET', '/api/v1/profile', undefined, token);

describe('signing out', () => {
  it.each<[string, (token: string) => Parameters<TestBackend['request']>[2]]>([
    ['no body', (token) => ({ headers: { authorization: `Bearer ${token}` } })],
    ['"{}"', (token) => ({ headers: { authorization: `Bearer ${token}` }, payload: {} })],
    ['an empty body sent as JSON', (token) => ({ headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' }, payload: '' })],
    ['a body that is not JSON', (token) => ({ headers: { authorization: `Bearer ${token}`, 'content-type': 'text/plain' }, payload: 'bye' })],
  ])('with %s ends exactly the session it names, answering { data: null }', async (_name, options) => {
    const { token } = await backend.register('walker@example.com', 'password1');
    const other = (await login()).json().data.token as string;
    const reply = await backend.request('POST', LOGOUT, options(token));
    expect(reply.status).toBe(200);
    expect(reply.json()).toEqual({ data: null });
    expect(reply.headers['cache-control']).toBe('no-store');
    expect((await profile(token)).status).toBe(401);
    // the same account's other session goes on
    expect((await profile(other)).status).toBe(200);
  });

  it.each<[string, Record<string, string>]>([
    ['no Authorization header', {}],
    ['an unknown token', { authorization: 'Bearer AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA' }],
    ['an empty bearer', { authorization: 'Bearer ' }],
    ['another scheme', { authorization: 'Basic d2Fsa2VyOnBhc3N3b3Jk' }],
  ])('answers 401 for %s and ends nothing', async (_name, headers) => {
    const { token } = await backend.register('walker@example.com', 'password1');
    const reply = await backend.request('POST', LOGOUT, { headers });
    expect(reply.status).toBe(401);
    expect(reply.json()).toEqual({ error: { status: 401, message: 'Sign in to continue.' } });
    expect(reply.headers['www-authenticate']).toBe('Bearer');
    expect((await profile(token)).status).toBe(200);
  });

  it.each([
    ['a second time', async (token: string) => void (await backend.call('POST', LOGOUT, undefined, token))],
    ['after the session expired', async () => void (backend.clock.now += 30 * DAY)],
  ])('answers 401 %s', async (_name, before) => {
    const { token } = await backend.register('walker@example.com', 'password1');
    await before(token);
    expect((await backend.call('POST', LOGOUT, undefined, token)).status).toBe(401);
  });
});

describe('a new password', () => {
  const form = (url: string, fields: Record<string, string>) =>
    backend.request('POST', url, {
      payload: new URLSearchParams(fields).toString(),
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    });
  const askForLink = async () => {
    await form('/auth/forgot-password', { email: 'walker@example.com' });
    return new URL(backend.links.at(-1)!.url).searchParams.get('token') as string;
  };
  const reset = (token: string, password: string) => form('/auth/reset-password', { token, password });

  it('ends every session of the account, whichever way it was started', async () => {
    const registered = (await backend.register('walker@example.com', 'password1')).token;
    const signedIn = [(await login()).json().data.token, (await login()).json().data.token];
    const bystander = (await backend.register('other@example.com', 'password1')).token;
    expect((await reset(await askForLink(), 'new password')).status).toBe(200);
    const statuses = await Promise.all([registered, ...signedIn, bystander].map(async (token) => (await profile(token)).status));
    expect(statuses).toEqual([401, 401, 401, 200]);
  });

  it.each([
    ['the older link, used after the newer', 0, 1],
    ['the newer link, used after the older', 1, 0],
  ])('leaves no other reset link working: %s', async (_name, laterIndex, firstIndex) => {
    await backend.register('walker@example.com', 'password1');
    const links = [await askForLink(), await askForLink()];
    expect((await reset(links[firstIndex]!, 'new password')).status).toBe(200);
    const later = links[laterIndex]!;
    expect((await backend.request('GET', `/auth/reset-password?token=${later}`)).status).toBe(400);
    const reused = await reset(later, 'attacker password');
    expect(reused.status).toBe(400);
    expect(reused.body).toContain('This link has expired');
    expect((await login('attacker password')).status).toBe(401);
    expect((await login('new password')).status).toBe(200);
  });
});
