/*
 * Tests the privacy screen's two actions, downloading the account's data and deleting the account,
 * against a scripted account server. Each test opens the screen signed in, scripts an answer if it
 * expects a request, presses through the screen and checks the request, the alert and what is left
 * of the session. Files, the share sheet and secure storage are in-memory mocks that outlive a
 * test, so beforeEach has to empty them. Deletion goes through one helper that stops at the
 * confirmation alert and leaves the final choice to the test.
 */
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { Alert, Text } from 'react-native';

import { useAuthStore } from '@/session';
import { useScanStore } from '@/stores/scanStore';

import { __secureStore } from '../../__mocks__/expoSecureStore';
import { lastAlert } from '../../support/alerts';
import { startAccountServer, type Answer } from '../../support/accountServer';
import { eachTest } from '../../support/eachTest';
import { resetScanStore, resetSession } from '../../support/session';

// The phone's file and share sheet, recorded: what was written where, and what was shared.
const mockFiles = new Map<string, string>();
/**
 * The mock prefix is required: Jest lifts jest.mock calls above the other statements and lets
 * their factories refer only to outer variables named this way.
 */
const mockShare = jest.fn(async (_uri: string, _options?: unknown) => undefined);
// Stands in for the file module with a map from uri to content. Paths.cache is a plain string
// here, so a file's uri is simply the directory, a slash and the name.
jest.mock('expo-file-system', () => ({
  Paths: { cache: 'file:///cache' },
  File: class {
    readonly uri: string;
    constructor(directory: string, name: string) {
      this.uri = `${directory}/${name}`;
    }
    /**
     * A created file starts empty. If the app never wrote to it, parsing its content as JSON would
     * throw and fail the download test.
     */
    create() {
      mockFiles.set(this.uri, '');
    }
    write(content: string) {
      mockFiles.set(this.uri, content);
    }
  },
}));
// The arrow function looks mockShare up only when something is shared. Passing mockShare directly
// could read the constant before it is initialised, because this call is lifted above it.
jest.mock('expo-sharing', () => ({ shareAsync: (uri: string, options?: unknown) => mockShare(uri, options) }));

function Stub({ name }: { name: string }) {
  return <Text>{name}</Text>;
}

const ann = { id: 'u-1', email: 'ann@x.io', email_verified: true, inserted_at: '2026-01-02T03:04:05.000Z' };
/**
 * Serves both as the server's reply and as the content expected in the shared file. The delete
 * test also borrows its scan as a result held in the scan store.
 */
const exported = {
  user: ann,
  scans: [{ id: 's-1', status: 'complete', photos_count: 0, inserted_at: '2026-03-04T10:00:00Z', updated_at: '2026-03-04T10:00:06Z' }],
};

const server = eachTest(startAccountServer);
let alertSpy: jest.SpyInstance;

beforeEach(() => {
  resetSession();
  resetScanStore();
  // A token left from an earlier test would satisfy the wait in openSignedIn before this test's
  // own token was stored.
  __secureStore.reset();
  mockFiles.clear();
  // mockReset also discards a one-time rejection that was never used, which mockClear would keep.
  // It removes the default implementation too, so the next line has to set it again.
  mockShare.mockReset();
  mockShare.mockImplementation(async () => undefined);
  alertSpy = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
});

afterEach(() => {
  alertSpy.mockRestore();
});

/** The screen, opened above the profile, with ann signed in after backend access is set up. */
async function openSignedIn() {
  renderRouter(
    {
      appDir: 'src/app',
      overrides: {
        '(tabs)/scan': () => <Stub name="Scan tab" />,
        '(tabs)/results': () => <Stub name="Results tab" />,
        '(tabs)/profile': () => <Stub name="Profile tab" />,
      },
    },
    { initialUrl: '/privacy' },
  );
  act(() => useAuthStore.getState().setAuth('tok-ann', ann));
  // The token reaches secure storage some time after setAuth. Waiting here keeps that write from
  // landing later, in the middle of a test that checks the stored token or its removal.
  await waitFor(() => expect(__secureStore.values.get('auth_token')).toBe('tok-ann'));
}

describe('Privacy & Data', () => {
  it('says what is kept and what never is', async () => {
    await openSignedIn();
    for (const text of [
      'What Pedova keeps',
      'The email address of your account.',
      'What Pedova never keeps',
      'No photos: a scan takes no pictures of your feet.',
      'The depth frames of the 3D foot scan stay on your phone.',
    ]) {
      expect(screen.getByText(text)).toBeVisible();
    }
    expect(screen.getByRole('button', { name: 'Download My Data' })).toBeVisible();
    expect(screen.getByRole('button', { name: 'Delete account' })).toBeVisible();
  });
});

