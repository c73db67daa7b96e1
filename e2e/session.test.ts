import type { BrowserContext, Page } from '@playwright/test';

import { expect, onCaptureView, setOnboarded, signIn, test, tokenStored } from './fixtures';
import { captureToResults } from './journeys';

// The session in one browser tab over its whole life: who sees what after a sign-out or a refused
// session, signing out on the backend, and the stored token when the browser drops the site's data.
// Every step after the first sign-in stays in the same page load, as a user would, except where a
// test reloads on purpose.

const PASSWORD = 'password1';
const ALICE = 'alice@example.com';
const BOB = 'bob@example.com';

/** Signs in on the sign-in screen the app is showing, without loading the page again. */
async function signInHere(page: Page, email: string): Promise<void> {
  await expect(page).toHaveURL(/\/login$/);
  await page.getByLabel('Email address').fill(email);
  await page.getByLabel('Password', { exact: true }).fill(PASSWORD);
  await page.getByRole('button', { name: 'Sign in', exact: true }).click();
  await expect(page).toHaveURL(/\/scan$/);
}

async function signOut(page: Page): Promise<void> {
  await page.getByRole('tab', { name: /Profile/ }).click();
  await page.getByRole('button', { name: 'Sign Out', exact: true }).click();
  await expect(page).toHaveURL(/\/login$/);
}

async function expectNoScanOnResults(page: Page): Promise<void> {
  await page.getByRole('tab', { name: /Results/ }).click();
  await expect(page).toHaveURL(/\/results$/);
  await expect(page.getByText('No Scan Yet', { exact: true })).toBeVisible();
  await expect(page.getByText('Scan Complete', { exact: true })).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Order Custom Orthotics' })).toHaveCount(0);
}

/** The page's own request with `token`, so it carries the test's cookie. */
const profileStatusWith = (page: Page, token: string) =>
  page.evaluate(
    async (bearer) => (await fetch('/api/v1/profile', { headers: { Authorization: `Bearer ${bearer}` } })).status,
    token,
  );

/** The app's IndexedDB table: its entries' names, sorted, and its stored values as text. */
const secretsTable = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<{ names: string[]; text: string }>((resolve, reject) => {
        const open = indexedDB.open('pedova_secure');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains('secrets')) {
            db.close();
            resolve({ names: [], text: '' });
            return;
          }
          const table = db.transaction('secrets', 'readonly').objectStore('secrets');
          const keys = table.getAllKeys();
          const values = table.getAll();
          values.onerror = () => reject(values.error);
          values.onsuccess = () => {
            db.close();
            const decoder = new TextDecoder('latin1');
            const text = values.result
              .map((value: unknown) => {
                const data = (value as { data?: unknown }).data;
                return data instanceof ArrayBuffer ? decoder.decode(data) : JSON.stringify(value);
              })
              .join('\n');
            resolve({ names: keys.result.map(String).sort(), text });
          };
        };
      }),
  );

/** The names of the app's IndexedDB entries (a sealed secret and its key each). */
const secretEntries = async (page: Page) => (await secretsTable(page)).names;

test.beforeEach(async ({ page, backend }) => {
  await backend.setProcessingMs(0);
  await backend.createUser(ALICE, PASSWORD);
  await backend.createUser(BOB, PASSWORD);
  await setOnboarded(page);
});

