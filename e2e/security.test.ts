import { readFileSync } from 'node:fs';

import type { Page, Request } from '@playwright/test';

import { expect, setOnboarded, signIn, test } from './fixtures';

// The session token is a secret: after a sign-in and a session restore it may travel only in the
// "Authorization" header of the app's API requests. Everything else the page, the browser and the
// backend keep or print is searched for its text.

type Sent = { url: string; headers: [string, string][]; body: string };

/** every request of the context, with its headers as sent and its body */
function recordRequests(page: Page): () => Promise<Sent[]> {
  const requests: Request[] = [];
  page.context().on('request', (request) => requests.push(request));
  return () =>
    Promise.all(
      requests.map(async (request) => ({
        url: request.url(),
        headers: (await request.headersArray()).map(({ name, value }): [string, string] => [name.toLowerCase(), value]),
        body: request.postData() ?? '',
      })),
    );
}

/** everything in IndexedDB as text: binary values decoded as UTF-8, keys and crypto keys described */
function indexedDbText(page: Page): Promise<string> {
  return page.evaluate(async () => {
    const describe = (value: unknown, depth = 0): string => {
      if (depth > 8) return '…';
      const tag = Object.prototype.toString.call(value);
      if (typeof value === 'string') return value;
      if (tag === '[object ArrayBuffer]') return new TextDecoder('utf-8').decode(value as ArrayBuffer);
      if (ArrayBuffer.isView(value)) {
        const view = value as ArrayBufferView;
        return new TextDecoder('utf-8').decode(new Uint8Array(view.buffer, view.byteOffset, view.byteLength));
      }
      if (tag === '[object CryptoKey]') {
        const key = value as CryptoKey;
        return `[CryptoKey ${key.algorithm.name} extractable=${key.extractable}]`;
      }
      if (Array.isArray(value)) return `[${value.map((item) => describe(item, depth + 1)).join(', ')}]`;
      if (value !== null && typeof value === 'object') {
        return `{${Object.entries(value)
          .map(([name, item]) => `${name}: ${describe(item, depth + 1)}`)
          .join(', ')}}`;
      }
      return String(value);
    };
    const settle = <T,>(request: IDBRequest<T>) =>
      new Promise<T>((resolve, reject) => {
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
    const lines: string[] = [];
    for (const { name } of await indexedDB.databases()) {
      if (!name) continue;
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const open = indexedDB.open(name);
        open.onsuccess = () => resolve(open.result);
        open.onerror = () => reject(open.error);
      });
      for (const table of Array.from(db.objectStoreNames)) {
        const store = db.transaction(table, 'readonly').objectStore(table);
        const [keys, values] = await Promise.all([settle(store.getAllKeys()), settle(store.getAll())]);
        keys.forEach((key, i) => lines.push(`${name}/${table}/${describe(key)} = ${describe(values[i])}`));
      }
      db.close();
    }
    return lines.join('\n');
  });
}

function webStorageText(page: Page): Promise<string> {
  return page.evaluate(() =>
    [localStorage, sessionStorage]
      .flatMap((storage) => Object.keys(storage).map((key) => `${key}=${storage.getItem(key)}`))
      .join('\n'),
  );
}

