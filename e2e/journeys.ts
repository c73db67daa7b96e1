import type { Page } from '@playwright/test';

import { expect } from './fixtures';

// Steps the fault tables share: one account, the in-app alert, the sign-in form, the profile's
// idea of who is signed in, and a capture that ends on the backend's results.

export const EMAIL = 'ann@example.com';
export const PASSWORD = 'password1';

/** The in-app alert (a dialog layer on the web). */
export const dialog = (page: Page) => page.getByRole('alertdialog');

export async function fillSignIn(page: Page): Promise<void> {
  await page.getByLabel('Email address').fill(EMAIL);
  await page.getByLabel('Password', { exact: true }).fill(PASSWORD);
}

/** The profile tab's hero: who the app thinks is signed in. */
export async function expectProfileOf(page: Page, who: 'signed out' | typeof EMAIL): Promise<void> {
  await page.getByRole('tab', { name: /Profile/ }).click();
  await expect(page).toHaveURL(/\/profile$/);
  if (who === 'signed out') {
    await expect(page.getByText('User', { exact: true })).toBeVisible();
    await expect(page.getByText(EMAIL, { exact: true })).toHaveCount(0);
  } else {
    await expect(page.getByText(EMAIL, { exact: true })).toBeVisible();
  }
}

/** On the scan tab: capture, follow the processing screen, and land on the backend's results. */
export async function captureToResults(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Capture foot scan', exact: true }).click();
  await expect(page).toHaveURL(/\/results$/);
  await expect(page.getByText('Scan Complete', { exact: true })).toBeVisible();
}

/** Creates scans as the capture screen would, from the page so they carry the test's cookie; their ids. */
export const createScans = (page: Page, token: string, count: number) =>
  page.evaluate(
    async ({ bearer, count }) => {
      const ids: string[] = [];
      for (let i = 0; i < count; i += 1) {
        const reply = await fetch('/api/v1/scans', {
          method: 'POST',
          headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${bearer}` },
          body: '{}',
        });
        if (!reply.ok) throw new Error(`create answered ${reply.status}`);
        ids.push(((await reply.json()) as { data: { id: string } }).data.id);
      }
      return ids;
    },
    { bearer: token, count },
  );