test.describe('two users in one tab', () => {
  test('alice scans and signs out; bob signs in and the results tab shows him nothing of hers', async ({ page }) => {
    await signIn(page, ALICE, PASSWORD);
    await captureToResults(page);
    // the order page has no screen yet: the unmatched-route screen under its title, back to results
    await page.getByRole('button', { name: 'Order Custom Orthotics' }).click();
    await expect(page).toHaveURL(/\/customize$/);
    await expect(page.getByText('Nothing here yet')).toBeVisible();
    await expect(page.getByText('Customize Orthotics', { exact: true })).toBeVisible();
    await page.getByRole('button', { name: 'Go Back' }).click();
    await expect(page).toHaveURL(/\/results$/);
    await expect(page.getByText('Scan Complete', { exact: true })).toBeVisible();

    await signOut(page);
    await signInHere(page, BOB);
    await expectNoScanOnResults(page);
  });

  test('a refused session (401) forgets her scan too', async ({ page, backend }) => {
    await signIn(page, ALICE, PASSWORD);
    await captureToResults(page);

    await backend.fault('scans.list', 'status401', 1);
    await page.getByRole('tab', { name: /Profile/ }).click();
    await expect(page).toHaveURL(/\/login$/);
    await signInHere(page, BOB);
    await expectNoScanOnResults(page);
  });
});

test.describe('signing out on the backend', () => {
  test('sends the session token to POST /auth/logout, which the backend refuses from then on; the key goes too', async ({ page }) => {
    await signIn(page, ALICE, PASSWORD);
    await expect.poll(() => secretEntries(page)).toEqual(['auth_token', 'auth_token_key']);
    const logout = page.waitForRequest((request) => request.url().endsWith('/api/v1/auth/logout'));
    await signOut(page);

    const request = await logout;
    expect(request.method()).toBe('POST');
    const token = (request.headers().authorization ?? '').replace(/^Bearer /, '');
    expect(token).not.toBe('');
    await expect.poll(() => profileStatusWith(page, token)).toBe(401);
    // nothing of the session is left at rest, the key it was sealed with included
    await expect.poll(() => secretEntries(page)).toEqual([]);

    // the next sign-in seals its token under a new key and survives a reload
    await signInHere(page, BOB);
    await expect.poll(() => secretEntries(page)).toEqual(['auth_token', 'auth_token_key']);
    await page.reload();
    await page.getByRole('tab', { name: /Profile/ }).click();
    await expect(page.getByText(BOB, { exact: true })).toBeVisible();
  });

  test('offline, signing out still lands on sign-in at once', async ({ page, context }) => {
    await signIn(page, ALICE, PASSWORD);
    await page.getByRole('tab', { name: /Profile/ }).click();
    await expect(page.getByText(ALICE, { exact: true })).toBeVisible();
    await context.setOffline(true);
    await signOut(page);
    await expect.poll(() => tokenStored(page)).toBe(false);
    await context.setOffline(false);
    await signInHere(page, ALICE);
  });
});

test("the browser drops the site's stored data mid-session: the next sign-in is still kept", async ({
  page,
  baseURL,
}) => {
  await signIn(page, ALICE, PASSWORD);
  await expect.poll(() => tokenStored(page)).toBe(true);

  // as "Clear site data" does to IndexedDB: the database goes and the page's connection is closed
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Storage.clearDataForOrigin', { origin: new URL(baseURL as string).origin, storageTypes: 'indexeddb' });

  await signOut(page);
  await signInHere(page, ALICE);
  await expect.poll(() => tokenStored(page)).toBe(true);
  await page.reload();
  await page.getByRole('tab', { name: /Profile/ }).click();
  await expect(page.getByText(ALICE, { exact: true })).toBeVisible();
});

/** The sign-in reply's token, taken as the app receives it. */
async function signInGivingToken(page: Page, email: string): Promise<string> {
  const reply = page.waitForResponse((response) => response.url().endsWith('/api/v1/auth/login'));
  await signIn(page, email, PASSWORD);
  return ((await (await reply).json()) as { data: { token: string } }).data.token;
}

