/*
 * Checks what the app shows and keeps when a single read, write or delete in browser storage
 * throws. beforeEach installs wrappers around the storage prototypes, and each case then arms one
 * step, which the first matching call takes and disarms. The armed step lives in one window field.
 * failNow writes that field directly, while failOnLoad passes the step through sessionStorage to
 * the next document. Cases confirm that the fault was taken before trusting the outcome, then
 * reload, navigate or sign in again to see what really persisted.
 */
import type { Page } from '@playwright/test';

import { expect, setOnboarded, signIn, test, tokenStored } from './fixtures';
import { captureToResults, dialog, EMAIL, expectProfileOf, fillSignIn, PASSWORD } from './journeys';

// The browser's own stores failing one step at a time: localStorage, which holds the onboarding
// flag, and IndexedDB, which holds the encrypted session token. A step is made to throw once, as a
// browser does when storage is full, blocked or being cleared; each case checks the state the app
// is built to end in, with no message where none is due, and that the app then still works.

const FLAG = 'pedova_onboarding_complete';

type Step =
  | { store: 'localStorage'; op: 'getItem' | 'setItem'; key: string }
  | { store: 'indexedDB'; op: 'get' | 'put' | 'delete'; key: string };

/**
 * Lets a test make one storage step throw. A step armed with `failOnLoad` fails during the next page
 * load; one armed with `failNow` fails the next time the running page takes it.
 */
async function installStorageFaults(page: Page): Promise<void> {
  // An init script runs again in each new document, ahead of the app's own scripts, so even a
  // storage call made during start-up meets the wrappers. It is serialised into the page and can't
  // use this module's constants or types at run time.
  await page.addInitScript(() => {
    type Armed = { store: string; op: string; key: string } | null;
    const scope = window as unknown as { __storageFault: Armed };
    // With nothing left in sessionStorage the fallback text 'null' parses to null, meaning no step
    // is armed. This read happens before the wrappers below are in place.
    scope.__storageFault = JSON.parse(sessionStorage.getItem('e2e_storage_fault') ?? 'null') as Armed;
    // Removing the note keeps the fault to one load: a second reload starts unarmed, which the
    // restore case needs when it expects the session back.
    sessionStorage.removeItem('e2e_storage_fault');

    const failOnce = (store: string, op: string, key: unknown) => {
      const armed = scope.__storageFault;
      // Store, operation and key must all match, so other keys the app reads or writes in the
      // meantime neither fail nor use up the fault.
      if (armed === null || armed.store !== store || armed.op !== op || armed.key !== key) return;
      // Disarm before throwing: a retry by the app then succeeds, and the null left here is what
      // failed() looks for.
      scope.__storageFault = null;
      const writes = op === 'setItem' || op === 'put';
      throw new DOMException(`${store} ${op} failed`, writes ? 'QuotaExceededError' : 'UnknownError');
    };

    for (const op of ['getItem', 'setItem'] as const) {
      const original = Storage.prototype[op] as (this: Storage, ...args: unknown[]) => unknown;
      Storage.prototype[op] = function (this: Storage, ...args: unknown[]) {
        // localStorage and sessionStorage share Storage.prototype, so the receiver has to be
        // compared or a sessionStorage call with the same key would fail too.
        if (this === window.localStorage) failOnce('localStorage', op, args[0]);
        return original.apply(this, args);
      } as never;
    }
    // Position of the key among the arguments: put(value, key) has it second, get(key) and
    // delete(key) have it first. For put(token, 'auth_token') the lookup gives args[1], which is
    // 'auth_token'.
    const keyArgument = { get: 0, put: 1, delete: 0 } as const;
    for (const op of ['get', 'put', 'delete'] as const) {
      const original = IDBObjectStore.prototype[op] as (this: IDBObjectStore, ...args: unknown[]) => IDBRequest;
      IDBObjectStore.prototype[op] = function (this: IDBObjectStore, ...args: unknown[]) {
        // The exception leaves the call itself, before any IDBRequest exists, so the app meets a
        // synchronous throw and not a request's error event. The stored value stays untouched.
        failOnce('indexedDB', op, args[keyArgument[op]]);
        return original.apply(this, args);
      } as never;
    }
  });
}

/**
 * Leaves the step in sessionStorage, which outlives a navigation in the same tab but belongs to
 * one origin. A page of the app must therefore be open already, and the test has to load or reload
 * afterwards for the fault to be armed.
 */
