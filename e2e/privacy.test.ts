/*
 * Drives the web build in a real browser while the `backend` fixture makes accounts and injects
 * faults beside it. Most tests start from `signedIn`, which creates an account through the fixture
 * and then signs in through the login form; the token it returns lets `createScans` make scans
 * without the camera. `openProfile` and `openPrivacy` then walk there by tab and button, waiting
 * for the URL at each step, so a test begins on a settled screen. Outcomes are read from the page,
 * from the downloaded file, or by signing in again with the old credentials.
 */
import { readFile } from 'node:fs/promises';

import type { Page } from '@playwright/test';

import { expect, onCaptureView, setOnboarded, signIn, test, type Backend } from './fixtures';
import { captureToResults, createScans, dialog } from './journeys';

// The user's data in the web build: deleting a scan from the history, a new scan showing up there,
// the export saved as a file, and deleting the account, in the app and on the web page.

const PASSWORD = 'password1';

/** A new account of its own, signed in on the scan tab; its address and token. */
async function signedIn(page: Page, backend: Backend) {
  const email = `data-${Date.now()}-${Math.floor(Math.random() * 1e6)}@example.test`;
  const { token } = await backend.createUser(email, PASSWORD);
  await setOnboarded(page);
  await signIn(page, email, PASSWORD);
  // Waiting for the scan tab means the sign-in has finished before a caller presses another tab.
  await expect(page).toHaveURL(/\/scan$/);
  return { email, token };
}

/**
 * The name pattern is a loose match, so the tab is found even if its accessible name holds more
 * than the word. The URL check keeps the caller from acting on the tab it has just left.
 */
const openProfile = async (page: Page) => {
  await page.getByRole('tab', { name: /Profile/ }).click();
  await expect(page).toHaveURL(/\/profile$/);
};

const openPrivacy = async (page: Page) => {
  await openProfile(page);
  await page.getByRole('button', { name: 'Privacy & Data', exact: true }).click();
  await expect(page).toHaveURL(/\/privacy$/);
  await expect(page.getByText('What Pedova keeps', { exact: true })).toBeVisible();
};

/** The figure above the label in the profile's figures card. */
const figure = (page: Page, label: string) => page.getByText(label, { exact: true }).locator('xpath=preceding-sibling::*[1]');

test('a scan is deleted from the history with its keyboard-reachable control', async ({ page, backend }) => {
  const { token } = await signedIn(page, backend);
  // Cards show the first eight characters of an id in capitals, so `c0ffee00-1111-…` is looked for
  // as `C0FFEE00`. The cast is needed because `map` returns a plain `string[]`, not a pair.
  const [kept, gone] = (await createScans(page, token, 2)).map((id) => id.slice(0, 8).toUpperCase()) as [string, string];
  await openProfile(page);
  await expect(page.getByText(gone, { exact: true })).toBeVisible();
  // Seeing 2 before the deletion makes the later 1 evidence of a change, not of a figure that was
  // wrong from the start.
  await expect(figure(page, 'Total')).toHaveText('2');

  const control = page.getByRole('button', { name: `Delete scan ${gone}`, exact: true });
  // Focus and Enter stand in for a click on purpose: an element that can't take focus would not
  // receive the key, and the dialog below would never open.
  await control.focus();
  await page.keyboard.press('Enter');
  await expect(dialog(page)).toContainText('Delete Scan?');
  await expect(dialog(page)).toContainText("This scan and its measurements will be removed. This can't be undone.");
  // Looking inside the dialog, with an exact name, keeps this apart from the `Delete scan …`
  // buttons on the cards behind it.
  await dialog(page).getByRole('button', { name: 'Delete', exact: true }).click();

  // The kept scan is checked along with the missing one, since an emptied list would also satisfy
  // a count of 0.
  await expect(page.getByText(gone, { exact: true })).toHaveCount(0);
  await expect(page.getByText(kept, { exact: true })).toBeVisible();
  await expect(figure(page, 'Total')).toHaveText('1');
  // gone on the backend too
  await page.reload();
  // The order matters after a reload: a count of 0 passes at once on a page still loading, so the
  // kept card is awaited first to show that the list has been drawn.
  await expect(page.getByText(kept, { exact: true })).toBeVisible();
  await expect(page.getByText(gone, { exact: true })).toHaveCount(0);
});

test('a scan just made shows in the history the next time the profile is shown', async ({ page, backend }) => {
  // A processing time of 300 ms, set before the scan is made, keeps the wait for results short.
  await backend.setProcessingMs(300);
  await signedIn(page, backend);
  await openProfile(page);
  // This first visit is what gives the test its point: the profile has already loaded an empty
  // list, so the scan made afterwards appears only if the list is loaded again on return.
  await expect(page.getByText('No Scans Yet', { exact: true })).toBeVisible();

  // Going back by the tab, not by `page.goto`, keeps the running app and whatever the profile
  // already holds; a full page load would fetch the list afresh and prove nothing.
  await page.getByRole('tab', { name: /Scan/ }).click();
  await onCaptureView(page);
  await captureToResults(page);
  await openProfile(page);
  await expect(figure(page, 'Total')).toHaveText('1');
  await expect(page.getByText('No Scans Yet', { exact: true })).toHaveCount(0);
});

