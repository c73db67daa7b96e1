// The session token at rest in the browser, which has no credential store of its own.
//
// The token is encrypted with AES-GCM under a key that WebCrypto generates as non-extractable: the
// page can use it but no script can read its bytes. The key object and the ciphertext both live in
// IndexedDB, so nothing readable is ever written to localStorage or any other store. Where WebCrypto
// or IndexedDB is unavailable (an insecure origin, some private modes), the token is kept in memory
// only, for as long as the page lives.

export const TOKEN_KEY = 'auth_token';

const DATABASE = 'pedova_secure';
const TABLE = 'secrets';
const KEY_ENTRY = 'auth_token_key';
const ALGORITHM = 'AES-GCM';

type Vault = {
  read(): Promise<string | null>;
  write(token: string): Promise<void>;
  remove(): Promise<void>;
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
 * The key the token is sealed with, read from the database for every operation rather than held,
 * so that a key deleted on signing out (in this tab or another) is never used again.
 */
async function storedKey(connection: Connection): Promise<CryptoKey | null> {
  const stored: unknown = await connection.run('readonly', (table) => table.get(KEY_ENTRY));
  return isKey(stored) ? stored : null;
}

/** The stored key, or a new one when none is stored. */
async function loadKey(connection: Connection, subtle: SubtleCrypto): Promise<CryptoKey> {
  const stored = await storedKey(connection);
  if (stored !== null) return stored;
  const key = await subtle.generateKey({ name: ALGORITHM, length: 256 }, false, ['encrypt', 'decrypt']);
  try {
    await connection.run('readwrite', (table) => table.add(key, KEY_ENTRY));
    return key;
  } catch (error) {
    // Another tab stored its key first: use that one.
    const winner = await storedKey(connection);
    if (winner !== null) return winner;
    throw error;
  }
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
  const label = new TextEncoder().encode(TOKEN_KEY);

  return {
    async read() {
      const sealed: unknown = await connection.run('readonly', (table) => table.get(TOKEN_KEY));
      if (sealed === undefined) return null;
      if (!isSealed(sealed)) throw new Error('stored token is unreadable');
      const key = await storedKey(connection);
      if (key === null) throw new Error('stored token has no key');
      const plain = await subtle.decrypt(
        { name: ALGORITHM, iv: sealed.iv, additionalData: label },
        key,
        sealed.data,
      );
      return new TextDecoder().decode(plain);
    },
    async write(token) {
      const key = await loadKey(connection, subtle);
      const iv = webCrypto.getRandomValues(new Uint8Array(12));
      const data = await subtle.encrypt(
        { name: ALGORITHM, iv, additionalData: label },
        key,
        new TextEncoder().encode(token),
      );
      const sealed: Sealed = { iv, data };
      await connection.run('readwrite', (table) => table.put(sealed, TOKEN_KEY));
    },
    // The key goes with the token, in one transaction: the next session is sealed under a new one.
    async remove() {
      await connection.run('readwrite', (table) => {
        table.delete(TOKEN_KEY);
        return table.delete(KEY_ENTRY);
      });
    },
  };
}

function memoryVault(): Vault {
  let value: string | null = null;
  return {
    read: async () => value,
    write: async (token) => {
      value = token;
    },
    remove: async () => {
      value = null;
    },
  };
}

let vault: Promise<Vault> | null = null;

/** Decided once per page: the encrypted store if it opens, the in-memory one otherwise. */
function currentVault(): Promise<Vault> {
  vault ??= openEncryptedVault().catch(() => memoryVault());
  return vault;
}

export async function readToken(): Promise<string | null> {
  return (await currentVault()).read();
}

export async function writeToken(token: string): Promise<void> {
  await (await currentVault()).write(token);
}

export async function removeToken(): Promise<void> {
  await (await currentVault()).remove();
}
