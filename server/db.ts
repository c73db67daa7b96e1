import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';

export type Db = Database.Database;

// Times are stored as milliseconds since the epoch; the API turns them into ISO-8601 texts.
const SCHEMA = `
CREATE TABLE users (
  id TEXT PRIMARY KEY,
  email TEXT NOT NULL UNIQUE,
  password_hash TEXT NOT NULL,
  verified INTEGER NOT NULL,
  inserted_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
);
CREATE TABLE sessions (
  token_hash TEXT PRIMARY KEY,
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  inserted_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE INDEX sessions_user ON sessions(user_id);
CREATE TABLE email_tokens (
  token_hash TEXT PRIMARY KEY,
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  purpose TEXT NOT NULL CHECK (purpose IN ('verify', 'reset')),
  expires_at INTEGER NOT NULL
);
CREATE TABLE scans (
  seq INTEGER PRIMARY KEY AUTOINCREMENT,
  id TEXT NOT NULL UNIQUE,
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  shoe_type TEXT,
  outcome TEXT NOT NULL CHECK (outcome IN ('complete', 'failed')),
  inserted_at INTEGER NOT NULL,
  ready_at INTEGER NOT NULL
);
CREATE INDEX scans_user ON scans(user_id, inserted_at DESC, seq DESC);
`;

const SCHEMA_VERSION = 1;
const BUSY_TIMEOUT_MS = 10_000;

/**
 * Switching the journal mode does not wait for another connection's lock the way statements do:
 * it is tried again for a while instead.
 */
function whenUnlocked(step: () => void): void {
  const giveUpAt = Date.now() + BUSY_TIMEOUT_MS;
  for (;;) {
    try {
      step();
      return;
    } catch (error) {
      if ((error as { code?: string }).code !== 'SQLITE_BUSY' || Date.now() > giveUpAt) throw error;
      Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, 20);
    }
  }
}

/** Opens (and on first use creates) the database; ":memory:" gives a private in-memory one. */
export function openDatabase(file: string): Db {
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true });
  // a second backend opening the same file waits for the first one's lock instead of failing
  const db = new Database(file, { timeout: BUSY_TIMEOUT_MS });
  try {
    db.pragma('foreign_keys = ON');
    if (file !== ':memory:') whenUnlocked(() => db.pragma('journal_mode = WAL'));
    // The version is read and the tables made under one write lock, so of two backends started
    // together on a new file, one makes the tables and the other then finds them made.
    db.transaction(() => {
      const version = db.pragma('user_version', { simple: true }) as number;
      if (version === 0) {
        db.exec(SCHEMA);
        db.pragma(`user_version = ${SCHEMA_VERSION}`);
      } else if (version !== SCHEMA_VERSION) {
        throw new Error(`${file} has database version ${version}; this backend knows version ${SCHEMA_VERSION}`);
      }
    }).immediate();
  } catch (error) {
    db.close();
    throw error;
  }
  return db;
}
