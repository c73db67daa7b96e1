/*
 * Checks which route the root address leads to for a given onboarding flag, and how the tab bar is
 * laid out on a wide window. The route tests put the flag into localStorage before the app's own
 * scripts run, open / and wait for the redirect. The tab bar test compares element boxes instead
 * of pictures.
 */
import { expect, setOnboarded, test } from './fixtures';

test.describe('launch screen', () => {
  test('a fresh browser is sent to onboarding', async ({ page }) => {
    await page.goto('/');
    await expect(page).toHaveURL(/\/onboarding$/);
  });

  test('with onboarding complete the app opens on the scan tab', async ({ page }) => {
    await setOnboarded(page);
    await page.goto('/');
    await expect(page).toHaveURL(/\/scan$/);
  });

  test.describe('the stored flag decides', () => {
    // Each case holds a test name, the localStorage entries to seed and the expected route. For
    // the current key, TRUE, 1 and an empty string do not count as complete.
    const cases: [string, Record<string, string>, RegExp][] = [
      ['legacy key "true" only', { vantry_onboarding_complete: 'true' }, /\/scan$/],
      ['current key "TRUE"', { pedova_onboarding_complete: 'TRUE' }, /\/onboarding$/],
      ['current key "1"', { pedova_onboarding_complete: '1' }, /\/onboarding$/],
      ['current key empty', { pedova_onboarding_complete: '' }, /\/onboarding$/],
    ];
    for (const [name, stored, route] of cases) {
      test(name, async ({ page }) => {
        await page.addInitScript((values) => {
          // Init scripts run again on each document load, so this sessionStorage mark keeps a
          // later load from overwriting what the app has stored since.
          if (sessionStorage.getItem('e2e_seeded') !== null) return;
          sessionStorage.setItem('e2e_seeded', '1');
          for (const [key, value] of Object.entries(values)) localStorage.setItem(key, value);
        }, stored);
        await page.goto('/');
        await expect(page).toHaveURL(route);
      });
    }
  });

  test('a legacy flag is carried over to the current key', async ({ page }) => {
    await page.addInitScript(() => {
      if (sessionStorage.getItem('e2e_seeded') !== null) return;
      sessionStorage.setItem('e2e_seeded', '1');
      localStorage.setItem('vantry_onboarding_complete', 'true');
    });
    await page.goto('/');
    await expect(page).toHaveURL(/\/scan$/);
    // This is read once, without retrying, so the copy has to be stored by the time the URL shows
    // /scan.
    expect(await page.evaluate(() => localStorage.getItem('pedova_onboarding_complete'))).toBe('true');
  });
});

test.describe('tab bar', () => {
  test.use({ viewport: { width: 1280, height: 800 } });

  test('keeps each glyph above its title on a wide window', async ({ page }) => {
    await setOnboarded(page);
    await page.goto('/scan');
    for (const [title, glyph] of [
      ['Scan', 'tab-icon-scan-circle'],
      ['Results', 'tab-icon-document-text-outline'],
      ['Profile', 'tab-icon-person-circle-outline'],
    ] as const) {
      const icon = await page.getByTestId(glyph).boundingBox();
      const label = await page.getByRole('tab', { name: title, exact: true }).getByText(title, { exact: true }).boundingBox();
      expect(icon, glyph).not.toBeNull();
      expect(label, title).not.toBeNull();
      // y grows downwards and 1 px of overlap is tolerated: a glyph at y 700 that is 24 high needs
      // its label at 723 or lower.
      expect(label!.y, `${title} below its glyph`).toBeGreaterThanOrEqual(icon!.y + icon!.height - 1);
    }
  });
});
