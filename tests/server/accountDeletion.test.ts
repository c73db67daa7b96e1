/*
 * Starts a backend over a SQLite file in a new temporary folder before each test, sends it
 * requests as the app or a browser would, and judges the outcome by the replies and by counting
 * rows in that file. The folder, file path and backend live in three shared variables set by
 * beforeEach, and the request helpers read them at call time. Most deletion tests begin with
 * fullAccount, which fills the tables and checks the counts, so that later zeros mean something
 * was removed. Time moves by changing backend.clock, which lets the throttle and scan processing
 * be tested without waiting.
 */
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { startBackend, type TestBackend } from './helpers';

// Taking one's data away: the export of an account, and its deletion, from the app's API and from
// the web page, with everything the account holds going with it.

const ME = '/api/v1/users/me';
const EXPORT = '/api/v1/users/me/export';

let dir: string;
let file: string;
let backend: TestBackend;

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'pedova-deletion-'));
  // A database on disk lets rowsOf open a second connection to the data the running backend uses.
  file = join(dir, 'db.sqlite3');
  // The export test later moves the clock by 5000 ms, past this 1000, before it expects finished
  // scans.
  backend = await startBackend({ database: file, processingMs: 1000 });
});

afterEach(async () => {
  // The backend closes first, since an open database file cannot be deleted on every platform.
  await backend.app.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Sign-in and deletion share one default remote address, so a test that mixes them looks like a
 * single client to the backend.
 */
const login = (email: string, password: string, from = '127.0.0.1') =>
  backend.request('POST', '/api/v1/auth/login', { payload: { email, password }, remoteAddress: from });
const deleteAccount = (token: string, password: string, from = '127.0.0.1') =>
  backend.request('DELETE', ME, { headers: { authorization: `Bearer ${token}` }, payload: { password }, remoteAddress: from });
/**
 * URLSearchParams escapes blanks and @, so an address with spaces around it reaches the server
 * with them. No session token is sent: the web page knows the account by the fields alone.
 */
const form = (url: string, fields: Record<string, string>) =>
  backend.request('POST', url, {
    payload: new URLSearchParams(fields).toString(),
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
  });

/**
 * Rows of every table that belong to the account (the users table by id, every other table by
 * its user_id), read beside the running backend: a table added later is counted too.
 */
function rowsOf(userId: string): Record<string, number> {
  const db = new Database(file, { readonly: true });
  try {
    // SQLite's own tables, such as sqlite_sequence, have no owner and are left out.
    const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'").all() as { name: string }[];
    const rows: Record<string, number> = {};
    for (const { name } of tables) {
      // A table name cannot be a bound parameter, so it is quoted into the statement; the names
      // come from the schema itself.
      const columns = (db.prepare(`PRAGMA table_info("${name}")`).all() as { name: string }[]).map((c) => c.name);
      const key = name === 'users' ? 'id' : columns.includes('user_id') ? 'user_id' : undefined;
      // Throwing makes a new table without user_id fail the tests instead of being skipped
      // unnoticed.
      if (!key) throw new Error(`table ${name} has no owner column: say here how its rows belong to an account`);
      rows[name] = (db.prepare(`SELECT COUNT(*) AS n FROM "${name}" WHERE ${key} = ?`).get(userId) as { n: number }).n;
    }
    return rows;
  } finally {
    // Runs after the throw above too, so no connection is left on the file when its folder is
    // removed.
    db.close();
  }
}

/**
 * Compared with toEqual, which also checks the set of tables: a new one shows up as an extra key
 * even with 0 rows and must be added here.
 */
const NOTHING = { users: 0, sessions: 0, scans: 0, email_tokens: 0 };

/** An account with two sessions, two scans and a reset link; the id and one session's token. */
async function fullAccount(email: string) {
  // Registration opens the first session and the sign-in below the second, which gives the 2
  // sessions expected at the end.
  const { token, user } = await backend.register(email, 'password1');
  await login(email, 'password1');
  for (let i = 0; i < 2; i += 1) await backend.call('POST', '/api/v1/scans', {}, token);
  await form('/auth/forgot-password', { email });
  // Proves there is something to delete in each table; without it, a later count of 0 could mean
  // that no row was ever made.
  expect(rowsOf(user.id)).toEqual({ users: 1, sessions: 2, scans: 2, email_tokens: 1 });
  return { id: user.id, token };
}

describe('deleting the account from the app', () => {
  it('removes the account and every session, scan and link of it, and nothing of anyone else', async () => {
    const walker = await fullAccount('walker@example.com');
    const other = await fullAccount('other@example.com');

    const reply = await deleteAccount(walker.token, 'password1');
    expect(reply.status).toBe(204);
    expect(reply.body).toBe('');
    expect(rowsOf(walker.id)).toEqual(NOTHING);
    // The second account has rows in the same tables, so a delete that forgot its owner condition
    // would lower these counts.
    expect(rowsOf(other.id)).toEqual({ users: 1, sessions: 2, scans: 2, email_tokens: 1 });

    // the session is gone, and so is the account: its address signs in no more, and is free again
    expect((await backend.call('GET', '/api/v1/profile', undefined, walker.token)).status).toBe(401);
    expect((await login('walker@example.com', 'password1')).status).toBe(401);
    // A leftover user row would make this 409, as for any address already registered.
    expect((await backend.call('POST', '/api/v1/users', { user: { email: 'walker@example.com', password: 'password2' } })).status).toBe(201);
  });

  it('answers a wrong password with 403 and deletes nothing', async () => {
    const walker = await fullAccount('walker@example.com');
    const reply = await deleteAccount(walker.token, 'password2');
    // 403 and not 401: the session is valid, and it is the password that fails.
    expect(reply.status).toBe(403);
    expect(reply.json()).toEqual({ error: { status: 403, message: 'The password is not right. Nothing was deleted.' } });
    expect(rowsOf(walker.id)).toEqual({ users: 1, sessions: 2, scans: 2, email_tokens: 1 });
  });

  it('counts wrong passwords toward the sign-in throttle, so guessing here is no way around it', async () => {
    const walker = await fullAccount('walker@example.com');
    // Five wrong tries are each still answered 403; the block starts with the next request, even
    // if its password is right.
    for (let i = 0; i < 5; i += 1) expect((await deleteAccount(walker.token, `wrong${i}word`)).status).toBe(403);
    const signIn = await login('walker@example.com', 'password1');
    expect(signIn.status).toBe(429);
    const again = await deleteAccount(walker.token, 'password1');
    expect(again.status).toBe(429);
    // Seconds, while the test clock counts milliseconds: 1 here is the 1000 added below. The two
    // refused requests before that do not lengthen the wait.
    expect(again.headers['retry-after']).toBe('1');
    expect(rowsOf(walker.id).users).toBe(1);
    // once the wait is over, the right password deletes
    backend.clock.now += 1000;
    expect((await deleteAccount(walker.token, 'password1')).status).toBe(204);
  });

  it.each<[string, Record<string, string>, unknown]>([
    ['no session', {}, { password: 'password1' }],
    ['an unknown token', { authorization: `Bearer ${'A'.repeat(43)}` }, { password: 'password1' }],
  ])('answers 401 with %s', async (_name, headers, payload) => {
    const walker = await fullAccount('walker@example.com');
    // The password is the right one, so the missing or unknown session is the sole reason for the
    // refusal.
    expect((await backend.request('DELETE', ME, { headers, payload: payload as object })).status).toBe(401);
    expect(rowsOf(walker.id).users).toBe(1);
  });

  it.each<[string, unknown]>([
    ['no password', {}],
    ['a password that is not a text', { password: 12345678 }],
  ])('answers 400 for %s', async (_name, payload) => {
    const walker = await fullAccount('walker@example.com');
    // The session is valid here, so 400 comes from the body. The number 12345678 has eight digits,
    // so its type is at fault and not its length.
    const reply = await backend.request('DELETE', ME, { headers: { authorization: `Bearer ${walker.token}` }, payload: payload as object });
    expect(reply.status).toBe(400);
    expect(rowsOf(walker.id).users).toBe(1);
  });
});

describe('the export of an account', () => {
  it('holds the user record and every scan of the account, newest first, and only those', async () => {
    const { token, user } = await backend.register('walker@example.com', 'password1');
    const made: string[] = [];
    // The clock moves 10 ms after each scan, giving them different creation times; otherwise
    // "newest first" would have no definite answer.
    for (let i = 0; i < 3; i += 1) {
      made.push((await backend.call('POST', '/api/v1/scans', { shoe_type: `type ${i}` }, token)).json().data.id);
      backend.clock.now += 10;
    }
    const other = await backend.register('other@example.com', 'password1');
    // Made after the walker's three scans, so it would head the list if the export mixed accounts.
    await backend.call('POST', '/api/v1/scans', {}, other.token);
    backend.clock.now += 5000;

    const reply = await backend.call('GET', EXPORT, undefined, token);
    expect(reply.status).toBe(200);
    expect(reply.headers['cache-control']).toBe('no-store');
    const { data } = reply.json();
    expect(data.user).toEqual(user);
    // The ids are copied before reversing because reverse changes the array in place.
    expect(data.scans.map((scan: { id: string }) => scan.id)).toEqual([...made].reverse());
    // Newest first puts the last scan made, i = 2, at index 0.
    expect(data.scans[0]).toMatchObject({ status: 'complete', shoe_type: 'type 2', measurements: { leftLength: expect.any(Number) } });
    // nothing secret travels with it
    expect(reply.body).not.toMatch(/password|token_hash|scrypt/);

    const theirs = (await backend.call('GET', EXPORT, undefined, other.token)).json().data;
    expect(theirs.user.email).toBe('other@example.com');
    expect(theirs.scans).toHaveLength(1);
  });

  it('answers 401 without a session', async () => {
    expect((await backend.call('GET', EXPORT)).status).toBe(401);
  });
});

describe('the deletion web page', () => {
  it('explains the way in the app and offers a form, with the pages’ headers and no script', async () => {
    const reply = await backend.request('GET', '/account/delete');
    expect(reply.status).toBe(200);
    expect(reply.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(reply.headers['x-frame-options']).toBe('DENY');
    expect(reply.headers['cache-control']).toBe('no-store');
    // String turns a missing header into the text "undefined", so the check fails plainly instead
    // of on the type.
    expect(String(reply.headers['content-security-policy'])).toContain("default-src 'none'");
    expect(reply.body).toContain('Privacy &amp; Data');
    expect(reply.body).toContain('<form method="post" action="/account/delete">');
    expect(reply.body).not.toContain('<script');
  });

  it('deletes the account and all it holds with the right address and password', async () => {
    const walker = await fullAccount('walker@example.com');
    // The blanks and capitals must be normalised before the lookup, or the account would not be
    // found.
    const reply = await form('/account/delete', { email: ' Walker@Example.com ', password: 'password1' });
    expect(reply.status).toBe(200);
    expect(reply.body).toContain('Your account and all its scans have been deleted.');
    expect(rowsOf(walker.id)).toEqual(NOTHING);
  });

  // Both cases expect the same status and text, so the page does not tell whether an address has
  // an account.
  it.each<[string, Record<string, string>]>([
    ['a wrong password', { email: 'walker@example.com', password: 'password2' }],
    ['an address without an account', { email: 'nobody@example.com', password: 'password1' }],
  ])('answers %s alike, deleting nothing', async (_name, fields) => {
    const walker = await fullAccount('walker@example.com');
    const reply = await form('/account/delete', fields);
    expect(reply.status).toBe(403);
    expect(reply.body).toContain('The email address or password is not right. Nothing was deleted.');
    expect(rowsOf(walker.id).users).toBe(1);
  });

  it('is held by the same throttle as sign-in', async () => {
    const walker = await fullAccount('walker@example.com');
    for (let i = 0; i < 5; i += 1) await form('/account/delete', { email: 'walker@example.com', password: `wrong${i}word` });
    const reply = await form('/account/delete', { email: 'walker@example.com', password: 'password1' });
    expect(reply.status).toBe(429);
    expect(reply.headers['retry-after']).toBe('1');
    expect(reply.body).toContain('Too many attempts.');
    expect(rowsOf(walker.id).users).toBe(1);
    // The reverse of the app's throttle test: wrong passwords on the web page block sign-in
    // through the API too.
    expect((await login('walker@example.com', 'password1')).status).toBe(429);
  });

  it('refuses an address with hidden characters before any check', async () => {
    // U+200B has no width and sits inside the address, where trimming cannot reach it. The 400
    // instead of 403 shows the address is refused before the password is looked at.
    const reply = await form('/account/delete', { email: 'walker\u200b@example.com', password: 'password1' });
    expect(reply.status).toBe(400);
    expect(reply.body).toContain('Enter a valid email address.');
  });
});
