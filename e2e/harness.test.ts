/*
 * Runs small scripts inside a real page and asserts in Node on what comes back. The page listeners
 * and the tests share one `problems` array, which the `page` fixture compares with an empty one
 * after the test body, so a test can pass its own assertions and still fail there. Requests sent
 * from the page carry the tenant cookie, which is why switches set through `backend` act on the
 * same data the page sees.
 */
import type { Page } from '@playwright/test';

import { expect, test } from './fixtures';

// The harness itself: what fails a test, what the test-control API does through a real browser,
// and that every exported page loads under the server's Content-Security-Policy.

test.describe('the page fixture', () => {
  // The fixture fails a test whose `problems` are not empty at its end; these tests provoke a
  // problem on purpose, check it was caught, and then take it back.
  test('catches an uncaught page error', async ({ page, problems }) => {
    await page.goto('/onboarding');
    await page.evaluate(() => {
      // Thrown from a timer, the error is uncaught in the page; thrown directly, it would reject
      // `evaluate` and fail the test here.
      setTimeout(() => {
        throw new Error('thrown by the page');
      });
    });
    await expect.poll(() => problems.length).toBe(1);
    expect(problems[0]).toContain('thrown by the page');
    // Emptied in place, because the fixture checks this same array object after the test.
    problems.length = 0;
  });

  test('catches console errors and warnings of the app, not its other console lines', async ({ page, problems }) => {
    await page.goto('/onboarding');
    await page.evaluate(() => {
      console.log('a log line');
      console.info('an info line');
      console.warn('warned by the app');
      console.error('written by the app');
    });
    // Console events reach Node asynchronously, hence the poll. The log and info lines were
    // written first, so a count of 2 also shows they were filtered out.
    await expect.poll(() => problems.length).toBe(2);
    expect(problems[0]).toContain('warned by the app');
    expect(problems[1]).toContain('written by the app');
    problems.length = 0;
  });

  test('lets the browser’s own line about a non-2xx reply pass', async ({ page }) => {
    await page.goto('/onboarding');
    // Nobody is signed in, so the 401 makes Chromium log its own line; the fixture's closing check
    // then proves that line was ignored.
    const status = await page.evaluate(async () => (await fetch('/api/v1/profile')).status);
    expect(status).toBe(401);
  });
});

test.describe('every exported page loads without a CSP violation or error', () => {
  const routes = ['/', '/onboarding', '/scan', '/results', '/profile', '/login', '/register', '/scan-guide', '/processing', '/depth-test'];
  for (const route of routes) {
    test(route, async ({ page }) => {
      const violations: string[] = [];
      // The binding and the init script must be in place before `goto`, or violations during the
      // first load would go unrecorded.
      await page.exposeFunction('reportViolation', (text: string) => violations.push(text));
      await page.addInitScript(() => {
        document.addEventListener('securitypolicyviolation', (event) => {
          (window as unknown as { reportViolation(text: string): void }).reportViolation(
            `${event.violatedDirective} ${event.blockedURI}`,
          );
        });
      });
      const reply = await page.goto(route);
      expect(reply?.status()).toBe(200);
      // Lets late requests settle, so a violation they cause is recorded before the check.
      await page.waitForLoadState('networkidle');
      expect(violations).toEqual([]);
    });
  }

  test('an unknown path gets the not-found page with status 404', async ({ page }) => {
    const reply = await page.goto('/no/such/page');
    expect(reply?.status()).toBe(404);
    await page.waitForLoadState('networkidle');
  });
});

test('the fake camera plays under the page policy', async ({ page }) => {
  await page.goto('/scan');
  const playing = await page.evaluate(async () => {
    const stream = await navigator.mediaDevices.getUserMedia({ video: true });
    const video = document.createElement('video');
    video.muted = true;
    video.srcObject = stream;
    document.body.appendChild(video);
    await video.play();
    // Read before the tracks are stopped, since stopping turns `readyState` to 'ended'.
    const live = stream.getVideoTracks().every((track) => track.readyState === 'live');
    stream.getTracks().forEach((track) => track.stop());
    return live && video.videoWidth > 0;
  });
  expect(playing).toBe(true);
});

test.describe('test control through the browser', () => {
  // the status of a sign-in request sent by the page itself, so it carries the page's cookies
  const login = (page: Page, email: string, password: string) =>
    page.evaluate(
      ([e, p]) =>
        fetch('/api/v1/auth/login', {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify({ email: e, password: p }),
        }).then((reply) => reply.status),
      [email, password],
    );

  test('an account made by createUser signs in from the page, and only in this test', async ({
    page,
    backend,
    browser,
  }) => {
    const { token, user } = await backend.createUser('Walker@Example.com', 'correct horse');
    expect(user.email).toBe('walker@example.com');
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    // The sign-in helper fetches a relative path, so the page must be on the app's origin first.
    await page.goto('/onboarding');
    expect(await login(page, 'walker@example.com', 'correct horse')).toBe(200);

    // another test's browser has a database of its own
    const other = await browser.newContext();
    const otherPage = await other.newPage();
    await otherPage.goto(`${backend.url}/onboarding`);
    // This context bypasses the `context` fixture and has no tenant cookie, so the credentials
    // that just gave 200 are unknown here.
    expect(await login(otherPage, 'walker@example.com', 'correct horse')).toBe(401);
    await other.close();
  });

  test('a fault answers for the given count, then the real reply returns', async ({ page, backend }) => {
    await backend.createUser('a@example.com', 'password1');
    await backend.fault('login', 'status500', 2);
    await page.goto('/onboarding');
    const statuses = [];
    // Awaited one by one: requests 1 and 2 use up the fault's count of 2, and the third reaches
    // the real sign-in.
    for (let i = 0; i < 3; i += 1) statuses.push(await login(page, 'a@example.com', 'password1'));
    expect(statuses).toEqual([500, 500, 200]);
  });

  test('verification: sign-in answers 403 until the account is verified', async ({ page, backend }) => {
    // Switched on before the account is made, because the rule applies to new accounts.
    await backend.setRequireVerification(true);
    await backend.createUser('new@example.com', 'password1');
    await page.goto('/onboarding');
    expect(await login(page, 'new@example.com', 'password1')).toBe(403);
    await backend.verifyAccount('new@example.com');
    expect(await login(page, 'new@example.com', 'password1')).toBe(200);
  });
});
