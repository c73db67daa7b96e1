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

/** One request in its own transaction; resolves once the transaction has committed. */
function run<T>(
  db: IDBDatabase,
  mode: IDBTransactionMode,
  act: (table: IDBObjectStore) => IDBRequest<T>,
): Promise<T> {
  const transaction = db.transaction(TABLE, mode);
  const result = settle(act(transaction.objectStore(TABLE)));
  const done = new Promise<void>((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    transaction.onerror = () => reject(transaction.error ?? new Error('storage transaction failed'));
    transaction.onabort = () => reject(transaction.error ?? new Error('storage transaction aborted'));
  });
  return Promise.all([result, done]).then(([value]) => value);
}

async function loadKey(db: IDBDatabase, subtle: SubtleCrypto): Promise<CryptoKey> {
  const stored: unknown = await run(db, 'readonly', (table) => table.get(KEY_ENTRY));
  if (isKey(stored)) return stored;
  const key = await subtle.generateKey({ name: ALGORITHM, length: 256 }, false, ['encrypt', 'decrypt']);
  try {
    await run(db, 'readwrite', (table) => table.add(key, KEY_ENTRY));
    return key;
  } catch (error) {
    // Another tab stored its key first: use that one.
    const winner: unknown = await run(db, 'readonly', (table) => table.get(KEY_ENTRY));
    if (isKey(winner)) return winner;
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
  const db = await openDatabase(factory);
  const key = await loadKey(db, subtle);
  // The entry's name is bound into every ciphertext, so a sealed value cannot be moved to another entry.
  const label = new TextEncoder().encode(TOKEN_KEY);

  return {
    async read() {
      const sealed: unknown = await run(db, 'readonly', (table) => table.get(TOKEN_KEY));
      if (sealed === undefined) return null;
      if (!isSealed(sealed)) throw new Error('stored token is unreadable');
      const plain = await subtle.decrypt(
        { name: ALGORITHM, iv: sealed.iv, additionalData: label },
        key,
        sealed.data,
      );
      return new TextDecoder().decode(plain);
    },
    async write(token) {
      const iv = webCrypto.getRandomValues(new Uint8Array(12));
      const data = await subtle.encrypt(
        { name: ALGORITHM, iv, additionalData: label },
        key,
        new TextEncoder().encode(token),
      );
      const sealed: Sealed = { iv, data };
      await run(db, 'readwrite', (table) => table.put(sealed, TOKEN_KEY));
    },
    async remove() {
      await run(db, 'readwrite', (table) => table.delete(TOKEN_KEY));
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