async function failOnLoad(page: Page, step: Step): Promise<void> {
  await page.evaluate((armed) => sessionStorage.setItem('e2e_storage_fault', JSON.stringify(armed)), step);
}

/**
 * Arms the document that is open now. A navigation replaces window and with it an untaken fault,
 * so call this after the page has loaded and just before the action meant to fail.
 */
async function failNow(page: Page, step: Step): Promise<void> {
  await page.evaluate((armed) => {
    (window as unknown as { __storageFault: unknown }).__storageFault = armed;
  }, step);
}

/** Whether the armed step has been taken (and failed). */
async function failed(page: Page): Promise<boolean> {
  // The field is also null when nothing was ever armed, so a true answer means something only
  // after failNow, or after failOnLoad and the load that follows it.
  return page.evaluate(() => (window as unknown as { __storageFault: unknown }).__storageFault === null);
}

async function expectAlertTitled(page: Page, title: string): Promise<void> {
  await expect(dialog(page)).toBeVisible();
  await expect(dialog(page).getByText(title, { exact: true })).toBeVisible();
}

/** From any tab: capture on the scan tab and land on the backend's results. */
async function scanToResults(page: Page): Promise<void> {
  await page.getByRole('tab', { name: /Scan/ }).click();
  await captureToResults(page);
}

test.beforeEach(async ({ page, backend }) => {
  await backend.setProcessingMs(0);
  await installStorageFaults(page);
});

test.describe('a failing localStorage step (the onboarding flag)', () => {
  test('launch: the flag read → the carousel, silently; skipping it then sticks', async ({ page }) => {
    await setOnboarded(page);
    // Opens a page of the app first, so that failOnLoad has the right sessionStorage to write to.
    await page.goto('/scan-guide');
    await failOnLoad(page, { store: 'localStorage', op: 'getItem', key: FLAG });
    await page.goto('/');

    await expect(page).toHaveURL(/\/onboarding$/);
    expect(await failed(page)).toBe(true);
    await expect(dialog(page)).toHaveCount(0);
    // This read goes through the same wrapper and succeeds because the fault is already spent. It
    // shows that the flag was stored all along and only reading it failed.
    expect(await page.evaluate((key) => localStorage.getItem(key), FLAG)).toBe('true');

    await page.getByRole('button', { name: 'Skip onboarding' }).click();
    await expect(page).toHaveURL(/\/scan$/);
    await page.goto('/');
    await expect(page).toHaveURL(/\/scan$/);
  });

  test('carousel: the flag write of skip → the scan tab, silently, and the carousel again next time', async ({
    page,
  }) => {
    await page.goto('/');
    await expect(page).toHaveURL(/\/onboarding$/);
    await failNow(page, { store: 'localStorage', op: 'setItem', key: FLAG });
    await page.getByRole('button', { name: 'Skip onboarding' }).click();

    await expect(page).toHaveURL(/\/scan$/);
    expect(await failed(page)).toBe(true);
    await expect(dialog(page)).toHaveCount(0);
    // Null proves that the failed write left nothing behind, which is why the next launch below
    // shows the carousel again.
    expect(await page.evaluate((key) => localStorage.getItem(key), FLAG)).toBeNull();

    await page.goto('/');
    await expect(page).toHaveURL(/\/onboarding$/);
  });

  test('sign-in: the flag read → "Sign In Failed" on sign-in, the session kept', async ({ page, backend }) => {
    await backend.createUser(EMAIL, PASSWORD);
    await setOnboarded(page);
    await page.goto('/login');
    await fillSignIn(page);
    // Armed only after the form is filled, so that flag reads made while the login page was
    // loading can't use up the fault.
    await failNow(page, { store: 'localStorage', op: 'getItem', key: FLAG });
    await page.getByRole('button', { name: 'Sign in', exact: true }).click();

    await expectAlertTitled(page, 'Sign In Failed');
    expect(await failed(page)).toBe(true);
    await expect(page).toHaveURL(/\/login$/);
    // Polls because the token may reach IndexedDB a little after the alert is shown.
    await expect.poll(() => tokenStored(page)).toBe(true);
    await dialog(page).getByRole('button', { name: 'OK', exact: true }).click();

    // the session was set before the read failed: the app opened again is signed in
    await page.goto('/scan');
    await expectProfileOf(page, EMAIL);
    await scanToResults(page);
  });

  test('registration: the flag write → "Registration Failed", the session kept', async ({ page }) => {
    await page.goto('/register');
    await page.getByLabel('Full name').fill('Ann Lee');
    await fillSignIn(page);
    await failNow(page, { store: 'localStorage', op: 'setItem', key: FLAG });
    await page.getByRole('button', { name: 'Create account', exact: true }).click();

    await expectAlertTitled(page, 'Registration Failed');
    expect(await failed(page)).toBe(true);
    await expect(page).toHaveURL(/\/register$/);
    await expect(page.getByLabel('Full name')).toHaveValue('Ann Lee');
    expect(await page.evaluate((key) => localStorage.getItem(key), FLAG)).toBeNull();
    await expect.poll(() => tokenStored(page)).toBe(true);
    await dialog(page).getByRole('button', { name: 'OK', exact: true }).click();

    await page.goto('/scan');
    await expectProfileOf(page, EMAIL);
    await scanToResults(page);
  });
});