describe('"Download My Data"', () => {
  it('asks for the export and hands the JSON file to the share sheet', async () => {
    await openSignedIn();
    server.answer('GET /users/me/export', { status: 200, json: { data: exported } });
    fireEvent.press(screen.getByRole('button', { name: 'Download My Data' }));
    await waitFor(() => expect(mockShare).toHaveBeenCalledTimes(1));

    expect(server.requests('GET /users/me/export')[0]?.headers.authorization).toBe('Bearer tok-ann');
    const [uri, options] = mockShare.mock.calls[0]!;
    // Checks the shape of the date in the file name, not its value, so the test passes on any day.
    expect(uri).toMatch(/^file:\/\/\/cache\/pedova-data-\d{4}-\d{2}-\d{2}\.json$/);
    expect(options).toMatchObject({ mimeType: 'application/json' });
    // Looks the content up under the very uri that was shared. If nothing was written there, the
    // empty fallback makes JSON.parse throw. Comparing the parsed value leaves the file's
    // formatting free.
    expect(JSON.parse(mockFiles.get(uri) ?? '')).toEqual(exported);
    expect(alertSpy).not.toHaveBeenCalled();
  });

  // Each row brings a function instead of an answer, because the last one has to prepare both the
  // server and the share sheet.
  it.each<[string, () => void, string]>([
    ['a 500 reply', () => server.answer('GET /users/me/export', { status: 500, json: {} }), "Your data couldn't be downloaded. Please try again."],
    ['no reply', () => server.answer('GET /users/me/export', 'drop'), "We couldn't reach the server. Check your connection and try again."],
    ['a reply without the scans', () => server.answer('GET /users/me/export', { status: 200, json: { data: { user: ann } } }), "Your data couldn't be downloaded. Please try again."],
    [
      'a share sheet that cannot open',
      () => {
        // The export itself succeeds in this row, so the failure can only come from sharing, and
        // the message speaks of saving on the device rather than of downloading.
        server.answer('GET /users/me/export', { status: 200, json: { data: exported } });
        mockShare.mockRejectedValueOnce(new Error('sharing is not available'));
      },
      "Your data couldn't be saved on this device. Please try again.",
    ],
  ])('after %s says so under "Download Failed", and can be tried again', async (_, arrange, message) => {
    await openSignedIn();
    arrange();
    fireEvent.press(screen.getByRole('button', { name: 'Download My Data' }));
    await waitFor(() => expect(alertSpy).toHaveBeenCalledTimes(1));
    expect(lastAlert(alertSpy)).toMatchObject({ title: 'Download Failed', message });
    expect(screen.getByRole('button', { name: 'Download My Data' })).toBeEnabled();
    expect(useAuthStore.getState().token).toBe('tok-ann');
  });

  it('sends one request for taps in quick succession', async () => {
    await openSignedIn();
    // Holding the reply keeps the first request in flight while the second tap arrives.
    server.answer('GET /users/me/export', 'hang');
    const button = screen.getByRole('button', { name: 'Download My Data' });
    fireEvent.press(button);
    fireEvent.press(button);
    await waitFor(() => expect(server.requests('GET /users/me/export')).toHaveLength(1));
    server.release('GET /users/me/export', { status: 200, json: { data: exported } });
    await waitFor(() => expect(mockShare).toHaveBeenCalledTimes(1));
    // Counted again once the share is done, because the wait above ends at the first request and
    // would miss a second one arriving later.
    expect(server.requests('GET /users/me/export')).toHaveLength(1);
  });
});

