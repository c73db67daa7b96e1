import type { Page } from '@playwright/test';

import { expect, setOnboarded, signIn, test, tokenStored, type Backend, type FaultKind } from './fixtures';
import { captureToResults, dialog, EMAIL, expectProfileOf, fillSignIn, PASSWORD } from './journeys';

// The fault table: each request the app makes, answered by the dev backend with each kind of
// failure. Every cell names what the user must see; after it the app must still sign in, scan and
// show results. The fault stays on until the cell is over (a browser that retried a dropped request
// must not get the real reply), then it is cleared for the check that the app still works.
// A reply that never comes is one cell at the end: the other time-outs run in Jest on a fake clock.

type Cell<Outcome extends string> = { kind: FaultKind; expect: Outcome };

/** The in-app alert shows exactly this title and message and these buttons. */
async function expectAlert(page: Page, title: string, message: string, buttons: string[]): Promise<void> {
  const shown = dialog(page);
  await expect(shown).toBeVisible();
  await expect(shown.getByText(title, { exact: true })).toBeVisible();
  await expect(shown.getByText(message, { exact: true })).toBeVisible();
  await expect(shown.getByRole('button')).toHaveText(buttons);
}

async function dismiss(page: Page, button: string): Promise<void> {
  await dialog(page).getByRole('button', { name: button, exact: true }).click();
  await expect(dialog(page)).toBeHidden();
}

/** From the scan tab: capture, follow the processing screen, and land on the backend's results. */
async function scanToResults(page: Page): Promise<void> {
  await expect(page).toHaveURL(/\/scan$/);
  await captureToResults(page);
  await expect(page.getByText('Your Measurements', { exact: true })).toBeVisible();
  // the results tab of the one tab bar: finishing a scan stacks no second one under it
  await expect(page.locator('[role="tablist"]')).toHaveCount(1);
}

/** The app after a fault: clear it, sign in (unless the session survived) and scan to results. */
async function stillWorks(page: Page, backend: Backend, { signedIn }: { signedIn: boolean }): Promise<void> {
  await backend.clearFaults();
  if (!signedIn) await signIn(page, EMAIL, PASSWORD);
  await page.getByRole('tab', { name: /Scan/ }).click();
  await scanToResults(page);
}

async function signedInOnScanTab(page: Page, backend: Backend): Promise<void> {
  await backend.createUser(EMAIL, PASSWORD);
  await setOnboarded(page);
  await signIn(page, EMAIL, PASSWORD);
  await expect(page).toHaveURL(/\/scan$/);
}

test.beforeEach(async ({ backend }) => {
  // real scans finish at once, so "still works" is quick
  await backend.setProcessingMs(0);
});

const INVALID_CREDENTIALS = 'Invalid email or password. Please try again.';
// failures that say nothing about the credentials, named as such on both account forms
const UNREACHED = "We couldn't reach the server. Check your connection and try again.";
const TOO_MANY = 'Too many attempts. Please wait a moment and try again.';
const SERVER_BUSY = 'The server is busy. Please try again in a moment.';

/** The dev backend's faults, and two statuses its fault switch has no kind for, given by the page's route. */
type AccountFault = FaultKind | 'status429' | 'status503';

async function faultAccountRequest(page: Page, backend: Backend, endpoint: 'login' | 'register', kind: AccountFault) {
  if (kind !== 'status429' && kind !== 'status503') {
    await backend.fault(endpoint, kind);
    return;
  }
  const status = kind === 'status429' ? 429 : 503;
  await page.route(endpoint === 'login' ? '**/api/v1/auth/login' : '**/api/v1/users', (route) =>
    route.fulfill({ status, contentType: 'application/json', body: JSON.stringify({ error: 'try later' }) }),
  );
}

async function clearAccountFaults(page: Page, backend: Backend) {
  await page.unrouteAll();
  await backend.clearFaults();
}

