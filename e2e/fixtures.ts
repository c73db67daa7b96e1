import { expect, test as base, type BrowserContext, type Page } from '@playwright/test';
import { randomUUID } from 'node:crypto';

import type { Endpoint, FaultKind } from '../server/state';
import type { UserRecord } from '../src/api/wire';

// The browser tests' shared fixtures:
// - `page`: a fresh browser context per test; the test fails on any uncaught page error or any
//   error or warning the app writes to the console (the browser's own lines, below, aside).
// - `backend`: the test's own backend data (a fresh database per test) and its switches.
// - `problems`: what the page fixture caught so far (a test that provokes an error on purpose
//   checks it here and then empties the array).
// Import `test` and `expect` from here, never from '@playwright/test'.

export type { Endpoint, FaultKind, UserRecord };

export type Backend = {
  /** the origin that serves the app and the API, e.g. "http://127.0.0.1:41234" */
  url: string;
  /** the API base URL baked into the build: `${url}/api/v1` */
  apiUrl: string;
  /** empties this test's database and puts every switch back */
  reset(): Promise<void>;
  /** how long scans created from now on stay "processing" (default 6000 ms) */
  setProcessingMs(ms: number): Promise<void>;
  /** the next `count` scans created end "failed" instead of "complete" */
  failNextScans(count: number): Promise<void>;
  /**
   * The endpoint answers with `kind` instead of its real reply (nothing else happens: a faulted
   * `scans.create` creates no scan), for the next `count` requests, or for every request until
   * `clearFaults()` when no count is given. One fault per endpoint; a new one replaces the old.
   * Kinds: `status500`, `status401`, `status403` (that status, JSON error body); `html` (200 with
   * an HTML page); `malformed` (200, JSON content type, cut-off JSON); `nodata` (200, a JSON
   * object without `data`); `wrongtype` (200, `data` of the wrong type: an object for the scan
   * list, a text elsewhere); `hang` (no reply until the test ends: the app's own time-out applies,
   * `page.clock` gets there fast); `drop` (the connection closes without a reply).
   */
  fault(endpoint: Endpoint, kind: FaultKind, count?: number): Promise<void>;
  clearFaults(): Promise<void>;
  /** marks the account verified, as its e-mail link would */
  verifyAccount(email: string): Promise<void>;
  /** new accounts must verify their e-mail before signing in (sign-in answers 403 until then) */
  setRequireVerification(on: boolean): Promise<void>;
  /** an account made directly, as registration makes it, with a session token */
  createUser(email: string, password: string): Promise<{ token: string; user: UserRecord }>;
};

const TENANT_COOKIE = 'pedova_tenant';
const TENANT_HEADER = 'x-pedova-tenant';

function serverUrl(): string {
  const url = process.env.PEDOVA_E2E_URL;
  if (!url) throw new Error('PEDOVA_E2E_URL is not set: run the browser tests with `npm run test:e2e`.');
  return url;
}

