import { createHash, randomBytes, randomUUID } from 'node:crypto';

import type { UserRecord } from '../src/api/wire';
import type { Db } from './db';
import type { ScanRow } from './scans';

// Every query is parameterised; nothing from a request is ever spliced into SQL text.

export type UserRow = {
  id: string;
  email: string;
  password_hash: string;
  verified: number;
  inserted_at: number;
  updated_at: number;
};

export const SESSION_LIFETIME_MS = 30 * 24 * 60 * 60 * 1000;

export function userRecord(row: UserRow): UserRecord {
  return {
    id: row.id,
    email: row.email,
    email_verified: row.verified === 1,
    inserted_at: new Date(row.inserted_at).toISOString(),
  };
}

/** A random secret for a bearer token or an e-mail link: 32 bytes in base64url. */
export function newSecret(): string {
  return randomBytes(32).toString('base64url');
}

/** Only this digest of a secret is ever stored. */
export function digest(secret: string): string {
  return createHash('sha256').update(secret, 'utf8').digest('hex');
}

export function findUserByEmail(db: Db, email: string): UserRow | undefined {
  return db.prepare('SELECT * FROM users WHERE email = ?').get(email) as UserRow | undefined;
}

export function findUserById(db: Db, id: string): UserRow | undefined {
  return db.prepare('SELECT * FROM users WHERE id = ?').get(id) as UserRow | undefined;
}

