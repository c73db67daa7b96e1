/*
 * Fills in each form in a real browser and waits for the confirmation heading; whether a link is
 * actually sent is not checked here.
 */
import { expect, test } from './fixtures';

// The two pages the sign-in screen opens in the browser, served by the backend under the web base.

test('the password reset page takes an address and answers the same for any', async ({ page, backend }) => {
  await backend.createUser('walker@example.com', 'password1');
  // Only the first address was registered above; both must reach the same confirmation, so the
  // page does not reveal who has an account.
  for (const email of ['walker@example.com', 'nobody@example.com']) {
    await page.goto('/auth/forgot-password');
    await expect(page.getByRole('heading', { name: 'Reset your password' })).toBeVisible();
    await page.getByLabel('Email address').fill(email);
    await page.getByRole('button', { name: 'Send reset link' }).click();
    await expect(page.getByRole('heading', { name: 'Check your email' })).toBeVisible();
  }
});

test('the verification help page offers a new link', async ({ page }) => {
  await page.goto('/auth/resend-verification');
  await expect(page.getByRole('heading', { name: 'Verify your email' })).toBeVisible();
  // Unlike the reset test, this one creates no account itself before asking for a link.
  await page.getByLabel('Email address').fill('walker@example.com');
  await page.getByRole('button', { name: 'Send a new link' }).click();
  await expect(page.getByRole('heading', { name: 'Check your email' })).toBeVisible();
});
