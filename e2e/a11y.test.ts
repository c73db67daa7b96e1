/*
 * Brings the web build into one view after another by navigation, by answers put in the browser's
 * place and by backend settings, then hands each view to `audit` with the full list of controls it
 * should expose. `audit` waits for those controls, compares the list with the accessibility tree
 * and ends with the axe check, which gets the two allow-lists through `ALLOWED`. The first tests
 * need no page: they measure the allow-lists and the colour helpers, so an exception has to match
 * the current theme. A view that gains, loses or renames a control needs its list here changed
 * too.
 */
import type { Page } from '@playwright/test';

import { Colors } from '../src/theme';
import {
  contrastRatio,
  expectNoSeriousViolations,
  labelLeavesOutText,
  over,
  type Allowed,
  type ContrastPair,
  type LabelPair,
} from './axe';
import { expect, setOnboarded, signIn, test, type Backend } from './fixtures';

// Every screen and view of the web build under axe-core, and every control on it found by its role
// and exact label.

const PASSWORD = 'correct horse 42';

/**
 * The colour pairs of the app's own theme tokens (and the translucent white drawn on them) that
 * measure below the 4.5:1 of normal text. Only these may fail axe's contrast rule; any other pair
 * fails the test.
 */
const ALLOWED_PAIRS: ContrastPair[] = [
  {
    text: Colors.textInverted,
    background: Colors.primary,
    ratio: 4.47,
    why: 'white on the primary colour: pill buttons and the launch screen',
  },
  {
    text: Colors.primary,
    background: Colors.background,
    ratio: 4.47,
    why: 'the primary colour on white: the selected tab, links, outlined buttons',
  },
  {
    text: Colors.primary,
    background: Colors.surface,
    ratio: 4.25,
    why: 'the primary colour on the surface colour: the sign-in footer link',
  },
  {
    text: over(Colors.textInverted, 0.85, Colors.primary),
    background: Colors.primary,
    ratio: 3.7,
    why: 'white at 85 % on the primary colour: the scan guide hero line',
  },
  {
    text: over(Colors.textInverted, 0.75, Colors.primary),
    background: Colors.primary,
    ratio: 3.24,
    why: 'white at 75 % on the primary colour: the e-mail line of the profile hero',
  },
  {
    text: Colors.primary,
    background: over(Colors.textInverted, 0.9, Colors.primary),
    ratio: 3.95,
    why: 'the primary colour on the profile hero’s 90 % white pill: "Edit Profile"',
  },
  {
    text: Colors.error,
    background: Colors.background,
    ratio: 3.76,
    why: 'the error colour on white, the look of destructive controls: "Delete Account" on Privacy & Data',
  },
  {
    text: Colors.success,
    background: Colors.background,
    ratio: 2.54,
    why: 'the success colour on white: "Scan Complete" on the results',
  },
  {
    text: Colors.warning,
    background: Colors.background,
    ratio: 2.15,
    why: 'the warning colour on white: "Sample Result" on the results',
  },
  // the profile's status pills: the status colour on itself at alpha 0x20, on a white card
  ...[
    { status: 'complete', colour: Colors.success, ratio: 2.25 },
    { status: 'processing', colour: Colors.primary, ratio: 3.82 },
    { status: 'failed', colour: Colors.warning, ratio: 1.95 },
  ].map(({ status, colour, ratio }) => ({
    text: colour,
    background: over(colour, 0x20 / 0xff, Colors.background),
    ratio,
    why: `the profile's "${status}" status pill`,
  })),
];

/**
 * Controls whose accessibility label is worded differently from their visible text (axe's
 * label-content-name-mismatch). Only these may fail that rule.
 */
const ALLOWED_LABELS: LabelPair[] = [
  { label: 'Next step', text: 'Continue' },
  { label: 'Go to sign in', text: 'Already have an account? Sign In' },
  { label: 'Grant camera permission', text: 'Grant Permission' },
  { label: 'Retry action', text: 'Try Again' },
  { label: 'Get started with Pedova', text: "Let's Start" },
];

/**
 * Handed to the axe check by `audit` on every view. The entries carry no screen, so the place
 * named in a `why` is an explanation and not a limit.
 */
const ALLOWED: Allowed = { contrast: ALLOWED_PAIRS, labels: ALLOWED_LABELS };

