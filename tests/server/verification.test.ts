/*
 * Exercises the backend with its verification switch on, from registration through the mailed link
 * to sessions that exist although the account is unverified. The outer hooks start and close a
 * backend around each test. The first group works purely through HTTP calls, while the second
 * swaps in a backend on a database file, so that a second connection can plant a session and a
 * scan behind the API's back. The tests set the switch over the control endpoint before
 * registering, since that is what keeps the sign-up from starting a session.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { openDatabase } from '../../server/db';
import { createSession, insertScan } from '../../server/store';
import { startBackend, type TestBackend } from './helpers';

// With verification required, nothing but the e-mail link opens an account: registration starts
// no session, sign-in answers 403, and a session from before the switch opens nothing either.

let backend: TestBackend;

beforeEach(async () => {
  backend = await startBackend({ testControl: true });
});

afterEach(async () => {
  await backend.app.close();
});

/**
 * Both helpers read `backend` when they are called, so they go on working after the second group
 * has replaced it.
 */
const requireVerification = (on: boolean) => backend.control('POST', '/require-verification', { on });
const signIn = () => backend.call('POST', '/api/v1/auth/login', { email: 'new@example.com', password: 'password1' });

describe('registration while verification is required', () => {
  it('creates the account and answers 201 with the user and no session', async () => {
    await requireVerification(true);
    const reply = await backend.call('POST', '/api/v1/users', { user: { email: 'new@example.com', password: 'password1' } });
    expect(reply.status).toBe(201);
    expect(reply.json()).toEqual({
      data: {
        user: { id: expect.any(String), email: 'new@example.com', email_verified: false, inserted_at: expect.any(String) },
      },
    });
    // Comparing the whole list also catches a second mail, which a check on the first entry would
    // miss.
    expect(backend.links.map((mail) => mail.purpose)).toEqual(['verify']);
    // The password is the right one, so the 403 speaks of the missing verification and not of bad
    // credentials.
    expect((await signIn()).status).toBe(403);
    // the address is taken all the same
    const again = await backend.call('POST', '/api/v1/users', { user: { email: 'new@example.com', password: 'password2' } });
    expect(again.status).toBe(409);
  });

  it('and once the link is opened, sign-in gives a session that works everywhere', async () => {
    await requireVerification(true);
    await backend.call('POST', '/api/v1/users', { user: { email: 'new@example.com', password: 'password1' } });
    // The mailed link is absolute; its path and query are passed on together, without the host,
    // because the request goes to the backend under test.
    await backend.request('GET', new URL(backend.links[0]!.url).pathname + new URL(backend.links[0]!.url).search);
    const reply = await signIn();
    expect(reply.status).toBe(200);
    const { token } = reply.json().data;
    expect((await backend.call('GET', '/api/v1/profile', undefined, token)).status).toBe(200);
    expect((await backend.call('POST', '/api/v1/scans', {}, token)).status).toBe(201);
  });
});

describe('a session of an unverified account, as an older backend would have started', () => {
  let dir: string;
  let token: string;
  let scanId: string;

  beforeEach(async () => {
    // The outer hook has already started a backend. It must be closed before the variable is
    // overwritten, since the outer clean-up closes just the one held at the end.
    await backend.app.close();
    dir = mkdtempSync(join(tmpdir(), 'pedova-unverified-'));
    const file = join(dir, 'db.sqlite3');
    backend = await startBackend({ testControl: true, database: file });
    await requireVerification(true);
    const { user } = (await backend.call('POST', '/api/v1/users', { user: { email: 'new@example.com', password: 'password1' } })).json().data;
    const db = openDatabase(file);
    try {
      // Stamped with the backend's own clock, so that the session's age is measured on the clock
      // the backend runs on.
      token = createSession(db, user.id, backend.clock.now);
      scanId = insertScan(db, user.id, null, 'complete', backend.clock.now, 0)!.id;
    } finally {
      db.close();
    }
  });

  afterEach(() => {
    rmSync(dir, { recursive: true, force: true });
  });

  // Paths are functions because the table is built while the tests are being collected, before the
  // hook has assigned `scanId`.
  const calls: [string, 'GET' | 'POST' | 'DELETE', (id: string) => string][] = [
    ['the profile', 'GET', () => '/api/v1/profile'],
    ['the scan list', 'GET', () => '/api/v1/scans'],
    ['a new scan', 'POST', () => '/api/v1/scans'],
    ['one scan', 'GET', (id) => `/api/v1/scans/${id}`],
    ['deleting a scan', 'DELETE', (id) => `/api/v1/scans/${id}`],
  ];

  it.each(calls)('is refused with 403 for %s', async (_name, method, path) => {
    const reply = await backend.call(method, path(scanId), method === 'POST' ? {} : undefined, token);
    expect(reply.status).toBe(403);
    expect(reply.json()).toEqual({ error: { status: 403, message: 'Please verify your email before signing in.' } });
  });

  it.each(calls)('works again for %s once verification is switched off', async (_name, method, path) => {
    await requireVerification(false);
    const reply = await backend.call(method, path(scanId), method === 'POST' ? {} : undefined, token);
    // A range rather than one status, as the rows differ: the profile answers 200 and a new scan
    // 201.
    expect(reply.status).toBeLessThan(300);
  });

  it('can still be ended by signing out', async () => {
    expect((await backend.call('POST', '/api/v1/auth/logout', undefined, token)).status).toBe(200);
    // Switched off first, so that the 401 can come from nothing but the ended session; with the
    // switch on, a 403 could hide whether signing out had worked.
    await requireVerification(false);
    expect((await backend.call('GET', '/api/v1/profile', undefined, token)).status).toBe(401);
  });
});