async function control(tenant: string, path: string, body?: unknown): Promise<unknown> {
  const reply = await fetch(`${serverUrl()}/__test${path}`, {
    method: path === '/faults' && body === undefined ? 'DELETE' : 'POST',
    headers: {
      [TENANT_HEADER]: tenant,
      'x-test-control': '1',
      ...(body === undefined ? {} : { 'content-type': 'application/json' }),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await reply.text();
  if (!reply.ok) throw new Error(`test control ${path} answered ${reply.status}: ${text}`);
  return (JSON.parse(text) as { data: unknown }).data;
}

function backendClient(tenant: string): Backend {
  const url = serverUrl();
  return {
    url,
    apiUrl: `${url}/api/v1`,
    reset: async () => void (await control(tenant, '/reset')),
    setProcessingMs: async (ms) => void (await control(tenant, '/processing-ms', { ms })),
    failNextScans: async (count) => void (await control(tenant, '/fail-next-scans', { count })),
    fault: async (endpoint, kind, count) => void (await control(tenant, '/faults', { endpoint, kind, count: count ?? null })),
    clearFaults: async () => void (await control(tenant, '/faults')),
    verifyAccount: async (email) => void (await control(tenant, '/verify', { email })),
    setRequireVerification: async (on) => void (await control(tenant, '/require-verification', { on })),
    createUser: async (email, password) =>
      (await control(tenant, '/users', { email, password })) as { token: string; user: UserRecord },
  };
}

/** Console lines that come from the browser itself, not from the app, each with why it is there. */
const BROWSER_LINES: RegExp[] = [
  // Chromium's own line for every reply with a non-2xx status or a failed connection, which the
  // fault tests and the offline journeys cause on purpose; the app's handling is checked on screen.
  /^Failed to load resource/,
];

function isAppProblem(type: string, text: string): boolean {
  if (type !== 'error' && type !== 'warning') return false;
  return !BROWSER_LINES.some((line) => line.test(text));
}

function watch(page: Page, problems: string[]): void {
  page.on('pageerror', (error) => problems.push(`page error on ${page.url()}: ${error.stack ?? error.message}`));
  page.on('console', (message) => {
    if (isAppProblem(message.type(), message.text())) {
      problems.push(`console ${message.type()} on ${page.url()}: ${message.text()}`);
    }
  });
}

export const test = base.extend<{ tenant: string; backend: Backend; problems: string[] }>({
  // Playwright reads each fixture's dependencies from its first parameter, so it must be a pattern
  // eslint-disable-next-line no-empty-pattern
  baseURL: async ({}, provide) => {
    await provide(serverUrl());
  },
  // every test has its own backend data, found by this id in a cookie the app's requests carry
  // eslint-disable-next-line no-empty-pattern
  tenant: async ({}, provide) => {
    const tenant = randomUUID();
    await provide(tenant);
    await control(tenant, '/tenant/drop');
  },
  // eslint-disable-next-line no-empty-pattern
  problems: async ({}, provide) => {
    await provide([]);
  },
  context: async ({ context, tenant, baseURL, problems }, provide) => {
    await context.addCookies([{ name: TENANT_COOKIE, value: tenant, url: baseURL as string }]);
    // pages the app opens (web pages in a new tab) are held to the same rule
    context.on('page', (page: Page) => watch(page, problems));
    await provide(context as BrowserContext);
  },
  page: async ({ page, problems }, provide) => {
    await provide(page);
    expect(problems, 'page errors, console errors and console warnings of the app').toEqual([]);
  },
  backend: async ({ tenant }, provide) => {
    await provide(backendClient(tenant));
  },
});

export { expect };

/** Marks onboarding complete before the app first loads in this page, as the carousel would. */
export async function setOnboarded(page: Page): Promise<void> {
  await page.addInitScript(() => {
    // only before the first load: later loads see whatever the app itself left
    if (sessionStorage.getItem('e2e_onboarded_set') !== null) return;
    sessionStorage.setItem('e2e_onboarded_set', '1');
    localStorage.setItem('pedova_onboarding_complete', 'true');
  });
}

/** Signs in through the sign-in screen and waits until the app has left it. */
export async function signIn(page: Page, email: string, password: string): Promise<void> {
  await page.goto('/login');
  await page.getByLabel('Email address').fill(email);
  await page.getByLabel('Password', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'Sign in', exact: true }).click();
  await expect(page).not.toHaveURL(/\/login(\?|$)/);
}

/**
 * On the scan tab's capture view with the camera granted (the fake camera may need the one tap a
 * user would give it) and its live preview running.
 */
export async function onCaptureView(page: Page): Promise<void> {
  const grant = page.getByRole('button', { name: 'Grant camera permission' });
  const capture = page.getByRole('button', { name: 'Capture foot scan' });
  await expect(grant.or(capture)).toBeVisible();
  if (await grant.isVisible()) await grant.click();
  await expect(capture).toBeEnabled();
  await expect
    .poll(() => page.evaluate(() => document.querySelector('video')?.videoWidth ?? 0))
    .toBeGreaterThan(0);
}

/** A new account of its own, signed in, on the capture view; its token. */
export async function signedInOnCaptureView(
  page: Page,
  backend: Backend,
  password: string,
  name = 'scan',
): Promise<{ token: string }> {
  const email = `${name}-${Date.now()}-${Math.floor(Math.random() * 1e6)}@example.test`;
  const { token } = await backend.createUser(email, password);
  await setOnboarded(page);
  await signIn(page, email, password);
  await expect(page).toHaveURL(/\/scan$/);
  await onCaptureView(page);
  return { token };
}

/** Whether the encrypted token store holds a token (the web build keeps it in IndexedDB). */
export const tokenStored = (page: Page): Promise<boolean> =>
  page.evaluate(
    () =>
      new Promise<boolean>((resolve, reject) => {
        const open = indexedDB.open('pedova_secure');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains('secrets')) {
            db.close();
            resolve(false);
            return;
          }
          const get = db.transaction('secrets', 'readonly').objectStore('secrets').get('auth_token');
          get.onerror = () => reject(get.error);
          get.onsuccess = () => {
            db.close();
            resolve(get.result !== undefined);
          };
        };
      }),
  );