// Keeps the exceptions tied to the theme: changing a colour token shifts the measured ratio, and
// the entry fails here until its figure is updated or the pair is removed.
test('each allowed contrast pair is a theme pair below 4.5:1 that measures as listed', () => {
  for (const pair of ALLOWED_PAIRS) {
    const ratio = contrastRatio(pair.text, pair.background);
    // A pair that has reached 4.5 needs no exception, so it fails here even if its listed ratio
    // was updated along with the colour.
    expect(ratio, `${pair.text} on ${pair.background}`).toBeLessThan(4.5);
    // Two digits mean a difference below 0.005: a listed 4.47 accepts 4.473 but not 4.48.
    expect(ratio, `${pair.text} on ${pair.background}`).toBeCloseTo(pair.ratio, 2);
  }
});

test('each allowed label leaves out its visible text', () => {
  // An entry stops being justified once its label takes up the visible text; the message names the
  // pair because one test covers the whole list.
  for (const pair of ALLOWED_LABELS) expect(labelLeavesOutText(pair), `"${pair.label}" for "${pair.text}"`).toBe(true);
});

// The formula is (lighter + 0.05) / (darker + 0.05) on relative luminance, so black on white gives
// 1.05 / 0.05 = 21 and a colour on itself gives 1.
test('the contrast ratio follows the WCAG formula', () => {
  const cases: [string, string, number][] = [
    ['#000000', '#ffffff', 21],
    ['#ffffff', '#ffffff', 1],
    ['#777777', '#ffffff', 4.48],
    ['#ffffff', '#6366f1', 4.47],
  ];
  for (const [first, second, ratio] of cases) {
    expect(contrastRatio(first, second)).toBeCloseTo(ratio, 2);
    // Swapping the two colours must not change the result, since the lighter one goes on top of
    // the fraction whichever argument it came in.
    expect(contrastRatio(second, first)).toBeCloseTo(ratio, 2);
  }
  // Each channel is mixed and then rounded. Red is 0.85 × 255 + 0.15 × 99 = 231.6, which gives 232
  // or e8; blue is 216.75 + 0.15 × 241 = 252.9, which gives 253 or fd. Cutting off the fraction
  // would give e7 and fc instead.
  expect(over('#ffffff', 0.85, '#6366f1')).toBe('#e8e8fd');
  // At alpha 0 the background has to come back unchanged, with no trace of the upper colour.
  expect(over('#000000', 0, '#123456')).toBe('#123456');
});

/**
 * The roles an expected list may name. `INTERACTIVE` looks for more than these, so a slider or
 * radio button that turns up on a view is still found and fails the comparison as an extra
 * control.
 */
type Role = 'button' | 'link' | 'textbox' | 'tab' | 'checkbox' | 'switch';
type Control = [Role, string];

/**
 * Reads one line of an aria snapshot, such as `- button "Skip onboarding"`: group 1 is the role,
 * group 2 the name with its escapes still in it. The name is optional so that an unnamed control
 * matches too, and the word boundary keeps `tab` from matching `tablist`.
 */
const INTERACTIVE = /^\s*- (button|link|textbox|tab|checkbox|switch|radio|combobox|slider|spinbutton|menuitem|searchbox|option)\b(?: "((?:[^"\\]|\\.)*)")?/;

/** Every interactive control in the page's accessibility tree, as role and name ("" when unnamed). */
async function controlsOf(page: Page): Promise<Control[]> {
  // The snapshot is text with one node to a line and nesting shown by indentation, which is why
  // the lines can be read one at a time.
  const snapshot = await page.locator('body').ariaSnapshot();
  const found: Control[] = [];
  for (const line of snapshot.split('\n')) {
    const match = INTERACTIVE.exec(line);
    // The captured name still holds backslash escapes, so it is put back in quotes and parsed as a
    // JSON string: `\"` becomes a plain quote. A missing group becomes "", which `audit` reports
    // as an unnamed control.
    if (match) found.push([match[1] as Role, match[2] === undefined ? '' : JSON.parse(`"${match[2]}"`)]);
  }
  return found;
}

/**
 * Sorting makes the comparison independent of the order on the page but keeps duplicates, so a
 * control that appears twice must be listed twice. `map` makes a new array, so the shared lists
 * are not reordered.
 */
const sorted = (controls: Control[]) => controls.map(([role, name]) => `${role} "${name}"`).sort();

