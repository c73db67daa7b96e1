/*
 * Renders the app's real routes at the profile address and checks what the screen shows, which
 * requests it sends and how it reacts to sign-in, deletion and new results. A test scripts the
 * server's answers per route, puts a session in the auth store, renders, then waits for figures or
 * cards to change. The answers must be scripted before the action that triggers the request. The
 * auth store, the scan store and the mocked version are shared by the tests, so they are reset
 * before each one. Checks that something did not happen first let pending work finish, as they
 * would otherwise pass too early.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { router } from 'expo-router';
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { Alert, StyleSheet, Text } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';

import { type ScanRecord } from '@/api';
import { useAuthStore } from '@/session';
import { useScanStore } from '@/stores/scanStore';
import { ONBOARDING_KEY } from '@/features/onboarding/onboardingFlag';
import { Colors } from '@/theme';

import { lastAlert } from '../../support/alerts';
import { startAccountServer, type Answer } from '../../support/accountServer';
import { eachTest } from '../../support/eachTest';
import { resetScanStore, resetSession } from '../../support/session';

// The build's version, replaceable per test: undefined means the configuration gives none.
let mockVersion: string | undefined = '1.0.1';
// Jest lifts this call above the imports, and the factory may refer to an outer variable only
// because its name starts with "mock". The variable is read inside a getter, so a value assigned
// in a test is seen at the next read, long after the factory has run.
jest.mock('expo-constants', () => {
  const actual = jest.requireActual('expo-constants').default;
  // The new object inherits from the real constants, so members other than expoConfig still work
  // and the real object is not changed.
  const constants = Object.create(actual);
  Object.defineProperty(constants, 'expoConfig', {
    get: () => ({ ...actual.expoConfig, version: mockVersion }),
  });
  return { __esModule: true, default: constants };
});

/**
 * Builds a complete record without measurements; members in the argument win because they are
 * spread last. The dates carry no zone, so JavaScript reads them as local time, and "Mar 4" comes
 * out the same wherever the tests run.
 */
const scan = (over: Partial<ScanRecord>): ScanRecord => ({
  id: 'a1b2c3d4-0000-4000-8000-000000000001',
  status: 'complete',
  photos_count: 0,
  measurements: null,
  inserted_at: '2026-03-04T10:00:00',
  updated_at: '2026-03-04T10:00:00',
  ...over,
});

/**
 * Whole and fractional lengths are mixed on purpose of display: 258 and 255.5 must appear as "L:
 * 258mm  R: 255.5mm", without rounding or padding.
 */
const measured = {
  leftLength: 258,
  rightLength: 255.5,
  leftWidth: 98,
  rightWidth: 97,
  archHeight: 18,
  heelWidth: 62,
};

// newest first, as the backend lists them; the last one is "newer" on purpose
const threeScans = [
  scan({ id: 'f00dcafe-1234', status: 'complete', measurements: measured, inserted_at: '2026-03-04T10:00:00' }),
  scan({ id: 'beef1234-9999', status: 'processing', inserted_at: '2026-02-14T10:00:00' }),
  scan({ id: 'ab12', status: 'failed', inserted_at: '2026-12-31T10:00:00' }),
];

/**
 * Takes the place of the scan and results tabs, so navigation to them works without rendering
 * their real screens.
 */
function Stub({ name }: { name: string }) {
  return <Text>{name}</Text>;
}

/**
 * The routes come from src/app, so layouts and redirects take part in the test. Session and server
 * answers have to be set before this call if the first render is to see them.
 */
function renderProfile() {
  return renderRouter(
    {
      appDir: 'src/app',
      overrides: {
        '(tabs)/scan': () => <Stub name="Scan tab" />,
        '(tabs)/results': () => <Stub name="Results tab" />,
      },
    },
    { initialUrl: '/profile' },
  );
}

/**
 * The user id is 1 whatever the e-mail, so a second call with another token stands for the same
 * user with a renewed session. Tests that need a different user pass id 2 to the store themselves.
 */
function signIn(email = 'ann.lee_smith@x.io', token = 'tok-1') {
  useAuthStore.getState().setAuth(token, { id: 1, email });
}

