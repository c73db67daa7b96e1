/*
 * Drives the depth test screen from tap to result and checks what the user sees at each step:
 * status chips, alerts, the coach and the final length. A test usually starts with
 * openDepthScreen, whose scenario sets how the emulated runtime behaves, then taps the camera
 * button and waits in expectReady before measuring. While the page is open, xrRuntime(page)
 * changes that behaviour or reads the session's state, so one test can break something and then
 * mend it. The locator helpers find elements by role and label, so the accessible wording is part
 * of what is tested.
 */
import type { Page } from '@playwright/test';

import { COACH_LINES } from '../src/depth/sweepCoverage';

import { expect, onCaptureView, setOnboarded, test } from './fixtures';
import { installXrRuntime, xrRuntime, type XrScenario } from './xrRuntime';

// The depth test screen in a phone's browser, measuring through WebXR depth sensing against an
// emulated runtime (xrRuntime.ts) that plays a rendered sweep over a bare foot.

const PHONE_CHROME =
  'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0 Mobile Safari/537.36';

/** The engine's length goal against the rendered foot (p95 of the depth bench), in mm. */
const LENGTH_TOLERANCE_MM = 7;

/**
 * The runtime and the onboarding state are set up before goto, so the screen loads with both in
 * place. The returned truth holds the rendered foot's real length, which the measuring tests
 * compare with the length on screen.
 */
async function openDepthScreen(page: Page, scenario: XrScenario = {}) {
  const truth = await installXrRuntime(page, scenario);
  await setOnboarded(page);
  await page.goto('/depth-test');
  return truth;
}

const startCamera = (page: Page) => page.getByRole('button', { name: 'Start camera' });
const measureButton = (page: Page) => page.getByRole('button', { name: 'Measure foot' });
/**
 * The state is part of the label, so waiting for a chip to be visible also waits for its state. An
 * exact match keeps longer labels that contain the same words out.
 */
const chip = (page: Page, label: string, state: 'done' | 'in progress' | 'waiting') =>
  page.getByLabel(`${label}: ${state}`, { exact: true });

/** The session's message over the camera area. */
const notice = (page: Page, text: string | RegExp) => page.getByRole('alert').getByText(text);

/**
 * These assertions retry until they hold, so this is also the wait for the session to start. Tests
 * call it before tapping the measure button, which stays disabled until tracking, floor and depth
 * are all there.
 */
async function expectReady(page: Page) {
  await expect(chip(page, 'Tracking', 'done')).toBeVisible();
  await expect(chip(page, 'Floor', 'done')).toBeVisible();
  await expect(chip(page, 'Depth', 'done')).toBeVisible();
  await expect(measureButton(page)).toBeEnabled();
}

/** The backgrounds from the depth view up to the app's root, while AR draws the camera beneath. */
const backgroundsToRoot = (page: Page) =>
  page.getByTestId('depth-view').evaluate((view) => {
    // Colours run from the view outwards. The walk stops before #root, so the root's own
    // background is not in the list.
    const colours: string[] = [];
    for (let el: Element | null = view; el && el.id !== 'root'; el = el.parentElement) {
      colours.push(getComputedStyle(el).backgroundColor);
    }
    return colours;
  });

