import type { Page } from '@playwright/test';

import { expect, signedInOnCaptureView, test } from './fixtures';

// Keyboard use: Tab walks only through the screen in front. A tab the user left (the scan tab under
// Profile or Results) is inert, so none of its buttons can be reached or pressed by a key; an
// in-app alert holds the focus among its own buttons.

const PASSWORD = 'correct horse 42';
const SCAN_TAB_CONTROLS = ['Open depth test', 'Open scan guide', 'Capture foot scan'];

/** The accessible names of what Tab reaches, in order, over `presses` presses. */
async function tabWalk(page: Page, presses: number): Promise<{ name: string; visible: boolean }[]> {
  const reached: { name: string; visible: boolean }[] = [];
  for (let i = 0; i < presses; i += 1) {
    await page.keyboard.press('Tab');
    reached.push(
      await page.evaluate(() => {
        const element = document.activeElement as HTMLElement | null;
        if (!element || element === document.body) return { name: '(page)', visible: true };
        const box = element.getBoundingClientRect();
        return {
          name: element.getAttribute('aria-label') ?? (element.textContent ?? '').trim().slice(0, 40),
          visible: box.width > 0 && box.height > 0 && element.closest('[aria-hidden="true"]') === null,
        };
      }),
    );
  }
  return reached;
}

test('Tab on the Profile and Results tabs never reaches the scan tab, and Enter opens nothing of it', async ({ page, backend }) => {
  // fifty key presses, each followed by a look at the focus
  test.setTimeout(90_000);
  await signedInOnCaptureView(page, backend, PASSWORD, 'keys');
  for (const tab of ['Profile', 'Results'] as const) {
    await page.getByRole('tab', { name: new RegExp(tab) }).click();
    const reached = await tabWalk(page, 25);
    for (const stop of reached) {
      expect(SCAN_TAB_CONTROLS, `${tab}: Tab reached "${stop.name}"`).not.toContain(stop.name);
      expect(stop.visible, `${tab}: Tab reached the hidden "${stop.name}"`).toBe(true);
    }
    // the tabs themselves are reachable
    expect(reached.map((stop) => stop.name).join('|')).toMatch(/Scan/);
  }
  // Enter acts on what the focus rests on, which is never one of the scan tab's buttons
  await page.keyboard.press('Enter');
  await expect(page).not.toHaveURL(/\/scan-guide|\/depth-test/);
});

test('an in-app alert keeps the focus among its buttons', async ({ page }) => {
  await page.goto('/login');
  await page.getByRole('button', { name: 'Sign in', exact: true }).click();
  const dialog = page.getByRole('alertdialog');
  await expect(dialog).toContainText('Missing Fields');
  await expect(dialog.getByRole('button', { name: 'OK' })).toBeFocused();
  for (let i = 0; i < 6; i += 1) {
    await page.keyboard.press('Tab');
    // on the way round the focus may rest on the page itself or the dialog layer's own edges, but
    // never on a control outside the dialog
    const outside = await page.evaluate(() => {
      const focused = document.activeElement;
      if (!focused || focused === document.body) return null;
      if (focused.closest('[role="alertdialog"]')) return null;
      const control = focused.matches('button, a[href], input, [role="button"], [role="link"], [role="tab"]');
      return control ? (focused.getAttribute('aria-label') ?? focused.textContent ?? '?') : null;
    });
    expect(outside, 'Tab reached a control outside the alert').toBeNull();
  }
  await dialog.getByRole('button', { name: 'OK' }).focus();
  await page.keyboard.press('Enter');
  await expect(dialog).toBeHidden();
});
