import type { Page } from '@playwright/test';

import { expect, signedInOnCaptureView, test } from './fixtures';

// The browser's "reduce motion" (prefers-reduced-motion): the carousel moves without its spring,
// the processing pulse stands still and the progress bar jumps; without it they move as before.

const PASSWORD = 'correct horse 42';

/** The carousel track's sideways shift now, in pixels. */
const trackShift = (page: Page) =>
  page.getByTestId('onboarding-track').evaluate((track) => new DOMMatrix(getComputedStyle(track).transform).m41);

for (const reducedMotion of ['reduce', 'no-preference'] as const) {
  const reduced = reducedMotion === 'reduce';

  test(`${reducedMotion}: the carousel ${reduced ? 'is at the next card at once' : 'springs there'}`, async ({ page }) => {
    await page.emulateMedia({ reducedMotion });
    await page.goto('/onboarding');
    await expect(page.getByRole('button', { name: 'Next step' })).toBeVisible();
    const cardWidth = () => page.getByTestId('onboarding-card-0').evaluate((card) => card.getBoundingClientRect().width);
    await expect.poll(cardWidth).toBeGreaterThan(0);
    const width = await cardWidth();
    await page.getByRole('button', { name: 'Next step' }).click();
    // a spring takes a good part of a second; the reduced move is done within a frame or two
    await page.waitForTimeout(50);
    const soon = await trackShift(page);
    if (reduced) expect(soon).toBeCloseTo(-width, 0);
    else expect(soon).toBeGreaterThan(-width + 1);
    await expect.poll(() => trackShift(page)).toBeCloseTo(-width, 0);
  });

  test(`${reducedMotion}: the processing pulse ${reduced ? 'stands still' : 'plays'}`, async ({ page, backend }) => {
    await page.emulateMedia({ reducedMotion });
    await signedInOnCaptureView(page, backend, PASSWORD, 'motion');
    await page.getByRole('button', { name: 'Capture foot scan' }).click();
    await expect(page).toHaveURL(/\/processing/);
    const looks = await page.getByTestId('pulsing-ring').first().evaluate((ring) => {
      const style = getComputedStyle(ring);
      return { animation: style.animationName, opacity: style.opacity };
    });
    expect(looks.animation === 'none').toBe(reduced);
    if (reduced) expect(looks.opacity).toBe('0.7');
    const fill = await page.getByTestId('progress-fill').evaluate((bar) => getComputedStyle(bar).transitionDuration);
    expect(fill).toBe(reduced ? '0s' : '0.3s');
  });
}
