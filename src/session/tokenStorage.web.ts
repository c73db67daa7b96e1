// The session token at rest in the browser, which has no credential store of its own, and the
// sign-out outbox beside it (tokens too, so kept the same way).
//
// The token is encrypted with AES-GCM under a key that WebCrypto generates as non-extractable: the
// page can use it but no script can read its bytes. The key object and the ciphertext both live in
// IndexedDB, so nothing readable is ever written to localStorage or any other store. Where WebCrypto
// or IndexedDB is unavailable (an insecure origin, some private modes), the token is kept in memory
// only, for as long as the page lives.

import { parseOutbox } from './outboxFormat';

export const TOKEN_KEY = 'auth_token';

const DATABASE = 'pedova_secure';
const TABLE = 'secrets';
const ALGORITHM = 'AES-GCM';

/** A secret at rest: the entry that holds it sealed, and the entry of the key it is sealed with. */
type Entry = { name: string; key: string };

const TOKEN: Entry = { name: TOKEN_KEY, key: 'auth_token_key' };
/** Tokens of sessions signed out whose end has not reached the backend yet. */
const OUTBOX: Entry = { name: 'logout_outbox', key: 'logout_outbox_key' };

type Vault = {
  read(entry: Entry): Promise<string | null>;
  write(entry: Entry, text: string): Promise<void>;
  remove(entry: Entry): Promise<void>;
  /** Removes the entry only while it still holds `expected`; says whether it did. */
  removeIf(entry: Entry, expected: string): Promise<boolean>;
};

type Sealed = { iv: Uint8Array<ArrayBuffer>; data: ArrayBuffer };

// Values read back from IndexedDB are structured clones, which may come from another realm than this
// script's globals, so types are told by their tags rather than by `instanceof`.
function hasTag(value: unknown, tag: string): boolean {
  return Object.prototype.toString.call(value) === `[object ${tag}]`;
}

function isSealed(value: unknown): value is Sealed {
  return (
    typeof value === 'object' &&
    value !== null &&
    hasTag((value as Sealed).iv, 'Uint8Array') &&
    hasTag((value as Sealed).data, 'ArrayBuffer')
  );
}

function isKey(value: unknown): value is CryptoKey {
  return hasTag(value, 'CryptoKey');
}

function settle<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('storage request failed'));
  });
}

function openDatabase(factory: IDBFactory): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = factory.open(DATABASE, 1);
    request.onupgradeneeded = () => {
      request.result.createObjectStore(TABLE);
    };
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('storage could not be opened'));
    request.onblocked = () => reject(new Error('storage is blocked'));
  });
}

/** One request in the given transaction; resolves once the transaction has committed. */
function run<T>(transaction: IDBTransaction, act: (table: IDBObjectStore) => IDBRequest<T>): Promise<T> {
  const result = settle(act(transaction.objectStore(TABLE)));
  const done = new Promise<void>((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    transaction.onerror = () => reject(transaction.error ?? new Error('storage transaction failed'));
    transaction.onabort = () => reject(transaction.error ?? new Error('storage transaction aborted'));
  });
  return Promise.all([result, done]).then(([value]) => value);
}

/**
 * The page's connection to the database. The browser may close it at any time (the site's data
 * cleared, the database deleted from another tab); a closed connection is let go, so that the next
 * operation opens the database afresh instead of failing on a dead handle for the rest of the page.
 */
class Connection {
  private opening: Promise<IDBDatabase> | null = null;
  private held: IDBDatabase | null = null;
  private readonly closed = new WeakSet<IDBDatabase>();

  constructor(private readonly factory: IDBFactory) {}

  open(): Promise<IDBDatabase> {
    this.opening ??= openDatabase(this.factory).then(
      (db) => {
        this.held = db;
        db.onclose = () => this.drop(db);
        // another tab deletes the database: step aside rather than block it
        db.onversionchange = () => {
          db.close();
          this.drop(db);
        };
        return db;
      },
      (error: unknown) => {
        // not kept: the next operation tries again
        this.opening = null;
        throw error;
      },
    );
    return this.opening;
  }

