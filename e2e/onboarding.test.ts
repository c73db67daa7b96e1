/*
 * Drives the onboarding carousel and the scan guide through their buttons, checking the visible
 * card, the URL and the stored flag together. Leaving by the last card or by Skip must store the
 * flag, while leaving by Sign In must not, and a second goto to / shows which of the two the app
 * remembered. Card changes are checked with retrying expectations, so a scroll animation has time
 * to finish, whereas the flag is mostly read once, right after the route has changed.
 */
import type { Page } from '@playwright/test';

import { expect, setOnboarded, test } from './fixtures';

/**
 * These must match the titles on screen exactly, because expectCardShown uses the list to work out
 * which cards have to be out of sight.
 */
const CARD_TITLES = ['Position Your Foot', 'Capture Photos', 'Get Your Results'];

/**
 * Gives null for a key that was never set, which differs from an empty string. The key is passed
 * as an argument because the callback runs in the browser and cannot see variables of the test.
 */
async function flag(page: Page, key = 'pedova_onboarding_complete'): Promise<string | null> {
  return page.evaluate((k) => localStorage.getItem(k), key);
}

/** The card with this title fills the carousel's window and the other two are out of sight. */
async function expectCardShown(page: Page, title: string): Promise<void> {
  // Ratio 1 asks for the whole title inside the viewport, so a card still sliding in does not
  // pass; the expectation retries until it has arrived.
  await expect(page.getByText(title, { exact: true })).toBeInViewport({ ratio: 1 });
  for (const other of CARD_TITLES.filter((t) => t !== title)) {
    await expect(page.getByText(other, { exact: true })).not.toBeInViewport();
  }
}

