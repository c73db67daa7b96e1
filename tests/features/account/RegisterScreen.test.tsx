/*
 * Runs the app's real routes, apart from a stubbed scan guide, and fills in the registration form
 * through its accessibility labels. A test prepares the server's answer first, then renders, fills
 * in and submits, and last compares four outcomes: the requests the server recorded, the alerts
 * shown, the auth store and the path. The server handle, the alert spy and the AsyncStorage mock
 * are shared, so call counts hold only because the hooks reset the spy and the storage records
 * around each test. The first group covers texts and navigation, the second the submit action with
 * its checks, successes and failures.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { Alert, Text } from 'react-native';

import { useAuthStore } from '@/session';
import { ONBOARDING_KEY } from '@/features/onboarding/onboardingFlag';

import { startAccountServer, type Answer } from '../../support/accountServer';
import { eachTest } from '../../support/eachTest';
import { resetSession } from '../../support/session';

/**
 * The cast changes the type only. The mock methods exist because the test setup already replaces
 * AsyncStorage with jest mocks.
 */
const store = AsyncStorage as jest.Mocked<typeof AsyncStorage>;
/**
 * Serves twice: as the `data` of a successful reply and as the state the auth store must hold
 * afterwards.
 */
const session = { token: 'tok-new', user: { id: 9, email: 'bo@x.io' } };

function ScanGuideStub() {
  return <Text>Scan guide</Text>;
}

/**
 * The override keeps the /scan-guide path but swaps its screen for a plain text, so arriving there
 * does not depend on the real guide.
 */
function renderRegistration(initialUrl = '/register') {
  return renderRouter(
    { appDir: 'src/app', overrides: { 'scan-guide': ScanGuideStub } },
    { initialUrl },
  );
}

const server = eachTest(startAccountServer);
let alertSpy: jest.SpyInstance;

beforeEach(() => {
  // Goes before the clears, so that storage calls made while resetting would not count against the
  // test.
  resetSession();
  // the storage mock's call records outlive a test
  store.setItem.mockClear();
  // mockClear drops the recorded calls but keeps the implementation, so the storage mock goes on
  // working. The success test expects no reads at all and would fail on leftovers.
  store.getItem.mockClear();
  store.multiGet.mockClear();
  alertSpy = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
});

afterEach(() => {
  // Without the restore, the next spyOn would hand back the same spy with its old calls, and the
  // "called once" checks would count alerts of earlier tests.
  alertSpy.mockRestore();
});

const titles = () => alertSpy.mock.calls.map(([title]) => title as string);

function fill(name: string, email: string, password: string) {
  fireEvent.changeText(screen.getByLabelText('Full name'), name);
  fireEvent.changeText(screen.getByLabelText('Email address'), email);
  fireEvent.changeText(screen.getByLabelText('Password'), password);
}

/**
 * Looks the button up anew on each call, so the enabled or disabled state belongs to the latest
 * render.
 */
const createButton = () => screen.getByRole('button', { name: 'Create account' });

describe('registration screen', () => {
  it('shows its texts, fixed steps and input settings', () => {
    renderRegistration();
    for (const text of [
      'Create Account',
      'Get your custom orthotics in 3 easy steps',
      'Scan',
      'Design',
      'Receive',
      'Full Name',
      'Email Address',
      'Password',
      '8+ characters recommended for security',
      'Already have an account? ',
      'Sign In',
    ]) {
      // Several matches are accepted because getByText throws when a text appears more than once.
      expect(screen.getAllByText(text).length).toBeGreaterThan(0);
    }
    // Matched as one string, so the emphasised pieces must join the sentence with their blanks
    // intact.
    expect(
      screen.getByText(
        'By creating an account you agree to our Terms of Service and Privacy Policy.',
      ),
    ).toBeVisible();
    // the two names are emphasised text, not links
    expect(screen.queryByRole('link', { name: /Terms of Service|Privacy Policy/ })).toBeNull();
    expect(screen.getByLabelText('Full name').props).toMatchObject({
      autoCapitalize: 'words',
      autoCorrect: false,
      returnKeyType: 'next',
    });
    expect(screen.getByLabelText('Email address').props).toMatchObject({
      keyboardType: 'email-address',
      autoCapitalize: 'none',
      autoCorrect: false,
      returnKeyType: 'next',
    });
    expect(screen.getByLabelText('Password').props).toMatchObject({
      placeholder: 'At least 8 characters',
      secureTextEntry: true,
      returnKeyType: 'done',
    });
  });

  it('flips the password toggle', () => {
    renderRegistration();
    // The button's accessible name follows the state: finding "Hide password" next already shows
    // that the first press took effect.
    fireEvent.press(screen.getByRole('button', { name: 'Show password' }));
    expect(screen.getByLabelText('Password').props.secureTextEntry).toBe(false);
    fireEvent.press(screen.getByRole('button', { name: 'Hide password' }));
    expect(screen.getByLabelText('Password').props.secureTextEntry).toBe(true);
  });

  it('goes back to sign-in from the back control and from the footer link', async () => {
    // Starting on /login puts a screen beneath the registration screen, so "Go back" has somewhere
    // to return to. The next test covers the case without one.
    renderRegistration('/login');
    fireEvent.press(screen.getByRole('link', { name: 'Create account' }));
    await waitFor(() => expect(screen).toHavePathname('/register'));
    fireEvent.press(screen.getByRole('button', { name: 'Go back' }));
    await waitFor(() => expect(screen).toHavePathname('/login'));

    fireEvent.press(screen.getByRole('link', { name: 'Create account' }));
    await waitFor(() => expect(screen).toHavePathname('/register'));
    fireEvent.press(screen.getByRole('link', { name: 'Sign in' }));
    await waitFor(() => expect(screen).toHavePathname('/login'));
  });

  it('opened directly, its back control still reaches sign-in', async () => {
    renderRegistration();
    fireEvent.press(screen.getByRole('button', { name: 'Go back' }));
    await waitFor(() => expect(screen).toHavePathname('/login'));
  });
});

