/*
 * Exercises registration, sign-in and sessions through the API, then reads the database file
 * directly to see what was stored. The first and third groups' shared variable is `backend`: tests
 * that need no file get one from beforeEach, while the database tests start their own, because
 * they need a path, a prepared file or a restart. Those tests close the backend before the final
 * direct read, except where the stored hash is read beside it while it runs. Session expiry is
 * tested by moving backend.clock.
 */
import Database from 'better-sqlite3';
import * as crypto from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { openDatabase } from '../../server/db';
import { insertUser } from '../../server/store';
import { startBackend, type TestBackend } from './helpers';

const DAY = 24 * 60 * 60 * 1000;

let backend: TestBackend;

afterEach(async () => {
  // The optional chaining covers a start that failed before the variable was first set. Tests that
  // closed the backend themselves reach this as a second close.
  await backend?.app.close();
});

describe('registration and sign-in', () => {
  beforeEach(async () => {
    backend = await startBackend();
  });

  it('answers registration with a token and the user record under data', async () => {
    const reply = await backend.call('POST', '/api/v1/users', { user: { email: 'walker@example.com', password: 'password1' } });
    expect(reply.status).toBe(201);
    expect(reply.headers['content-type']).toMatch(/^application\/json/);
    const { data } = reply.json();
    expect(Object.keys(reply.json())).toEqual(['data']);
    // 43 base64url characters without padding are what 32 random bytes take: 256 bits at 6 per
    // character, rounded up.
    expect(data.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    // toEqual rejects extra fields, so a password hash slipping into the record would fail here.
    // The time is exact because it comes from the test clock.
    expect(data.user).toEqual({
      id: expect.stringMatching(/^[0-9a-f-]{36}$/),
      email: 'walker@example.com',
      email_verified: true,
      inserted_at: '2026-01-15T12:00:00.000Z',
    });
  });

  it('signs in with the same e-mail however it is spaced and capitalised, with a new token each time', async () => {
    const { token: first } = await backend.register('  Walker@Example.COM ', 'password1');
    const second = await backend.call('POST', '/api/v1/auth/login', { email: 'walker@example.com', password: 'password1' });
    const third = await backend.call('POST', '/api/v1/auth/login', { email: ' WALKER@example.com\n', password: 'password1' });
    expect([second.status, third.status]).toEqual([200, 200]);
    const tokens = [first, second.json().data.token, third.json().data.token];
    expect(new Set(tokens).size).toBe(3);
    expect(second.json().data.user.email).toBe('walker@example.com');
    // The first token is tried after two later sign-ins, which shows that a new session does not
    // end the older ones.
    for (const token of tokens) expect((await backend.call('GET', '/api/v1/profile', undefined, token)).status).toBe(200);
  });

  it('refuses a second account for an existing e-mail with 409', async () => {
    await backend.register('walker@example.com', 'password1');
    const reply = await backend.call('POST', '/api/v1/users', { user: { email: 'WALKER@example.com ', password: 'another-one' } });
    expect(reply.status).toBe(409);
    expect(reply.json()).toEqual({ error: { status: 409, message: 'An account with this email already exists.' } });
  });

  it('gives one account to two registrations of the same e-mail sent at once', async () => {
    // All three requests start before any is awaited, so a lookup could find the address free for
    // each of them. One account must still be the result, which a lookup before the insert cannot
    // ensure by itself.
    const register = () => backend.call('POST', '/api/v1/users', { user: { email: 'twin@example.com', password: 'password1' } });
    const statuses = (await Promise.all([register(), register(), register()])).map((reply) => reply.status);
    // Sorted because any of the three may win.
    expect(statuses.sort()).toEqual([201, 409, 409]);
  });

  // Length counts UTF-16 units: four emoji are 4 × 2 = 8 and pass, three and a letter are 3 × 2 +
  // 1 = 7 and fail. Blanks count and are not trimmed. The lone surrogate is long enough at 9 units
  // but has no UTF-8 form of its own, so it is refused for that.
  it.each([
    ['7 characters', 'abcdefg', 400],
    ['8 characters', 'abcdefgh', 201],
    ['4 emoji (8 UTF-16 units, as the app counts)', '😀😀😀😀', 201],
    ['3 emoji and a letter (7 units)', '😀😀😀a', 400],
    ['eight blanks', '        ', 201],
    ['a lone surrogate', 'abcdefgh\ud800', 400],
  ])('password of %s (%j): status %i', async (_name, password, status) => {
    const reply = await backend.call('POST', '/api/v1/users', { user: { email: 'a@example.com', password } });
    expect(reply.status).toBe(status);
  });

  // The password is acceptable in each case, so the 400 can come only from the address.
  it.each([['plainaddress'], ['two@@example.com'], ['spaced name@example.com'], ['@example.com'], ['a@'], ['']])(
    'refuses the e-mail %j with 400',
    async (email) => {
      const reply = await backend.call('POST', '/api/v1/users', { user: { email, password: 'password1' } });
      expect(reply.status).toBe(400);
      expect(reply.json().error.message).toBe('Enter a valid email address.');
    },
  );

  describe('verifies the password exactly', () => {
    // Each of these would be altered by some common treatment: trimming, cutting, dropping accents
    // or Unicode normalisation. The last holds U+FFFD, the character that a lone surrogate becomes
    // when encoded as UTF-8.
    const stored = [
      ['blanks around it', '  secret pass  '],
      ['a long one', 'x'.repeat(40) + 'y'.repeat(40)],
      ['accents and emoji', 'pässwörd-😀-日本語'],
      ['composed é', 'caf\u00e9-password'],
      ['the replacement character', 'abc\ufffddefgh'],
    ];

    it.each(stored)('accepts exactly the stored password: %s', async (_name, password) => {
      await backend.register('a@example.com', password);
      const reply = await backend.call('POST', '/api/v1/auth/login', { email: 'a@example.com', password });
      expect(reply.status).toBe(200);
    });

    // Each row gives the stored password, then the attempt. The long one is 80 characters and its
    // cut 40 + 32 = 72, the point where bcrypt stops reading. The surrogate row encodes to the
    // same bytes as the stored password, so it must be caught before hashing. In the NUL rows,
    // scrypt's HMAC fills keys up to 64 bytes with zeros, so both texts would give one hash unless
    // the length counts too; 32 + 32 fills that block exactly.
    it.each([
      ['trimmed', '  secret pass  ', 'secret pass'],
      ['cut at 72 characters', 'x'.repeat(40) + 'y'.repeat(40), 'x'.repeat(40) + 'y'.repeat(32)],
      ['decomposed é instead of composed', 'caf\u00e9-password', 'cafe\u0301-password'],
      ['other case', 'Password1', 'password1'],
      ['a lone surrogate where U+FFFD was stored', 'abc\ufffddefgh', 'abc\ud800defgh'],
      // a short input would be padded with zero bytes inside the hash
      ['a NUL after it', 'password1', 'password1\u0000'],
      ['NULs after it', 'password1', 'password1\u0000\u0000\u0000'],
      ['without the NUL that was stored', 'password1\u0000', 'password1'],
      ['a 32-byte password against its own 64-byte double', 'p'.repeat(32), 'p'.repeat(32) + '\u0000'.repeat(32)],
    ])('refuses a near miss: %s', async (_name, password, attempt) => {
      await backend.register('a@example.com', password);
      const reply = await backend.call('POST', '/api/v1/auth/login', { email: 'a@example.com', password: attempt });
      // An attempt that registration would refuse with 400, such as the lone surrogate, is a plain
      // failed sign-in here.
      expect(reply.status).toBe(401);
    });
  });

  it('answers an unknown e-mail exactly as a wrong password, after the same hashing work', async () => {
    await backend.register('walker@example.com', 'password1');
    // the module object itself (a namespace import would be a copy)
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const scrypt = jest.spyOn(require('node:crypto') as typeof crypto, 'scrypt');
    try {
      const wrong = await backend.call('POST', '/api/v1/auth/login', { email: 'walker@example.com', password: 'password2' });
      // The spy still runs the real scrypt and its call list keeps growing, so the second count is
      // found by subtracting the first.
      const hashesForWrong = scrypt.mock.calls.length;
      const unknown = await backend.call('POST', '/api/v1/auth/login', { email: 'nobody@example.com', password: 'password1' });
      const hashesForUnknown = scrypt.mock.calls.length - hashesForWrong;
      expect([wrong.status, unknown.status]).toEqual([401, 401]);
      expect(unknown.body).toBe(wrong.body);
      expect(unknown.headers['content-type']).toBe(wrong.headers['content-type']);
      // One hash for each: if an unknown address skipped the hashing, its faster answer would show
      // that no account exists.
      expect([hashesForWrong, hashesForUnknown]).toEqual([1, 1]);
    } finally {
      // Restored even when a check fails, since the spy sits on the module object that later tests
      // share.
      scrypt.mockRestore();
    }
  });
});

describe('sessions', () => {
  beforeEach(async () => {
    backend = await startBackend();
  });

  it('answers the profile with the user record for a valid token', async () => {
    const { token, user } = await backend.register('walker@example.com', 'password1');
    const reply = await backend.call('GET', '/api/v1/profile', undefined, token);
    expect(reply.status).toBe(200);
    expect(reply.json()).toEqual({ data: user });
  });

  it.each([
    ['no header', undefined],
    ['an unknown token', 'Bearer AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA'],
    ['an empty bearer', 'Bearer '],
    ['another scheme', 'Basic d2Fsa2VyOnBhc3N3b3Jk'],
    ['a token with bad characters', "Bearer abc' OR '1'='1"],
  ])('answers 401 for %s', async (_name, authorization) => {
    await backend.register('walker@example.com', 'password1');
    // The undefined case sends no header at all, rather than an empty one.
    const reply = await backend.request('GET', '/api/v1/profile', { headers: authorization ? { authorization } : {} });
    expect(reply.status).toBe(401);
    expect(reply.headers['www-authenticate']).toBe('Bearer');
    expect(reply.json().error.status).toBe(401);
  });

  it('accepts a token for 30 days and answers 401 once it has expired', async () => {
    const { token } = await backend.register('walker@example.com', 'password1');
    // One millisecond short of 30 days. The request below succeeds, and one millisecond later the
    // same token is refused, so using a session does not prolong it.
    backend.clock.now += 30 * DAY - 1;
    expect((await backend.call('GET', '/api/v1/scans', undefined, token)).status).toBe(200);
    backend.clock.now += 1;
    expect((await backend.call('GET', '/api/v1/scans', undefined, token)).status).toBe(401);
    // and stays refused
    backend.clock.now -= DAY;
    // The clock is back at 29 days, when the token was still good by time alone. A 401 here means
    // that the expired session was ended for good and not merely compared with the clock.
    expect((await backend.call('GET', '/api/v1/profile', undefined, token)).status).toBe(401);
  });
});

describe('what the database holds', () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'pedova-db-'));
  });
  afterEach(() => {
    rmSync(dir, { recursive: true, force: true });
  });

  it('keeps no password and no token in the clear', async () => {
    const file = join(dir, 'test.sqlite3');
    backend = await startBackend({ database: file });
    const password = 'correct horse battery';
    const { token } = await backend.register('walker@example.com', password);
    const login = await backend.call('POST', '/api/v1/auth/login', { email: 'walker@example.com', password });
    await backend.app.close();

    const db = new Database(file, { readonly: true });
    // Reads whatever tables exist, so a secret written to a table added later is caught as well.
    const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").all() as { name: string }[];
    const everything = tables
      .flatMap(({ name }) => db.prepare(`SELECT * FROM "${name}"`).all())
      .map((row) => JSON.stringify(row))
      .join('\n');
    const sessions = db.prepare('SELECT token_hash FROM sessions').all() as { token_hash: string }[];
    db.close();
    // Shows that the dump really holds the account's data; an empty dump would pass the checks for
    // missing secrets.
    expect(everything).toContain('walker@example.com');
    for (const secret of [password, token, login.json().data.token]) expect(everything).not.toContain(secret);
    // Two sessions, from registration and sign-in, each stored as the SHA-256 of its token in hex.
    // Both sides are sorted because the query sets no order.
    expect(sessions.map((s) => s.token_hash).sort()).toEqual(
      [token, login.json().data.token].map((t) => crypto.createHash('sha256').update(t).digest('hex')).sort(),
    );
  });

  it('hashes with scrypt N=2^17, r=8, p=1 by default and verifies with it', async () => {
    const file = join(dir, 'real.sqlite3');
    // Without this option, other tests here store a cost of 1024. Passing undefined brings in the
    // backend's own default, which makes this test slower.
    backend = await startBackend({ database: file, scryptCost: undefined });
    await backend.register('walker@example.com', 'password1');
    const ok = await backend.call('POST', '/api/v1/auth/login', { email: 'walker@example.com', password: 'password1' });
    const wrong = await backend.call('POST', '/api/v1/auth/login', { email: 'walker@example.com', password: 'password2' });
    await backend.app.close();
    const db = new Database(file, { readonly: true });
    const { password_hash } = db.prepare('SELECT password_hash FROM users').get() as { password_hash: string };
    db.close();
    expect([ok.status, wrong.status]).toEqual([200, 401]);
    // 131072 is 2^17. The salt's 22 base64url characters are 16 bytes, and the key's 43 are 32
    // bytes.
    expect(password_hash).toMatch(/^scrypt2\$131072\$8\$1\$[A-Za-z0-9_-]{22}\$[A-Za-z0-9_-]{43}$/);
  });

  describe('a hash of the earlier form (of the bare password, without its length)', () => {
    /** an account as an earlier backend stored it */
    const legacyAccount = (file: string, password: string) => {
      const salt = crypto.randomBytes(16);
      // N is 1024, the same cost as the new form expected below, so the two hashes differ in form
      // and not in cost.
      const key = crypto.scryptSync(Buffer.from(password, 'utf8'), salt, 32, { N: 1024, r: 8, p: 1 });
      // The first field tells the forms apart: scrypt for this one, scrypt2 for the new.
      const hash = ['scrypt', 1024, 8, 1, salt.toString('base64url'), key.toString('base64url')].join('$');
      // Written through the server's own database code and closed before the backend starts, which
      // then finds the account already there.
      const db = openDatabase(file);
      insertUser(db, 'walker@example.com', hash, true, Date.now());
      db.close();
      return hash;
    };
    // Opens its own read-only connection, so it can look while the backend runs. Taking the first
    // row is enough, as these files hold one account.
    const storedHash = (file: string) => {
      const db = new Database(file, { readonly: true });
      const { password_hash } = db.prepare('SELECT password_hash FROM users').get() as { password_hash: string };
      db.close();
      return password_hash;
    };
    const login = (password: string) => backend.call('POST', '/api/v1/auth/login', { email: 'walker@example.com', password });

    it('still signs in, and the first sign-in stores the new form in its place, keeping the session', async () => {
      const file = join(dir, 'legacy.sqlite3');
      const legacy = legacyAccount(file, 'password1');
      backend = await startBackend({ database: file });
      expect((await login('password2')).status).toBe(401);
      // A failed sign-in must leave the old hash alone: replacing it then would store a hash of
      // the wrong password.
      expect(storedHash(file)).toBe(legacy);
      const first = await login('password1');
      expect(first.status).toBe(200);
      // The new form can be made only from the password itself, which the server has just when a
      // sign-in succeeds.
      expect(storedHash(file)).toMatch(/^scrypt2\$1024\$8\$1\$/);
      // This second sign-in is checked against the new hash, proving that it was made from the
      // right password.
      expect((await login('password1')).status).toBe(200);
      expect((await backend.call('GET', '/api/v1/profile', undefined, first.json().data.token)).status).toBe(200);
    });

    it.each([
      ['before the new form is stored', false],
      ['after', true],
    ])('never takes the password with a NUL after it, %s', async (_name, upgraded) => {
      const file = join(dir, 'legacy-nul.sqlite3');
      legacyAccount(file, 'password1');
      backend = await startBackend({ database: file });
      if (upgraded) expect((await login('password1')).status).toBe(200);
      // The old form gives one and the same hash for this text and for password1, so before the
      // upgrade comparing hashes is not enough to refuse it. After the upgrade the hash itself
      // differs.
      expect((await login('password1\u0000')).status).toBe(401);
    });
  });

  it('keeps accounts across restarts of a file database, each with its own salt', async () => {
    const file = join(dir, 'kept.sqlite3');
    backend = await startBackend({ database: file });
    await backend.register('one@example.com', 'same password');
    await backend.register('two@example.com', 'same password');
    // Closing and starting again on the same file stands for a restart; the sign-in below works
    // only if the account was read back from disk.
    await backend.app.close();
    backend = await startBackend({ database: file });
    const reply = await backend.call('POST', '/api/v1/auth/login', { email: 'one@example.com', password: 'same password' });
    expect(reply.status).toBe(200);
    await backend.app.close();
    const db = new Database(file, { readonly: true });
    const hashes = (db.prepare('SELECT password_hash FROM users').all() as { password_hash: string }[]).map((r) => r.password_hash);
    db.close();
    // Both accounts have the same password, so equal hashes would mean a shared salt.
    expect(hashes[0]).not.toBe(hashes[1]);
  });
});