test.describe('onboarding carousel', () => {
  test('a first-time user goes through the three cards to the scan tab, and is not shown them again', async ({
    page,
  }) => {
    await page.goto('/');
    await expect(page).toHaveURL(/\/onboarding$/);
    await expectCardShown(page, 'Position Your Foot');
    // The first card has no Previous button at all, rather than a disabled one, hence a count of
    // zero.
    await expect(page.getByRole('button', { name: 'Previous step' })).toHaveCount(0);

    await page.getByRole('button', { name: 'Next step' }).click();
    await expectCardShown(page, 'Capture Photos');
    await expect(page.getByRole('button', { name: 'Previous step' })).toBeVisible();

    await page.getByRole('button', { name: 'Next step' }).click();
    await expectCardShown(page, 'Get Your Results');
    const start = page.getByRole('button', { name: 'Get started with Pedova' });
    await expect(start).toHaveText(/Let's Start/);

    await start.click();
    await expect(page).toHaveURL(/\/scan$/);
    // Read once, so the flag has to be stored by the time the URL shows /scan.
    expect(await flag(page)).toBe('true');

    // the app opened again goes straight to the scan tab
    await page.goto('/');
    await expect(page).toHaveURL(/\/scan$/);
    await expect(page.getByText('Position Your Foot')).toHaveCount(0);
  });

  test('Back returns to the previous card', async ({ page }) => {
    await page.goto('/');
    await page.getByRole('button', { name: 'Next step' }).click();
    await page.getByRole('button', { name: 'Next step' }).click();
    await expectCardShown(page, 'Get Your Results');

    await page.getByRole('button', { name: 'Previous step' }).click();
    await expectCardShown(page, 'Capture Photos');
    await expect(page.getByRole('button', { name: 'Next step' })).toHaveText(/Continue/);
  });

  test('Skip marks onboarding complete and goes to the scan tab', async ({ page }) => {
    await page.goto('/');
    await expect(page).toHaveURL(/\/onboarding$/);

    await page.getByRole('button', { name: 'Skip onboarding' }).click();
    await expect(page).toHaveURL(/\/scan$/);
    expect(await flag(page)).toBe('true');

    await page.goto('/');
    await expect(page).toHaveURL(/\/scan$/);
  });

  test('Sign In goes to sign-in and marks nothing, so the app opens on the carousel again', async ({
    page,
  }) => {
    await page.goto('/');
    await expect(page).toHaveURL(/\/onboarding$/);

    await page.getByRole('button', { name: 'Go to sign in' }).click();
    await expect(page).toHaveURL(/\/login$/);
    // Null means the key was never written. Any stored value, even false, would fail here.
    expect(await flag(page)).toBeNull();

    await page.goto('/');
    await expect(page).toHaveURL(/\/onboarding$/);
    await expectCardShown(page, 'Position Your Foot');
  });

  test('opened directly, the pre-rendered carousel still draws full-width cards', async ({ page }) => {
    await page.goto('/onboarding');
    await expectCardShown(page, 'Position Your Foot');
    const box = await page.getByText('Position Your Foot', { exact: true }).boundingBox();
    // The fallbacks to 0 here and below only satisfy the type checker for the box, since a null
    // box already fails the next expectation. In a 390 px window, a title at x 95 that is 200 wide
    // has its centre at 195, which is a difference of 0.
    const width = page.viewportSize()?.width ?? 0;
    expect(box).not.toBeNull();
    // centred in the window
    expect(Math.abs((box?.x ?? 0) + (box?.width ?? 0) / 2 - width / 2)).toBeLessThan(2);

    await page.getByRole('button', { name: 'Next step' }).click();
    await expectCardShown(page, 'Capture Photos');
  });

  test('its first show carries a legacy flag over and removes the legacy key', async ({ page }) => {
    await page.addInitScript(() => {
      // Without this mark, another document load would write the legacy key again and the check
      // that it was removed could fail.
      if (sessionStorage.getItem('e2e_seeded') !== null) return;
      sessionStorage.setItem('e2e_seeded', '1');
      localStorage.setItem('vantry_onboarding_complete', 'true');
    });
    await page.goto('/onboarding');
    await expectCardShown(page, 'Position Your Foot');
    // Removal may come after the card is drawn, so it is polled. The current key is then read
    // once, which requires it to be written no later than the legacy key is removed.
    await expect.poll(() => flag(page, 'vantry_onboarding_complete')).toBeNull();
    expect(await flag(page)).toBe('true');
    // the carousel stays until the user leaves it
    await expect(page).toHaveURL(/\/onboarding$/);
  });
});

test.describe('scan guide', () => {
  async function scrollTop(page: Page): Promise<number> {
    return page.getByTestId('scan-guide-scroll').evaluate((el) => el.scrollTop);
  }

  test('opens at the top, and Start Scan swaps it for the scan tab', async ({ page }) => {
    await setOnboarded(page);
    // This visit leaves a history entry before the guide, which goBack needs later in the test.
    await page.goto('/');
    await expect(page).toHaveURL(/\/scan$/);

    await page.goto('/scan-guide');
    await expect(page.getByText('How to Scan Your Feet')).toBeInViewport();
    expect(await scrollTop(page)).toBe(0);

    const start = page.getByRole('button', { name: 'Start foot scan' });
    await start.scrollIntoViewIfNeeded();
    // Holds only if the guide is taller than its scroll area, so that reaching the button really
    // scrolls. It also gives the later check for 0 a meaning.
    expect(await scrollTop(page)).toBeGreaterThan(0);
    await expect(page.getByText('Your scan data is encrypted and used only for orthotic fabrication.')).toBeVisible();

    await start.click();
    await expect(page).toHaveURL(/\/scan$/);

    // the guide was replaced: going back does not show it again
    await page.goBack();
    await expect(page).not.toHaveURL(/\/scan-guide$/);

    // opened again, it starts at the top
    await page.goto('/scan-guide');
    await expect(page.getByText('How to Scan Your Feet')).toBeInViewport();
    expect(await scrollTop(page)).toBe(0);
  });
});
