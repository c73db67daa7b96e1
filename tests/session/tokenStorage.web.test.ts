/*
 * Runs the web token storage against an in-memory IndexedDB that beforeEach makes anew, and checks
 * both what its calls return and what is left at rest. Loading the module again stands for a page
 * load or a second tab: module state starts afresh while the database behind the global stays. The
 * helpers that read and overwrite raw entries open the same database through the shared `factory`
 * variable, so a test can inspect or spoil an entry between two calls. They open it without
 * creating the table, so a page must have written first. A recording localStorage shows whether
 * anything falls back to it.
 */
import { IDBFactory, IDBObjectStore } from 'fake-indexeddb';
import { runInThisContext } from 'vm';

type Storage = typeof import('@/session/tokenStorage.web');

const TOKEN = 'tok-3f9a-very-secret-token';
/**
 * Taken as property descriptors while the file loads, before a test replaces the globals. An
 * undefined descriptor means the runtime has no such global, and restoring then deletes the
 * replacement.
 */
const realIndexedDB = Object.getOwnPropertyDescriptor(globalThis, 'indexedDB');
const realCrypto = Object.getOwnPropertyDescriptor(globalThis, 'crypto');

/** The module as a freshly loaded page sees it, over the given browser storage. */
function loadPage(): Storage {
  let storage: Storage | undefined;
  // The callback runs synchronously, so `storage` is set by the time of the return. The isolated
  // registry gives a separate module instance on each call, so nothing one page keeps in module
  // variables can answer for another page.
  jest.isolateModules(() => {
    storage = jest.requireActual('@/session/tokenStorage.web');
  });
  return storage!;
}

function setGlobal(name: 'indexedDB' | 'crypto' | 'localStorage', value: unknown): void {
  // Defining the property works even where the global is a getter, as `crypto` is in Node, which
  // plain assignment would not replace. It has to stay configurable, or the next redefinition or
  // the delete in restoreGlobal would fail.
  Object.defineProperty(globalThis, name, { value, configurable: true, writable: true });
}

function restoreGlobal(name: 'indexedDB' | 'crypto', descriptor: PropertyDescriptor | undefined) {
  if (descriptor) Object.defineProperty(globalThis, name, descriptor);
  else delete (globalThis as Record<string, unknown>)[name];
}

/** Every entry of the app's IndexedDB table, read behind the module's back. */
async function rawEntries(factory: IDBFactory): Promise<Map<string, unknown>> {
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    const request = factory.open('pedova_secure');
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
  // A database that does not exist yet would be created empty by the open above, and this line
  // would then throw for want of the table. So rawEntries is called only after a page has written.
  const table = db.transaction('secrets', 'readonly').objectStore('secrets');
  // Both requests go out in the same turn, before anything is awaited, because an IndexedDB
  // transaction commits by itself once it has no work left. Both lists come back in key order,
  // which is what lets the index pair a key with its value.
  const [keys, values] = await Promise.all(
    [table.getAllKeys(), table.getAll()].map(
      (request) =>
        new Promise<unknown[]>((resolve, reject) => {
          request.onsuccess = () => resolve(request.result as unknown[]);
          request.onerror = () => reject(request.error);
        }),
    ),
  );
  // A connection left open would hold up a later deletion of the database.
  db.close();
  return new Map(keys!.map((key, index) => [String(key), values![index]]));
}

async function overwrite(factory: IDBFactory, key: string, value: unknown): Promise<void> {
  const db = await new Promise<IDBDatabase>((resolve) => {
    const request = factory.open('pedova_secure');
    request.onsuccess = () => resolve(request.result);
  });
  await new Promise<void>((resolve) => {
    const transaction = db.transaction('secrets', 'readwrite');
    transaction.objectStore('secrets').put(value, key);
    // Waits for the transaction rather than the put request, so the value is committed before the
    // caller loads a page to read it.
    transaction.oncomplete = () => resolve();
  });
  db.close();
}

// Browsers keep CryptoKey objects in IndexedDB by structured cloning. The Expo runtime in Jest swaps
// the global structuredClone for a polyfill that turns a key into a plain object, so the storage here
// uses the engine's own (from Node's main context).
const nativeStructuredClone = runInThisContext('structuredClone') as typeof structuredClone;
const realStructuredClone = Object.getOwnPropertyDescriptor(globalThis, 'structuredClone');