test.describe('fault table: sign-in', () => {
  const cells: { kind: AccountFault; message: string | 'Verify Your Email' }[] = [
    { kind: 'drop', message: UNREACHED },
    { kind: 'status429', message: TOO_MANY },
    { kind: 'status503', message: SERVER_BUSY },
    { kind: 'status500', message: INVALID_CREDENTIALS },
    { kind: 'html', message: INVALID_CREDENTIALS },
    { kind: 'malformed', message: INVALID_CREDENTIALS },
    { kind: 'nodata', message: INVALID_CREDENTIALS },
    { kind: 'wrongtype', message: INVALID_CREDENTIALS },
    // the credentials were refused: no session ends and the screen stays as it is
    { kind: 'status401', message: INVALID_CREDENTIALS },
    { kind: 'status403', message: 'Verify Your Email' },
  ];
  for (const cell of cells) {
    test(`${cell.kind} → ${cell.message}`, async ({ page, backend }) => {
      await backend.createUser(EMAIL, PASSWORD);
      await faultAccountRequest(page, backend, 'login', cell.kind);
      await setOnboarded(page);
      await page.goto('/login');
      await fillSignIn(page);
      await page.getByRole('button', { name: 'Sign in', exact: true }).click();

      if (cell.message === 'Verify Your Email') {
        await expectAlert(
          page,
          'Verify Your Email',
          'Please verify your email before signing in. We sent you a verification link during sign-up.',
          ['Cancel', 'Open Verification Help'],
        );
        await dismiss(page, 'Cancel');
      } else {
        await expectAlert(page, 'Sign In Failed', cell.message, ['OK']);
        await dismiss(page, 'OK');
      }
      await expect(page).toHaveURL(/\/login$/);
      await expect(page.getByLabel('Email address')).toHaveValue(EMAIL);
      await expect(page.getByLabel('Password', { exact: true })).toHaveValue(PASSWORD);
      await expect(page.getByRole('button', { name: 'Sign in', exact: true })).toBeEnabled();
      expect(await tokenStored(page)).toBe(false);

      await clearAccountFaults(page, backend);
      await stillWorks(page, backend, { signedIn: false });
    });
  }
});

test.describe('fault table: registration', () => {
  const MAY_EXIST = 'An account with this email may already exist.';
  const cells: { kind: AccountFault; message: string }[] = [
    { kind: 'drop', message: UNREACHED },
    { kind: 'status429', message: TOO_MANY },
    { kind: 'status503', message: SERVER_BUSY },
    { kind: 'status500', message: MAY_EXIST },
    { kind: 'html', message: MAY_EXIST },
    { kind: 'malformed', message: MAY_EXIST },
    { kind: 'nodata', message: MAY_EXIST },
    { kind: 'wrongtype', message: MAY_EXIST },
    // registration holds no session to end: the form stays
    { kind: 'status401', message: MAY_EXIST },
    { kind: 'status403', message: MAY_EXIST },
  ];
  const register = async (page: Page) => {
    await page.goto('/register');
    await page.getByLabel('Full name').fill('Ann Lee');
    await page.getByLabel('Email address').fill(EMAIL);
    await page.getByLabel('Password', { exact: true }).fill(PASSWORD);
    await page.getByRole('button', { name: 'Create account', exact: true }).click();
  };
  for (const cell of cells) {
    test(`${cell.kind} → ${cell.message}`, async ({ page, backend }) => {
      await faultAccountRequest(page, backend, 'register', cell.kind);
      await register(page);

      await expectAlert(page, 'Registration Failed', cell.message, ['OK']);
      await dismiss(page, 'OK');
      await expect(page).toHaveURL(/\/register$/);
      await expect(page.getByLabel('Full name')).toHaveValue('Ann Lee');
      await expect(page.getByLabel('Email address')).toHaveValue(EMAIL);
      await expect(page.getByRole('button', { name: 'Create account', exact: true })).toBeEnabled();
      expect(await tokenStored(page)).toBe(false);
      expect(await page.evaluate(() => localStorage.getItem('pedova_onboarding_complete'))).toBeNull();

      // the faulted request made no account, so the same registration now goes through
      await clearAccountFaults(page, backend);
      await register(page);
      await expect(page).toHaveURL(/\/scan-guide$/);
      await page.getByRole('button', { name: 'Start foot scan', exact: true }).click();
      await scanToResults(page);
    });
  }
});

test.describe('fault table: profile restore at start-up', () => {
  const cells: Cell<'signed out, screen kept' | 'sign-in'>[] = [
    { kind: 'drop', expect: 'signed out, screen kept' },
    { kind: 'status500', expect: 'signed out, screen kept' },
    { kind: 'html', expect: 'signed out, screen kept' },
    { kind: 'malformed', expect: 'signed out, screen kept' },
    { kind: 'nodata', expect: 'signed out, screen kept' },
    { kind: 'wrongtype', expect: 'signed out, screen kept' },
    { kind: 'status401', expect: 'sign-in' },
    { kind: 'status403', expect: 'signed out, screen kept' },
  ];
  for (const cell of cells) {
    test(`${cell.kind} → ${cell.expect}`, async ({ page, backend }) => {
      await signedInOnScanTab(page, backend);
      await expect.poll(() => tokenStored(page)).toBe(true);

      await backend.fault('profile', cell.kind);
      const restore = page.waitForRequest((request) => request.url().endsWith('/api/v1/profile'));
      await page.reload();
      await restore;

      // the stored token goes whatever the failure, and the session with it, silently
      await expect.poll(() => tokenStored(page)).toBe(false);
      if (cell.expect === 'sign-in') {
        await expect(page).toHaveURL(/\/login$/);
        await expect(dialog(page)).toHaveCount(0);
        await stillWorks(page, backend, { signedIn: false });
      } else {
        await expect(page).toHaveURL(/\/scan$/);
        await expect(page.getByRole('button', { name: 'Capture foot scan', exact: true })).toBeEnabled();
        await expect(dialog(page)).toHaveCount(0);
        await expectProfileOf(page, 'signed out');
        await stillWorks(page, backend, { signedIn: false });
      }

      // and a restore that goes through brings the session back
      await page.reload();
      await expectProfileOf(page, EMAIL);
    });
  }
});

