import { MAX_TENANTS } from '../../server/routes/testControlPlugin';
import { startBackend, type TestBackend } from './helpers';

let backend: TestBackend;

afterEach(async () => {
  await backend.app.close();
});

const control = (path: string, payload?: unknown, tenant?: string) =>
  backend.control(
    payload === undefined && path === '/faults' ? 'DELETE' : 'POST',
    path,
    payload,
    tenant ? { 'x-pedova-tenant': tenant } : {},
  );

describe('without the test flag', () => {
  it('has no test-control API and one database for everyone', async () => {
    backend = await startBackend();
    expect((await control('/reset')).status).toBe(404);
    expect((await control('/faults', { endpoint: 'login', kind: 'status500' })).status).toBe(404);
    await backend.register('walker@example.com', 'password1');
    const withTenant = await backend.request('POST', '/api/v1/auth/login', {
      payload: { email: 'walker@example.com', password: 'password1' },
      headers: { 'x-pedova-tenant': 'someone-else', cookie: 'pedova_tenant=someone-else' },
    });
    expect(withTenant.status).toBe(200);
  });
});

describe('with the test flag', () => {
  beforeEach(async () => {
    backend = await startBackend({ testControl: true });
  });

  describe('answers only requests from this machine, to its loopback name and port, with the header', () => {
    const port = () => new URL(backend.url).port;
    it.each<[string, () => Record<string, string>, string, number]>([
      ['127.0.0.1 and the port', () => ({ host: `127.0.0.1:${port()}`, 'x-test-control': '1' }), '127.0.0.1', 200],
      ['localhost and the port', () => ({ host: `localhost:${port()}`, 'x-test-control': '1' }), '127.0.0.1', 200],
      ['LOCALHOST in capitals', () => ({ host: `LOCALHOST:${port()}`, 'x-test-control': '1' }), '127.0.0.1', 200],
      ['[::1] and the port, over IPv6', () => ({ host: `[::1]:${port()}`, 'x-test-control': '1' }), '::1', 200],
      ['another machine', () => ({ host: `127.0.0.1:${port()}`, 'x-test-control': '1' }), '192.0.2.10', 403],
      ['no header (a no-cors page)', () => ({ host: `127.0.0.1:${port()}` }), '127.0.0.1', 403],
      ['the header with another value', () => ({ host: `127.0.0.1:${port()}`, 'x-test-control': 'true' }), '127.0.0.1', 403],
      ['a rebound DNS name', () => ({ host: `attacker.example:${port()}`, 'x-test-control': '1' }), '127.0.0.1', 403],
      ['a name that only starts like localhost', () => ({ host: `localhost.example:${port()}`, 'x-test-control': '1' }), '127.0.0.1', 403],
      ['another port', () => ({ host: `127.0.0.1:${Number(port()) + 1}`, 'x-test-control': '1' }), '127.0.0.1', 403],
      ['no port', () => ({ host: '127.0.0.1', 'x-test-control': '1' }), '127.0.0.1', 403],
    ])('%s → %i', async (_name, headers, remoteAddress, status) => {
      const reply = await backend.request('POST', '/__test/reset', { headers: headers(), remoteAddress });
      expect(reply.status).toBe(status);
      if (status === 403) expect(reply.json().error.message).toMatch(/^Test control answers only this machine/);
    });

    it('and not while the server does not listen (no port of its own)', async () => {
      const closed = await startBackend({ testControl: true });
      await new Promise((done) => closed.app.server.close(done));
      try {
        const reply = await closed.request('POST', '/__test/reset', { headers: { host: new URL(closed.url).host, 'x-test-control': '1' } });
        expect(reply.status).toBe(403);
      } finally {
        await closed.app.close();
      }
    });
  });

  it('keeps at most its tenant limit, pushing out the one left alone longest', async () => {
    const make = (tenant: string) =>
      backend.request('POST', '/api/v1/users', {
        payload: { user: { email: 'same@example.com', password: 'password1' } },
        headers: { 'x-pedova-tenant': tenant },
      });
    expect((await make('first')).status).toBe(201);
    expect((await make('kept')).status).toBe(201);
    for (let i = 0; i < MAX_TENANTS - 2; i += 1) await backend.request('GET', '/api/v1/profile', { headers: { 'x-pedova-tenant': `t${i}` } });
    // "first" is now the one left alone longest; using "kept" again moves it to the back
    expect((await make('kept')).status).toBe(409);
    const statuses = [];
    for (let i = 0; i < 3; i += 1) statuses.push((await make(`new${i}`)).status);
    expect(statuses).toEqual([201, 201, 201]);
    expect((await make('kept')).status).toBe(409);
    // "first" was pushed out: its account is gone
    expect((await make('first')).status).toBe(201);
  });

  it('reset empties the data and puts every switch back', async () => {
    const { token } = await backend.register('walker@example.com', 'password1');
    await control('/processing-ms', { ms: 1 });
    await control('/fail-next-scans', { count: 3 });
    await control('/require-verification', { on: true });
    await control('/faults', { endpoint: 'profile', kind: 'status500' });
    expect((await control('/reset')).status).toBe(200);

    expect((await backend.call('GET', '/api/v1/profile', undefined, token)).status).toBe(401);
    const { token: fresh } = await backend.register('walker@example.com', 'password1');
    const login = await backend.call('POST', '/api/v1/auth/login', { email: 'walker@example.com', password: 'password1' });
    expect(login.status).toBe(200); // verification is off again
    const scan = (await backend.call('POST', '/api/v1/scans', {}, fresh)).json().data;
    backend.clock.now += 5999;
    expect((await backend.call('GET', `/api/v1/scans/${scan.id}`, undefined, fresh)).json().data.status).toBe('processing');
    backend.clock.now += 1;
    expect((await backend.call('GET', `/api/v1/scans/${scan.id}`, undefined, fresh)).json().data.status).toBe('complete');
  });

  it('keeps each tenant’s data apart, and the default apart from both', async () => {
    const make = (tenant?: string) =>
      backend.request('POST', '/api/v1/users', {
        payload: { user: { email: 'same@example.com', password: 'password1' } },
        headers: tenant ? { cookie: `theme=dark; pedova_tenant=${tenant}` } : {},
      });
    expect((await make('one')).status).toBe(201);
    expect((await make('two')).status).toBe(201);
    expect((await make()).status).toBe(201);
    expect((await make('one')).status).toBe(409);
    await control('/tenant/drop', undefined, 'one');
    expect((await make('one')).status).toBe(201);
  });

  it('createUser and verify act like registration and the e-mail link', async () => {
    await control('/require-verification', { on: true });
    const made = await control('/users', { email: ' New@Example.com', password: 'password1' });
    expect(made.status).toBe(201);
    expect(made.json().data.user).toMatchObject({ email: 'new@example.com', email_verified: false });
    // no session for an account that must verify first
    expect(made.json().data).not.toHaveProperty('token');
    const signIn = () => backend.call('POST', '/api/v1/auth/login', { email: 'new@example.com', password: 'password1' });
    expect((await signIn()).status).toBe(403);
    expect((await control('/verify', { email: 'NEW@example.com' })).status).toBe(200);
    expect((await signIn()).status).toBe(200);
    expect((await control('/verify', { email: 'nobody@example.com' })).status).toBe(404);
  });

  it.each([
    [{ endpoint: 'nowhere', kind: 'status500' }],
    [{ endpoint: 'login', kind: 'explode' }],
    [{ endpoint: 'login', kind: 'status500', count: 0 }],
    [{ endpoint: 'login' }],
  ])('refuses a fault it does not know: %j', async (body) => {
    expect((await control('/faults', body)).status).toBe(400);
  });

  describe('faults', () => {
    const login = () => backend.call('POST', '/api/v1/auth/login', { email: 'walker@example.com', password: 'password1' });

    beforeEach(async () => {
      await backend.register('walker@example.com', 'password1');
    });

    it.each([
      ['status500', 500, /^application\/json/, (body: string) => JSON.parse(body).error.status === 500],
      ['status401', 401, /^application\/json/, (body: string) => JSON.parse(body).error.status === 401],
      ['status403', 403, /^application\/json/, (body: string) => JSON.parse(body).error.status === 403],
      ['html', 200, /^text\/html/, (body: string) => body.startsWith('<!doctype html>')],
      ['malformed', 200, /^application\/json/, (body: string) => {
        expect(() => JSON.parse(body)).toThrow(SyntaxError);
        return true;
      }],
      ['nodata', 200, /^application\/json/, (body: string) => !('data' in JSON.parse(body))],
      ['wrongtype', 200, /^application\/json/, (body: string) => typeof JSON.parse(body).data === 'string'],
    ])('%s answers %i', async (kind, status, type, bodyIsRight) => {
      await control('/faults', { endpoint: 'login', kind });
      const reply = await login();
      expect(reply.status).toBe(status);
      expect(reply.headers['content-type']).toMatch(type);
      expect(bodyIsRight(reply.body)).toBe(true);
    });

    it('wrongtype gives the scan list an object instead of an array', async () => {
      const { token } = await backend.register('other@example.com', 'password1');
      await control('/faults', { endpoint: 'scans.list', kind: 'wrongtype' });
      const data = (await backend.call('GET', '/api/v1/scans', undefined, token)).json().data;
      expect(Array.isArray(data)).toBe(false);
      expect(typeof data).toBe('object');
    });

    it('lasts for the given count, or until cleared', async () => {
      await control('/faults', { endpoint: 'login', kind: 'status500', count: 2 });
      const counted = [];
      for (let i = 0; i < 3; i += 1) counted.push((await login()).status);
      expect(counted).toEqual([500, 500, 200]);

      await control('/faults', { endpoint: 'login', kind: 'status500' });
      const lasting = [];
      for (let i = 0; i < 4; i += 1) lasting.push((await login()).status);
      expect(lasting).toEqual([500, 500, 500, 500]);
      await control('/faults');
      expect((await login()).status).toBe(200);
    });

    it('touches only its own endpoint and replaces the whole reply, authentication included', async () => {
      await control('/faults', { endpoint: 'scans.create', kind: 'status500' });
      const { token } = (await login()).json().data;
      expect((await backend.call('GET', '/api/v1/scans', undefined, token)).status).toBe(200);
      expect((await backend.call('POST', '/api/v1/scans', {})).status).toBe(500);
      // the faulted request created nothing
      expect((await backend.call('GET', '/api/v1/scans', undefined, token)).json().data).toEqual([]);
    });

    it('scans.get faults the one-scan read but not the list', async () => {
      const { token } = (await login()).json().data;
      const { id } = (await backend.call('POST', '/api/v1/scans', {}, token)).json().data;
      await control('/faults', { endpoint: 'scans.get', kind: 'nodata' });
      expect((await backend.call('GET', `/api/v1/scans/${id}`, undefined, token)).json()).toEqual({ status: 'ok' });
      expect((await backend.call('GET', '/api/v1/scans', undefined, token)).json().data).toHaveLength(1);
    });
  });
});