test.describe('a sign-out made offline', () => {
  test('waits, sealed, in the outbox and reaches the backend when the connection returns', async ({ page, context }) => {
    const token = await signInGivingToken(page, ALICE);
    await page.getByRole('tab', { name: /Profile/ }).click();
    await context.setOffline(true);
    await signOut(page);
    // signed out here at once; the session is still alive on the backend, its token in the outbox
    await expect.poll(() => secretEntries(page)).toEqual(['logout_outbox', 'logout_outbox_key']);
    expect((await secretsTable(page)).text).not.toContain(token);

    const logout = page.waitForResponse((response) => response.url().endsWith('/api/v1/auth/logout'));
    await context.setOffline(false);
    const reply = await logout;
    expect(reply.request().headers().authorization).toBe(`Bearer ${token}`);
    await expect.poll(() => profileStatusWith(page, token)).toBe(401);
    await expect.poll(() => secretEntries(page)).toEqual([]);
  });

  test('reaches the backend at the next start when the app was closed before', async ({ page, context }) => {
    const token = await signInGivingToken(page, ALICE);
    await page.getByRole('tab', { name: /Profile/ }).click();
    await context.setOffline(true);
    await signOut(page);
    await expect.poll(() => secretEntries(page)).toEqual(['logout_outbox', 'logout_outbox_key']);
    await page.close();
    await context.setOffline(false);
    // the session is alive on the backend until the next start tells it
    const alive = await context.request.get('/api/v1/profile', { headers: { Authorization: `Bearer ${token}` } });
    expect(alive.status()).toBe(200);

    const next = await context.newPage();
    const logout = next.waitForRequest((request) => request.url().endsWith('/api/v1/auth/logout'));
    await next.goto('/login');
    expect((await logout).headers().authorization).toBe(`Bearer ${token}`);
    await expect.poll(() => profileStatusWith(next, token)).toBe(401);
    await expect.poll(() => secretEntries(next)).toEqual([]);
    await next.close();
  });
});

test.describe('two tabs of the app', () => {
  /** A second tab of the same browser, on alice's profile. */
  async function secondTabOnProfile(context: BrowserContext, withoutTabMessages = false): Promise<Page> {
    const other = await context.newPage();
    if (withoutTabMessages) {
      await other.addInitScript(() => {
        Reflect.deleteProperty(window, 'BroadcastChannel');
      });
    }
    await other.goto('/profile');
    await expect(other.getByText(ALICE, { exact: true })).toBeVisible();
    return other;
  }

  test('a sign-out in one tab signs the other out at once, without a request of its own', async ({ page, context }) => {
    await signIn(page, ALICE, PASSWORD);
    const other = await secondTabOnProfile(context);
    const requests: string[] = [];
    other.on('request', (request) => {
      if (request.url().includes('/api/v1/')) requests.push(request.url());
    });

    await signOut(page);
    await expect(other).toHaveURL(/\/login$/);
    expect(requests).toEqual([]);
    await other.close();
  });

  test("another user's sign-in in one tab is taken up by the other, which stops showing the first user", async ({
    page,
    context,
  }) => {
    await signIn(page, ALICE, PASSWORD);
    const other = await secondTabOnProfile(context);

    await signIn(page, BOB, PASSWORD);
    await expect(other.getByText(BOB, { exact: true })).toBeVisible();
    await expect(other.getByText(ALICE, { exact: true })).toHaveCount(0);
    await expect(other).toHaveURL(/\/profile$/);
    await other.close();
  });

  test("a tab that missed the news: its refused session leaves the newer one another tab stored", async ({
    page,
    context,
  }) => {
    await signIn(page, ALICE, PASSWORD);
    // a browser without tab messages: the second tab holds alice's session until the backend refuses it
    const other = await secondTabOnProfile(context, true);
    await signOut(page);
    await signInHere(page, BOB);
    await expect(other.getByText(ALICE, { exact: true })).toBeVisible();

    await other.getByRole('tab', { name: /Scan/ }).click();
    await onCaptureView(other);
    await other.getByRole('button', { name: 'Capture foot scan', exact: true }).click();
    await expect(other).toHaveURL(/\/login$/);
    await other.close();

    // bob's stored session outlived the other tab's clean-up
    expect(await tokenStored(page)).toBe(true);
    await page.reload();
    await page.getByRole('tab', { name: /Profile/ }).click();
    await expect(page.getByText(BOB, { exact: true })).toBeVisible();
  });
});