  private drop(db: IDBDatabase): void {
    this.closed.add(db);
    if (this.held !== db) return;
    this.held = null;
    this.opening = null;
  }

  /** A transaction on the open database; a handle found closed is replaced by a fresh one, once. */
  private async begin(mode: IDBTransactionMode): Promise<[IDBDatabase, IDBTransaction]> {
    const db = await this.open();
    try {
      return [db, db.transaction(TABLE, mode)];
    } catch (error) {
      if (!(error instanceof Error && error.name === 'InvalidStateError')) throw error;
      this.drop(db);
      const fresh = await this.open();
      return [fresh, fresh.transaction(TABLE, mode)];
    }
  }

  /**
   * One request in its own transaction. A step that fails because the browser closed the
   * connection while it was under way is tried once more on a fresh connection.
   */
  async run<T>(mode: IDBTransactionMode, act: (table: IDBObjectStore) => IDBRequest<T>): Promise<T> {
    const [db, transaction] = await this.begin(mode);
    try {
      return await run(transaction, act);
    } catch (error) {
      if (!this.closed.has(db)) throw error;
      const fresh = await this.open();
      return run(fresh.transaction(TABLE, mode), act);
    }
  }
}

/**
 * The key an entry is sealed with, read from the database for every operation rather than held,
 * so that a key deleted on signing out (in this tab or another) is never used again.
 */
async function storedKey(connection: Connection, entry: Entry): Promise<CryptoKey | null> {
  const stored: unknown = await connection.run('readonly', (table) => table.get(entry.key));
  return isKey(stored) ? stored : null;
}

/** The stored key, or a new one when none is stored. */
async function loadKey(connection: Connection, subtle: SubtleCrypto, entry: Entry): Promise<CryptoKey> {
  const stored = await storedKey(connection, entry);
  if (stored !== null) return stored;
  const key = await subtle.generateKey({ name: ALGORITHM, length: 256 }, false, ['encrypt', 'decrypt']);
  try {
    await connection.run('readwrite', (table) => table.add(key, entry.key));
    return key;
  } catch (error) {
    // Another tab stored its key first: use that one.
    const winner = await storedKey(connection, entry);
    if (winner !== null) return winner;
    throw error;
  }
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  return a.length === b.length && a.every((byte, index) => byte === b[index]);
}

/** Whether two stored values are the very same sealing (every write draws a fresh IV). */
function sameSealing(a: unknown, b: unknown): boolean {
  // a value that is no sealing (garbage, or another version's) counts as unchanged while it reads the same
  if (!isSealed(a) || !isSealed(b)) return !isSealed(a) && !isSealed(b) && JSON.stringify(a) === JSON.stringify(b);
  return sameBytes(a.iv, b.iv) && sameBytes(new Uint8Array(a.data), new Uint8Array(b.data));
}