beforeAll(() => {
  Object.defineProperty(globalThis, 'structuredClone', {
    value: nativeStructuredClone,
    configurable: true,
    writable: true,
  });
});

afterAll(() => {
  if (realStructuredClone) Object.defineProperty(globalThis, 'structuredClone', realStructuredClone);
});

let factory: IDBFactory;
const localStorageCalls: string[] = [];

beforeEach(() => {
  // A new factory is a new, empty set of databases, so no token or key passes from one test to the
  // next. `crypto` is put back here too, because the tests at the end of the file take it away.
  factory = new IDBFactory();
  setGlobal('indexedDB', factory);
  restoreGlobal('crypto', realCrypto);
  // Emptied in place, since the recorders push into this same array.
  localStorageCalls.length = 0;
  const record = (name: string) =>
    function localStorageUsed() {
      // A use of localStorage is noted and answered with null instead of throwing, so a module
      // that caught the error could not hide it. Tests then expect the list to be empty.
      localStorageCalls.push(name);
      return null;
    };
  setGlobal('localStorage', {
    getItem: record('getItem'),
    setItem: record('setItem'),
    removeItem: record('removeItem'),
    clear: record('clear'),
    key: record('key'),
  });
});

afterAll(() => {
  restoreGlobal('indexedDB', realIndexedDB);
  restoreGlobal('crypto', realCrypto);
  delete (globalThis as Record<string, unknown>).localStorage;
});

describe('web token storage, encrypted in IndexedDB', () => {
  it('stores no readable token, and keeps the key non-extractable', async () => {
    await loadPage().writeToken(TOKEN);

    const entries = await rawEntries(factory);
    expect([...entries.keys()].sort()).toEqual(['auth_token', 'auth_token_key']);
    const key = entries.get('auth_token_key') as CryptoKey;
    expect(key).toMatchObject({ extractable: false, type: 'secret' });
    expect(key.algorithm).toMatchObject({ name: 'AES-GCM', length: 256 });
    // Non-extractability survives the trip through storage: this key was read back from the table,
    // and WebCrypto still refuses to export it.
    await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow();

    const sealed = entries.get('auth_token') as { iv: Uint8Array; data: ArrayBuffer };
    const bytes = Buffer.from(sealed.data);
    for (const encoding of ['utf8', 'latin1', 'utf16le', 'base64', 'hex'] as const) {
      expect(bytes.toString(encoding)).not.toContain(TOKEN);
    }
    // Covers the other fields of the entry, such as the iv. An ArrayBuffer turns into {} in JSON,
    // which is why the ciphertext bytes are searched separately above.
    expect(JSON.stringify(sealed)).not.toContain(TOKEN);
    expect(bytes.length).toBeGreaterThan(TOKEN.length); // the GCM tag is there
    expect(localStorageCalls).toEqual([]);
  });

  it('reads back what was written, also on the next page load', async () => {
    const page = loadPage();
    // An empty store reads as null and does not reject; rejection is kept for entries that exist
    // but cannot be opened.
    await expect(page.readToken()).resolves.toBeNull();
    await page.writeToken(TOKEN);
    await expect(page.readToken()).resolves.toBe(TOKEN);
    await page.writeToken('second');
    await expect(loadPage().readToken()).resolves.toBe('second');
  });

  it('encrypts every write afresh', async () => {
    const page = loadPage();
    // Both writes use the same token on the same page, so only the iv can make them differ.
    // AES-GCM loses its protection when an iv is used twice under one key. The comparison is by
    // content, because each read gives a new array object.
    await page.writeToken(TOKEN);
    const first = (await rawEntries(factory)).get('auth_token') as { iv: Uint8Array };
    await page.writeToken(TOKEN);
    const second = (await rawEntries(factory)).get('auth_token') as { iv: Uint8Array };
    expect(Buffer.from(second.iv).equals(Buffer.from(first.iv))).toBe(false);
  });

  it('remove deletes the stored token and its key, for this page and the next; the next write makes a new key', async () => {
    // Watched from before the first write: that write makes one key, the write after the removal
    // makes another, hence the count of 2 below.
    const generateKey = jest.spyOn(crypto.subtle, 'generateKey');
    const page = loadPage();
    await page.writeToken(TOKEN);
    await page.removeToken();
    expect([...(await rawEntries(factory)).keys()]).toEqual([]);
    await expect(page.readToken()).resolves.toBeNull();
    await expect(loadPage().readToken()).resolves.toBeNull();
    // Removing without naming a token resolves to true even when nothing is stored.
    await expect(page.removeToken()).resolves.toBe(true);

    await page.writeToken('next');
    expect(generateKey).toHaveBeenCalledTimes(2);
    expect([...(await rawEntries(factory)).keys()].sort()).toEqual(['auth_token', 'auth_token_key']);
    // A fresh page can open 'next' only if the key now in the table is the one that sealed it, so
    // a page must not go on sealing with the key it removed.
    await expect(loadPage().readToken()).resolves.toBe('next');
    generateKey.mockRestore();
  });

  it.each<[string, (sealed: { iv: Uint8Array; data: ArrayBuffer }) => unknown]>([
    ['a ciphertext with a flipped byte', (sealed) => {
      // Works on a copy of the buffer. XOR with 1 flips the lowest bit, so 0x41 becomes 0x40 and
      // no byte value stays the same; the GCM tag then no longer matches and decryption fails.
      const data = new Uint8Array(sealed.data.slice(0));
      data[0] = data[0]! ^ 1;
      return { iv: sealed.iv, data: data.buffer };
    }],
    ['the token in plain text', () => TOKEN],
    ['an entry of another shape', () => ({ iv: 'x', data: 'y' })],
  ])('a stored entry that does not open (%s) fails the read', async (_name, tamper) => {
    const page = loadPage();
    await page.writeToken(TOKEN);
    const sealed = (await rawEntries(factory)).get('auth_token') as { iv: Uint8Array; data: ArrayBuffer };
    await overwrite(factory, 'auth_token', tamper(sealed));
    // Read by a fresh page, which holds no token in memory. The key entry was left alone, so the
    // failure comes from the spoiled entry, and it must be a rejection rather than null.
    await expect(loadPage().readToken()).rejects.toThrow();
  });

  it('a stored token cannot be read with another browser profile’s key', async () => {
    await loadPage().writeToken(TOKEN);
    const sealed = (await rawEntries(factory)).get('auth_token');
    // Replacing the factory stands for another profile. The write of 'other' then creates the
    // table and a different key there, so the moved entry meets a valid key that did not seal it.
    factory = new IDBFactory();
    setGlobal('indexedDB', factory);
    const other = loadPage();
    await other.writeToken('other');
    await overwrite(factory, 'auth_token', sealed);
    await expect(loadPage().readToken()).rejects.toThrow();
  });
});