/** Adds an account; null when the e-mail address already has one. */
export function insertUser(
  db: Db,
  email: string,
  passwordHash: string,
  verified: boolean,
  now: number,
): UserRow | null {
  const row: UserRow = {
    id: randomUUID(),
    email,
    password_hash: passwordHash,
    verified: verified ? 1 : 0,
    inserted_at: now,
    updated_at: now,
  };
  try {
    db.prepare(
      `INSERT INTO users (id, email, password_hash, verified, inserted_at, updated_at)
       VALUES (@id, @email, @password_hash, @verified, @inserted_at, @updated_at)`,
    ).run(row);
  } catch (error) {
    // the address was taken between the caller's look-up and this insert
    if ((error as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') return null;
    throw error;
  }
  return row;
}

export function setVerified(db: Db, userId: string, now: number): void {
  db.prepare('UPDATE users SET verified = 1, updated_at = ? WHERE id = ?').run(now, userId);
}

/** A new password ends every session of the account and every reset link still out for it. */
export function setPassword(db: Db, userId: string, passwordHash: string, now: number): void {
  db.transaction(() => {
    db.prepare('UPDATE users SET password_hash = ?, updated_at = ? WHERE id = ?').run(passwordHash, now, userId);
    db.prepare('DELETE FROM sessions WHERE user_id = ?').run(userId);
    db.prepare("DELETE FROM email_tokens WHERE user_id = ? AND purpose = 'reset'").run(userId);
  })();
}

/**
 * Puts the same password's hash in a newer form in place of `was`; sessions and links stay. Only
 * while `was` is still the stored hash, so a password changed meanwhile is never undone.
 */
export function replacePasswordHash(db: Db, userId: string, was: string, passwordHash: string): boolean {
  return db.prepare('UPDATE users SET password_hash = ? WHERE id = ? AND password_hash = ?').run(passwordHash, userId, was).changes > 0;
}

/** Starts a session and hands back its bearer token; the database keeps only the token's digest. */
export function createSession(db: Db, userId: string, now: number): string {
  const token = newSecret();
  db.prepare('INSERT INTO sessions (token_hash, user_id, inserted_at, expires_at) VALUES (?, ?, ?, ?)').run(
    digest(token),
    userId,
    now,
    now + SESSION_LIFETIME_MS,
  );
  return token;
}

export function userForToken(db: Db, token: string, now: number): UserRow | undefined {
  const session = db
    .prepare('SELECT user_id, expires_at FROM sessions WHERE token_hash = ?')
    .get(digest(token)) as { user_id: string; expires_at: number } | undefined;
  if (!session) return undefined;
  if (session.expires_at <= now) {
    db.prepare('DELETE FROM sessions WHERE token_hash = ?').run(digest(token));
    return undefined;
  }
  return findUserById(db, session.user_id);
}

/** Ends the session the token names; false when there was none. */
export function deleteSession(db: Db, token: string): boolean {
  return db.prepare('DELETE FROM sessions WHERE token_hash = ?').run(digest(token)).changes > 0;
}

export type EmailPurpose = 'verify' | 'reset';

export const EMAIL_TOKEN_LIFETIME_MS: Record<EmailPurpose, number> = {
  verify: 24 * 60 * 60 * 1000,
  reset: 60 * 60 * 1000,
};

/**
 * A new link token for the account; of its live links of this kind it keeps the newest `keep`
 * (this one among them), so a new link ends the oldest. Expired ones go too.
 */
export function createEmailToken(db: Db, userId: string, purpose: EmailPurpose, now: number, keep: number): string {
  const token = newSecret();
  db.transaction(() => {
    db.prepare('INSERT INTO email_tokens (token_hash, user_id, purpose, expires_at) VALUES (?, ?, ?, ?)').run(
      digest(token),
      userId,
      purpose,
      now + EMAIL_TOKEN_LIFETIME_MS[purpose],
    );
    db.prepare(
      `DELETE FROM email_tokens WHERE user_id = @userId AND purpose = @purpose AND (expires_at <= @now OR rowid NOT IN (
         SELECT rowid FROM email_tokens WHERE user_id = @userId AND purpose = @purpose ORDER BY rowid DESC LIMIT @keep))`,
    ).run({ userId, purpose, now, keep: Math.max(1, keep) });
  })();
  return token;
}

/** The account an unexpired link token belongs to, without using the token up. */
export function peekEmailToken(db: Db, token: string, purpose: EmailPurpose, now: number): string | undefined {
  const row = db
    .prepare('SELECT user_id, expires_at FROM email_tokens WHERE token_hash = ? AND purpose = ?')
    .get(digest(token), purpose) as { user_id: string; expires_at: number } | undefined;
  return row && row.expires_at > now ? row.user_id : undefined;
}

/** Uses a link token up: it works once, and only before it expires. */
export function consumeEmailToken(db: Db, token: string, purpose: EmailPurpose, now: number): string | undefined {
  const userId = peekEmailToken(db, token, purpose, now);
  db.prepare('DELETE FROM email_tokens WHERE token_hash = ?').run(digest(token));
  return userId;
}

/** The most scans an account keeps unless the server is given another limit; the list never holds more. */
export const MAX_SCANS_PER_USER = 1000;

/**
 * Adds a scan unless the account already has `limit` of them (then null). Counted and added under
 * one write lock, so scans made at once cannot pass the limit together.
 */
export function insertScan(
  db: Db,
  userId: string,
  shoeType: string | null,
  outcome: ScanRow['outcome'],
  now: number,
  processingMs: number,
  limit = MAX_SCANS_PER_USER,
): ScanRow | null {
  const row: ScanRow = {
    id: randomUUID(),
    shoe_type: shoeType,
    outcome,
    inserted_at: now,
    ready_at: now + processingMs,
  };
  return db
    .transaction(() => {
      const { count } = db.prepare('SELECT COUNT(*) AS count FROM scans WHERE user_id = ?').get(userId) as { count: number };
      if (count >= limit) return null;
      db.prepare(
        `INSERT INTO scans (id, user_id, shoe_type, outcome, inserted_at, ready_at)
         VALUES (@id, @user_id, @shoe_type, @outcome, @inserted_at, @ready_at)`,
      ).run({ ...row, user_id: userId });
      return row;
    })
    .immediate();
}

/**
 * The caller's scans, newest first (the order of creation breaks ties within a millisecond), at
 * most `limit` of them.
 */
export function listScans(db: Db, userId: string, limit = MAX_SCANS_PER_USER): ScanRow[] {
  return db
    .prepare(
      `SELECT id, shoe_type, outcome, inserted_at, ready_at FROM scans
       WHERE user_id = ? ORDER BY inserted_at DESC, seq DESC LIMIT ?`,
    )
    .all(userId, limit) as ScanRow[];
}

/** A scan only as seen by its owner: another user's scan reads as missing. */
export function findScan(db: Db, userId: string, id: string): ScanRow | undefined {
  return db
    .prepare('SELECT id, shoe_type, outcome, inserted_at, ready_at FROM scans WHERE id = ? AND user_id = ?')
    .get(id, userId) as ScanRow | undefined;
}

export function deleteScan(db: Db, userId: string, id: string): boolean {
  return db.prepare('DELETE FROM scans WHERE id = ? AND user_id = ?').run(id, userId).changes > 0;
}

/**
 * Deletes the account and everything that belongs to it (every session, scan and e-mail link) in
 * one transaction: either all of it goes or nothing does.
 */
export function deleteUser(db: Db, userId: string): void {
  db.transaction(() => {
    db.prepare('DELETE FROM scans WHERE user_id = ?').run(userId);
    db.prepare('DELETE FROM sessions WHERE user_id = ?').run(userId);
    db.prepare('DELETE FROM email_tokens WHERE user_id = ?').run(userId);
    db.prepare('DELETE FROM users WHERE id = ?').run(userId);
  }).immediate();
}
