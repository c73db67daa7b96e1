/*
 * Runs the sign-in screen on the app's own routes against a scripted account server, and checks
 * the texts shown, the requests sent, the session kept and the route reached. A test sets up
 * storage and the server's answer first, then renders, fills the form and presses, and last waits
 * for a new route or an alert. The auth store, the storage mock and the spies are shared by all
 * tests, so the hooks put them back around each one. Alerts and opened links are only recorded,
 * and button handlers are called by hand from those records.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { Alert, Linking, Text } from 'react-native';

import { useAuthStore } from '@/session';
import { LEGACY_ONBOARDING_KEY, ONBOARDING_KEY } from '@/features/onboarding/onboardingFlag';

import { startAccountServer, type Answer } from '../../support/accountServer';
import { eachTest } from '../../support/eachTest';
import { resetSession } from '../../support/session';

/**
 * The cast changes the type only. It lets the tests reach the mock functions behind the storage,
 * to clear call records and to make single calls fail, while ordinary reads and writes still use
 * AsyncStorage.
 */
const store = AsyncStorage as jest.Mocked<typeof AsyncStorage>;
const session = { token: 'tok-123', user: { id: 7, email: 'ann@x.io' } };

/**
 * The two landing screens are plain text here, so these tests depend on the route reached and not
 * on what those screens do once mounted.
 */
function ScanTabStub() {
  return <Text>Scan tab</Text>;
}
function ScanGuideStub() {
  return <Text>Scan guide</Text>;
}

function renderSignIn() {
  return renderRouter(
    { appDir: 'src/app', overrides: { '(tabs)/scan': ScanTabStub, 'scan-guide': ScanGuideStub } },
    { initialUrl: '/login' },
  );
}

/**
 * The tests count requests from zero, for example exactly one login, so requests recorded in one
 * test must not show up in the next.
 */
const server = eachTest(startAccountServer);
let alertSpy: jest.SpyInstance;
let openSpy: jest.SpyInstance;

beforeEach(() => {
  // Several tests leave a token in the auth store, while others assert that it is null after a
  // failed sign-in. Without this reset the result would depend on the order of the tests.
  resetSession();
  // the storage mock's call records outlive a test
  store.setItem.mockClear();
  // mockClear drops the records and keeps the implementation; the mock has to go on working as a
  // store, because tests seed flags and read them back.
  store.multiGet.mockClear();
  alertSpy = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  // Opening a link succeeds by default. Tests of a failing browser override a single call with
  // mockRejectedValueOnce.
  openSpy = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
});

// Restoring lets the next beforeEach install new spies with empty records, so counts such as
// "called once" cover one test only.
afterEach(() => {
  alertSpy.mockRestore();
  openSpy.mockRestore();
});

type Shown = { title: string; message?: string; buttons?: { text: string; style?: string; onPress?: () => void }[] };
/**
 * Reads the spy at the moment of the call, oldest alert first, so alerts()[1] is the second one
 * shown. An alert raised without buttons gives buttons: undefined.
 */
const alerts = (): Shown[] =>
  alertSpy.mock.calls.map(([title, message, buttons]) => ({ title, message, buttons }));

function fill(email: string, password: string) {
  fireEvent.changeText(screen.getByLabelText('Email address'), email);
  fireEvent.changeText(screen.getByLabelText('Password'), password);
}

/**
 * A function rather than a stored element, so each use queries the current tree. The accessible
 * name stays "Sign in" while the visible text changes to "Signing in…", so the button is found in
 * both states.
 */
const signInButton = () => screen.getByRole('button', { name: 'Sign in' });