describe('web token storage shared by two tabs', () => {
  it('a tab removes the stored token only while it is the one that tab held', async () => {
    const first = loadPage();
    const second = loadPage();
    await first.writeToken('t-alice');
    await second.writeToken('t-bob');

    // The stored token is now 't-bob', so a removal naming 't-alice' resolves to false and must
    // leave the key as well, or 't-bob' could no longer be opened.
    await expect(first.removeToken('t-alice')).resolves.toBe(false);
    expect([...(await rawEntries(factory)).keys()].sort()).toEqual(['auth_token', 'auth_token_key']);
    await expect(loadPage().readToken()).resolves.toBe('t-bob');

    await expect(second.removeToken('t-bob')).resolves.toBe(true);
    expect([...(await rawEntries(factory)).keys()]).toEqual([]);
    // With a token named, an empty store gives false, unlike the removal without an argument,
    // which gives true.
    await expect(first.removeToken('t-bob')).resolves.toBe(false);
  });

  it('a token another tab stores while the removal is deciding is left alone', async () => {
    const first = loadPage();
    const second = loadPage();
    await first.writeToken('t-alice');
    // the removal has opened the stored value and found its own token; the other tab writes next
    const decrypt = crypto.subtle.decrypt.bind(crypto.subtle);
    const spy = jest.spyOn(crypto.subtle, 'decrypt').mockImplementationOnce(async (...args) => {
      const plain = await decrypt(...args);
      await second.writeToken('t-bob');
      return plain;
    });

    await expect(first.removeToken('t-alice')).resolves.toBe(false);
    await expect(loadPage().readToken()).resolves.toBe('t-bob');
    spy.mockRestore();
  });

  it('a stored value that cannot be opened is no one’s token: the removal takes it', async () => {
    const page = loadPage();
    await page.writeToken(TOKEN);
    await overwrite(factory, 'auth_token', 'not sealed');
    // Resolves to true although the entry does not match the named token. Leaving it would keep an
    // entry that makes reads fail.
    await expect(page.removeToken(TOKEN)).resolves.toBe(true);
    expect([...(await rawEntries(factory)).keys()]).toEqual([]);
  });
});