/**
 * The whole check of one view: no unnamed control, exactly the listed controls (each found by
 * role and exact label), and no serious or critical axe violation outside the allowed pairs.
 */
async function audit(page: Page, screen: string, controls: Control[]): Promise<void> {
  // This loop is also the wait for the view: `toBeVisible` retries, whereas the snapshot below is
  // taken once. With an empty list nothing is waited for, so the caller must first wait for some
  // text of the view. `first()` is needed because a locator that matches several elements would
  // otherwise be an error.
  for (const [role, name] of controls) {
    await expect(page.getByRole(role, { name, exact: true }).first(), `${role} "${name}" on ${screen}`).toBeVisible();
  }
  const found = await controlsOf(page);
  // Only the roles are reported, since these controls have no name to show. It comes before the
  // full comparison so that a missing name is reported as such and not as a list mismatch.
  expect(
    // a name made only of icon-font glyphs (private-use characters) says nothing either
    found.filter(([, name]) => name.replace(/[\uE000-\uF8FF]/g, '').trim() === '').map(([role]) => role),
    `unnamed controls on ${screen}`,
  ).toEqual([]);
  // Equality works in both directions: a control on the page that is not listed fails just as a
  // listed one that is absent.
  expect(sorted(found), `the controls on ${screen}`).toEqual(sorted(controls));
  await expectNoSeriousViolations(page, screen, ALLOWED);
}

/**
 * Leaves the page on the scan tab with a new account that has no scans. The time and a random
 * number in the address keep tests that run side by side from creating the same user.
 */
async function signedIn(page: Page, backend: Backend): Promise<void> {
  const email = `a11y-${Date.now()}-${Math.floor(Math.random() * 1e6)}@example.test`;
  await backend.createUser(email, PASSWORD);
  await setOnboarded(page);
  await signIn(page, email, PASSWORD);
  await expect(page).toHaveURL(/\/scan$/);
}

/**
 * Spread into the lists of views that show the tab bar. Views without it, such as processing, the
 * scan guide and Privacy & Data, leave it out, and `audit` then fails if a tab appears there.
 */
const TABS: Control[] = [
  ['tab', 'Scan'],
  ['tab', 'Results'],
  ['tab', 'Profile'],
];

/**
 * The part of the profile that does not depend on scans. Callers add the delete controls of the
 * cards, or the button offered when there are no scans.
 */
const PROFILE: Control[] = [
  ['button', 'Edit profile'],
  ['button', 'Notifications'],
  ['button', 'Privacy & Data'],
  ['button', 'Help & Support'],
  ['button', 'Terms & Privacy Policy'],
  ['button', 'Sign Out'],
  ...TABS,
];

/** The history cards' delete controls, one for each card shown (named by its short id). */
async function deleteControls(page: Page): Promise<Control[]> {
  // `allInnerTexts` does not wait and gives an empty list when no card is drawn yet, so callers
  // first wait for a card's status. The pattern is a card's short id: "3F9A01BC" leads to a
  // control named "Delete scan 3F9A01BC".
  const ids = await page.getByText(/^[0-9A-F]{8}$/).allInnerTexts();
  return ids.map((id) => ['button', `Delete scan ${id}`]);
}

/**
 * Also expected while the busy modal or the alert is open, because the controls behind those
 * layers stay in the accessibility tree.
 */
const CAPTURE: Control[] = [
  ['button', 'Open depth test'],
  ['button', 'Open scan guide'],
  ['button', 'Capture foot scan'],
  ...TABS,
];

