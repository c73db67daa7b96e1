/*
 * Runs a scan from the capture button to its outcome and checks what the results tab then says.
 * Before capturing, a test picks the ending through the `backend` fixture or an intercepted
 * request: a processing time, a failing scan, a dropped connection or a refused start. `startScan`
 * serves the tests in which the scan is created and returns its id from the URL; where creation is
 * refused, the button is pressed directly, as the processing screen is never reached. Faults are
 * set after the sign-in and before the capture they should affect.
 */
import type { Page } from '@playwright/test';

import { expect, signedInOnCaptureView, test } from './fixtures';

// The scan workflow in the web build, against the dev backend: capture with Chromium's fake camera,
// processing, and the results tab.

const PASSWORD = 'correct horse 42';

/**
 * Waiting for both the URL and the heading means that the scan exists and its screen is drawn when
 * this returns.
 */
async function startScan(page: Page): Promise<string> {
  await page.getByRole('button', { name: 'Capture foot scan' }).click();
  await expect(page).toHaveURL(/\/processing\?scanId=/);
  await expect(page.getByText('Analyzing Your Scan')).toBeVisible();
  // `searchParams.get` undoes the percent-escapes, so the id has to be encoded again before it
  // goes into another URL.
  const scanId = new URL(page.url()).searchParams.get('scanId');
  // A missing parameter gives null and fails here, which is what entitles the `!` below to treat
  // the id as a string.
  expect(scanId).toBeTruthy();
  return scanId!;
}

async function openResultsTab(page: Page) {
  await page.getByRole('tab', { name: 'Results' }).click();
  await expect(page).toHaveURL(/\/results$/);
}