test.describe('a failing IndexedDB step (the session token)', () => {
  test('sign-in: the token write → signed in now, signed out once the page is opened again', async ({
    page,
    backend,
  }) => {
    await backend.createUser(EMAIL, PASSWORD);
    await setOnboarded(page);
    await page.goto('/login');
    await fillSignIn(page);
    await failNow(page, { store: 'indexedDB', op: 'put', key: 'auth_token' });
    await page.getByRole('button', { name: 'Sign in', exact: true }).click();

    await expect(page).toHaveURL(/\/scan$/);
    // The scan tab can appear before the token write is attempted, so the fault is awaited. Only
    // then does the check that no token is stored mean that the write failed and not that it is
    // still to come.
    await expect.poll(() => failed(page)).toBe(true);
    await expect(dialog(page)).toHaveCount(0);
    expect(await tokenStored(page)).toBe(false);
    await expectProfileOf(page, EMAIL);
    await scanToResults(page);

    // A reload drops whatever the page held in memory. The session worked until here without a
    // stored token, so only now does the lost write show.
    await page.reload();
    await expectProfileOf(page, 'signed out');
  });

  test('start-up restore: the token read → signed out on the same screen, silently; the token kept', async ({
    page,
    backend,
  }) => {
    await backend.createUser(EMAIL, PASSWORD);
    await setOnboarded(page);
    await signIn(page, EMAIL, PASSWORD);
    // The token must be in the store before the reload, otherwise being signed out could come from
    // a missing token and not from the failed read.
    await expect.poll(() => tokenStored(page)).toBe(true);

    await failOnLoad(page, { store: 'indexedDB', op: 'get', key: 'auth_token' });
    await page.reload();
    await expect(page).toHaveURL(/\/scan$/);
    await expect.poll(() => failed(page)).toBe(true);
    await expect(dialog(page)).toHaveCount(0);
    await expectProfileOf(page, 'signed out');
    // tokenStored runs after the fault is spent. A true answer shows that a failed read doesn't
    // make the app discard the token.
    expect(await tokenStored(page)).toBe(true);

    // the next start reads it and restores the session
    await page.reload();
    await expectProfileOf(page, EMAIL);
    await scanToResults(page);
  });

  test('sign-out: the token removal → signed out on sign-in, silently', async ({ page, backend }) => {
    await backend.createUser(EMAIL, PASSWORD);
    await setOnboarded(page);
    await signIn(page, EMAIL, PASSWORD);
    await expect.poll(() => tokenStored(page)).toBe(true);
    await page.getByRole('tab', { name: /Profile/ }).click();

    await failNow(page, { store: 'indexedDB', op: 'delete', key: 'auth_token' });
    await page.getByRole('button', { name: 'Sign Out', exact: true }).click();
    await expect(page).toHaveURL(/\/login$/);
    await expect.poll(() => failed(page)).toBe(true);
    await expect(dialog(page)).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Sign in', exact: true })).toBeEnabled();

    // Signing in again shows that the failed removal doesn't block a new session.
    await fillSignIn(page);
    await page.getByRole('button', { name: 'Sign in', exact: true }).click();
    await expect(page).toHaveURL(/\/scan$/);
    await scanToResults(page);
  });
});