describe('sign-in screen', () => {
  it('shows the form with its texts, input settings and links', () => {
    renderSignIn();
    // getByText throws on no match and also on several, so each text has to appear exactly once.
    for (const text of [
      'Pedova',
      'Custom orthotics, precisely fitted',
      'Welcome back',
      'Welcome back — your scans are waiting.',
      'Email Address',
      'Password',
      'Forgot password?',
      'Sign In',
      "Don't have an account? ",
      'Create Account',
    ]) {
      expect(screen.getByText(text)).toBeVisible();
    }
    // toMatchObject compares just the props named here; others can change without failing the
    // test.
    expect(screen.getByLabelText('Email address').props).toMatchObject({
      keyboardType: 'email-address',
      autoCapitalize: 'none',
      autoCorrect: false,
      returnKeyType: 'next',
      value: '',
    });
    expect(screen.getByLabelText('Password').props).toMatchObject({
      placeholder: 'Enter your password',
      secureTextEntry: true,
      returnKeyType: 'done',
    });
    expect(screen.getByRole('link', { name: 'Forgot password' })).toBeVisible();
    expect(screen.getByRole('link', { name: 'Create account' })).toBeVisible();
  });

  it('shows and masks the password with the toggle, swapping label and glyph', () => {
    renderSignIn();
    fireEvent.press(screen.getByRole('button', { name: 'Show password' }));
    expect(screen.getByLabelText('Password').props.secureTextEntry).toBe(false);
    // The icon is hidden from accessibility queries, so the lookup has to ask for hidden elements.
    // The glyph goes with the button's label: eye-off beside "Hide password", eye beside "Show
    // password".
    expect(screen.getByTestId('icon-eye-off-outline', { includeHiddenElements: true })).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: 'Hide password' }));
    expect(screen.getByLabelText('Password').props.secureTextEntry).toBe(true);
    expect(screen.getByRole('button', { name: 'Show password' })).toBeVisible();
    expect(screen.getByTestId('icon-eye-outline', { includeHiddenElements: true })).toBeTruthy();
  });

  it('opens the password reset page and ignores a failure to open it', async () => {
    const tap = () => fireEvent.press(screen.getByRole('link', { name: 'Forgot password' }));
    renderSignIn();
    tap();
    expect(openSpy).toHaveBeenLastCalledWith('http://127.0.0.1:8787/auth/forgot-password');

    openSpy.mockRejectedValueOnce(new Error('no browser'));
    tap();
    // The empty async act lets the rejected open settle first; otherwise the two checks below
    // could pass before the failure had any effect.
    await act(async () => undefined);
    expect(screen).toHavePathname('/login');
    expect(alertSpy).not.toHaveBeenCalled();
  });

  it('goes to registration from the footer link', async () => {
    renderSignIn();
    fireEvent.press(screen.getByRole('link', { name: 'Create account' }));
    await waitFor(() => expect(screen).toHavePathname('/register'));
  });
});