test.describe('scan workflow', () => {
  test('capture → processing → the backend’s measurements on the results tab', async ({ page, backend }) => {
    // The scan has to stay unfinished long enough for at least two poll replies, or the 12% and
    // 24% below would never be shown.
    await backend.setProcessingMs(4500);
    const { token } = await signedInOnCaptureView(page, backend, PASSWORD);

    const scanId = await startScan(page);
    // the busy modal belongs to the scan tab and is not left over the processing screen
    await expect(page.getByText('Preparing scan…')).toBeHidden();
    // polling raises the shown progress by 12 per reply
    await expect(page.getByText('12%')).toBeVisible();
    // Two replies at 12 each.
    await expect(page.getByText('24%')).toBeVisible();

    // The longer timeout leaves room for the 4.5 s of processing and the polls around it.
    await expect(page).toHaveURL(/\/results$/, { timeout: 15_000 });
    await expect(page.getByText('Scan Complete')).toBeVisible();
    await expect(page.getByText('Sample Result')).toHaveCount(0);

    // The record is fetched straight from the backend with the account's token, so the screen is
    // compared with what is stored and not with numbers written into the test.
    const reply = await page.request.get(`${backend.apiUrl}/scans/${encodeURIComponent(scanId)}`, {
      headers: { Authorization: `Bearer ${token}` },
    });
    expect(reply.ok()).toBe(true);
    const { data } = (await reply.json()) as { data: { status: string; measurements: Record<string, number> } };
    expect(data.status).toBe('complete');
    const m = data.measurements;
    // Label, left value, right value. Arch height and heel width are stored once per scan, so the
    // same number is expected for both feet.
    const rows: [string, number, number][] = [
      ['Length', m.leftLength!, m.rightLength!],
      ['Width', m.leftWidth!, m.rightWidth!],
      ['Arch Height', m.archHeight!, m.archHeight!],
      ['Heel Width', m.heelWidth!, m.heelWidth!],
    ];
    for (const [label, left, right] of rows) {
      const row = page.getByTestId(`measurement-row-${label}`);
      await expect(row).toContainText(`${left} mm`);
      await expect(row).toContainText(`${right} mm`);
    }
    // Ordering is open for real measurements; the sample result further down must leave the same
    // button disabled.
    await expect(page.getByRole('button', { name: 'Order custom orthotics based on this scan' })).toBeEnabled();

    // "Scan Again" empties the results tab and goes back to the camera
    await page.getByRole('button', { name: 'Start a new scan' }).click();
    await expect(page).toHaveURL(/\/scan$/);
    await expect(page.getByRole('button', { name: 'Capture foot scan' })).toBeEnabled();
    // Checked from the camera side: starting again must also clear the old result, not merely
    // leave its tab.
    await openResultsTab(page);
    await expect(page.getByText('No Scan Yet')).toBeVisible();
  });

  test('a scan the backend fails returns to the scan tab, and the results tab says so', async ({ page, backend }) => {
    // The scan is still created normally and fails only during processing, so `startScan` passes
    // before the app turns back.
    await backend.setProcessingMs(2500);
    await backend.failNextScans(1);
    await signedInOnCaptureView(page, backend, PASSWORD);

    await startScan(page);
    // The `$` matters: the processing URL also contains `scan`, but only the scan tab's URL ends
    // in `/scan`.
    await expect(page).toHaveURL(/\/scan$/, { timeout: 15_000 });

    await openResultsTab(page);
    await expect(page.getByText('Scan Failed')).toBeVisible();
    await expect(page.getByText("We couldn't process your scan. Please try again.")).toBeVisible();
  });

  test('an unreachable backend during processing ends in the labelled sample result', async ({ page, backend }) => {
    // A minute of processing outlasts the waits in this test, so the result can't come from a scan
    // that simply finished.
    await backend.setProcessingMs(60_000);
    await signedInOnCaptureView(page, backend, PASSWORD);
    // Set after the sign-in, so only the polling for the scan is cut off and the scan itself can
    // still be created.
    await backend.fault('scans.get', 'drop');

    await startScan(page);
    // the rings keep pulsing while the progress is simulated
    const ring = page.getByTestId('pulsing-ring').first();
    const transforms = new Set<string>();
    // Six samples 400 ms apart cover about two seconds of the animation. The set drops repeats,
    // and at least four different transforms are required: a frozen ring would give one, while two
    // samples that happen to coincide do no harm.
    for (let sample = 0; sample < 6; sample += 1) {
      transforms.add(await ring.evaluate((element) => getComputedStyle(element).transform));
      await page.waitForTimeout(400);
    }
    expect(transforms.size).toBeGreaterThan(3);

    await expect(page).toHaveURL(/\/results$/, { timeout: 15_000 });
    await expect(page.getByText('Sample Result')).toBeVisible();
    await expect(page.getByText('Scan Complete')).toHaveCount(0);
    await expect(
      page.getByText(
        "We couldn't get your results from our servers, so these are sample measurements, not yours. Please scan again.",
      ),
    ).toBeVisible();
    // 258 and 261 are the sample's left and right lengths, fixed in the app, so they are written
    // out here instead of being read from the backend.
    await expect(page.getByTestId('measurement-row-Length')).toContainText('258 mm');
    await expect(page.getByTestId('measurement-row-Length')).toContainText('261 mm');
    const order = page.getByRole('button', { name: 'Order custom orthotics based on this scan' });
    // Made-up measurements must not lead to an order.
    await expect(order).toBeDisabled();
  });

  test('a failed start shows the in-app alert; the results tab keeps the message', async ({ page, backend }) => {
    await signedInOnCaptureView(page, backend, PASSWORD);
    // One failing reply is enough: the test cancels the alert instead of retrying, so no second
    // request to create a scan is expected.
    await backend.fault('scans.create', 'status500', 1);

    await page.getByRole('button', { name: 'Capture foot scan' }).click();
    const alert = page.getByRole('alertdialog');
    await expect(alert).toContainText('Capture Failed');
    await expect(alert).toContainText('Could not create scan. Please check your connection and try again.');
    await alert.getByRole('button', { name: 'Cancel' }).click();
    await expect(alert).toBeHidden();
    await expect(page.getByRole('button', { name: 'Capture foot scan' })).toBeEnabled();

    // The alert and the results tab word the failure differently. Cancelling closes the alert but
    // leaves the tab's message in place.
    await openResultsTab(page);
    await expect(page.getByText('Scan Failed')).toBeVisible();
    await expect(page.getByText('Failed to start scan')).toBeVisible();
  });

  test('a full account is told to delete a scan, with a single OK and no Retry', async ({ page, backend }) => {
    await signedInOnCaptureView(page, backend, PASSWORD);
    // the dev backend's limit is a thousand scans: the refusal it gives then, without making them
    await page.route(`${backend.apiUrl}/scans`, (route) =>
      route.request().method() === 'POST'
        ? route.fulfill({ status: 409, contentType: 'application/json', body: JSON.stringify({ error: 'full' }) })
        : route.fallback(),
    );

    // The 409 is what sets this apart from the failed start above: the app answers it with advice
    // to delete a scan.
    await page.getByRole('button', { name: 'Capture foot scan' }).click();
    const alert = page.getByRole('alertdialog');
    await expect(alert).toContainText('Capture Failed');
    await expect(alert).toContainText(
      'This account already holds the most scans it can keep. Delete a scan to make a new one.',
    );
    // Given a list, `toHaveText` checks the number of buttons as well as their text, so an extra
    // Retry would fail here.
    await expect(alert.getByRole('button')).toHaveText(['OK']);
    await alert.getByRole('button', { name: 'OK' }).click();
    await expect(alert).toBeHidden();
    await expect(page.getByRole('button', { name: 'Capture foot scan' })).toBeEnabled();
  });
});