/**
 * Answers given for a route are used up in order, one per request. "hang" holds a request open
 * until release supplies its reply, and "drop" ends it with no reply at all.
 */
const server = eachTest(startAccountServer);
let alertSpy: jest.SpyInstance;

// The stores are module state that outlives a test, and one test changes the version, so each test
// starts from the same values. The alert is replaced by a no-op that records its calls; lastAlert
// reads the title, message and buttons from them.
beforeEach(() => {
  resetSession();
  resetScanStore();
  mockVersion = '1.0.1';
  alertSpy = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
});

afterEach(() => {
  alertSpy.mockRestore();
});

/**
 * Uses the query form, which gives an empty list when nothing matches, so a count of 0 can be
 * asserted instead of throwing.
 */
const skeletonCount = () => screen.queryAllByTestId('skeleton').length;

/**
 * Climbs from a text to the nearest host view. The parent chain also holds component nodes, whose
 * type is a function or object; a host node has the string "View" as its type, hence the
 * comparison with a string. The search starts at the parent and throws at the root rather than
 * returning null.
 */
function hostView(node: ReactTestInstance): ReactTestInstance {
  let current: ReactTestInstance | null = node.parent;
  while (current && (current.type as unknown) !== 'View') current = current.parent;
  if (!current) throw new Error('no view around the text');
  return current;
}

/** The three figures' values, read from the text above each label. */
function figures() {
  // Relies on the value being rendered before its label: findAll goes through the column in tree
  // order, and the first host text is taken. While placeholders are shown the labels are absent
  // and getByText throws, so calls made before the first reply belong inside waitFor.
  return ['Total', 'Done', 'Latest'].map((label) => {
    const column = hostView(screen.getByText(label));
    return column.findAll((node) => (node.type as unknown) === 'Text')[0]?.props.children;
  });
}

describe('profile without a user', () => {
  it('asks for nothing and shows "User", "U", empty figures and the empty history', async () => {
    renderProfile();
    // Lets effects and resolved promises run before the checks. Without it, the empty request list
    // would prove nothing, as a request might still be about to start.
    await act(async () => undefined);
    expect(server.received).toHaveLength(0);
    expect(screen.getByText('User')).toBeVisible();
    expect(screen.getByText('U')).toBeVisible();
    expect(screen.queryByText(/@/)).toBeNull();
    expect(figures()).toEqual(['0', '0', '—']);
    expect(screen.getByText('No Scans Yet')).toBeVisible();
    expect(
      screen.getByText('Complete your first scan to see your foot measurements.'),
    ).toBeVisible();
    expect(skeletonCount()).toBe(0);
  });

  it('loads when a user arrives late, showing the empty list meanwhile', async () => {
    server.answer('GET /scans', 'hang');
    renderProfile();
    await act(async () => undefined);

    act(() => signIn('late@x.io'));
    await waitFor(() => expect(server.requests('GET /scans')).toHaveLength(1));
    expect(server.requests('GET /scans')[0]?.headers.authorization).toBe('Bearer tok-1');
    expect(screen.getByText('late')).toBeVisible();
    expect(screen.getByText('late@x.io')).toBeVisible();
    // The empty list was already on screen before the user arrived, so this load keeps it and
    // shows no placeholders, unlike a load that starts with the first render.
    expect(skeletonCount()).toBe(0);
    expect(figures()).toEqual(['0', '0', '—']);
    expect(screen.getByText('No Scans Yet')).toBeVisible();

    server.release('GET /scans', { status: 200, json: { data: threeScans } });
    await waitFor(() => expect(figures()).toEqual(['3', '1', 'Mar 4']));
  });
});