describe('faults that need a real connection', () => {
  let url: string;

  beforeEach(async () => {
    backend = await startBackend({ testControl: true });
    url = backend.url;
  });

  const profile = () => fetch(`${url}/api/v1/profile`);

  it('drop closes the connection without a reply', async () => {
    await control('/faults', { endpoint: 'profile', kind: 'drop', count: 1 });
    await expect(profile()).rejects.toThrow('fetch failed');
    expect((await profile()).status).toBe(401);
  });

  it('hang holds the reply until a reset lets it go', async () => {
    await control('/faults', { endpoint: 'profile', kind: 'hang', count: 1 });
    const pending = profile().then(
      (reply) => `answered ${reply.status}`,
      () => 'connection closed',
    );
    const early = await Promise.race([pending, new Promise((done) => setTimeout(() => done('still waiting'), 300))]);
    expect(early).toBe('still waiting');
    // the next request is answered normally meanwhile
    expect((await profile()).status).toBe(401);
    await control('/reset');
    expect(await pending).toBe('connection closed');
  });

  it('never pushes out a tenant with a request under way', async () => {
    await control('/users', { email: 'held@example.com', password: 'password1' }, 'held');
    await control('/faults', { endpoint: 'profile', kind: 'hang', count: 1 }, 'held');
    const pending = fetch(`${url}/api/v1/profile`, { headers: { 'x-pedova-tenant': 'held' } }).then(
      (reply) => `answered ${reply.status}`,
      () => 'connection closed',
    );
    await new Promise((done) => setTimeout(done, 50));
    // enough new tenants to push out every idle one
    for (let i = 0; i < MAX_TENANTS; i += 1) await backend.request('GET', '/api/v1/profile', { headers: { 'x-pedova-tenant': `t${i}` } });
    const again = await backend.request('POST', '/api/v1/users', {
      payload: { user: { email: 'held@example.com', password: 'password1' } },
      headers: { 'x-pedova-tenant': 'held' },
    });
    expect(again.status).toBe(409);
    await control('/reset', undefined, 'held');
    expect(await pending).toBe('connection closed');
  });

  it('closing the server lets a held reply go', async () => {
    await control('/faults', { endpoint: 'profile', kind: 'hang' });
    const pending = profile().then(
      () => 'answered',
      () => 'connection closed',
    );
    await new Promise((done) => setTimeout(done, 50));
    await backend.app.close();
    expect(await pending).toBe('connection closed');
  });
});
