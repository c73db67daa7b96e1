/*
 * Puts altered scan replies between the backend and the page to see how polling and the results
 * tab take them. `changedReply` does the work: it lets the request go through, hands the record to
 * a callback that edits it in place, and answers the page with the edited body. The routes are set
 * after the sign-in and before the capture, so the first poll already meets them. The last test
 * changes no reply and uses a backend fault instead.
 */
import type { Route } from '@playwright/test';

import type { ScanRecord } from '../src/api/wire';

import { expect, signedInOnCaptureView, test } from './fixtures';

// The scan workflow with scan replies the dev backend never gives by itself: the replies are the
// backend's own, changed on their way to the page.

const PASSWORD = 'correct horse 42';

/** The record in a reply body, changed by `change`. */
async function changedReply(route: Route, change: (record: Record<string, unknown>, url: string) => void, url?: string) {
  // Without `url` the request goes where the page sent it; with one, it goes there instead, while
  // the page still believes it asked for its own address.
  const response = await route.fetch(url === undefined ? undefined : { url });
  // An error reply passes through as it is, since it may carry no record to edit.
  if (!response.ok()) return route.fulfill({ response });
  const body = (await response.json()) as { data: Record<string, unknown> };
  // The callback's return value is ignored; what counts is the change it makes to the record
  // itself.
  change(body.data, route.request().url());
  // Status and headers come from the real reply, and only the body is replaced.
  await route.fulfill({ response, json: body });
}

test.describe('scan replies', () => {
  test('a scan id full of URL characters is polled exactly as created', async ({ page, backend }) => {
    // Each piece breaks a different shortcut: a bare `?` or `#` would cut the path short, `/`
    // would split it, and decoding once too often would turn `%41` into `A`. Encoded once, it
    // reads `a%252Fb%20100%2525%3Fx%3D1%23%C3%BC%2F%2541`.
    const odd = 'a%2Fb 100%25?x=1#ü/%41';
    await backend.setProcessingMs(60_000);
    await signedInOnCaptureView(page, backend, PASSWORD, 'replies');

    // the backend's id is swapped for the odd one on the way in and back on the way out
    let realId = '';
    const polled: string[] = [];
    await page.route(`${backend.apiUrl}/scans`, (route) =>
      changedReply(route, (record) => {
        // The real id is stored before the page gets the reply, so it is known by the time the
        // first poll needs it.
        realId = String(record.id);
        record.id = odd;
      }),
    );
    await page.route(`${backend.apiUrl}/scans/**`, (route) => {
      // `pathname` keeps the escapes as they were sent, so an id encoded twice or not at all shows
      // up as a different path.
      polled.push(new URL(route.request().url()).pathname);
      // The backend doesn't know the odd id, so the poll is sent on under the real one, and the
      // odd one is put back into the reply.
      return changedReply(route, (record) => (record.id = odd), `${backend.apiUrl}/scans/${encodeURIComponent(realId)}`);
    });

    await page.getByRole('button', { name: 'Capture foot scan' }).click();
    await expect(page).toHaveURL(/\/processing\?scanId=/);
    await expect.poll(() => polled.length).toBeGreaterThan(0);
    await expect(page.getByText('12%')).toBeVisible();

    // a later poll names it the same way
    await expect.poll(() => polled.length, { timeout: 5000 }).toBeGreaterThan(1);

    // The set folds equal paths together, so it matches only if all the polls used this one path.
    expect(new Set(polled)).toEqual(new Set([`/api/v1/scans/${encodeURIComponent(odd)}`]));
    await expect(page.getByText('Sample Result')).toHaveCount(0);
  });

  test('a finished poll reply without an id shows the backend’s measurements', async ({ page, backend }) => {
    await backend.setProcessingMs(1000);
    await signedInOnCaptureView(page, backend, PASSWORD, 'replies');
    let measured: Record<string, number> | undefined;
    await page.route(`${backend.apiUrl}/scans/**`, (route) =>
      changedReply(route, (record) => {
        // With the id gone, the app has to rely on the id it polled with.
        delete record.id;
        // Null measurements become undefined, so the later check that `measured` is defined also
        // shows that a finished reply went through here. The last poll's values are the ones kept.
        measured = (record as Partial<ScanRecord>).measurements ?? undefined;
      }),
    );

    await page.getByRole('button', { name: 'Capture foot scan' }).click();
    await expect(page).toHaveURL(/\/results$/, { timeout: 15_000 });
    await expect(page.getByText('Scan Complete')).toBeVisible();
    await expect(page.getByText('Sample Result')).toHaveCount(0);
    expect(measured).toBeDefined();
    await expect(page.getByTestId('measurement-row-Length')).toContainText(`${measured!.leftLength} mm`);
  });

  test('measurements far from the usual sizes show in plain decimals', async ({ page, backend }) => {
    await backend.setProcessingMs(0);
    await signedInOnCaptureView(page, backend, PASSWORD, 'replies');
    await page.route(`${backend.apiUrl}/scans/**`, (route) =>
      changedReply(route, (record) => {
        // JavaScript prints numbers below 1e-6 and from 1e21 up with an exponent, so a plain
        // conversion would show `1e-7 mm` and `1e+21 mm`. The ordinary widths stay in so that the
        // record remains complete.
        record.measurements = {
          leftLength: 1e-7,
          rightLength: 1e21,
          leftWidth: 94,
          rightWidth: 95,
          archHeight: 1.5e-10,
          heelWidth: 72,
        };
      }),
    );

    await page.getByRole('button', { name: 'Capture foot scan' }).click();
    await expect(page).toHaveURL(/\/results$/, { timeout: 15_000 });
    await expect(page.getByTestId('measurement-row-Length')).toContainText('0.0000001 mm');
    await expect(page.getByTestId('measurement-row-Length')).toContainText('1000000000000000000000 mm');
    // 1.5e-10 has two significant digits, so the expected text also shows that none is lost when
    // the exponent is written out.
    await expect(page.getByTestId('measurement-row-Arch Height')).toContainText('0.00000000015 mm');
  });

  test('a server error while polling ends in the sample, which says the results could not be had', async ({
    page,
    backend,
  }) => {
    await backend.setProcessingMs(60_000);
    await signedInOnCaptureView(page, backend, PASSWORD, 'replies');
    // The backend does answer here, but with an error, unlike the dropped connection in the scan
    // tests; both must end in the same sample result.
    await backend.fault('scans.get', 'status500');

    await page.getByRole('button', { name: 'Capture foot scan' }).click();
    await expect(page).toHaveURL(/\/results$/, { timeout: 15_000 });
    await expect(page.getByText('Sample Result')).toBeVisible();
    await expect(
      page.getByText(
        "We couldn't get your results from our servers, so these are sample measurements, not yours. Please scan again.",
        { exact: true },
      ),
    ).toBeVisible();
    // The server was reached, so a message claiming otherwise would be untrue.
    await expect(page.getByText(/reach our servers/)).toHaveCount(0);
  });
});
