/*
 * Checks the profile tab in three groups, each signing in a fresh account before opening the tab.
 * The first swaps the scan-list reply on its way to the page, so the app meets data the backend
 * would not send. The second makes thirty real scans and scrolls through them with the mouse
 * wheel. The third compares the boxes of the name and e-mail with the hero around them. The pixel
 * limits 390 and 844 are the width and height of the screen, so they must change together with the
 * viewport.
 */
import type { Page } from '@playwright/test';

import { expect, setOnboarded, signIn, test } from './fixtures';
import { createScans } from './journeys';

// The profile tab in the web build: scan-list replies of any shape, a history longer than the
// screen, and names longer than the hero is wide.

const PASSWORD = 'password1';

const openProfile = async (page: Page) => {
  await page.getByRole('tab', { name: /Profile/ }).click();
  await expect(page).toHaveURL(/\/profile$/);
};

/**
 * A well-formed record that the broken lists and the fallback test build on. It is complete but
 * has no measurements, and its card is headed `C0FFEE00`.
 */
const record = {
  id: 'c0ffee00-1111-4222-8333-444455556666',
  status: 'complete',
  photos_count: 0,
  measurements: null,
  inserted_at: '2026-03-04T10:00:00Z',
  updated_at: '2026-03-04T10:00:00Z',
};

test.describe('hostile scan lists on the profile tab', () => {
  // The first two lists put a good record beside a bad entry: one bad entry is enough for the
  // whole list to be refused, and the good record is not shown alone. In the third, the single
  // entry is itself a list.
  const broken: [string, unknown][] = [
    ['a list holding null', [record, null]],
    ['a list holding a number', [record, 42]],
    ['a list holding a list', [[record]]],
  ];
  for (const [name, data] of broken) {
    test(`${name} → the error view, and "Try Again" loads the real list`, async ({ page, backend }) => {
      await backend.createUser('ann@example.com', PASSWORD);
      await setOnboarded(page);
      await signIn(page, 'ann@example.com', PASSWORD);
      // Set after the sign-in and before the tab opens, so the list request meets it. Only GET is
      // answered here; other methods go on through `fallback`. The pattern ends at `/scans`, so
      // requests for a single scan are not caught.
      await page.route('**/api/v1/scans', (route) =>
        route.request().method() === 'GET' ? route.fulfill({ json: { data } }) : route.fallback(),
      );
      await openProfile(page);

      await expect(page.getByText("Couldn't Load Scans", { exact: true })).toBeVisible();
      // The account's address still shows, so the failure is confined to the list and does not
      // take the whole screen down.
      await expect(page.getByText('ann@example.com', { exact: true })).toBeVisible();
      // The button's accessible name differs from the text drawn on it, so it is found by the one
      // and checked for the other.
      const retry = page.getByRole('button', { name: 'Retry action', exact: true });
      await expect(retry).toHaveText(/Try Again/);

      // The interception has to go before the press, or the retry would get the same broken list.
      // The real list of this new account is empty, hence `No Scans Yet`.
      await page.unroute('**/api/v1/scans');
      await retry.click();
      await expect(page.getByText('No Scans Yet', { exact: true })).toBeVisible();
    });
  }

  test('records lacking members show as cards with the fallbacks', async ({ page, backend }) => {
    await backend.createUser('ann@example.com', PASSWORD);
    await setOnboarded(page);
    await signIn(page, 'ann@example.com', PASSWORD);
    // Four entries, each short in its own way: nothing at all, only a short id, no id with a date
    // that can't be parsed, and a measurement that is text. All are objects, which is what
    // separates them from the refused lists above.
    const data = [{}, { id: 'beef' }, { status: 'complete', inserted_at: 'soon' }, { ...record, measurements: { leftLength: 'x' } }];
    await page.route('**/api/v1/scans', (route) => route.fulfill({ json: { data } }));
    await openProfile(page);

    await expect(page.getByText('BEEF', { exact: true })).toBeVisible();
    await expect(page.getByText('C0FFEE00', { exact: true })).toBeVisible();
    // All four count as still processing, even the two whose status is `complete`, because none of
    // them has usable measurements.
    await expect(page.getByText('Processing measurements…', { exact: true })).toHaveCount(4);
    // The third and fourth entries carry this status; the first two have none.
    await expect(page.getByText('complete', { exact: true })).toHaveCount(2);
    // A missing member or the date `soon` pasted straight into a card would show up as one of
    // these words.
    await expect(page.getByText(/undefined|NaN/)).toHaveCount(0);
    // The parent of the label holds both the figure and the label, so the text reads as `4`
    // followed by `Total`, with or without a blank between.
    const total = page.getByText('Total', { exact: true }).locator('xpath=..');
    await expect(total).toHaveText(/^4\s*Total$/);
  });
});

