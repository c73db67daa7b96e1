import { mkdirSync } from 'node:fs';

import type { Locator, Page } from '@playwright/test';

import { expect, setOnboarded, signedInOnCaptureView, test } from './fixtures';

// Layout at a phone's size and at a laptop's: no text of the tab bar, the headers or the results
// rows is cut off or drawn over another, and on a wide window each screen is a centred column under
// full-width bars. Boxes are compared, not pictures; the screenshots are for people to look at.

const SIZES = [
  { name: 'phone', width: 390, height: 844 },
  { name: 'wide', width: 1280, height: 800 },
] as const;

const SHOTS = process.env.PEDOVA_SHOTS_DIR ?? '/tmp/phoneui-shots';
const PASSWORD = 'correct horse 42';

type Box = { left: number; right: number; top: number; bottom: number };

/**
 * How `text` sits: the box its glyphs take, its own box and `container`'s, and whether its content
 * overflows it (what `overflow: hidden` would cut off).
 */
async function textLayout(text: Locator, container: Locator) {
  const handle = await container.elementHandle();
  return text.evaluate((element, box) => {
    const rect = (r: DOMRect) => ({ left: r.left, right: r.right, top: r.top, bottom: r.bottom });
    const range = document.createRange();
    range.selectNodeContents(element);
    return {
      glyphs: rect(range.getBoundingClientRect()),
      own: rect(element.getBoundingClientRect()),
      container: rect((box as Element).getBoundingClientRect()),
      overflows: element.scrollWidth > element.clientWidth || element.scrollHeight > element.clientHeight,
    };
  }, handle);
}

const inside = (inner: Box, outer: Box) =>
  inner.left >= outer.left - 0.5 &&
  inner.right <= outer.right + 0.5 &&
  inner.top >= outer.top - 0.5 &&
  inner.bottom <= outer.bottom + 0.5;

const overlap = (a: Box, b: Box) =>
  Math.min(a.right, b.right) - Math.max(a.left, b.left) > 0.5 &&
  Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top) > 0.5;

/** Every text is whole inside its own box and the container, and no two of them overlap. */
async function expectTextsFit(texts: Locator, container: Locator, what: string) {
  const count = await texts.count();
  expect(count, `${what}: texts to check`).toBeGreaterThan(0);
  const glyphBoxes: { text: string; box: Box }[] = [];
  for (let i = 0; i < count; i += 1) {
    const text = texts.nth(i);
    const name = `${what}: "${await text.innerText()}"`;
    const layout = await textLayout(text, container);
    expect(layout.overflows, `${name} overflows its box`).toBe(false);
    expect(inside(layout.glyphs, layout.own), `${name} is cut off by its box`).toBe(true);
    expect(inside(layout.own, layout.container), `${name} sticks out of its container`).toBe(true);
    glyphBoxes.push({ text: name, box: layout.glyphs });
  }
  for (let i = 0; i < glyphBoxes.length; i += 1) {
    for (let j = i + 1; j < glyphBoxes.length; j += 1) {
      const [a, b] = [glyphBoxes[i]!, glyphBoxes[j]!];
      expect(overlap(a.box, b.box), `${a.text} overlaps ${b.text}`).toBe(false);
    }
  }
}

async function expectTabBarFits(page: Page) {
  const tabs = page.getByRole('tab');
  await expect(tabs).toHaveCount(3);
  for (let i = 0; i < 3; i += 1) {
    await expectTextsFit(tabs.nth(i).getByText(/^(Scan|Results|Profile)$/), tabs.nth(i), 'tab bar');
  }
  // the tabs themselves side by side, and the bar the window's full width
  const boxes = await Promise.all([0, 1, 2].map(async (i) => (await tabs.nth(i).boundingBox())!));
  for (let i = 1; i < 3; i += 1) {
    expect(boxes[i]!.x, 'tabs overlap').toBeGreaterThanOrEqual(boxes[i - 1]!.x + boxes[i - 1]!.width - 0.5);
  }
  const bar = (await page.getByRole('tablist').boundingBox())!;
  expect(bar.width).toBeCloseTo(page.viewportSize()!.width, 0);
}

async function expectHeaderFits(page: Page, title: string) {
  const heading = page.getByRole('heading', { name: title, exact: true });
  await expect(heading).toBeVisible();
  const header = heading.locator('xpath=ancestor::*[3]');
  await expectTextsFit(heading, header, 'header');
}

/** On a wide window the screen's content is one centred column about a phone wide. */
async function expectCentredColumn(page: Page) {
  const column = page.getByTestId('screen-column').filter({ visible: true }).last();
  const box = (await column.boundingBox())!;
  const { width } = page.viewportSize()!;
  expect(box.width).toBeLessThanOrEqual(Math.min(width, 480) + 0.5);
  expect(box.x + box.width / 2).toBeCloseTo(width / 2, 0);
}