describe('the sign-out outbox at rest', () => {
  it('is sealed like the token under a key of its own, read back on the next load, and goes with its key when empty', async () => {
    const page = loadPage();
    // An outbox that was never written reads as an empty list, not as null.
    await expect(page.readOutbox()).resolves.toEqual([]);
    await page.writeToken('t-current');
    await page.writeOutbox([TOKEN, 'tok-second']);

    const entries = await rawEntries(factory);
    expect([...entries.keys()].sort()).toEqual(['auth_token', 'auth_token_key', 'logout_outbox', 'logout_outbox_key']);
    const sealed = entries.get('logout_outbox') as { data: ArrayBuffer };
    expect(Buffer.from(sealed.data).toString('latin1')).not.toContain(TOKEN);
    expect(JSON.stringify(sealed)).not.toContain(TOKEN);
    await expect(loadPage().readOutbox()).resolves.toEqual([TOKEN, 'tok-second']);

    // removing the session's token leaves the outbox able to open, and the other way round
    await page.removeToken('t-current');
    // Removing the token also deletes its key, so the outbox opens here only because it was sealed
    // under a different one.
    await expect(loadPage().readOutbox()).resolves.toEqual([TOKEN, 'tok-second']);
    await page.writeToken('t-next');
    // Writing an empty list deletes the outbox entry and its key instead of sealing an empty
    // array.
    await page.writeOutbox([]);
    expect([...(await rawEntries(factory)).keys()].sort()).toEqual(['auth_token', 'auth_token_key']);
    await expect(loadPage().readToken()).resolves.toBe('t-next');
    expect(localStorageCalls).toEqual([]);
  });

  it('a sealed token cannot be moved into the outbox entry and read from there', async () => {
    const page = loadPage();
    await page.writeToken(TOKEN);
    // Gives the outbox a key first, so the read below fails at opening the moved entry and not for
    // lack of a key.
    await page.writeOutbox(['x']);
    await overwrite(factory, 'logout_outbox', (await rawEntries(factory)).get('auth_token'));
    await expect(loadPage().readOutbox()).rejects.toThrow();
  });
});

describe('web token storage when the browser closes its connection', () => {
  /** The connections the module opens from now on, as the page holds them. */
  function watchConnections(): IDBDatabase[] {
    const opened: IDBDatabase[] = [];
    const open = factory.open.bind(factory);
    jest.spyOn(factory, 'open').mockImplementation((name, version) => {
      const request = open(name, version);
      request.addEventListener('success', () => opened.push(request.result));
      return request;
    });
    return opened;
  }

  const deleted = () =>
    new Promise<void>((resolve, reject) => {
      // Deletion waits until open connections to the database are closed. If the page still holds
      // one, this promise settles only once the page lets go of it.
      const request = factory.deleteDatabase('pedova_secure');
      request.onsuccess = () => resolve();
      request.onerror = () => reject(request.error);
    });

  it.each<[string, (db: IDBDatabase) => Promise<void> | void]>([
    ['the handle is closed (every transaction is refused)', (db) => db.close()],
    ['the browser closes it and says so', (db) => {
      db.close();
      // Calling close() fires no close event; browsers send that only when they end a connection
      // themselves. The handler is therefore called by hand, with the database as `this`, if one
      // is set.
      db.onclose?.call(db, new Event('close'));
    }],
    ["the site's data is cleared (the database deleted)", () => deleted()],
  ])('%s: the next write opens the database again and lasts to the next page load', async (_name, close) => {
    const opened = watchConnections();
    const page = loadPage();
    await page.writeToken('before');
    expect(opened).toHaveLength(1);

    await close(opened[0]!);
    // Same page, so it starts with whatever it kept of the lost connection. The fresh page below
    // shows that the token reached the database and not just memory; after a deletion that takes a
    // new table and key too.
    await page.writeToken(TOKEN);
    await expect(page.readToken()).resolves.toBe(TOKEN);
    await expect(loadPage().readToken()).resolves.toBe(TOKEN);
  });
});