test('"Download My Data" saves the account and every scan as a JSON file', async ({ page, backend }) => {
  const { email, token } = await signedIn(page, backend);
  const ids = await createScans(page, token, 3);
  await openPrivacy(page);

  // The wait is started before the click and not awaited yet. Awaited here, it would block before
  // the button is pressed; started after the click, it could miss a quick download.
  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: 'Download My Data', exact: true }).click();
  const file = await download;
  expect(file.suggestedFilename()).toMatch(/^pedova-data-\d{4}-\d{2}-\d{2}\.json$/);
  // `file.path()` waits for the download to finish, so the read gets the whole file.
  const saved = JSON.parse(await readFile((await file.path()) as string, 'utf8')) as {
    user: { email: string };
    scans: { id: string }[];
  };
  expect(saved.user.email).toBe(email);
  // Both sides are sorted, so the order in the file is left open, while a missing, extra or
  // repeated scan still fails. The spread sorts a copy and leaves `ids` as it was.
  expect(saved.scans.map((scan) => scan.id).sort()).toEqual([...ids].sort());
  await expect(dialog(page)).toHaveCount(0);
});

test('"Download My Data" says so when the backend fails', async ({ page, backend }) => {
  await signedIn(page, backend);
  await openPrivacy(page);
  // The fault is set once the privacy screen is open, just before the one export request it is
  // meant for.
  await backend.fault('account.export', 'status500', 1);
  await page.getByRole('button', { name: 'Download My Data', exact: true }).click();
  await expect(dialog(page)).toContainText('Download Failed');
  await expect(dialog(page)).toContainText("Your data couldn't be downloaded. Please try again.");
});

test('the account is deleted after its password and a last confirmation; it signs in no more', async ({ page, backend }) => {
  const { email } = await signedIn(page, backend);
  await openPrivacy(page);
  await page.getByRole('button', { name: 'Delete account', exact: true }).click();
  const password = page.getByLabel('Password', { exact: true });
  // Deletion takes two presses: this button opens the confirmation, and the dialog's own button
  // sends it. Exact names are case-sensitive, which separates `Delete account` on the screen from
  // `Delete Account` in the dialog.
  const proceed = page.getByRole('button', { name: 'Continue to delete account', exact: true });

  // a wrong password deletes nothing
  await password.fill('not my password');
  await proceed.click();
  await dialog(page).getByRole('button', { name: 'Delete Account', exact: true }).click();
  // The refusal comes after the confirmation, so the dialog is still asking when this check
  // starts; the check retries until the text has changed.
  await expect(dialog(page)).toContainText('Wrong Password');
  await dialog(page).getByRole('button', { name: 'OK', exact: true }).click();
  await expect(page).toHaveURL(/\/privacy$/);

  await password.fill(PASSWORD);
  await proceed.click();
  await expect(dialog(page)).toContainText('Delete Account?');
  await dialog(page).getByRole('button', { name: 'Delete Account', exact: true }).click();
  // The app leaves for the login screen by itself, and the notice is shown over that screen, so
  // the URL and the dialog are checked together.
  await expect(page).toHaveURL(/\/login$/);
  await expect(dialog(page)).toContainText('Account Deleted');
  await expect(dialog(page)).toContainText('Your account and all its scans have been deleted.');
  await dialog(page).getByRole('button', { name: 'OK', exact: true }).click();

  // Landing on the login screen would also follow a mere sign-out. Refusing the old address and
  // password is what shows that the account is gone.
  await page.getByLabel('Email address').fill(email);
  await page.getByLabel('Password', { exact: true }).fill(PASSWORD);
  await page.getByRole('button', { name: 'Sign in', exact: true }).click();
  await expect(dialog(page)).toContainText('Sign In Failed');
});

test('the web page deletes an account with its address and password', async ({ page, backend }) => {
  // No sign-in comes first: the web page takes the address and password in its own form, so the
  // account needs only to exist.
  await backend.createUser('walker@example.com', PASSWORD);
  await page.goto('/account/delete');
  await expect(page.getByRole('heading', { name: 'Delete your account' })).toBeVisible();
  await page.getByLabel('Email address').fill('walker@example.com');
  await page.getByLabel('Password').fill('not my password');
  await page.getByRole('button', { name: 'Delete my account' }).click();
  await expect(page.getByRole('alert')).toHaveText('The email address or password is not right. Nothing was deleted.');

  // Both fields are filled again, so the second attempt doesn't depend on whether the page keeps
  // its values after a refusal.
  await page.getByLabel('Email address').fill('walker@example.com');
  await page.getByLabel('Password').fill(PASSWORD);
  await page.getByRole('button', { name: 'Delete my account' }).click();
  await expect(page.getByRole('heading', { name: 'Account deleted' })).toBeVisible();

  // The app itself has not been opened in this browser yet, so the onboarding state is set before
  // going to the login screen.
  await setOnboarded(page);
  await page.goto('/login');
  await page.getByLabel('Email address').fill('walker@example.com');
  await page.getByLabel('Password', { exact: true }).fill(PASSWORD);
  await page.getByRole('button', { name: 'Sign in', exact: true }).click();
  await expect(dialog(page)).toContainText('Sign In Failed');
});
