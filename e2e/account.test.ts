/*
 * Plays the account flows through labels and roles as a user would, and after each step checks the
 * page reached, the dialog shown or the stored onboarding flag. What the interface cannot set,
 * such as existing accounts and whether verification is required, goes through `backend` before
 * the step that depends on it. The history test creates its scans by a request from the page and
 * so needs no camera. Registration uses fixed addresses, so accounts must not carry over from an
 * earlier run.
 */
import type { Page } from '@playwright/test';

import { expect, onCaptureView, setOnboarded, signIn, test } from './fixtures';

// The account journeys in the web build against the dev backend: registration, sign-in and
// sign-out, the unverified-account path, and the profile's scan history.

const storedFlag = (page: Page) =>
  page.evaluate(() => localStorage.getItem('pedova_onboarding_complete'));

/** Creates a scan as the capture screen would, from the page so it carries the test's cookie. */
const createScan = (page: Page, token: string) =>
  page.evaluate(async (bearer) => {
    // The address is relative, so the page must already be on the app's origin. The token comes in
    // as an argument because the function runs in the browser, out of reach of the test's
    // variables.
    const reply = await fetch('/api/v1/scans', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${bearer}` },
      body: '{}',
    });
    // An error thrown here comes back through `evaluate` and fails the test with the status,
    // before a missing id can cause a less clear failure later.
    if (reply.status !== 201 && reply.status !== 200) throw new Error(`create answered ${reply.status}`);
    return ((await reply.json()) as { data: { id: string } }).data.id;
  }, token);

test.describe('account', () => {
  test('registration sets the flag and opens the scan guide', async ({ page }) => {
    await page.goto('/register');
    await page.getByLabel('Full name').fill('Robin Vale');
    // The spaces around the address are deliberate: reaching the scan guide shows that they do not
    // stop a registration.
    await page.getByLabel('Email address').fill('  robin@example.com ');
    // Without `exact` the label would also match the "Show password" button, and a locator with
    // two matches cannot be filled.
    await page.getByLabel('Password', { exact: true }).fill('long enough');
    await page.getByRole('button', { name: 'Create account', exact: true }).click();

    await expect(page).toHaveURL(/\/scan-guide$/);
    // `getItem` gives null for a flag that was never set, so this checks for the stored string
    // "true" itself.
    expect(await storedFlag(page)).toBe('true');
  });

  test('with verification required, registration still opens the scan guide; the first scan then leads to sign-in and its reminder', async ({
    page,
    backend,
  }) => {
    // Comes before the registration so that the new account starts out unverified.
    await backend.setRequireVerification(true);
    await page.goto('/register');
    await page.getByLabel('Full name').fill('Robin Vale');
    await page.getByLabel('Email address').fill('unverified@example.com');
    await page.getByLabel('Password', { exact: true }).fill('long enough');
    await page.getByRole('button', { name: 'Create account', exact: true }).click();
    await expect(page).toHaveURL(/\/scan-guide$/);

    await page.getByRole('button', { name: 'Start foot scan', exact: true }).click();
    await expect(page).toHaveURL(/\/scan$/);
    await onCaptureView(page);
    await page.getByRole('button', { name: 'Capture foot scan' }).click();
    // the registration gave no session: the backend refuses the scan and sign-in is the answer,
    // with no capture alert over it
    await expect(page).toHaveURL(/\/login$/);
    // A count of zero passes at once when no alert is there yet, so the pause gives a late alert
    // time to appear.
    await page.waitForTimeout(500);
    await expect(page.getByRole('alertdialog')).toHaveCount(0);

    await page.getByLabel('Email address').fill('unverified@example.com');
    await page.getByLabel('Password', { exact: true }).fill('long enough');
    await page.getByRole('button', { name: 'Sign in', exact: true }).click();
    await expect(page.getByRole('alertdialog')).toContainText('Verify Your Email');
    await page.getByRole('alertdialog').getByRole('button', { name: 'Cancel', exact: true }).click();

    // once verified, the results tab holds no failed scan from the refused capture
    await backend.verifyAccount('unverified@example.com');
    // The form still holds the address and password from the refused attempt, so pressing the
    // button again is enough.
    await page.getByRole('button', { name: 'Sign in', exact: true }).click();
    await expect(page).not.toHaveURL(/\/login$/);
    await page.getByRole('tab', { name: /Results/ }).click();
    // Waiting for this text first means the tab has been drawn, which gives the zero count on the
    // next line its meaning.
    await expect(page.getByText('No Scan Yet', { exact: true })).toBeVisible();
    await expect(page.getByText('Scan Failed', { exact: true })).toHaveCount(0);
  });

  test('a taken e-mail gives "Registration Failed" and the form stays', async ({ page, backend }) => {
    await backend.createUser('taken@example.com', 'password1');
    await page.goto('/register');
    await page.getByLabel('Full name').fill('Robin Vale');
    await page.getByLabel('Email address').fill('taken@example.com');
    await page.getByLabel('Password', { exact: true }).fill('password2');
    // Submits from the keyboard, where the other registrations press the button, so this way of
    // sending the form is covered too.
    await page.getByLabel('Password', { exact: true }).press('Enter');

    const dialog = page.getByRole('alertdialog');
    await expect(dialog).toContainText('Registration Failed');
    await expect(dialog).toContainText('An account with this email may already exist.');
    await dialog.getByRole('button', { name: 'OK' }).click();
    await expect(page).toHaveURL(/\/register$/);
    await expect(page.getByLabel('Full name')).toHaveValue('Robin Vale');
  });

  test('sign out, then sign in again, lands on the scan tab', async ({ page, backend }) => {
    await backend.createUser('sam@example.com', 'password1');
    await setOnboarded(page);
    await signIn(page, 'sam@example.com', 'password1');
    await expect(page).toHaveURL(/\/scan$/);

    await page.getByRole('tab', { name: /Profile/ }).click();
    await expect(page).toHaveURL(/\/profile$/);
    await expect(page.getByText('sam@example.com')).toBeVisible();
    await page.getByRole('button', { name: 'Sign Out', exact: true }).click();
    await expect(page).toHaveURL(/\/login$/);
    // Signing out must leave the flag in place; the sign-in that follows is expected to land on
    // the scan tab and not in the onboarding.
    expect(await storedFlag(page)).toBe('true');

    await signIn(page, 'sam@example.com', 'password1');
    await expect(page).toHaveURL(/\/scan$/);
  });

  test('wrong credentials give "Sign In Failed" and the form keeps what was typed', async ({ page, backend }) => {
    await backend.createUser('sam@example.com', 'password1');
    await page.goto('/login');
    await page.getByLabel('Email address').fill('sam@example.com');
    await page.getByLabel('Password', { exact: true }).fill('wrong password');
    await page.getByRole('button', { name: 'Sign in', exact: true }).click();

    const dialog = page.getByRole('alertdialog');
    await expect(dialog).toContainText('Sign In Failed');
    await expect(dialog).toContainText('Invalid email or password. Please try again.');
    await dialog.getByRole('button', { name: 'OK' }).click();
    await expect(page).toHaveURL(/\/login$/);
    await expect(page.getByLabel('Email address')).toHaveValue('sam@example.com');
    // The rejected password stays as well as the address, so a typing error can be corrected
    // without starting over.
    await expect(page.getByLabel('Password', { exact: true })).toHaveValue('wrong password');
  });

  test('an unverified account is asked to verify, with a way to the help page', async ({
    page,
    backend,
    context,
  }) => {
    await backend.setRequireVerification(true);
    await backend.createUser('new@example.com', 'password1');
    await page.goto('/login');
    await page.getByLabel('Email address').fill('new@example.com');
    await page.getByLabel('Password', { exact: true }).fill('password1');
    await page.getByRole('button', { name: 'Sign in', exact: true }).click();

    const dialog = page.getByRole('alertdialog');
    await expect(dialog).toContainText('Verify Your Email');
    await expect(dialog).toContainText(
      'Please verify your email before signing in. We sent you a verification link during sign-up.',
    );
    await dialog.getByRole('button', { name: 'Cancel', exact: true }).click();
    await expect(dialog).toBeHidden();
    await expect(page).toHaveURL(/\/login$/);
    // The button must be usable again after the dialog is dismissed, because the next step presses
    // it a second time.
    await expect(page.getByRole('button', { name: 'Sign in', exact: true })).toBeEnabled();

    await page.getByRole('button', { name: 'Sign in', exact: true }).click();
    // The wait for the new tab starts before the click that opens it; begun afterwards, it could
    // miss the event and run into its timeout.
    const help = context.waitForEvent('page');
    await page.getByRole('alertdialog').getByRole('button', { name: 'Open Verification Help' }).click();
    const helpPage = await help;
    await expect(helpPage).toHaveURL(`${backend.url}/auth/resend-verification`);
    await helpPage.close();
    // the app stays where it was, in its own tab
    await expect(page).toHaveURL(/\/login$/);
    await expect(page.getByLabel('Email address')).toHaveValue('new@example.com');

    await backend.verifyAccount('new@example.com');
    await setOnboarded(page);
    await signIn(page, 'new@example.com', 'password1');
    await expect(page).toHaveURL(/\/scan$/);
  });

  test('"Forgot password?" opens the reset page in a new tab', async ({ page, backend, context }) => {
    await page.goto('/login');
    const opened = context.waitForEvent('page');
    await page.getByRole('link', { name: 'Forgot password', exact: true }).click();
    const resetPage = await opened;
    // The reset page belongs to the backend's own address, and the app's tab is expected to stay
    // on sign-in.
    await expect(resetPage).toHaveURL(`${backend.url}/auth/forgot-password`);
    await expect(page).toHaveURL(/\/login$/);
  });

  test('the profile lists two scans newest first with the figures', async ({ page, backend }) => {
    // The token belongs to the account that signs in below, so scans created with it show up in
    // that profile.
    const { token } = await backend.createUser('pat.o_neil@example.com', 'password1');
    await setOnboarded(page);
    await signIn(page, 'pat.o_neil@example.com', 'password1');
    // The scans are created one after the other, never in parallel, so it is certain which one is
    // newer.
    const first = await createScan(page, token);
    const second = await createScan(page, token);

    await page.getByRole('tab', { name: /Profile/ }).click();
    await expect(page.getByText('pat.o_neil', { exact: true })).toBeVisible();
    // The initials take the P of "pat" and the N of "neil" and pass over the "o" between them.
    await expect(page.getByText('PN', { exact: true })).toBeVisible();
    // Cards show the first eight characters of the id in capitals: an id that begins 3f9a01bc
    // appears as 3F9A01BC. The newer scan comes first in this array.
    const ids = [second, first].map((id) => id.slice(0, 8).toUpperCase());
    await expect(page.getByText(ids[0] as string, { exact: true })).toBeVisible();
    await expect(page.getByText(ids[1] as string, { exact: true })).toBeVisible();

    // cards in the order the backend lists them: the newer scan on top
    const top = async (id: string) =>
      (await page.getByText(id, { exact: true }).boundingBox())?.y ?? Number.NaN;
    // A smaller y is higher on the page. A card without a box gives NaN, and no comparison with
    // NaN holds, so a missing card fails the test.
    expect(await top(ids[0] as string)).toBeLessThan(await top(ids[1] as string));
    // Relies on both scans still being in progress; a processing time short enough to finish them
    // by now would break these two counts.
    await expect(page.getByText('processing', { exact: true })).toHaveCount(2);
    await expect(page.getByText('Processing measurements…', { exact: true })).toHaveCount(2);
    await expect(page.getByText('Total', { exact: true })).toBeVisible();
    // Only a digit after the "v" is required, so a new version number does not break the test.
    await expect(page.getByText(/^Pedova v\d/)).toBeVisible();
  });
});