describe('create-account action', () => {
  // Blankness is judged on trimmed text, length on the text as typed: eight blanks count as
  // missing, while "  abc  " is 2 + 3 + 2 = 7 and too short. Length is in UTF-16 units, two for
  // each of these letters, so three make 6. The fifth column only feeds the test title.
  it.each<[string, string, string, string, string]>([
    // name, e-mail, password → alert title, why
    ['', 'bo@x.io', 'password1', 'Missing Fields', 'no name'],
    ['   ', 'bo@x.io', 'password1', 'Missing Fields', 'a name of blanks, though it is never sent'],
    ['Bo Lind', '\n\t', 'password1', 'Missing Fields', 'an e-mail of blanks'],
    ['Bo Lind', 'bo@x.io', '        ', 'Missing Fields', 'eight blanks'],
    ['Bo Lind', '', 'short', 'Missing Fields', 'missing fields are checked before the length'],
    ['Bo Lind', 'bo@x.io', 'abcdefg', 'Weak Password', '7 characters'],
    ['Bo Lind', 'bo@x.io', '  abc  ', 'Weak Password', '7 with blanks'],
    ['Bo Lind', 'bo@x.io', '𝔸𝔹𝔺', 'Weak Password', 'three characters outside the BMP are 6 units'],
  ])('%j / %j / %j → "%s" (%s), nothing sent', async (name, email, password, title) => {
    renderRegistration();
    fill(name, email, password);
    fireEvent.press(createButton());
    // Lets queued promise callbacks and state updates run before checking that nothing more
    // happened.
    await act(async () => undefined);
    expect(alertSpy).toHaveBeenCalledTimes(1);
    expect(alertSpy.mock.calls[0]?.slice(0, 2)).toEqual([
      title,
      title === 'Missing Fields'
        ? 'Please fill in all fields.'
        : 'Password must be at least 8 characters.',
    ]);
    expect(server.received).toHaveLength(0);
    expect(createButton()).toBeEnabled();
    expect(screen.queryByText('Creating account…')).toBeNull();
  });

  it.each([
    ['exactly 8 characters', 'abcdefgh'],
    ['six letters wrapped in two blanks', ' abcdef '],
    ['four characters outside the BMP (8 units)', '𝔸𝔹𝔺𝔻'],
  ])('%s passes and is sent as typed; the flag is set and the scan guide opens', async (_, password) => {
    server.answer('POST /users', { status: 201, json: { data: session } });
    renderRegistration();
    fill('Bo Lind', '  bo@x.io  ', password);
    // Submits with the keyboard's return key; other tests press the button, so both ways in are
    // covered.
    fireEvent(screen.getByLabelText('Password'), 'submitEditing');

    await waitFor(() => expect(screen).toHavePathname('/scan-guide'));
    // An exact comparison: one request, the e-mail trimmed, the password untouched, and no name in
    // the body.
    expect(server.requests('POST /users').map((r) => r.body)).toEqual([
      { user: { email: 'bo@x.io', password } },
    ]);
    expect(useAuthStore.getState()).toMatchObject({ token: 'tok-new', user: session.user });
    // only the current key is written; nothing is read
    expect(store.setItem.mock.calls).toEqual([[ONBOARDING_KEY, 'true']]);
    expect(store.getItem).not.toHaveBeenCalled();
    expect(store.multiGet).not.toHaveBeenCalled();
    // Has to follow the "no reads" checks, because this line itself calls getItem.
    expect(await AsyncStorage.getItem(ONBOARDING_KEY)).toBe('true');
    expect(alertSpy).not.toHaveBeenCalled();
  });

  it('waits for the flag write before opening the scan guide', async () => {
    let finishWrite: () => void = () => undefined;
    // Holds the first write open and hands its resolve function to the test. Later writes use the
    // normal mock again.
    store.setItem.mockImplementationOnce(() => new Promise<void>((resolve) => (finishWrite = resolve)));
    server.answer('POST /users', { status: 201, json: { data: session } });
    renderRegistration();
    fill('Bo Lind', 'bo@x.io', 'password1');
    fireEvent.press(createButton());

    await waitFor(() => expect(store.setItem).toHaveBeenCalledWith(ONBOARDING_KEY, 'true'));
    // The account exists by now and only the flag write is outstanding, yet the screen must stay
    // busy where it is.
    expect(screen).toHavePathname('/register');
    expect(screen.getByText('Creating account…')).toBeVisible();
    await act(async () => finishWrite());
    await waitFor(() => expect(screen).toHavePathname('/scan-guide'));
  });

  it('ignores a second registration from the return key while one is under way', async () => {
    // The held reply keeps the first request under way while the second submit arrives.
    server.answer('POST /users', 'hang');
    renderRegistration();
    fill('Bo Lind', 'bo@x.io', 'password1');
    fireEvent.press(createButton());
    await waitFor(() => expect(server.requests('POST /users')).toHaveLength(1));
    expect(createButton()).toBeDisabled();
    // Disabling the button does not stop the return key, so the submit handler needs its own guard
    // against a second run.
    fireEvent(screen.getByLabelText('Password'), 'submitEditing');

    // The failure alert marks the end of the first attempt; only then does a count of one mean
    // something.
    server.release('POST /users', { status: 500, json: {} });
    await waitFor(() => expect(alertSpy).toHaveBeenCalledTimes(1));
    expect(server.requests('POST /users')).toHaveLength(1);
    expect(createButton()).toBeEnabled();
  });

  const MAY_EXIST = 'An account with this email may already exist.';

  // Only a missing reply, 429 and 503 get their own wording. Other failures share one message,
  // even a 201 whose body lacks `data`.
  it.each<[string, Answer, string]>([
    ['a 422 reply', { status: 422, json: { error: 'taken' } }, MAY_EXIST],
    ['a 409 reply', { status: 409, json: { error: 'taken' } }, MAY_EXIST],
    ['a 401 reply', { status: 401, json: {} }, MAY_EXIST],
    ['a 500 reply', { status: 500, json: {} }, MAY_EXIST],
    ['a reply without data', { status: 201, json: { ok: true } }, MAY_EXIST],
    ['no reply', 'drop', "We couldn't reach the server. Check your connection and try again."],
    ['a 429 reply', { status: 429, json: {} }, 'Too many attempts. Please wait a moment and try again.'],
    ['a 503 reply', { status: 503, json: {} }, 'The server is busy. Please try again in a moment.'],
  ])('%s → "Registration Failed" saying %j; texts kept, no session, no flag', async (_, answer, message) => {
    server.answer('POST /users', answer);
    renderRegistration();
    fill('Bo Lind', 'bo@x.io', 'password1');
    fireEvent.press(createButton());

    await waitFor(() => expect(alertSpy).toHaveBeenCalledTimes(1));
    // The third argument is the button list; undefined leaves the platform's default button.
    expect(alertSpy.mock.calls[0]?.slice(0, 3)).toEqual(['Registration Failed', message, undefined]);
    expect(screen).toHavePathname('/register');
    expect(screen.getByLabelText('Full name').props.value).toBe('Bo Lind');
    expect(screen.getByLabelText('Email address').props.value).toBe('bo@x.io');
    expect(screen.getByLabelText('Password').props.value).toBe('password1');
    expect(useAuthStore.getState().token).toBeNull();
    expect(await AsyncStorage.getItem(ONBOARDING_KEY)).toBeNull();
    expect(createButton()).toBeEnabled();
  });

  it('keeps the session when the flag write fails, and stays with "Registration Failed"', async () => {
    store.setItem.mockRejectedValueOnce(new Error('disk full'));
    server.answer('POST /users', { status: 201, json: { data: session } });
    renderRegistration();
    fill('Bo Lind', 'bo@x.io', 'password1');
    fireEvent.press(createButton());

    await waitFor(() => expect(alertSpy).toHaveBeenCalledTimes(1));
    expect(titles()).toEqual(['Registration Failed']);
    // The session is stored before the flag is written, so a failed write leaves the user signed
    // in although the screen reports a failure.
    expect(useAuthStore.getState()).toMatchObject({ token: 'tok-new', isAuthenticated: true });
    expect(screen).toHavePathname('/register');
    expect(createButton()).toBeEnabled();
  });
});