describe('web token storage when one IndexedDB step fails', () => {
  type Step = 'get' | 'put' | 'delete';
  type Failure = 'throws' | 'aborts';
  // Names the call that reaches each step on the token's entry.
  const OPERATION: Record<Step, 'readToken' | 'writeToken' | 'removeToken'> = {
    get: 'readToken',
    put: 'writeToken',
    delete: 'removeToken',
  };

  /**
   * The next `step` on the token's entry fails: it throws at the call (as on a connection the
   * browser is closing), or its transaction aborts after the request went out (as when the disk is
   * full at commit). Steps on the key's entry go through.
   */
  function failNext(step: Step, failure: Failure): void {
    const original = IDBObjectStore.prototype[step] as (this: IDBObjectStore, ...args: unknown[]) => IDBRequest;
    const spy = jest.spyOn(IDBObjectStore.prototype, step).mockImplementation(function (
      this: IDBObjectStore,
      ...args: unknown[]
    ) {
      // `get` and `delete` take the key as first argument, `put` takes the value first and the key
      // second, so both positions are checked.
      const onToken = args[0] === 'auth_token' || args[1] === 'auth_token';
      if (!onToken) return original.apply(this, args);
      // Lifted at the first hit, so exactly one step fails and the checks that follow run on the
      // real store.
      spy.mockRestore();
      if (failure === 'throws') throw new DOMException('The database connection is closing.', 'InvalidStateError');
      const request = original.apply(this, args);
      // The request has already been issued, so the abort rolls its change back. A module that
      // took the issued request for success would report a write that never lasted.
      this.transaction.abort();
      return request;
    } as never);
  }

  afterEach(() => {
    // Also lifts a spy that was never hit, which would otherwise stay on the shared prototype.
    jest.restoreAllMocks();
  });

  it.each<[Step, Failure]>([
    ['get', 'throws'],
    ['get', 'aborts'],
    ['put', 'throws'],
    ['put', 'aborts'],
    ['delete', 'throws'],
    ['delete', 'aborts'],
  ])('a %s that %s fails its own call only; the stored token is as before', async (step, failure) => {
    const page = loadPage();
    await page.writeToken('before');

    failNext(step, failure);
    // a removal is of the token the page held
    await expect(step === 'delete' ? page.removeToken('before') : page[OPERATION[step]](TOKEN)).rejects.toThrow();

    // nothing changed at rest, on this page or the next, and the same step now goes through
    await expect(loadPage().readToken()).resolves.toBe('before');
    // The page that saw the failure must not answer with the token it failed to store, nor with
    // null after a failed removal.
    await expect(page.readToken()).resolves.toBe('before');
    if (step === 'put') {
      await page.writeToken(TOKEN);
      await expect(loadPage().readToken()).resolves.toBe(TOKEN);
    }
    if (step === 'delete') {
      await page.removeToken();
      await expect(loadPage().readToken()).resolves.toBeNull();
    }
    expect(localStorageCalls).toEqual([]);
  });
});

describe('web token storage without WebCrypto or IndexedDB', () => {
  it.each<[string, () => void]>([
    ['no IndexedDB', () => setGlobal('indexedDB', undefined)],
    ['no WebCrypto', () => setGlobal('crypto', undefined)],
    ['WebCrypto without subtle (an insecure origin)', () => setGlobal('crypto', { getRandomValues: () => null })],
    ['IndexedDB that fails to open', () =>
      setGlobal('indexedDB', {
        open() {
          const request: Record<string, unknown> = { error: new Error('denied') };
          // Fires in a later task, because the caller can set `onerror` only once open() has
          // returned the request.
          setTimeout(() => (request.onerror as () => void)(), 0);
          return request;
        },
      })],
  ])('%s: the token lives in memory for this page only', async (_name, takeAway) => {
    // Taken away before the module loads, so it makes no difference whether support is checked at
    // load or at the first call.
    takeAway();
    const page = loadPage();
    await page.writeToken(TOKEN);
    await expect(page.readToken()).resolves.toBe(TOKEN);
    await page.removeToken();
    await expect(page.readToken()).resolves.toBeNull();
    // Written again after the removal, so that the null on the next page shows the token was never
    // persisted, not that it had been removed.
    await page.writeToken(TOKEN);
    await expect(loadPage().readToken()).resolves.toBeNull();
    expect(localStorageCalls).toEqual([]);
  });
});