test.describe('the session token', () => {
  test('travels only in the Authorization header', async ({ page, backend }) => {
    const consoleLines: string[] = [];
    page.on('console', (message) => consoleLines.push(`${message.type()}: ${message.text()}`));
    const sentRequests = recordRequests(page);
    await backend.createUser('canary@example.com', 'canary password');
    await setOnboarded(page);

    const loginReply = page.waitForResponse((reply) => reply.url().endsWith('/api/v1/auth/login'));
    await signIn(page, 'canary@example.com', 'canary password');
    const token = ((await (await loginReply).json()) as { data: { token: string } }).data.token;
    expect(token).toMatch(/^[A-Za-z0-9_-]{20,}$/);
    await expect(page).toHaveURL(/\/scan$/);

    // a new start restores the session from storage (once a screen that talks to the backend
    // opens) and shows it on the profile tab
    await page.reload();
    const restored = page.waitForRequest((request) => request.url().endsWith('/api/v1/profile'));
    await page.getByRole('tab', { name: /Profile/ }).click();
    expect((await restored).headers().authorization).toBe(`Bearer ${token}`);
    await expect(page.getByText('canary@example.com')).toBeVisible();

    // where the token must not be
    const storage = await webStorageText(page);
    expect(storage).toContain('pedova_onboarding_complete');
    expect(storage).not.toContain(token);

    const cookies = await page.context().cookies();
    expect(cookies.map((cookie) => cookie.name)).toContain('pedova_tenant');
    expect(cookies.filter((cookie) => `${cookie.name}=${cookie.value}`.includes(token))).toEqual([]);

    // the token is kept in IndexedDB, sealed under a key no script can read
    const stored = await indexedDbText(page);
    // the sealed bytes are random and may hold any character, line breaks too
    expect(stored).toMatch(/pedova_secure\/secrets\/auth_token = \{iv: .*, data: /s);
    expect(stored).toContain('auth_token_key = [CryptoKey AES-GCM extractable=false]');
    expect(stored).not.toContain(token);

    expect(consoleLines.filter((line) => line.includes(token))).toEqual([]);
    expect(await page.content()).not.toContain(token);

    const sent = await sentRequests();
    const authorized = sent.filter(({ headers }) => headers.some(([name, value]) => name === 'authorization' && value === `Bearer ${token}`));
    // the restore, the profile and the scan history at least
    expect(authorized.length).toBeGreaterThanOrEqual(2);
    expect(authorized.filter(({ url }) => !url.startsWith(`${backend.apiUrl}/`))).toEqual([]);
    const leaks = sent.flatMap(({ url, headers, body }) => [
      ...(url.includes(token) ? [`URL ${url}`] : []),
      ...headers.filter(([name, value]) => name !== 'authorization' && value.includes(token)).map(([name]) => `header ${name} of ${url}`),
      ...(body.includes(token) ? [`body of ${url}`] : []),
    ]);
    expect(leaks).toEqual([]);

    // and the backend's own output, at its most detailed log level
    const logFile = process.env.PEDOVA_E2E_BACKEND_LOG;
    expect(logFile, 'the global set-up names the backend log').toBeTruthy();
    const log = readFileSync(logFile as string, 'utf8');
    expect(log).toContain('Server listening at');
    expect(log).not.toContain(token);
  });
});

test.describe('sign-in throttle', () => {
  test('a throttled sign-in shows "Sign In Failed" asking to wait, not calling the right password wrong', async ({ page, backend }) => {
    await backend.createUser('guessed@example.com', 'password1');
    await page.goto('/login');
    await page.getByLabel('Email address').fill('guessed@example.com');
    await page.getByLabel('Password', { exact: true }).fill('password1');

    // wrong guesses straight at the API, with this test's cookie: five are free, the sixth waits
    // 1 s, and after it the next attempt has to wait 2 s
    const guess = async (i: number) =>
      (await page.request.post('/api/v1/auth/login', { data: { email: 'guessed@example.com', password: `guess ${i}` } })).status();
    for (let i = 0; i < 5; i += 1) expect(await guess(i)).toBe(401);
    expect(await guess(5)).toBe(429);
    await expect.poll(() => guess(6), { intervals: [250], timeout: 5_000 }).toBe(401);

    const reply = page.waitForResponse((response) => response.url().endsWith('/api/v1/auth/login'));
    await page.getByRole('button', { name: 'Sign in', exact: true }).click();
    expect((await reply).status()).toBe(429);

    const dialog = page.getByRole('alertdialog');
    await expect(dialog).toContainText('Sign In Failed');
    await expect(dialog).toContainText('Too many attempts. Please wait a moment and try again.');
    await expect(dialog).not.toContainText('Invalid email or password');
    await dialog.getByRole('button', { name: 'OK', exact: true }).click();
    await expect(page).toHaveURL(/\/login$/);
    await expect(page.getByLabel('Password', { exact: true })).toHaveValue('password1');
  });
});