test.describe('a history longer than the screen', () => {
  // A slow scroll, and a fling that reaches the bottom before the list has drawn past its first cards.
  const scrollSpeeds: [string, number, number][] = [
    ['400 px every 50 ms', 400, 50],
    ['a fling of 2000 px every 5 ms', 2000, 5],
  ];
  for (const [speed, stepPx, pauseMs] of scrollSpeeds) {
    test(`${speed}: it scrolls through to its last card and the settings`, async ({ page, backend }) => {
      const { token } = await backend.createUser('ann@example.com', PASSWORD);
      await setOnboarded(page);
      await signIn(page, 'ann@example.com', PASSWORD);
      // The ids come in the order the scans were made, so index 0 is the oldest and index 29 the
      // newest.
      const ids = (await createScans(page, token, 30)).map((id) => id.slice(0, 8).toUpperCase());
      await openProfile(page);

      // newest first: the last made is on top, the first made at the bottom
      await expect(page.getByText(ids[29] as string, { exact: true })).toBeVisible();
      await expect(page.getByText('Total', { exact: true }).locator('xpath=..')).toHaveText(/^30\s*Total$/);
      const last = page.getByText(ids[0] as string, { exact: true });
      const signOut = page.getByRole('button', { name: 'Sign Out', exact: true });
      // only the cards near the screen are drawn: the bottom one appears on the way down
      await expect(last).toHaveCount(0);
      const version = page.getByText(/^Pedova v\d/);
      // True once the version line, the lowest text looked for, ends within the screen: a box at y
      // 820 and 20 high ends at 840 and counts, one at y 830 ends at 850 and doesn't. A null box
      // means it isn't visible yet.
      const atBottom = async () => {
        const box = await version.boundingBox();
        return box !== null && box.y + box.height <= 844;
      };
      // Wheel events go to whatever lies under the pointer, so it is first put over the list,
      // halfway across the 390 px width.
      await page.mouse.move(195, 600);
      // The bound of 80 steps ends the loop even if the bottom never comes; that is up to 32,000
      // px for the slow scroll and 160,000 px for the fling. The checks after it then fail with a
      // clear message.
      for (let step = 0; step < 80 && !(await atBottom()); step += 1) {
        await page.mouse.wheel(0, stepPx);
        await page.waitForTimeout(pauseMs);
      }
      await expect(version).toBeInViewport();
      await expect(signOut).toBeInViewport();
      await expect(last).toBeInViewport();
      // every card on the way down was drawn in order: the bottom card sits under its neighbour
      const top = async (id: string) => (await page.getByText(id, { exact: true }).boundingBox())?.y ?? Number.NaN;
      // The second-oldest card must lie above the oldest. A card without a box yields NaN, and no
      // comparison with NaN holds, so a missing card fails here too.
      expect(await top(ids[1] as string)).toBeLessThan(await top(ids[0] as string));
    });
  }
});

test.describe('the hero at 390 × 844', () => {
  const long = 'alexandra.konstantinopoulou-vanderberghe_and_more_words_to_be_long';
  // The two cases strain different lines: the first has a long name and a long address, while the
  // second shows just `ann` as the name over an address of 129 characters. Neither has a blank
  // where a line could break.
  const cases: [string, string][] = [
    ['a long e-mail without blanks', `${long}@a-rather-long-mail-domain.example.com`],
    ['a short name on a long domain', `ann@${'averylongsubdomain.'.repeat(6)}example.com`],
  ];
  for (const [name, email] of cases) {
    test(`${name}: the name and e-mail lie inside the hero`, async ({ page, backend }) => {
      await backend.createUser(email, PASSWORD);
      await setOnboarded(page);
      await signIn(page, email, PASSWORD);
      await openProfile(page);

      // The hero shows the part before the `@` as the name. The exact match keeps this from also
      // finding the e-mail, which begins with the same letters.
      const nameText = page.getByText(email.slice(0, email.indexOf('@')), { exact: true });
      const emailText = page.getByText(email, { exact: true });
      // `boundingBox` measures once and does not retry, so the text has to be on the screen before
      // the boxes are read.
      await expect(emailText).toBeVisible();
      // the hero is the band that holds the name
      const hero = await nameText.locator('xpath=..').boundingBox();
      expect(hero).not.toBeNull();
      expect(hero!.x).toBeGreaterThanOrEqual(0);
      expect(hero!.x + hero!.width).toBeLessThanOrEqual(390);
      // All four edges of each text are compared with the hero's, so text that is too wide fails
      // as well as text that wraps out below.
      for (const text of [nameText, emailText]) {
        const box = await text.boundingBox();
        expect(box).not.toBeNull();
        expect(box!.x).toBeGreaterThanOrEqual(hero!.x);
        expect(box!.x + box!.width).toBeLessThanOrEqual(hero!.x + hero!.width);
        expect(box!.y).toBeGreaterThanOrEqual(hero!.y);
        expect(box!.y + box!.height).toBeLessThanOrEqual(hero!.y + hero!.height);
      }
      // A page wider than 390 px would scroll sideways. This catches overflow from any element,
      // not just the two texts measured above.
      const overflow = await page.evaluate(() => document.documentElement.scrollWidth);
      expect(overflow).toBeLessThanOrEqual(390);
    });
  }
});
