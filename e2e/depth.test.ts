/*
 * Checks in the browser that the depth test screen only explains that scanning needs Android,
 * whether it is reached from the scan tab or by its URL.
 */
import { expect, setOnboarded, test } from './fixtures';

test.describe('depth test screen in the web build', () => {
  test('opens from the scan tab, says it is Android-only, and goes back', async ({ page }) => {
    await setOnboarded(page);
    await page.goto('/scan');

    // the capture view needs the camera; the fake camera grants it when asked
    const grant = page.getByRole('button', { name: 'Grant camera permission' });
    const depth = page.getByRole('button', { name: 'Open depth test' });
    // Waits until either button shows. isVisible on the next line answers at once without waiting,
    // so asking earlier could miss the permission prompt and leave the depth button out of reach.
    await expect(grant.or(depth)).toBeVisible();
    if (await grant.isVisible()) await grant.click();

    await depth.click();
    await expect(page).toHaveURL(/\/depth-test$/);
    await expect(page.getByText('Foot scanning is Android-only for now.')).toBeVisible();
    await expect(page.getByText('3D Foot Scan (Beta)')).toBeVisible();
    // Comes after the visible texts on purpose, since a count of zero would also pass on a screen
    // not yet drawn.
    await expect(page.getByRole('button', { name: 'Measure foot' })).toHaveCount(0);

    // the stack header's back control is a link on the web
    await page.getByRole('link', { name: 'Go back' }).click();
    await expect(page).toHaveURL(/\/scan$/);
    await expect(page.getByRole('button', { name: 'Open depth test' })).toBeVisible();
  });

  test('shows the Android-only view when opened directly', async ({ page }) => {
    await setOnboarded(page);
    await page.goto('/depth-test');
    await expect(page.getByText('Foot scanning is Android-only for now.')).toBeVisible();
  });
});