test.describe('in a phone browser with AR', () => {
  // The user agent applies inside this describe block alone; the desktop test at the end of the
  // file runs without it and gets a different view.
  test.use({ userAgent: PHONE_CHROME });

  test.describe.configure({ timeout: 60_000 });

  // Each depth format is paired with one screen turn instead of crossing them all: three runs
  // cover every format, two turned screens and an upright one.
  for (const [format, turn] of [
    ['luminance-alpha', 90],
    ['unsigned-short', 270],
    ['float32', 0],
  ] as const) {
    test(`measures the rendered foot (${format} depth, screen turned ${turn}°)`, async ({ page }) => {
      const truth = await openDepthScreen(page, { format, turn });
      await expect(measureButton(page)).toBeDisabled();
      await startCamera(page).click();

      await expectReady(page);
      await expect(startCamera(page)).toHaveCount(0);
      // the camera shows through everything between the depth view and the overlay root
      expect(new Set(await backgroundsToRoot(page))).toEqual(new Set(['rgba(0, 0, 0, 0)']));

      // the coached capture goes on until the sweep covers the foot
      await measureButton(page).click();
      await expect(page.getByText('Foot Measured')).toBeVisible();
      const label = await page.getByLabel(/^Length: \d+\.\d cm$/).getAttribute('aria-label');
      // The label gives centimetres with one decimal, so "Length: 25.8 cm" becomes 258 mm.
      // Rounding can add half a millimetre to the engine's own error: with a true 250.5 mm and a
      // measured 257.5 mm, the engine is 7 mm off but the screen shows 258, which is 7.5 off and
      // still passes.
      const lengthMm = Number(/([\d.]+) cm/.exec(label!)![1]) * 10;
      // the shown value is rounded to whole millimetres
      expect(Math.abs(lengthMm - truth.lengthMm)).toBeLessThanOrEqual(LENGTH_TOLERANCE_MM + 0.5);
    });
  }

  test('asks for a floor-level AR session with CPU depth and the app drawn over the camera', async ({ page }) => {
    await openDepthScreen(page);
    await startCamera(page).click();
    await expectReady(page);
    // Required features make the browser refuse a session it cannot give them to, while optional
    // ones may be missing. Depth sensing has to stay optional for the session without depth,
    // tested further down, to start at all.
    expect(await xrRuntime(page).lastInit()).toEqual({
      requiredFeatures: ['local-floor', 'dom-overlay'],
      optionalFeatures: ['depth-sensing', 'plane-detection'],
      domOverlay: { root: '#root' },
      depthSensing: {
        usagePreference: ['cpu-optimized'],
        dataFormatPreference: ['luminance-alpha', 'unsigned-short', 'float32'],
        depthTypeRequest: ['raw'],
      },
    });
  });

  test('where the browser detects planes, waits for a floor plane before the floor counts', async ({ page }) => {
    await openDepthScreen(page, { floorPlane: { heightM: 0, afterFrames: 45 } });
    await startCamera(page).click();
    await expect(chip(page, 'Tracking', 'done')).toBeVisible();
    await expect(chip(page, 'Floor', 'in progress')).toBeVisible();
    await expect(measureButton(page)).toBeDisabled();

    await expectReady(page);
    // The plane appears after 45 frames. A floor accepted without it would let expectReady return
    // early, with a lower frame count here.
    expect(await xrRuntime(page).frames()).toBeGreaterThan(45);
    await measureButton(page).click();
    await expect(page.getByText('Foot Measured')).toBeVisible();
  });

  test('when the user leaves AR, says so, stops tracking, and starts again on a tap', async ({ page }) => {
    await openDepthScreen(page);
    await startCamera(page).click();
    await expectReady(page);

    await xrRuntime(page).endSession();
    await expect(notice(page, 'AR ended. Tap “Start camera” to go on measuring.')).toBeVisible();
    await expect(startCamera(page)).toBeVisible();
    await expect(chip(page, 'Tracking', 'in progress')).toBeVisible();
    // Floor falls back to waiting, not to in progress, because tracking has to come back first.
    await expect(chip(page, 'Floor', 'waiting')).toBeVisible();
    await expect(measureButton(page)).toBeDisabled();
    // the screen's own black is back around the camera area
    expect(await backgroundsToRoot(page)).toContain('rgb(0, 0, 0)');

    // The page is not reloaded, so this second session starts from whatever the first one left
    // behind.
    await startCamera(page).click();
    await expectReady(page);
    await expect(page.getByRole('alert')).toHaveCount(0);
    await measureButton(page).click();
    await expect(page.getByText('Foot Measured')).toBeVisible();
  });

  test('goes on capturing until the sweep covers the foot, then measures', async ({ page }) => {
    // With two views the emulated sweep cannot cover the foot, so the capture stays open until
    // setViews raises the number.
    await openDepthScreen(page, { views: 2 });
    await startCamera(page).click();
    await expectReady(page);
    await measureButton(page).click();

    // two depth images a little apart are not a sweep round the foot
    await expect(page.getByTestId('measure-spinner')).toBeVisible();
    // Something that must not happen cannot be waited for, so the test lets time pass and then
    // checks that the spinner is still there and no result has come.
    await page.waitForTimeout(2500);
    await expect(page.getByTestId('measure-spinner')).toBeVisible();
    await expect(page.getByText('Foot Measured')).toHaveCount(0);
    // the coach over the camera says what is still missing
    const coach = page.getByTestId('sweep-coach');
    await expect(coach).toBeVisible();
    // Either state passes, as the test does not depend on which parts two views happen to show.
    await expect(coach.getByLabel(/^Heel’s back: (seen|not yet)$/)).toBeVisible();
    // The coach's line must be one of the COACH_LINES values in full. They are escaped because
    // they go into the pattern as literal text.
    const line = coach.getByText(new RegExp(`^(${Object.values(COACH_LINES).map(escapeRegExp).join('|')})$`));
    await expect(line).toBeVisible();

    // the user goes on round the foot
    await xrRuntime(page).setViews(8);
    await expect(page.getByText('Foot Measured')).toBeVisible({ timeout: 15_000 });
    await expect(coach).toHaveCount(0);
  });

  test('when the user leaves AR mid-measure, the measurement fails with what to do', async ({ page }) => {
    await openDepthScreen(page, { views: 2 });
    await startCamera(page).click();
    await expectReady(page);
    await measureButton(page).click();
    await expect(page.getByTestId('measure-spinner')).toBeVisible();

    // The session ends during a capture, so the alert differs from the one shown when AR ends with
    // no measurement running.
    await xrRuntime(page).endSession();
    await expect(
      page.getByRole('alert').getByText('AR ended before the foot was measured. Tap “Start camera”, then measure again.'),
    ).toBeVisible();
    await expect(page.getByTestId('measure-spinner')).toHaveCount(0);
    await expect(startCamera(page)).toBeVisible();
    await expect(page.getByText('Foot Measured')).toHaveCount(0);

    await startCamera(page).click();
    // Two views would keep the new capture going without a result, so the sweep is widened before
    // measuring again.
    await xrRuntime(page).setViews(8);
    await expectReady(page);
    await measureButton(page).click();
    await expect(page.getByText('Foot Measured')).toBeVisible();
  });

  test('ends AR when the app goes to the background or the screen closes', async ({ page }) => {
    await installXrRuntime(page);
    await setOnboarded(page);
    // Going in through the scan tab gives "Go back" a screen to return to later in the test.
    await page.goto('/scan');
    await onCaptureView(page);
    await page.getByRole('button', { name: 'Open depth test' }).click();
    await startCamera(page).click();
    await expectReady(page);

    await page.evaluate(() => {
      // The property defined on the document hides the browser's own getter. It is configurable so
      // that it can be redefined as visible below, and the event is sent by hand because
      // redefining a property fires none.
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
      document.dispatchEvent(new Event('visibilitychange'));
    });
    await expect(startCamera(page)).toBeVisible();
    expect(await xrRuntime(page).sessionActive()).toBe(false);
    // the app ended it, so there is nothing to tell the user
    await expect(page.getByRole('alert')).toHaveCount(0);

    await page.evaluate(() => {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'visible' });
    });
    await startCamera(page).click();
    await expectReady(page);
    await page.getByRole('link', { name: 'Go back' }).click();
    await expect(page).toHaveURL(/\/scan$/);
    // The address can change before the session has finished ending, so the state is polled
    // instead of read once.
    await expect.poll(() => xrRuntime(page).sessionActive()).toBe(false);
  });

  test('warns that depth is unsupported when the session starts without depth', async ({ page }) => {
    await openDepthScreen(page, { depth: false });
    await startCamera(page).click();

    await expect(page.getByText('⚠ Depth API unsupported on this device')).toBeVisible();
    await expect(chip(page, 'Tracking', 'done')).toBeVisible();
    await expect(chip(page, 'Floor', 'done')).toBeVisible();
    await expect(chip(page, 'Depth', 'in progress')).toBeVisible();
    await expect(measureButton(page)).toBeDisabled();
    // Frames are still arriving, which shows that the session runs and that depth alone is
    // missing.
    expect(await xrRuntime(page).frames()).toBeGreaterThan(0);
  });

  test('says what is wrong with depth buffers it cannot read, and goes on once they are sound', async ({ page }) => {
    await openDepthScreen(page, { brokenDepth: true });
    await startCamera(page).click();

    await expect(
      notice(page, 'The depth image from the browser could not be read: the depth image is 38400 bytes, not the 38640 of 161×120 luminance-alpha values'),
    ).toBeVisible();
    await expect(chip(page, 'Tracking', 'done')).toBeVisible();
    await expect(chip(page, 'Depth', 'in progress')).toBeVisible();
    await expect(measureButton(page)).toBeDisabled();

    // Sound buffers arrive in the same session, with no new tap on the camera button, and the
    // alert has to go away by itself.
    await xrRuntime(page).setBrokenDepth(false);
    await expectReady(page);
    await expect(page.getByRole('alert')).toHaveCount(0);
  });

  for (const [refusal, message] of [
    ['NotAllowedError', 'Camera access for AR was refused. Allow the camera for this site in Chrome’s settings, then tap “Start camera”.'],
    ['InvalidStateError', 'Another AR session is still open. Close it, then tap “Start camera” again.'],
  ] as const) {
    test(`says why when the browser refuses the session (${refusal}) and lets the user try again`, async ({ page }) => {
      await openDepthScreen(page, { refuse: refusal });
      await startCamera(page).click();
      await expect(notice(page, message)).toBeVisible();
      await expect(startCamera(page)).toBeEnabled();
      await expect(chip(page, 'Tracking', 'in progress')).toBeVisible();
      // A refused request must leave no session open, and the button stays enabled for another
      // try.
      expect(await xrRuntime(page).sessionActive()).toBe(false);
    });
  }

  test('shows the unsupported view when the browser cannot run AR', async ({ page }) => {
    await openDepthScreen(page, { supported: false });
    await expect(page.getByText('This device does not support ARCore (UNSUPPORTED_DEVICE_NOT_CAPABLE).')).toBeVisible();
    await expect(startCamera(page)).toHaveCount(0);
  });
});

test('a desktop browser with WebXR keeps the Android-only view', async ({ page }) => {
  // The emulated runtime is installed here as well, so the presence of WebXR is not enough to open
  // the measuring screen.
  await openDepthScreen(page);
  await expect(page.getByText('Foot scanning is Android-only for now.')).toBeVisible();
  await expect(startCamera(page)).toHaveCount(0);
});

function escapeRegExp(text: string) {
  // Puts a backslash before each character that has a meaning in a pattern; $& stands for the
  // matched character. "Go on (slowly)." becomes "Go on \(slowly\)\.", so the brackets and the
  // full stop match only themselves.
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}