async function shoot(page: Page, name: string) {
  mkdirSync(SHOTS, { recursive: true });
  await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

for (const size of SIZES) {
  test.describe(`${size.width}×${size.height}`, () => {
    test.use({ viewport: { width: size.width, height: size.height } });

    test('onboarding: the cards fit the column and move a card at a time', async ({ page }) => {
      await page.goto('/');
      await expect(page).toHaveURL(/\/onboarding$/);
      await expect(page.getByText('Position Your Foot', { exact: true })).toBeInViewport({ ratio: 1 });
      if (size.width > 480) await expectCentredColumn(page);
      await shoot(page, `onboarding-${size.name}`);

      await page.getByRole('button', { name: 'Next step' }).click();
      const title = page.getByText('Capture Photos', { exact: true });
      await expect(title).toBeInViewport({ ratio: 1 });
      // the card sits in the middle of the column, whatever the window's width
      await expect
        .poll(async () => {
          const box = (await title.boundingBox())!;
          return Math.round(box.x + box.width / 2);
        })
        .toBeCloseTo(size.width / 2, -1);
      await expect(page.getByText('Position Your Foot', { exact: true })).not.toBeInViewport();
    });

    test('scan, results and profile: tab bar, headers and result rows fit; the column is centred', async ({
      page,
      backend,
    }) => {
      await backend.setProcessingMs(300);
      await signedInOnCaptureView(page, backend, PASSWORD, 'layout');
      await expectHeaderFits(page, 'Scan');
      await expectTabBarFits(page);
      if (size.width > 480) await expectCentredColumn(page);
      await shoot(page, `scan-${size.name}`);

      await page.getByRole('button', { name: 'Capture foot scan', exact: true }).click();
      // the busy overlay is gone by the time the processing screen shows its heading (on a phone it
      // is a window of its own and would fade over it)
      const heading = page.getByText('Analyzing Your Scan', { exact: true });
      await heading.waitFor({ state: 'visible' });
      await expect(page.getByText('Preparing scan…', { exact: true })).toBeHidden({ timeout: 50 });

      await expect(page).toHaveURL(/\/results$/);
      await expect(page.getByText('Scan Complete', { exact: true })).toBeVisible();
      await expectHeaderFits(page, 'Results');
      await expectTabBarFits(page);
      const rows = page.locator('[data-testid^="measurement-row-"]');
      expect(await rows.count()).toBeGreaterThan(1);
      const leftColumn: number[] = [];
      const rightColumn: number[] = [];
      for (let i = 0; i < (await rows.count()); i += 1) {
        const row = rows.nth(i);
        const texts = row.locator('div[dir="auto"]');
        await expectTextsFit(texts, row, `results row ${i}`);
        // label, left value, right value: side by side with room between them
        const [label, left, right] = await Promise.all(
          [0, 1, 3].map(async (n) => (await textLayout(texts.nth(n), row)).glyphs),
        );
        expect(left!.left - label!.right, `results row ${i}: label against the left value`).toBeGreaterThanOrEqual(8);
        expect(right!.left - left!.right, `results row ${i}: left value against the right`).toBeGreaterThanOrEqual(8);
        leftColumn.push((await row.getByText('Left', { exact: true }).boundingBox())!.x);
        rightColumn.push((await row.getByText('Right', { exact: true }).boundingBox())!.x);
      }
      // Left and Right each start at the same place in every row
      expect(new Set(leftColumn.map(Math.round)).size).toBe(1);
      expect(new Set(rightColumn.map(Math.round)).size).toBe(1);
      if (size.width > 480) await expectCentredColumn(page);
      await shoot(page, `results-${size.name}`);

      await page.getByRole('tab', { name: /^Profile/ }).click();
      await expect(page).toHaveURL(/\/profile$/);
      await expect(page.getByText('Scan History', { exact: true })).toBeVisible();
      await expectHeaderFits(page, 'Profile');
      await expectTabBarFits(page);
      if (size.width > 480) await expectCentredColumn(page);
      await shoot(page, `profile-${size.name}`);
    });
  });
}

test('Escape closes the in-app alert as its only button would', async ({ page }) => {
  await setOnboarded(page);
  await page.goto('/login');
  await page.getByRole('button', { name: 'Sign in', exact: true }).click();
  const alert = page.getByRole('alertdialog');
  await expect(alert).toContainText('Missing Fields');

  // the dialog takes keys once it has faded in
  await expect(page.locator('[role="dialog"][aria-modal="true"]')).toHaveCount(1);
  await page.keyboard.press('Escape');

  await expect(alert).toHaveCount(0);
  await expect(page).toHaveURL(/\/login$/);
});