test.describe('fault table: scan list on the profile tab', () => {
  const cells: Cell<'error view' | 'empty history' | 'sign-in'>[] = [
    { kind: 'drop', expect: 'error view' },
    { kind: 'status500', expect: 'error view' },
    { kind: 'html', expect: 'error view' },
    { kind: 'malformed', expect: 'error view' },
    // a reply without a list is an empty history, as a reply without data is meant to be
    { kind: 'nodata', expect: 'empty history' },
    { kind: 'wrongtype', expect: 'error view' },
    { kind: 'status401', expect: 'sign-in' },
    { kind: 'status403', expect: 'error view' },
  ];
  for (const cell of cells) {
    test(`${cell.kind} → ${cell.expect}`, async ({ page, backend }) => {
      await signedInOnScanTab(page, backend);
      await scanToResults(page);
      await backend.fault('scans.list', cell.kind);
      await page.getByRole('tab', { name: /Profile/ }).click();

      if (cell.expect === 'sign-in') {
        await expect(page).toHaveURL(/\/login$/);
        await stillWorks(page, backend, { signedIn: false });
        return;
      }
      await expect(page).toHaveURL(/\/profile$/);
      await expect(page.getByText(EMAIL, { exact: true })).toBeVisible();
      if (cell.expect === 'error view') {
        await expect(page.getByText("Couldn't Load Scans", { exact: true })).toBeVisible();
        await expect(
          page.getByText('Failed to load scan history. Please try again.', { exact: true }),
        ).toBeVisible();
        await backend.clearFaults();
        await page.getByRole('button', { name: 'Retry action', exact: true }).click();
        // the scan made above is listed once the list loads
        await expect(page.getByText('complete', { exact: true })).toBeVisible();
        await expect(page.getByText("Couldn't Load Scans", { exact: true })).toHaveCount(0);
      } else {
        await expect(page.getByText('No Scans Yet', { exact: true })).toBeVisible();
      }
      await stillWorks(page, backend, { signedIn: true });
    });
  }
});

test.describe('fault table: scan create (the capture button)', () => {
  const cells: Cell<'Capture Failed' | 'sign-in'>[] = [
    { kind: 'drop', expect: 'Capture Failed' },
    { kind: 'status500', expect: 'Capture Failed' },
    { kind: 'html', expect: 'Capture Failed' },
    { kind: 'malformed', expect: 'Capture Failed' },
    { kind: 'nodata', expect: 'Capture Failed' },
    { kind: 'wrongtype', expect: 'Capture Failed' },
    // sign-in replaces the scan tab and is the whole answer: no capture alert, no failed scan
    { kind: 'status401', expect: 'sign-in' },
    { kind: 'status403', expect: 'Capture Failed' },
  ];
  for (const cell of cells) {
    test(`${cell.kind} → ${cell.expect}`, async ({ page, backend }) => {
      await signedInOnScanTab(page, backend);
      await backend.fault('scans.create', cell.kind);
      await page.getByRole('button', { name: 'Capture foot scan', exact: true }).click();

      if (cell.expect === 'sign-in') {
        await expect(page).toHaveURL(/\/login$/);
        await expect(page.getByLabel('Email address')).toHaveValue('');
        // the alert would have come with the failure, right after sign-in opened
        await page.waitForTimeout(500);
        await expect(dialog(page)).toHaveCount(0);
        // signing in on this same page (no reload, so the ScanStore is the one the capture used)
        await backend.clearFaults();
        await fillSignIn(page);
        await page.getByRole('button', { name: 'Sign in', exact: true }).click();
        await expect(page).toHaveURL(/\/scan$/);
        await page.getByRole('tab', { name: /Results/ }).click();
        await expect(page.getByText('No Scan Yet', { exact: true })).toBeVisible();
        await expect(page.getByText('Scan Failed', { exact: true })).toHaveCount(0);
        await stillWorks(page, backend, { signedIn: true });
        return;
      }
      await expectAlert(
        page,
        'Capture Failed',
        'Could not create scan. Please check your connection and try again.',
        ['Cancel', 'Retry'],
      );
      await expect(page).toHaveURL(/\/scan$/);
      await expect(page.getByText('Preparing scan…', { exact: true })).toHaveCount(0);
      await dismiss(page, 'Cancel');
      await expect(page.getByRole('button', { name: 'Capture foot scan', exact: true })).toBeEnabled();
      // the results tab names the failure
      await page.getByRole('tab', { name: /Results/ }).click();
      await expect(page.getByText('Scan Failed', { exact: true })).toBeVisible();
      await expect(page.getByText('Failed to start scan', { exact: true })).toBeVisible();
      await page.getByRole('button', { name: 'Retry action', exact: true }).click();

      // "Retry" on the alert starts the scan again, now that the backend answers
      await page.getByRole('button', { name: 'Capture foot scan', exact: true }).click();
      await expectAlert(
        page,
        'Capture Failed',
        'Could not create scan. Please check your connection and try again.',
        ['Cancel', 'Retry'],
      );
      await backend.clearFaults();
      await dismiss(page, 'Retry');
      await expect(page).toHaveURL(/\/results$/);
      await expect(page.getByText('Scan Complete', { exact: true })).toBeVisible();
    });
  }
});

