/*
 * Checks that a database file opens properly however it is met: by two processes at the same
 * moment, as a new file, as one already made, or stamped with a newer version. The race runs real
 * child processes, takes their printed output as the result and then inspects the file itself. The
 * other cases call openDatabase in this process. Both groups work in a temporary directory made
 * before a test and removed after it.
 */
import Database from 'better-sqlite3';
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { openDatabase } from '../../server/db';

const TSX = join(__dirname, '..', '..', 'node_modules', '.bin', 'tsx');
const CHILD = join(__dirname, 'openDatabaseChild.ts');

function openIn(file: string, startAt: number): Promise<string> {
  return new Promise((resolve, reject) => {
    // A child that fails or runs past 20 seconds rejects the promise. That limit stays below the
    // test's own 30, so a stuck child fails here first.
    execFile(TSX, [CHILD, file], { env: { ...process.env, START_AT: String(startAt) }, timeout: 20_000 }, (error, stdout) =>
      error ? reject(error) : resolve(stdout),
    );
  });
}

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'pedova-open-'));
});
afterEach(() => {
  rmSync(dir, { recursive: true, force: true });
});

describe('two backends started together on one database file', () => {
  it.each([1, 2, 3, 4, 5, 6])('both come up on a new file (round %i), with the tables made once', async (round) => {
    const file = join(dir, `round${round}.sqlite3`);
    // both processes start their program first, then open the file at the same agreed moment
    const startAt = Date.now() + 2000;
    const results = await Promise.all([openIn(file, startAt), openIn(file, startAt)]);
    expect(results).toEqual(['opened', 'opened']);
    const db = new Database(file, { readonly: true });
    const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name").all();
    const version = db.pragma('user_version', { simple: true });
    db.close();
    expect(tables).toEqual([{ name: 'email_tokens' }, { name: 'scans' }, { name: 'sessions' }, { name: 'users' }]);
    expect(version).toBe(1);
  }, 30_000);
});

describe('opening a database file', () => {
  it.each([
    ['a new file', undefined, null],
    ['a file this backend made', 1, null],
    ['a file of a newer version', 7, 'has database version 7; this backend knows version 1'],
  ])('%s', (_name, version, failure) => {
    const file = join(dir, 'one.sqlite3');
    // With no version given the file does not exist yet; otherwise it is made with its tables
    // first and then restamped.
    if (version !== undefined) {
      openDatabase(file).close();
      const db = new Database(file);
      db.pragma(`user_version = ${version}`);
      db.close();
    }
    if (failure) expect(() => openDatabase(file)).toThrow(failure);
    else expect(() => openDatabase(file).close()).not.toThrow();
  });
});