describe('profile with a user', () => {
  it('shows placeholders until the first reply, then the hero, figures and history', async () => {
    signIn();
    server.answer('GET /scans', 'hang');
    renderProfile();
    await waitFor(() => expect(server.requests('GET /scans')).toHaveLength(1));
    // SkeletonStats (3 × 2 blocks) and two SkeletonCards (2 × 4 blocks)
    expect(skeletonCount()).toBe(14);
    expect(screen.queryByText('Total')).toBeNull();

    server.release('GET /scans', { status: 200, json: { data: threeScans } });
    await waitFor(() => expect(screen.getByText('Total')).toBeVisible());
    expect(skeletonCount()).toBe(0);
    expect(screen.getByText('ann.lee_smith')).toBeVisible();
    // The initials come from the first and last parts of the name: "ann.lee_smith" gives A and S,
    // and the middle part is left out.
    expect(screen.getByText('AS')).toBeVisible();
    expect(screen.getByText('ann.lee_smith@x.io')).toBeVisible();
    // Done counts only "complete"; Latest follows the first record, not the newest date
    expect(figures()).toEqual(['3', '1', 'Mar 4']);

    // A card is titled with the first eight characters of the id in capitals, so "f00dcafe-1234"
    // becomes F00DCAFE. An id shorter than that, such as "ab12", is shown whole.
    expect(screen.getByText('F00DCAFE')).toBeVisible();
    expect(screen.getByText('BEEF1234')).toBeVisible();
    expect(screen.getByText('AB12')).toBeVisible();
    expect(screen.getByText('L: 258mm  R: 255.5mm')).toBeVisible();
    // The processing and the failed record both lack measurements, and the text depends on that
    // and not on the status, hence two matches.
    expect(screen.getAllByText('Processing measurements…')).toHaveLength(2);
    expect(screen.getByText('Mar 4, 2026')).toBeVisible();
    expect(screen.getByText('Feb 14, 2026')).toBeVisible();
    expect(screen.getByText('Dec 31, 2026')).toBeVisible();

    // cards appear in the order received
    const ids = screen.getAllByText(/^(F00DCAFE|BEEF1234|AB12)$/).map((n) => n.props.children);
    // Matches are returned in tree order, so comparing the whole array checks the order of the
    // cards as well as their presence.
    expect(ids).toEqual(['F00DCAFE', 'BEEF1234', 'AB12']);
  });

  // "queued" stands for a status the screen has no colour of its own for; it gets the same warning
  // colour as "failed".
  it.each([
    ['complete', Colors.success],
    ['processing', Colors.primary],
    ['failed', Colors.warning],
    ['queued', Colors.warning],
  ])('draws the %j pill in %s on its 0x20 tint', async (status, color) => {
    signIn();
    server.answer('GET /scans', { status: 200, json: { data: [scan({ status })] } });
    renderProfile();
    const pillText = await screen.findByText(status);
    expect(StyleSheet.flatten(pillText.props.style)).toMatchObject({ color, fontWeight: '600' });
    // The tint is the text colour with two hex digits appended as alpha: 0x20 is 32 of 255, about
    // 13% opaque. This works only for colours written as six hex digits.
    expect(StyleSheet.flatten(hostView(pillText).props.style).backgroundColor).toBe(`${color}20`);
  });

  // Both bodies arrive with status 200. A missing list counts as an empty one here, whereas a list
  // of the wrong shape, tested next, is an error.
  it.each([
    ['a null payload', { data: null }],
    ['no payload', {}],
  ])('takes %s as an empty list, with no error', async (_, body) => {
    signIn();
    server.answer('GET /scans', { status: 200, json: body });
    renderProfile();
    await waitFor(() => expect(screen.getByText('No Scans Yet')).toBeVisible());
    expect(screen.queryByText("Couldn't Load Scans")).toBeNull();
    expect(figures()).toEqual(['0', '0', '—']);
  });

  // The table is built while tests are being collected, before any of them runs, so each answer is
  // wrapped in a function and given to the server inside the test.
  it.each<[string, () => void]>([
    ['a 500 reply', () => server.answer('GET /scans', { status: 500, json: {} })],
    ['no reply', () => server.answer('GET /scans', 'drop')],
    ['a payload that is not a list', () => server.answer('GET /scans', { status: 200, json: { data: { id: 'x' } } })],
    ['a list holding null', () => server.answer('GET /scans', { status: 200, json: { data: [threeScans[0], null] } })],
    ['a list holding a number', () => server.answer('GET /scans', { status: 200, json: { data: [1] } })],
  ])('after %s shows the error with a retry that shows placeholders at once', async (_, arrange) => {
    signIn();
    arrange();
    renderProfile();
    await waitFor(() => expect(screen.getByText("Couldn't Load Scans")).toBeVisible());
    expect(screen.getByText('Failed to load scan history. Please try again.')).toBeVisible();
    // A single bad entry spoils the whole reply: in the case of a good record followed by null,
    // the total stays 0 and not 1.
    expect(figures()).toEqual(['0', '0', '—']);

    // The retry must find a request that hangs, or the reply could replace the placeholders before
    // they are counted.
    server.answer('GET /scans', 'hang');
    fireEvent.press(screen.getByRole('button', { name: 'Retry action' }));
    // These two checks do not wait, which proves that the press itself swaps the error for
    // placeholders, before any reply.
    expect(screen.queryByText("Couldn't Load Scans")).toBeNull();
    expect(skeletonCount()).toBe(14);
    await waitFor(() => expect(server.requests('GET /scans')).toHaveLength(2));

    server.release('GET /scans', { status: 200, json: { data: threeScans.slice(0, 1) } });
    await waitFor(() => expect(figures()).toEqual(['1', '1', 'Mar 4']));
    expect(screen.getByText('F00DCAFE')).toBeVisible();
  });

  it('shows records lacking members, or holding the wrong kinds, with the fallbacks', async () => {
    signIn();
    // One record has no members, one has members of the wrong type, and one has only half of the
    // two lengths. None has a usable date or the status "complete", so the figures are 3, 0 and a
    // dash.
    const odd = [{}, { id: 7, status: 3, measurements: 'x', inserted_at: 5 }, { id: 'cafe', measurements: { leftLength: 1 } }];
    server.answer('GET /scans', { status: 200, json: { data: odd } });
    renderProfile();
    await waitFor(() => expect(figures()).toEqual(['3', '0', '—']));
    expect(screen.getAllByText('Processing measurements…')).toHaveLength(3);
    // One dash is the Latest figure, the other three belong to the cards, one for each record
    // without a usable date.
    expect(screen.getAllByText('—')).toHaveLength(1 + 3);
    expect(screen.getByText('CAFE')).toBeVisible();
    // Catches values that were turned into text without a check, such as a missing member or a
    // whole object.
    expect(screen.queryByText(/undefined|NaN|\[object/)).toBeNull();
  });

  it('keeps the scans it holds when a later load fails', async () => {
    signIn('a@x.io', 'tok-a');
    server.answer('GET /scans', { status: 200, json: { data: threeScans } });
    renderProfile();
    await waitFor(() => expect(figures()).toEqual(['3', '1', 'Mar 4']));

    server.answer('GET /scans', { status: 503, json: {} });
    // The new token starts a second load, while the user id stays 1. The scans therefore still
    // belong to the user on screen and may be kept when that load fails.
    act(() => signIn('b@x.io', 'tok-b'));
    await waitFor(() => expect(screen.getByText("Couldn't Load Scans")).toBeVisible());
    // The error and the figures are shown together: the failure replaces the history, not the
    // three numbers.
    expect(figures()).toEqual(['3', '1', 'Mar 4']);
  });

  it('lets the later reply win when two loads overlap', async () => {
    signIn('a@x.io', 'tok-a');
    server.answer('GET /scans', 'hang', 'hang');
    renderProfile();
    await waitFor(() => expect(server.requests('GET /scans')).toHaveLength(1));
    act(() => signIn('b@x.io', 'tok-b'));
    await waitFor(() => expect(server.requests('GET /scans')).toHaveLength(2));

    // the first request's reply comes last
    server.release('GET /scans', { status: 200, json: { data: threeScans } });
    // Waiting here makes sure the first released reply has been applied before the second is sent.
    // The zeros that follow can then only come from the second one replacing it.
    await waitFor(() => expect(figures()).toEqual(['3', '1', 'Mar 4']));
    server.release('GET /scans', { status: 200, json: { data: [] } });
    await waitFor(() => expect(figures()).toEqual(['0', '0', '—']));
  });
});

describe('profile across sessions', () => {
  // The ids differ, unlike in signIn, so these two sessions belong to different users and nothing
  // loaded for one may appear for the other.
  const alice = { token: 'tok-alice', user: { id: 1, email: 'alice@x.io' } };
  const bob = { token: 'tok-bob', user: { id: 2, email: 'bob@x.io' } };

  // Goes through the real form and returns once the path has left the sign-in screen. It does not
  // wait for a particular destination, so callers navigate to the profile themselves.
  async function signInOnForm(email: string) {
    await waitFor(() => expect(screen).toHavePathname('/login'));
    fireEvent.changeText(screen.getByLabelText('Email address'), email);
    fireEvent.changeText(screen.getByLabelText('Password'), 'password1');
    fireEvent.press(screen.getByRole('button', { name: 'Sign in' }));
    await waitFor(() => expect(screen).not.toHavePathname('/login'));
  }

  // her cards, her e-mail, her Latest figure
  const expectNothingOfAlice = () => {
    // A string matches a whole text, so "Mar 4" looks for the Latest figure and does not find a
    // card's "Mar 4, 2026". Cards are covered by their titles.
    for (const text of ['F00DCAFE', 'BEEF1234', 'alice@x.io', 'Mar 4']) expect(screen.queryByText(text)).toBeNull();
  };

  it.each<[string, () => Promise<void>]>([
    [
      'after alice signs out and bob signs in',
      async () => {
        fireEvent.press(screen.getByRole('button', { name: 'Sign Out' }));
        await signInOnForm('bob@x.io');
        act(() => router.navigate('/profile'));
      },
    ],
    [
      'when the session passes to bob without a sign-out',
      async () => {
        act(() => useAuthStore.getState().restoreSession(bob.token, bob.user));
      },
    ],
  ])("bob sees none of alice's scans or figures %s", async (_, switchToBob) => {
    await AsyncStorage.setItem(ONBOARDING_KEY, 'true');
    // The replies are matched to sign-ins by order and not by the e-mail typed: the first gives
    // alice, the second bob. When the session passes over directly, the second stays unused.
    server.answer('POST /auth/login', { status: 200, json: { data: alice } }, { status: 200, json: { data: bob } });
    // Alice's list comes at once and the next request hangs. That leaves a stretch in which bob is
    // signed in but has no list yet, which is when her data could still be on screen.
    server.answer('GET /scans', { status: 200, json: { data: threeScans } }, 'hang');
    renderRouter(
      {
        appDir: 'src/app',
        overrides: { '(tabs)/scan': () => <Stub name="Scan tab" />, '(tabs)/results': () => <Stub name="Results tab" /> },
      },
      { initialUrl: '/login' },
    );
    await signInOnForm('alice@x.io');
    act(() => router.navigate('/profile'));
    await waitFor(() => expect(figures()).toEqual(['3', '1', 'Mar 4']));
    expect(screen.getByText('F00DCAFE')).toBeVisible();

    // bob's list is still on its way
    await switchToBob();
    await waitFor(() => expect(screen.getByText('bob@x.io')).toBeVisible());
    // Checked twice: here, while bob's request is open, and again after his empty list has
    // arrived.
    expectNothingOfAlice();

    await waitFor(() => expect(server.requests('GET /scans')).toHaveLength(2));
    // Index 1 is the second request, which must carry bob's token; a request sent with the earlier
    // one would return alice's scans to him.
    expect(server.requests('GET /scans')[1]?.headers.authorization).toBe('Bearer tok-bob');
    server.release('GET /scans', { status: 200, json: { data: [] } });
    await waitFor(() => expect(screen.getByText('No Scans Yet')).toBeVisible());
    expectNothingOfAlice();
    expect(figures()).toEqual(['0', '0', '—']);
  });
  it("drops alice's reply when it arrives after the session has passed to bob", async () => {
    useAuthStore.getState().setAuth(alice.token, alice.user);
    server.answer('GET /scans', 'hang', 'hang');
    renderProfile();
    await waitFor(() => expect(server.requests('GET /scans')).toHaveLength(1));
    act(() => useAuthStore.getState().restoreSession(bob.token, bob.user));
    await waitFor(() => expect(server.requests('GET /scans')).toHaveLength(2));

    // alice's reply arrives while bob's is still on its way; it ends the placeholders, nothing more
    server.release('GET /scans', { status: 200, json: { data: threeScans } });
    // The end of the placeholders is the sign that alice's reply has been handled. Checking for
    // her data before that would pass even if it were about to appear.
    await waitFor(() => expect(skeletonCount()).toBe(0));
    expectNothingOfAlice();
    expect(figures()).toEqual(['0', '0', '—']);

    // Bob's own record is one that differs from what expectNothingOfAlice looks for. It failed, so
    // it counts in the total but not in Done: 1, 0 and Dec 31.
    server.release('GET /scans', { status: 200, json: { data: [threeScans[2]] } });
    await waitFor(() => expect(screen.getByText('AB12')).toBeVisible());
    expect(figures()).toEqual(['1', '0', 'Dec 31']);
  });
});

describe('profile controls', () => {
  it('leaves the inert rows and "Edit Profile" without effect', async () => {
    signIn();
    // The same reply is given however often the route is asked, so an extra request would show up
    // in the count of received requests and not as a failed load.
    server.always('GET /scans', { status: 200, json: { data: [] } });
    renderProfile();
    await waitFor(() => expect(screen.getByText('No Scans Yet')).toBeVisible());
    for (const label of ['Edit profile', 'Notifications', 'Help & Support', 'Terms & Privacy Policy']) {
      fireEvent.press(screen.getByRole('button', { name: label }));
    }
    // Any request or navigation caused by the presses gets its chance to start before the path,
    // the requests, the alerts and the token are compared.
    await act(async () => undefined);
    expect(screen).toHavePathname('/profile');
    expect(server.received).toHaveLength(1);
    expect(alertSpy).not.toHaveBeenCalled();
    expect(useAuthStore.getState().token).toBe('tok-1');
  });

  it('"Privacy & Data" opens its screen above the tabs, and back returns to the profile', async () => {
    signIn();
    server.always('GET /scans', { status: 200, json: { data: [] } });
    renderProfile();
    fireEvent.press(await screen.findByRole('button', { name: 'Privacy & Data' }));
    await waitFor(() => expect(screen).toHavePathname('/privacy'));
    expect(screen.getByText('What Pedova keeps')).toBeVisible();
    act(() => router.back());
    await waitFor(() => expect(screen).toHavePathname('/profile'));
  });

  it('"Start Your First Scan" goes to the scan tab', async () => {
    // No one is signed in here: the empty history and its button are shown without a load, so no
    // answer is needed.
    renderProfile();
    fireEvent.press(await screen.findByRole('button', { name: 'Start your first scan' }));
    await waitFor(() => expect(screen).toHavePathname('/scan'));
  });

  it('signs out: the backend is told with the ended token; empty session, flag kept, sign-in shown', async () => {
    await AsyncStorage.setItem(ONBOARDING_KEY, 'true');
    signIn();
    server.answer('GET /scans', { status: 200, json: { data: threeScans } });
    renderProfile();
    await waitFor(() => expect(screen.getByText('F00DCAFE')).toBeVisible());

    fireEvent.press(screen.getByRole('button', { name: 'Sign Out' }));
    await waitFor(() => expect(screen).toHavePathname('/login'));
    expect(useAuthStore.getState()).toMatchObject({ token: null, user: null, isAuthenticated: false });
    // The whole list is compared, so a further request, such as a reload of the scans during
    // sign-out, would fail the test too.
    await waitFor(() => expect(server.received.map((r) => `${r.method} ${r.path}`)).toEqual(['GET /scans', 'POST /auth/logout']));
    // The store's token is already null at this point, so the request must have been given the old
    // token and cannot rely on reading it from the store later.
    expect(server.requests('POST /auth/logout')[0]!.headers.authorization).toBe('Bearer tok-1');
    expect(await AsyncStorage.getItem(ONBOARDING_KEY)).toBe('true');
  });

  // With undefined the mocked configuration really has no version, so "1.0.1" in the second row is
  // the screen's own fallback and not the mock's default.
  it.each<[string | undefined, string]>([
    ['2.4.0', 'Pedova v2.4.0'],
    [undefined, 'Pedova v1.0.1'],
  ])('shows the build version %p as %j', async (version, line) => {
    mockVersion = version;
    renderProfile();
    expect(await screen.findByText(line)).toBeVisible();
  });
});

describe('deleting a scan from the history', () => {
  const [first, second] = threeScans as [ScanRecord, ScanRecord];
  // Built from the record's id, giving "DELETE /scans/f00dcafe-1234". The const assertion keeps
  // the literal pattern as its type instead of widening it to string.
  const deletePath = `DELETE /scans/${first.id}` as const;

  // Leaves one complete and one processing scan on screen, so the figures are 2, 1 and Mar 4. It
  // returns after the list has been applied, so a card can be pressed straight away.
  async function showTwoScans() {
    signIn();
    server.answer('GET /scans', { status: 200, json: { data: [first, second] } });
    renderProfile();
    await waitFor(() => expect(figures()).toEqual(['2', '1', 'Mar 4']));
  }
  // The pattern is anchored at the start only, as the card's label may go on after the status.
  const longPressFirst = () => fireEvent(screen.getByRole('button', { name: /^Scan F00DCAFE, complete/ }), 'longPress');

  // A long press cannot be made in the usual way with a screen reader, so the card also offers it
  // as a named action; both ways must lead to the same question.
  it.each<[string, () => void]>([
    ['a long press on the card', () => longPressFirst()],
    [
      "the card's long-press action for assistive technology",
      () =>
        fireEvent(screen.getByRole('button', { name: /^Scan F00DCAFE, complete/ }), 'accessibilityAction', {
          nativeEvent: { actionName: 'longpress' },
        }),
    ],
  ])('asks first after %s, and "Cancel" sends nothing', async (_, ask) => {
    await showTwoScans();
    ask();
    const alert = lastAlert(alertSpy);
    expect(alert).toMatchObject({
      title: 'Delete Scan?',
      message: "This scan and its measurements will be removed. This can't be undone.",
    });
    expect(alert.buttons.map(({ text, style }) => [text, style])).toEqual([
      ['Cancel', 'cancel'],
      ['Delete', 'destructive'],
    ]);
    alert.press('Cancel');
    await act(async () => undefined);
    expect(server.requests(deletePath)).toHaveLength(0);
    expect(screen.getByText('F00DCAFE')).toBeVisible();
  });

  // A 404 means the scan is no longer on the server, which is the state the user asked for, so it
  // is handled like a success.
  it.each<[string, Answer]>([
    ['a success', { status: 200, json: { data: { id: first.id } } }],
    ['a 404, as the scan is already gone', { status: 404, json: {} }],
  ])('takes the card out and updates the figures after %s', async (_, answer) => {
    await showTwoScans();
    server.answer(deletePath, answer);
    longPressFirst();
    lastAlert(alertSpy).press('Delete');
    await waitFor(() => expect(screen.queryByText('F00DCAFE')).toBeNull());
    // The processing scan is now first in the list: the total falls to 1, Done to 0, and Latest
    // moves to Feb 14.
    expect(figures()).toEqual(['1', '0', 'Feb 14']);
    expect(screen.getByText('BEEF1234')).toBeVisible();
    expect(server.requests(deletePath)[0]?.headers.authorization).toBe('Bearer tok-1');
    // The one call is the confirmation question; success is not announced.
    expect(alertSpy).toHaveBeenCalledTimes(1);
  });

  it.each<[string, () => void, string]>([
    ['a 500 reply', () => server.answer(deletePath, { status: 500, json: {} }), 'The scan could not be deleted. Please try again.'],
    ['no reply', () => server.answer(deletePath, 'drop'), "We couldn't reach the server. Check your connection and try again."],
    ['a 503 reply', () => server.answer(deletePath, { status: 503, json: {} }), 'The server is busy. Please try again in a moment.'],
  ])('keeps the card after %s and says so', async (_, arrange, message) => {
    await showTwoScans();
    arrange();
    longPressFirst();
    lastAlert(alertSpy).press('Delete');
    // Until the reply is handled, the last alert is still the question "Delete Scan?", so the wait
    // is for the title to change. Only then does the message belong to the failure.
    await waitFor(() => expect(lastAlert(alertSpy).title).toBe("Couldn't Delete Scan"));
    expect(lastAlert(alertSpy).message).toBe(message);
    expect(screen.getByText('F00DCAFE')).toBeVisible();
    expect(figures()).toEqual(['2', '1', 'Mar 4']);
  });

  it('after a 401 shows no alert: sign-in is the answer', async () => {
    await showTwoScans();
    server.answer(deletePath, { status: 401, json: {} });
    longPressFirst();
    lastAlert(alertSpy).press('Delete');
    await waitFor(() => expect(screen).toHavePathname('/login'));
    // The single call is the question asked before the deletion, so the 401 added no alert of its
    // own.
    expect(alertSpy).toHaveBeenCalledTimes(1);
  });

  it('empties the results tab when it shows the deleted scan, and only then', async () => {
    // Puts the first scan in the store as the current result. Deleting the other scan must leave
    // it there, and deleting this one must clear it; either half alone would also pass if the
    // store were never, or on every deletion, emptied.
    act(() => useScanStore.getState().setResults(first));
    await showTwoScans();
    server.answer(`DELETE /scans/${second.id}`, { status: 200, json: {} });
    fireEvent(screen.getByRole('button', { name: /^Scan BEEF1234/ }), 'longPress');
    lastAlert(alertSpy).press('Delete');
    await waitFor(() => expect(screen.queryByText('BEEF1234')).toBeNull());
    expect(useScanStore.getState()).toMatchObject({ results: first, scanStatus: 'complete' });

    server.answer(deletePath, { status: 200, json: {} });
    longPressFirst();
    lastAlert(alertSpy).press('Delete');
    await waitFor(() => expect(screen.queryByText('F00DCAFE')).toBeNull());
    expect(useScanStore.getState()).toMatchObject({ results: null, scanStatus: 'idle' });
  });

  // The id is needed to address the deletion, so a card without one is not a button. The record
  // still counts in Total and Done, and its missing date gives the dash.
  it('offers no deletion for a record without an id', async () => {
    signIn();
    server.answer('GET /scans', { status: 200, json: { data: [{ status: 'complete' }] } });
    renderProfile();
    await waitFor(() => expect(figures()).toEqual(['1', '1', '—']));
    expect(screen.queryByRole('button', { name: /complete/ })).toBeNull();
  });
});

describe('the history after a scan completes', () => {
  const made = scan({ id: '5ca11ed0-aaaa', status: 'complete', measurements: measured, inserted_at: '2026-04-01T10:00:00' });

  it('is loaded again the next time the tab is shown, and not before', async () => {
    signIn();
    // The two replies tell the loads apart: an empty list first, then the new scan. A reload that
    // came too early would use up the second reply and show in the request count.
    server.answer('GET /scans', { status: 200, json: { data: [] } }, { status: 200, json: { data: [made] } });
    renderProfile();
    await waitFor(() => expect(screen.getByText('No Scans Yet')).toBeVisible());

    // shown again without a new result: no request
    act(() => router.navigate('/scan'));
    act(() => router.navigate('/profile'));
    await act(async () => undefined);
    expect(server.requests('GET /scans')).toHaveLength(1);

    act(() => router.navigate('/scan'));
    // The result arrives while another tab is in front. The profile must remember that its list is
    // out of date, but send nothing until it is shown again.
    act(() => useScanStore.getState().setResults(made));
    await act(async () => undefined);
    expect(server.requests('GET /scans')).toHaveLength(1);

    act(() => router.navigate('/profile'));
    await waitFor(() => expect(screen.getByText('5CA11ED0')).toBeVisible());
    expect(server.requests('GET /scans')).toHaveLength(2);
    expect(figures()).toEqual(['1', '1', 'Apr 1']);
    // and only once
    act(() => router.navigate('/scan'));
    act(() => router.navigate('/profile'));
    await act(async () => undefined);
    expect(server.requests('GET /scans')).toHaveLength(2);
  });

  it('is loaded again at once when the result comes while the tab is shown', async () => {
    signIn();
    server.answer('GET /scans', { status: 200, json: { data: [] } }, { status: 200, json: { data: [made] } });
    renderProfile();
    await waitFor(() => expect(screen.getByText('No Scans Yet')).toBeVisible());
    // There is no navigation in this test, so the new card can appear only if the visible screen
    // reacts to the change in the scan store itself.
    act(() => useScanStore.getState().setResults(made));
    await waitFor(() => expect(screen.getByText('5CA11ED0')).toBeVisible());
  });
});