describe('sign-in action', () => {
  // Blank counts as missing for either field. The last row uses a no-break space and an
  // ideographic space, which JavaScript's trim removes as well, so that e-mail is empty too.
  it.each([
    ['', 'secret'],
    ['ann@x.io', ''],
    ['   ', 'secret'],
    ['ann@x.io', ' \t\n '],
    ['\u00A0\u3000', 'secret'],
  ])('email %j, password %j → "Missing Fields", nothing sent', async (email, password) => {
    renderSignIn();
    fill(email, password);
    fireEvent.press(signInButton());
    // Lets pending promise work run before the test checks that nothing was sent.
    await act(async () => undefined);
    expect(alerts()).toEqual([
      { title: 'Missing Fields', message: 'Please enter your email and password.', buttons: undefined },
    ]);
    expect(server.received).toHaveLength(0);
    expect(screen.getByText('Sign In')).toBeVisible();
  });

  it('sends the e-mail trimmed and the password as typed, and keeps the session', async () => {
    // With the flag set, a successful sign-in lands on the scan tab; without it the user would go
    // to the scan guide.
    await AsyncStorage.setItem(ONBOARDING_KEY, 'true');
    server.answer('POST /auth/login', { status: 200, json: { data: session } });
    renderSignIn();
    fill('  \tann@x.io \n', ' pass word ');
    fireEvent.press(signInButton());

    await waitFor(() => expect(screen).toHavePathname('/scan'));
    expect(server.requests('POST /auth/login').map((r) => r.body)).toEqual([
      { email: 'ann@x.io', password: ' pass word ' },
    ]);
    expect(useAuthStore.getState()).toMatchObject({ token: 'tok-123', user: session.user });
    expect(alertSpy).not.toHaveBeenCalled();
  });

  // Only the exact text "true" counts, under either key. In the first row the legacy key alone is
  // "true", so the user lands on the scan tab and the current key becomes "true". In the fifth,
  // "TRUE" and "yes" both fail the comparison, so the guide opens and "yes" stays as it was.
  it.each<[string | null, string | null, string, string | null]>([
    // legacy, current → where the user lands, current key afterwards
    ['true', null, '/scan', 'true'],
    [null, 'true', '/scan', 'true'],
    ['true', 'true', '/scan', 'true'],
    [null, null, '/scan-guide', null],
    ['TRUE', 'yes', '/scan-guide', 'yes'],
    ['false', '1', '/scan-guide', '1'],
  ])('legacy %p, current %p → %s', async (legacy, current, pathname, currentAfter) => {
    // null stands for an absent key, so nothing is written for it.
    if (legacy !== null) await AsyncStorage.setItem(LEGACY_ONBOARDING_KEY, legacy);
    if (current !== null) await AsyncStorage.setItem(ONBOARDING_KEY, current);
    // The seeding above goes through the same setItem mock, so its calls have to be cleared before
    // the screen's own writes are counted.
    store.setItem.mockClear();
    store.multiGet.mockClear();
    server.answer('POST /auth/login', { status: 200, json: { data: session } });
    renderSignIn();
    fill('ann@x.io', 'password1');
    fireEvent.press(signInButton());

    await waitFor(() => expect(screen).toHavePathname(pathname));
    // one multi-get, the legacy key first
    expect(store.multiGet.mock.calls).toEqual([[[LEGACY_ONBOARDING_KEY, ONBOARDING_KEY]]]);
    // Sign-in does not wait for the migration write, so the stored value is polled instead of read
    // once.
    await waitFor(async () => expect(await AsyncStorage.getItem(ONBOARDING_KEY)).toBe(currentAfter));
    // A write is due only when the legacy flag is "true" and the current one is not: once for the
    // first row, and not for the third, where both are already "true".
    const migrates = legacy === 'true' && current !== 'true';
    expect(store.setItem).toHaveBeenCalledTimes(migrates ? 1 : 0);
    // the legacy key is left in place
    expect(await AsyncStorage.getItem(LEGACY_ONBOARDING_KEY)).toBe(legacy);
  });

  it('does not wait for the migration write and ignores its failure', async () => {
    await AsyncStorage.setItem(LEGACY_ONBOARDING_KEY, 'true');
    let failWrite: (error: Error) => void = () => undefined;
    // Must come after the seeding above, which would otherwise use up this one-time
    // implementation. The promise stays open until the test calls failWrite, which the executor
    // sets to its reject function.
    store.setItem.mockImplementationOnce(
      () => new Promise<void>((_, reject) => (failWrite = reject)),
    );
    server.answer('POST /auth/login', { status: 200, json: { data: session } });
    renderSignIn();
    fill('ann@x.io', 'password1');
    fireEvent.press(signInButton());

    // the write is still pending when the scan tab opens
    await waitFor(() => expect(screen).toHavePathname('/scan'));
    await act(async () => failWrite(new Error('disk full')));
    expect(alertSpy).not.toHaveBeenCalled();
    // The replaced setItem stored nothing, so the current key is still absent although the user
    // has reached the scan tab.
    expect(await AsyncStorage.getItem(ONBOARDING_KEY)).toBeNull();
  });

  it('shows "Signing in…" while busy and ignores a second sign-in from the return key', async () => {
    // The reply is held back until release is called below, which gives the test time to look at
    // the busy state.
    server.answer('POST /auth/login', 'hang');
    renderSignIn();
    fill('ann@x.io', 'password1');
    fireEvent(screen.getByLabelText('Password'), 'submitEditing');

    await waitFor(() => expect(server.requests('POST /auth/login')).toHaveLength(1));
    expect(screen.getByText('Signing in…')).toBeVisible();
    expect(screen.queryByText('Sign In')).toBeNull();
    expect(signInButton()).toBeDisabled();
    // the fields stay usable; the return key starts nothing new
    fill('other@x.io', 'password2');
    fireEvent(screen.getByLabelText('Password'), 'submitEditing');
    fireEvent.press(signInButton());

    server.release('POST /auth/login', { status: 200, json: { data: session } });
    await waitFor(() => expect(screen).toHavePathname('/scan-guide'));
    expect(server.requests('POST /auth/login')).toHaveLength(1);
    expect(server.requests('POST /auth/login')[0]?.body).toEqual({
      email: 'ann@x.io',
      password: 'password1',
    });
  });

  it('on 403 offers "Verify Your Email": Cancel leaves the screen, the other button opens help', async () => {
    // A standing answer, because the test signs in twice.
    server.always('POST /auth/login', { status: 403, json: { error: 'unverified' } });
    renderSignIn();
    fill('ann@x.io', 'password1');
    fireEvent.press(signInButton());

    await waitFor(() => expect(alertSpy).toHaveBeenCalledTimes(1));
    const [shown] = alerts();
    expect(shown?.title).toBe('Verify Your Email');
    expect(shown?.message).toBe(
      'Please verify your email before signing in. We sent you a verification link during sign-up.',
    );
    expect(shown?.buttons?.map(({ text, style }) => ({ text, style }))).toEqual([
      { text: 'Cancel', style: 'cancel' },
      { text: 'Open Verification Help', style: undefined },
    ]);

    // The alert is a stub, so its buttons are pressed by calling their handlers. The optional call
    // allows for a Cancel button without a handler.
    act(() => shown?.buttons?.[0]?.onPress?.());
    expect(openSpy).not.toHaveBeenCalled();
    expect(screen).toHavePathname('/login');
    expect(screen.getByText('Sign In')).toBeVisible();
    expect(signInButton()).toBeEnabled();
    expect(screen.getByLabelText('Email address').props.value).toBe('ann@x.io');
    expect(useAuthStore.getState().token).toBeNull();

    act(() => shown?.buttons?.[1]?.onPress?.());
    expect(openSpy).toHaveBeenCalledWith('http://127.0.0.1:8787/auth/resend-verification');

    // a browser that cannot open it changes nothing
    fireEvent.press(signInButton());
    await waitFor(() => expect(alertSpy).toHaveBeenCalledTimes(2));
    // Set just before the second press on the help button, so this rejection meets that call and
    // not the earlier successful one.
    openSpy.mockRejectedValueOnce(new Error('no browser'));
    await act(async () => alerts()[1]?.buttons?.[1]?.onPress?.());
    expect(screen).toHavePathname('/login');
  });

  const REFUSED = 'Invalid email or password. Please try again.';
  const UNREACHED = "We couldn't reach the server. Check your connection and try again.";
  const TOO_MANY = 'Too many attempts. Please wait a moment and try again.';
  const BUSY = 'The server is busy. Please try again in a moment.';

  // Only a missing reply, a 429 and a 503 have texts of their own. Everything else falls back to
  // the refused text, including a 200 whose payload holds no usable session.
  it.each<[string, Answer, string]>([
    ['a 401 reply (credentials refused)', { status: 401, json: { error: 'bad credentials' } }, REFUSED],
    ['a 500 reply', { status: 500, json: { error: 'x' } }, REFUSED],
    ['a 422 reply', { status: 422, json: { error: 'x' } }, REFUSED],
    ['a reply without data', { status: 200, json: {} }, REFUSED],
    ['a payload that is not an object', { status: 200, json: { data: 'ok' } }, REFUSED],
    ['no reply', 'drop', UNREACHED],
    ['a 429 reply', { status: 429, json: { error: 'slow down' } }, TOO_MANY],
    ['a 503 reply', { status: 503, json: { error: 'busy' } }, BUSY],
  ])('%s → "Sign In Failed" saying %j; no session, the screen and its texts kept', async (_, answer, message) => {
    server.answer('POST /auth/login', answer);
    renderSignIn();
    fill('ann@x.io', 'password1');
    fireEvent.press(signInButton());

    await waitFor(() => expect(alertSpy).toHaveBeenCalledTimes(1));
    expect(alerts()).toEqual([{ title: 'Sign In Failed', message, buttons: undefined }]);
    expect(useAuthStore.getState().token).toBeNull();
    expect(screen).toHavePathname('/login');
    expect(screen.getByLabelText('Email address').props.value).toBe('ann@x.io');
    expect(screen.getByLabelText('Password').props.value).toBe('password1');
    expect(signInButton()).toBeEnabled();
    expect(screen.getByText('Sign In')).toBeVisible();
  });

  it('a refused sign-in leaves a session already held alone', async () => {
    // Signs another user in before the form opens. The 401 concerns the credentials just typed, so
    // it must not clear the token already held.
    useAuthStore.getState().setAuth('tok-held', { id: 3, email: 'bo@x.io' });
    server.answer('POST /auth/login', { status: 401, json: { error: 'bad credentials' } });
    renderSignIn();
    fill('ann@x.io', 'wrong-password');
    fireEvent.press(signInButton());

    await waitFor(() => expect(alertSpy).toHaveBeenCalledTimes(1));
    expect(useAuthStore.getState()).toMatchObject({ token: 'tok-held', isAuthenticated: true });
    expect(screen.getByLabelText('Email address').props.value).toBe('ann@x.io');
  });

  it('keeps the session but stays when the flag cannot be read', async () => {
    // The failure comes after the backend has accepted the credentials. The session is stored
    // before the flag is read, so the token is kept, but without the flag no landing route is
    // chosen and the user stays here with an alert.
    store.multiGet.mockRejectedValueOnce(new Error('storage unavailable'));
    server.answer('POST /auth/login', { status: 200, json: { data: session } });
    renderSignIn();
    fill('ann@x.io', 'password1');
    fireEvent.press(signInButton());

    await waitFor(() => expect(alertSpy).toHaveBeenCalledTimes(1));
    expect(alerts()[0]?.title).toBe('Sign In Failed');
    expect(useAuthStore.getState()).toMatchObject({ token: 'tok-123', isAuthenticated: true });
    expect(screen).toHavePathname('/login');
    expect(screen.getByText('Sign In')).toBeVisible();
  });
});