test.describe('fault table: scan poll (the processing screen)', () => {
  const cells: Cell<'sample result' | 'sign-in'>[] = [
    { kind: 'drop', expect: 'sample result' },
    { kind: 'status500', expect: 'sample result' },
    { kind: 'html', expect: 'sample result' },
    { kind: 'malformed', expect: 'sample result' },
    { kind: 'nodata', expect: 'sample result' },
    { kind: 'wrongtype', expect: 'sample result' },
    { kind: 'status401', expect: 'sign-in' },
    { kind: 'status403', expect: 'sample result' },
  ];
  for (const cell of cells) {
    test(`${cell.kind} → ${cell.expect}`, async ({ page, backend }) => {
      await signedInOnScanTab(page, backend);
      await backend.fault('scans.get', cell.kind);
      await page.getByRole('button', { name: 'Capture foot scan', exact: true }).click();

      if (cell.expect === 'sign-in') {
        await expect(page).toHaveURL(/\/login$/);
        await expect(dialog(page)).toHaveCount(0);
        await stillWorks(page, backend, { signedIn: false });
        return;
      }
      await expect(page).toHaveURL(/\/processing\?scanId=/);
      await expect(page.getByText('Analyzing Your Scan', { exact: true })).toBeVisible();
      // the simulated progress takes 2.8 to 8 s, then 800 ms more
      await expect(page).toHaveURL(/\/results$/, { timeout: 15_000 });
      await expect(page.getByText('Sample Result', { exact: true })).toBeVisible();
      await expect(page.getByText('258 mm', { exact: true })).toBeVisible();
      await expect(page.getByText('261 mm', { exact: true })).toBeVisible();
      await expect(dialog(page)).toHaveCount(0);

      await backend.clearFaults();
      await page.getByRole('button', { name: 'Start a new scan', exact: true }).click();
      await scanToResults(page);
    });
  }
});

test.describe('fault table: no reply within the time-out', () => {
  test('a sign-in that never gets a reply fails with "Sign In Failed" after 30 s, saying the server was not reached', async ({ page, backend }) => {
    await backend.createUser(EMAIL, PASSWORD);
    await backend.fault('login', 'hang');
    await setOnboarded(page);
    await page.clock.install();
    await page.goto('/login');
    await fillSignIn(page);
    // from here the page's time moves only when the test moves it
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1_000);
    const sent = page.waitForRequest((request) => request.url().endsWith('/api/v1/auth/login'));
    await page.getByRole('button', { name: 'Sign in', exact: true }).click();
    await sent;
    await expect(page.getByText('Signing in…', { exact: true })).toBeVisible();

    // a millisecond short of the time-out the screen still waits, however long it is left there
    await page.clock.runFor(29_999);
    await page.waitForTimeout(1_000);
    await expect(dialog(page)).toHaveCount(0);
    await expect(page.getByText('Signing in…', { exact: true })).toBeVisible();
    await page.clock.runFor(1);
    await expectAlert(page, 'Sign In Failed', UNREACHED, ['OK']);
    await page.clock.resume();
    await dismiss(page, 'OK');
    await expect(page.getByLabel('Email address')).toHaveValue(EMAIL);
    await expect(page.getByRole('button', { name: 'Sign in', exact: true })).toBeEnabled();

    await stillWorks(page, backend, { signedIn: false });
  });
});