async function openEncryptedVault(): Promise<Vault> {
  const factory = globalThis.indexedDB;
  const webCrypto = globalThis.crypto;
  const subtle = webCrypto?.subtle;
  if (!factory || !subtle || typeof webCrypto.getRandomValues !== 'function') {
    throw new Error('no encrypted storage on this page');
  }
  const connection = new Connection(factory);
  await connection.open();
  // The entry's name is bound into every ciphertext, so a sealed value cannot be moved to another entry.
  const label = (entry: Entry) => new TextEncoder().encode(entry.name);

  const open = async (entry: Entry, sealed: unknown): Promise<string> => {
    if (!isSealed(sealed)) throw new Error('stored secret is unreadable');
    const key = await storedKey(connection, entry);
    if (key === null) throw new Error('stored secret has no key');
    const plain = await subtle.decrypt(
      { name: ALGORITHM, iv: sealed.iv, additionalData: label(entry) },
      key,
      sealed.data,
    );
    return new TextDecoder().decode(plain);
  };

  // The key goes with the entry, in one transaction: the next value is sealed under a new one.
  const deleteEntry = (table: IDBObjectStore, entry: Entry) => {
    table.delete(entry.name);
    return table.delete(entry.key);
  };

  return {
    async read(entry) {
      const sealed: unknown = await connection.run('readonly', (table) => table.get(entry.name));
      if (sealed === undefined) return null;
      return open(entry, sealed);
    },
    async write(entry, text) {
      const key = await loadKey(connection, subtle, entry);
      const iv = webCrypto.getRandomValues(new Uint8Array(12));
      const data = await subtle.encrypt(
        { name: ALGORITHM, iv, additionalData: label(entry) },
        key,
        new TextEncoder().encode(text),
      );
      const sealed: Sealed = { iv, data };
      await connection.run('readwrite', (table) => table.put(sealed, entry.name));
    },
    async remove(entry) {
      await connection.run('readwrite', (table) => deleteEntry(table, entry));
    },
    // Opening a sealed value takes WebCrypto, which cannot run inside a transaction: the value is
    // opened first, then deleted in one transaction only if it is still that very sealing, so a
    // value another tab wrote in between is left alone. One that cannot be opened is no one's.
    async removeIf(entry, expected) {
      const sealed: unknown = await connection.run('readonly', (table) => table.get(entry.name));
      if (sealed === undefined) return false;
      const held = await open(entry, sealed).catch(() => null);
      if (held !== null && held !== expected) return false;
      let removed = false;
      await connection.run('readwrite', (table) => {
        const current = table.get(entry.name);
        current.addEventListener('success', () => {
          if (!sameSealing(current.result, sealed)) return;
          try {
            deleteEntry(table, entry);
            removed = true;
          } catch {
            // nothing may escape an IndexedDB event: the removal fails as a whole instead
            table.transaction.abort();
          }
        });
        return current;
      });
      return removed;
    },
  };
}

function memoryVault(): Vault {
  const values = new Map<string, string>();
  return {
    read: async (entry) => values.get(entry.name) ?? null,
    write: async (entry, text) => {
      values.set(entry.name, text);
    },
    remove: async (entry) => {
      values.delete(entry.name);
    },
    removeIf: async (entry, expected) => values.get(entry.name) === expected && values.delete(entry.name),
  };
}

let vault: Promise<Vault> | null = null;

/** Decided once per page: the encrypted store if it opens, the in-memory one otherwise. */
function currentVault(): Promise<Vault> {
  vault ??= openEncryptedVault().catch(() => memoryVault());
  return vault;
}

export async function readToken(): Promise<string | null> {
  return (await currentVault()).read(TOKEN);
}

export async function writeToken(token: string): Promise<void> {
  await (await currentVault()).write(TOKEN, token);
}

/**
 * Removes the stored token. Given the token this page held, only while it is still the stored one:
 * other tabs share the store, and a newer session one of them stored must outlive this page's end.
 * Says whether a token was removed.
 */
export async function removeToken(held?: string): Promise<boolean> {
  const store = await currentVault();
  if (held === undefined) {
    await store.remove(TOKEN);
    return true;
  }
  return store.removeIf(TOKEN, held);
}

/** The tokens waiting in the sign-out outbox; an outbox that cannot be read counts as empty. */
export async function readOutbox(): Promise<string[]> {
  return parseOutbox(await (await currentVault()).read(OUTBOX));
}

/** Stores the outbox, sealed like the token; an empty one is removed with its key. */
export async function writeOutbox(tokens: string[]): Promise<void> {
  const store = await currentVault();
  if (tokens.length === 0) await store.remove(OUTBOX);
  else await store.write(OUTBOX, JSON.stringify(tokens));
}
