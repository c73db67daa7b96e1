import * as crypto from 'node:crypto';

import { startBackend, type TestBackend } from './helpers';

// Nothing a caller sees tells an address with an account from one without: not the reply, not
// the work done before it.

let backend: TestBackend;

afterEach(async () => {
  await backend.app.close();
});

/** How many scrypt runs the request cost; the module object itself (a namespace import is a copy). */
async function hashesFor(send: () => Promise<unknown>): Promise<number> {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const scrypt = jest.spyOn(require('node:crypto') as typeof crypto, 'scrypt');
  try {
    await send();
    return scrypt.mock.calls.length;
  } finally {
    scrypt.mockRestore();
  }
}

describe('registration of a taken address', () => {
  it.each([
    ['verification off', false],
    ['verification required', true],
  ])('hashes the password like a new one and keeps the 409 (%s)', async (_name, requireVerification) => {
    backend = await startBackend({ requireVerification });
    await backend.call('POST', '/api/v1/users', { user: { email: 'walker@example.com', password: 'password1' } });
    const register = (email: string) => backend.call('POST', '/api/v1/users', { user: { email, password: 'password2' } });
    let taken: Awaited<ReturnType<typeof register>> | undefined;
    let fresh: Awaited<ReturnType<typeof register>> | undefined;
    const hashes = [
      await hashesFor(async () => (taken = await register('WALKER@example.com'))),
      await hashesFor(async () => (fresh = await register('new@example.com'))),
    ];
    expect(hashes).toEqual([1, 1]);
    expect(fresh!.status).toBe(201);
    expect(taken!.status).toBe(409);
    expect(taken!.json()).toEqual({ error: { status: 409, message: 'An account with this email already exists.' } });
  });
});

describe('the e-mail link pages', () => {
  const form = (path: string, email: string) =>
    backend.app.inject({
      method: 'POST',
      url: path,
      payload: new URLSearchParams({ email }).toString(),
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    });
  /** what the caller sees, less the date */
  const seen = (reply: Awaited<ReturnType<typeof form>>) => {
    const { date: _date, ...headers } = reply.headers;
    return { status: reply.statusCode, headers, body: reply.body };
  };

  it.each([
    // an address with an account, and one without
    ['/auth/forgot-password', 'walker@example.com', 'nobody@example.com'],
    // an account still waiting for verification, and one already verified
    ['/auth/resend-verification', 'waiting@example.com', 'walker@example.com'],
  ])('%s answers %s and %s alike, before any mail goes out', async (path, withMail, withoutMail) => {
    backend = await startBackend({ testControl: true });
    await backend.control('POST', '/users', { email: 'walker@example.com', password: 'password1' });
    await backend.control('POST', '/require-verification', { on: true });
    await backend.control('POST', '/users', { email: 'waiting@example.com', password: 'password1' });
    const known = await form(path, withMail);
    const sentWithReply = backend.links.length;
    const unknown = await form(path, withoutMail);
    await new Promise((done) => setImmediate(done));
    expect(seen(unknown)).toEqual(seen(known));
    expect(sentWithReply).toBe(0);
    expect(backend.links).toEqual([expect.objectContaining({ email: withMail })]);
  });
});