describe('"Delete Account"', () => {
  // Goes as far as the confirmation alert and returns it; nothing is deleted until the caller
  // presses one of its buttons. On the way it checks that the button to continue is disabled until
  // a password is typed.
  async function askToDelete(password = 'password1') {
    fireEvent.press(screen.getByRole('button', { name: 'Delete account' }));
    const proceed = screen.getByRole('button', { name: 'Continue to delete account' });
    expect(proceed).toBeDisabled();
    fireEvent.changeText(screen.getByLabelText('Password'), password);
    expect(proceed).toBeEnabled();
    fireEvent.press(proceed);
    // Read straight after the press, without waiting: the confirmation appears before anything is
    // asked of the server.
    const alert = lastAlert(alertSpy);
    expect(alert).toMatchObject({ title: 'Delete Account?', message: "Your account and all its scans will be deleted. This can't be undone." });
    expect(alert.buttons.map(({ text, style }) => [text, style])).toEqual([
      ['Cancel', 'cancel'],
      ['Delete Account', 'destructive'],
    ]);
    return alert;
  }

  it('sends nothing until the last confirmation, and nothing when it is cancelled', async () => {
    await openSignedIn();
    (await askToDelete()).press('Cancel');
    // Gives pending work a turn, so that a request started by Cancel could still be noticed.
    await act(async () => undefined);
    expect(server.requests('DELETE /users/me')).toHaveLength(0);
    expect(screen).toHavePathname('/privacy');
  });

  it('deletes with the password, then signs out as "Sign Out" does and says so on sign-in', async () => {
    await openSignedIn();
    // Puts a result in the scan store so that its clearing can be seen below. The cast only gets
    // the plain object past the type check.
    act(() => useScanStore.getState().setResults(exported.scans[0] as never));
    server.answer('DELETE /users/me', { status: 204 });
    // The sign-out request is refused here, and signing out on the phone has to complete all the
    // same.
    server.answer('POST /auth/logout', { status: 401, json: {} });
    // The trailing space is deliberate: the password must reach the server exactly as typed, as
    // the body below shows.
    (await askToDelete('pass word 1 ')).press('Delete Account');

    await waitFor(() => expect(screen).toHavePathname('/login'));
    expect(server.requests('DELETE /users/me')[0]).toMatchObject({
      headers: { authorization: 'Bearer tok-ann' },
      body: { password: 'pass word 1 ' },
    });
    expect(lastAlert(alertSpy)).toMatchObject({ title: 'Account Deleted', message: 'Your account and all its scans have been deleted.' });
    expect(useAuthStore.getState()).toMatchObject({ token: null, user: null, isAuthenticated: false });
    expect(useScanStore.getState()).toMatchObject({ results: null, scanStatus: 'idle' });
    await waitFor(() => expect(__secureStore.values.has('auth_token')).toBe(false));
    // the sign-out's own word to the backend goes out with the ended token, as after "Sign Out"
    await waitFor(() => expect(server.requests('POST /auth/logout')).toHaveLength(1));
    expect(server.requests('POST /auth/logout')[0]?.headers.authorization).toBe('Bearer tok-ann');
  });

  // In every row the account still exists, so the session, the stored token and the form must all
  // stay. A 403 here means a wrong password and has its own title; the other failures share one
  // title and differ in the message.
  it.each<[string, Answer, string, string]>([
    ['a wrong password', { status: 403, json: {} }, 'Wrong Password', "That password isn't right, so nothing was deleted. Please try again."],
    ['too many attempts', { status: 429, json: {} }, "Couldn't Delete Account", 'Too many attempts. Please wait a moment and try again.'],
    ['a busy server', { status: 503, json: {} }, "Couldn't Delete Account", 'The server is busy. Please try again in a moment.'],
    ['a 500 reply', { status: 500, json: {} }, "Couldn't Delete Account", 'Your account has not been deleted. Please try again.'],
    ['no reply', 'drop', "Couldn't Delete Account", "We couldn't reach the server. Check your connection and try again."],
  ])('after %s says so and keeps the session', async (_, answer, title, message) => {
    await openSignedIn();
    server.answer('DELETE /users/me', answer);
    (await askToDelete()).press('Delete Account');
    // Waits for the title, not for an alert count, since the confirmation is already an alert and
    // remains the last one until the reply has been handled.
    await waitFor(() => expect(lastAlert(alertSpy).title).toBe(title));
    expect(lastAlert(alertSpy).message).toBe(message);
    expect(screen).toHavePathname('/privacy');
    expect(useAuthStore.getState().token).toBe('tok-ann');
    expect(__secureStore.values.get('auth_token')).toBe('tok-ann');
    expect(server.requests('POST /auth/logout')).toHaveLength(0);
    // the form stays, for another try
    expect(screen.getByRole('button', { name: 'Continue to delete account' })).toBeVisible();
  });

  it('clears the password a wrong one was typed in', async () => {
    await openSignedIn();
    server.answer('DELETE /users/me', { status: 403, json: {} });
    (await askToDelete('not-mine1')).press('Delete Account');
    await waitFor(() => expect(lastAlert(alertSpy).title).toBe('Wrong Password'));
    // The emptied field disables the button again, so another try needs the password typed anew.
    expect(screen.getByLabelText('Password').props.value).toBe('');
    expect(screen.getByRole('button', { name: 'Continue to delete account' })).toBeDisabled();
  });

  it('goes to sign-in without an alert of its own when the session is refused', async () => {
    await openSignedIn();
    // Unlike a 403, a 401 concerns the session and not the typed password, so the user is sent to
    // sign-in.
    server.answer('DELETE /users/me', { status: 401, json: {} });
    (await askToDelete()).press('Delete Account');
    await waitFor(() => expect(screen).toHavePathname('/login'));
    // The confirmation is still the last alert, which proves that none was raised after it.
    expect(lastAlert(alertSpy).title).toBe('Delete Account?');
  });
});