test.describe('accessibility of every screen', () => {
  test('launch screen as first drawn', async ({ page }) => {
    // the pre-rendered page alone: the app would leave it at once
    await page.route('**/_expo/static/js/**', (route) => route.abort());
    // The route above has to be in place before this navigation, or the scripts would already be
    // loading. With them blocked, the text awaited next can only come from the served HTML.
    await page.goto('/');
    await expect(page.getByText('Custom orthotics from your phone')).toBeVisible();
    await expect(page).toHaveTitle('Pedova');
    await audit(page, 'launch', []);
  });

  test('onboarding, card by card', async ({ page }) => {
    // `setOnboarded` is left out on purpose of this test: a browser without the flag is sent from
    // the root to the onboarding.
    await page.goto('/');
    await expect(page).toHaveURL(/\/onboarding$/);
    await expect(page).toHaveTitle('Welcome | Pedova');
    await audit(page, 'onboarding, first card', [
      ['button', 'Skip onboarding'],
      ['button', 'Next step'],
      ['button', 'Go to sign in'],
    ]);
    await page.getByRole('button', { name: 'Next step', exact: true }).click();
    // "Previous step" is missing on the first card, so waiting for it in `audit` keeps the
    // snapshot from being taken before the card has changed.
    await audit(page, 'onboarding, second card', [
      ['button', 'Previous step'],
      ['button', 'Skip onboarding'],
      ['button', 'Next step'],
      ['button', 'Go to sign in'],
    ]);
    await page.getByRole('button', { name: 'Next step', exact: true }).click();
    // Here "Get started with Pedova" takes the place of "Next step"; a "Next step" left over would
    // fail as an extra control.
    await audit(page, 'onboarding, last card', [
      ['button', 'Previous step'],
      ['button', 'Skip onboarding'],
      ['button', 'Get started with Pedova'],
      ['button', 'Go to sign in'],
    ]);
  });

  // The browser's fake camera grants every request, so the permission query is answered here.
  const PERMISSION_VIEWS: { state: 'pending' | PermissionState; text: string; controls: Control[] }[] = [
    { state: 'pending', text: 'Checking camera permissions…', controls: TABS },
    { state: 'prompt', text: 'Camera Access Required', controls: [['button', 'Grant camera permission'], ...TABS] },
    { state: 'denied', text: 'Camera Access Required', controls: [['button', 'Grant camera permission'], ...TABS] },
  ];
  // Makes one test for each state. `prompt` and `denied` expect the same view, so both answers
  // have to lead to the request for access.
  for (const { state, text, controls } of PERMISSION_VIEWS) {
    test(`scan tab with the camera permission ${state}`, async ({ page }) => {
      await setOnboarded(page);
      // An init script runs before the page's own scripts, so it must be added before `goto`. The
      // function is serialised into the browser and cannot see this file's variables, hence the
      // state passed as an argument.
      await page.addInitScript((answer) => {
        // The original is bound to its object because the browser rejects a call to `query`
        // without its receiver; it still answers for permissions other than the camera.
        const query = navigator.permissions.query.bind(navigator.permissions);
        navigator.permissions.query = (descriptor) => {
          if (descriptor.name !== ('camera' as PermissionName)) return query(descriptor);
          // "pending": the query never answers, so the screen stays on its first view
          if (answer === 'pending') return new Promise(() => undefined);
          // The answer has a `state` and nothing else, so code that listens for later changes of
          // the permission would find no event methods on it.
          return Promise.resolve({ state: answer } as PermissionStatus);
        };
      }, state);
      await page.goto('/scan');
      await expect(page.getByText(text, { exact: true })).toBeVisible();
      await expect(page).toHaveTitle('Scan | Pedova');
      await audit(page, `scan, permission ${state}`, controls);
    });
  }

  test('scan tab capture view', async ({ page, context, baseURL }) => {
    await context.grantPermissions(['camera'], { origin: baseURL });
    await setOnboarded(page);
    await page.goto('/scan');
    // `audit` checks only that the button is visible, and a disabled button is in the snapshot as
    // well; this wait makes sure the view is ready to capture.
    await expect(page.getByRole('button', { name: 'Capture foot scan', exact: true })).toBeEnabled();
    await audit(page, 'scan, capture', CAPTURE);
  });

  test('processing, then the results and the profile with the scan', async ({ page, context, baseURL, backend }) => {
    await context.grantPermissions(['camera'], { origin: baseURL });
    await signedIn(page, backend);
    // A minute of processing holds the scan on the processing view while it is audited. It is set
    // before the capture starts, and goes back to zero for the second scan so that its results
    // come quickly.
    await backend.setProcessingMs(60_000);
    await page.getByRole('button', { name: 'Capture foot scan', exact: true }).click();
    await expect(page).toHaveURL(/\/processing\?scanId=/);
    await expect(page.getByText('Analyzing Your Scan')).toBeVisible();
    await expect(page).toHaveTitle('Processing Scan | Pedova');
    await audit(page, 'processing', [['button', 'Cancel scan']]);

    await page.getByRole('button', { name: 'Cancel scan', exact: true }).click();
    await expect(page).toHaveURL(/\/scan$/);
    await backend.setProcessingMs(0);
    await page.getByRole('button', { name: 'Capture foot scan', exact: true }).click();
    await expect(page).toHaveURL(/\/results$/, { timeout: 15_000 });
    await expect(page.getByText('Scan Complete')).toBeVisible();
    await expect(page).toHaveTitle('Results | Pedova');
    await audit(page, 'results, a complete scan', [
      ['button', 'Order custom orthotics based on this scan'],
      ['button', 'Start a new scan'],
      ...TABS,
    ]);

    await page.getByRole('tab', { name: 'Profile', exact: true }).click();
    await expect(page).toHaveURL(/\/profile$/);
    await expect(page.getByText('complete', { exact: true })).toBeVisible();
    await expect(page).toHaveTitle('Profile | Pedova');
    // Two scans were started in this test and one was cancelled, so the delete controls are read
    // from the cards shown instead of being a fixed number. The wait for the "complete" status
    // makes sure there is a card to read.
    await audit(page, 'profile with a scan', [...PROFILE, ...(await deleteControls(page))]);
  });

  test('the busy modal, the capture-failed alert, then the sample result of an unreachable backend', async ({
    page,
    context,
    baseURL,
    backend,
  }) => {
    await context.grantPermissions(['camera'], { origin: baseURL });
    await signedIn(page, backend);
    // The count of 1 limits the failure to the first capture; the second capture of this test
    // needs its scan to be created.
    await backend.fault('scans.create', 'status500', 1);
    // the start request waits until the busy modal has been checked
    let release = () => undefined as void;
    // A promise runs its executor at once, so `release` already holds the real resolver before any
    // request can arrive.
    const released = new Promise<void>((resolve) => (release = resolve));
    // Holds the start request open and with it the busy modal. `fallback` passes the request on to
    // any other handler or the network. Once released, the promise stays resolved, so the later
    // capture is not held up.
    await page.route(`${backend.apiUrl}/scans`, async (route) => {
      await released;
      await route.fallback();
    });
    await page.getByRole('button', { name: 'Capture foot scan', exact: true }).click();
    await expect(page.getByRole('dialog', { name: 'Preparing scan…', exact: true })).toBeVisible();
    await audit(page, 'scan, busy modal', CAPTURE);
    // Must follow the audit: from here the request goes on to its failure and the modal gives way
    // to the alert.
    release();

    const alert = page.getByRole('alertdialog', { name: 'Capture Failed', exact: true });
    await expect(alert).toBeVisible();
    // the modal layer around it is a dialog once it has faded in
    await expect(page.getByRole('dialog', { name: 'Capture Failed', exact: true })).toBeVisible();
    await audit(page, 'scan, capture-failed alert', [
      ['button', 'Cancel'],
      ['button', 'Retry'],
      ...CAPTURE,
    ]);
    await alert.getByRole('button', { name: 'Cancel', exact: true }).click();
    // The alert has to be gone before the capture button behind it is clicked again.
    await expect(alert).toBeHidden();

    await backend.setProcessingMs(60_000);
    // With processing at a minute, no real result can be ready within the 15 seconds allowed
    // below, so the results view is reached through the dropped requests.
    await backend.fault('scans.get', 'drop');
    await page.getByRole('button', { name: 'Capture foot scan', exact: true }).click();
    await expect(page).toHaveURL(/\/results$/, { timeout: 15_000 });
    // The controls are the same as for a complete scan, so this text is what tells the two views
    // apart.
    await expect(page.getByText('Sample Result', { exact: true })).toBeVisible();
    await audit(page, 'results, a sample result', [
      ['button', 'Order custom orthotics based on this scan'],
      ['button', 'Start a new scan'],
      ...TABS,
    ]);
  });

  test('results tab and profile after a failed scan', async ({ page, context, baseURL, backend }) => {
    await context.grantPermissions(['camera'], { origin: baseURL });
    await signedIn(page, backend);
    await backend.setProcessingMs(0);
    await backend.failNextScans(1);
    await page.getByRole('button', { name: 'Capture foot scan', exact: true }).click();
    await expect(page).toHaveURL(/\/scan$/, { timeout: 15_000 });
    await page.getByRole('tab', { name: 'Results', exact: true }).click();
    await expect(page.getByText('Scan Failed')).toBeVisible();
    // Listed by its accessibility label; the button reads "Try Again", which is why the pair is in
    // `ALLOWED_LABELS`.
    await audit(page, 'results, error', [['button', 'Retry action'], ...TABS]);

    await page.getByRole('tab', { name: 'Profile', exact: true }).click();
    await expect(page.getByText('failed', { exact: true })).toBeVisible();
    await audit(page, 'profile with a failed scan', [...PROFILE, ...(await deleteControls(page))]);
  });

  test('results tab before any scan, and the profile without scans', async ({ page, backend }) => {
    await signedIn(page, backend);
    await page.getByRole('tab', { name: 'Results', exact: true }).click();
    await expect(page.getByText('No Scan Yet')).toBeVisible();
    // Names are matched with their case: this button is "Start Your First Scan", while the one on
    // the profile below is "Start your first scan".
    await audit(page, 'results, empty', [['button', 'Start Your First Scan'], ...TABS]);

    await page.getByRole('tab', { name: 'Profile', exact: true }).click();
    await expect(page.getByText('No Scans Yet')).toBeVisible();
    await audit(page, 'profile without scans', [['button', 'Start your first scan'], ...PROFILE]);
  });

  test('Privacy & Data, and its account deletion form', async ({ page, backend }) => {
    await signedIn(page, backend);
    await page.getByRole('tab', { name: 'Profile', exact: true }).click();
    await page.getByRole('button', { name: 'Privacy & Data', exact: true }).click();
    await expect(page).toHaveURL(/\/privacy$/);
    await expect(page).toHaveTitle('Privacy & Data | Pedova');
    // the header's back control, to the profile
    const screen: Control[] = [['link', 'Go back'], ['button', 'Download My Data']];
    await audit(page, 'privacy', [...screen, ['button', 'Delete account']]);

    await page.getByRole('button', { name: 'Delete account', exact: true }).click();
    // "Delete account" is no longer listed, so opening the form must remove the button that opened
    // it.
    await audit(page, 'privacy, account deletion form', [
      ...screen,
      ['textbox', 'Password'],
      ['button', 'Show password'],
      ['button', 'Cancel'],
      ['button', 'Continue to delete account'],
    ]);
  });

  test('sign-in and registration', async ({ page }) => {
    await setOnboarded(page);
    await page.goto('/login');
    await expect(page).toHaveTitle('Sign In | Pedova');
    const signInControls: Control[] = [
      ['textbox', 'Email address'],
      ['textbox', 'Password'],
      ['button', 'Show password'],
      ['link', 'Forgot password'],
      ['button', 'Sign in'],
      ['link', 'Create account'],
    ];
    await audit(page, 'sign-in', signInControls);
    await page.getByRole('link', { name: 'Create account', exact: true }).click();
    await expect(page).toHaveURL(/\/register$/);
    await expect(page).toHaveTitle('Create Account | Pedova');
    // The roles swap between the two pages: "Create account" is a link on sign-in and a button
    // here, and "Sign in" the reverse. A matching name with the wrong role fails.
    await audit(page, 'registration', [
      ['button', 'Go back'],
      ['textbox', 'Full name'],
      ['textbox', 'Email address'],
      ['textbox', 'Password'],
      ['button', 'Show password'],
      ['button', 'Create account'],
      ['link', 'Sign in'],
    ]);
  });

  test('scan guide', async ({ page }) => {
    await setOnboarded(page);
    await page.goto('/scan-guide');
    await expect(page).toHaveTitle('Scan Guide | Pedova');
    await audit(page, 'scan guide', [['button', 'Start foot scan']]);
  });

  test('depth test', async ({ page }) => {
    await setOnboarded(page);
    await page.goto('/depth-test');
    await expect(page.getByText('Foot scanning is Android-only for now.')).toBeVisible();
    await expect(page).toHaveTitle('3D Foot Scan (Beta) | Pedova');
    // An empty list states that the view has no controls at all. The text awaited above does the
    // waiting that `audit` cannot do here.
    await audit(page, 'depth test', []);
  });

  test('a route without a screen', async ({ page }) => {
    await setOnboarded(page);
    await page.goto('/customize');
    await expect(page.getByText('Nothing here yet')).toBeVisible();
    await expect(page).toHaveTitle('Not Available | Pedova');
    await audit(page, 'unmatched route', [['button', 'Go Back']]);
  });
});
