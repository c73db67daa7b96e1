/*
 * Runs the scan tab through the app's own routes against a mocked camera, a scripted scan server
 * and a silenced Alert. A test sets the permission or the queued replies first, renders '/scan',
 * then presses what a user would press. The outcome is read from up to four places: the screen,
 * the requests in server.seen, the alert's arguments and the ScanStore. Store, session, camera and
 * alert spy are shared by the tests, so the hooks put them back around each one. Most checks wait
 * through eventually, because permission answers, replies and navigation arrive after the press.
 */
import { router } from 'expo-router';
import { act, fireEvent, screen, within } from 'expo-router/testing-library';
import { Alert } from 'react-native';

import type { ScanRecord } from '@/api';

import { useAuthStore } from '@/session';
import { useScanStore } from '@/stores/scanStore';

import { cameraControl, permission } from '../../support/cameraMock';
import { eventually } from '../../support/clock';
import { eachTest } from '../../support/eachTest';
import { renderApp } from '../../support/render';
import { envelope, startScanServer, type Answer } from '../../support/scanServer';
import { resetScanStore, resetSession } from '../../support/session';

// Jest lifts this call above the imports, so the factory loads the module itself instead of using
// an imported name. It yields the same module instance as the cameraControl import, which is why
// setting cameraControl steers the camera the screen gets.
jest.mock('expo-camera', () => jest.requireActual('../../support/cameraMock'));

/**
 * The id holds a space and a slash on purpose: it only survives the trip through the route
 * parameters if it is encoded and decoded correctly.
 */
const created: ScanRecord = {
  id: 'scan 7/a',
  status: 'processing',
  photos_count: 0,
  measurements: null,
  inserted_at: '2026-03-01T10:00:00.000Z',
  updated_at: '2026-03-01T10:00:00.000Z',
};

const server = eachTest(startScanServer);
let alertSpy: jest.SpyInstance;

beforeEach(() => {
  resetScanStore();
  resetSession();
  cameraControl.reset();
  server.getReplies = ['hang']; // the processing screen, once pushed, just waits
  // The spy swallows the alert, so nothing appears and no button is pressed by itself; tests
  // answer it by calling the handlers that alertButtons() returns.
  alertSpy = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
});

afterEach(() => {
  // spyOn on a method that is still spied returns the existing spy, so without the restore the
  // calls of earlier tests could add to the toHaveBeenCalledTimes counts.
  alertSpy.mockRestore();
});

/**
 * A function, not a value, so each call reads the requests seen up to then. Filtering on POST
 * keeps the processing screen's GET polls out of the counts.
 */
const creates = () => server.seen.filter((request) => request.method === 'POST');

/** The buttons of the last alert, by their text. */
function alertButtons(): Record<string, { style?: string; onPress?: () => void }> {
  // The buttons are the third argument of Alert.alert. With no alert yet the result is an empty
  // object, and an optional call such as Retry?.onPress?.() then does nothing, so tests wait for
  // the alert before they use it.
  const buttons = (alertSpy.mock.lastCall?.[2] ?? []) as { text: string; style?: string; onPress?: () => void }[];
  return Object.fromEntries(buttons.map((button) => [button.text, button]));
}

/**
 * Relies on the permission that cameraControl.reset() leaves, under which the capture button
 * appears without a request. The find waits for the permission check to settle.
 */
async function showCaptureView() {
  renderApp('/scan');
  return screen.findByRole('button', { name: 'Capture foot scan' });
}

describe('ScanScreen permission views', () => {
  it('shows only the checking text while the permission is unknown, and asks for nothing', async () => {
    cameraControl.current = 'pending';
    renderApp('/scan');

    expect(await eventually(() => screen.getByText('Checking camera permissions…'))).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Capture foot scan' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Grant camera permission' })).toBeNull();
    // Looking the permission up is expected once; asking for it would raise requestCalls, which
    // has to stay at zero until the user presses the grant button.
    expect(cameraControl.getCalls).toBe(1);
    expect(cameraControl.requestCalls).toBe(0);
    expect(server.seen).toEqual([]);
  });

  it.each([
    ['denied', permission.denied],
    ['not yet asked', permission.undetermined],
  ])('when %s, offers "Grant Permission", which alone asks and then shows the preview', async (_name, state) => {
    // Set before rendering, because the screen looks the permission up when it mounts.
    cameraControl.current = state;
    renderApp('/scan');

    const grant = await eventually(() => screen.getByRole('button', { name: 'Grant camera permission' }));
    expect(screen.getByText('Camera Access Required')).toBeOnTheScreen();
    expect(screen.getByText('Grant Permission')).toBeOnTheScreen();
    // Zero here and one after the press together prove that the press is what asks, not the mount.
    expect(cameraControl.requestCalls).toBe(0);

    fireEvent.press(grant);

    expect(await eventually(() => screen.getByTestId('camera-preview-back'))).toBeOnTheScreen();
    expect(cameraControl.requestCalls).toBe(1);
    expect(screen.getByRole('button', { name: 'Capture foot scan' })).toBeEnabled();
  });

  it('stays on the permission view when the request is refused', async () => {
    cameraControl.current = permission.denied;
    cameraControl.afterRequest = permission.denied;
    renderApp('/scan');

    fireEvent.press(await eventually(() => screen.getByRole('button', { name: 'Grant camera permission' })));

    // The permission view is on screen before and after the refusal, so the checks below would
    // pass too early without first waiting for the request to be made.
    await eventually(() => expect(cameraControl.requestCalls).toBe(1));
    expect(screen.getByText('Camera Access Required')).toBeOnTheScreen();
    expect(screen.queryByTestId('camera-preview-back')).toBeNull();
  });
});

describe('ScanScreen capture view', () => {
  it('shows the back camera, frame, hint, instructions and caption', async () => {
    await showCaptureView();
    expect(screen.getByTestId('camera-preview-back')).toBeOnTheScreen();
    expect(screen.getByTestId('guide-frame')).toHaveStyle({ width: 220, height: 340 });
    expect(screen.getByText('Place your bare foot inside the frame')).toBeOnTheScreen();
    expect(screen.getByText('Stand on a flat surface, foot flat on the floor')).toBeOnTheScreen();
    expect(screen.getByText('Tap to scan')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Capture foot scan' })).toHaveStyle({ width: 72, height: 72 });
  });

  it.each([
    ['Open depth test', 'Depth', '/depth-test'],
    ['Open scan guide', 'Guide', '/scan-guide'],
  ])('"%s" pushes %s, with the camera released until the tab is back', async (label, word, path) => {
    await showCaptureView();
    const button = screen.getByRole('button', { name: label });
    // The button is found by its accessible label, while the visible word is shorter; searching
    // within it ties the two to the same button.
    expect(within(button).getByText(word)).toBeOnTheScreen();

    fireEvent.press(button);

    await eventually(() => expect(screen).toHavePathname(path));
    // the tab stays mounted under the pushed screen, hidden: look among hidden elements too
    expect(screen.queryByTestId('camera-preview-back', { includeHiddenElements: true })).toBeNull();

    act(() => router.back());
    await eventually(() => expect(screen).toHavePathname('/scan'));
    // The preview is waited for separately from the path, since the camera may be mounted again
    // only after the route has changed.
    expect(await eventually(() => screen.getByTestId('camera-preview-back'))).toBeOnTheScreen();
  });
});

describe('ScanScreen capture action', () => {
  it('creates the scan with "{}", records it in order and pushes processing with its id', async () => {
    server.createReplies = [envelope(created)];
    const app = renderApp('/scan');
    const button = await eventually(() => screen.getByRole('button', { name: 'Capture foot scan' }));
    // Subscribed only once the button is there, so store updates from the first render stay out of
    // the list.
    const seen: { id?: string; status: string }[] = [];
    const unsubscribe = useScanStore.subscribe((state) =>
      seen.push({ id: state.currentScan?.id, status: state.scanStatus }),
    );

    fireEvent.press(button);

    await eventually(() => expect(screen).toHavePathname('/processing'));
    expect(app.getSearchParams()).toEqual({ scanId: 'scan 7/a' });
    // Ends the recording before the checks, so later updates from the processing screen cannot
    // lengthen the exact list expected below.
    unsubscribe();
    expect(creates()).toEqual([{ method: 'POST', path: '/api/v1/scans', body: '{}' }]);
    // One entry per store update: the record is stored while the status is still 'idle', then come
    // 'scanning' and 'processing'. Reordering, merging or adding a store write in the start
    // sequence breaks this.
    expect(seen).toEqual([
      { id: 'scan 7/a', status: 'idle' },
      { id: 'scan 7/a', status: 'scanning' },
      { id: 'scan 7/a', status: 'processing' },
    ]);
    expect(useScanStore.getState()).toMatchObject({ currentScan: created, progress: 0, error: null });
    // the busy modal belongs to the scan tab and does not cover the processing screen (a modal is a
    // window of its own on a phone, so hidden screens beneath count too)
    expect(screen.queryByText('Preparing scan…', { includeHiddenElements: true })).toBeNull();
    expect(screen.getByText('Analyzing Your Scan')).toBeOnTheScreen();
  });

  it('sends nothing for a second tap while the first capture is under way', async () => {
    server.createReplies = ['hang'];
    const button = await showCaptureView();

    // Two presses come back to back and a third follows once the overlay is up, so the guard is
    // tried both before and after the wait for the busy view.
    fireEvent.press(button);
    fireEvent.press(button);
    expect(await eventually(() => screen.getByText('Preparing scan…'))).toBeOnTheScreen();
    fireEvent.press(button);

    await eventually(() => expect(creates()).toHaveLength(1));
    expect(screen.getByRole('button', { name: 'Capture foot scan' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Capture foot scan' })).toHaveStyle({ opacity: 0.5 });

    // Answers the held request. The count is checked again after navigation to show that none of
    // the extra taps was kept and sent later.
    await act(async () => server.release(envelope(created)));
    await eventually(() => expect(screen).toHavePathname('/processing'));
    expect(creates()).toHaveLength(1);
  });

  // A 200 status is not enough: the empty object and the HTML page both arrive with it and still
  // count as failures. The reply has to carry a record, and that record an id.
  it.each<[string, Answer]>([
    ['an error status', { status: 500, json: { error: 'boom' } }],
    ['a dropped connection', 'drop'],
    ['a reply without data', { status: 200, json: {} }],
    ['a reply whose data is no record', envelope('scan-1')],
    ['a record without an id', envelope({ status: 'processing' })],
    ['an HTML page', { status: 200, text: '<html><body>Hello</body></html>' }],
  ])('treats %s as a failure: alert, stored error, button enabled behind the alert', async (_name, reply) => {
    server.createReplies = [reply];
    const button = await showCaptureView();

    fireEvent.press(button);

    await eventually(() => expect(alertSpy).toHaveBeenCalledTimes(1));
    const [title, message, buttons] = alertSpy.mock.lastCall ?? [];
    expect(title).toBe('Capture Failed');
    expect(message).toBe('Could not create scan. Please check your connection and try again.');
    // Handlers are stripped because functions cannot be compared by value; the order of the
    // buttons is still checked.
    expect((buttons as { text: string; style?: string }[]).map(({ text, style }) => ({ text, style }))).toEqual([
      { text: 'Cancel', style: 'cancel' },
      { text: 'Retry', style: undefined },
    ]);
    expect(useScanStore.getState()).toMatchObject({ scanStatus: 'error', error: 'Failed to start scan' });
    // No alert button has been pressed at this point, so the capture button must come back without
    // waiting for the user's answer.
    await eventually(() => expect(screen.getByRole('button', { name: 'Capture foot scan' })).toBeEnabled());
    expect(screen.queryByText('Preparing scan…')).toBeNull();
    expect(screen).toHavePathname('/scan');
  });

  it('"Cancel" leaves the capture view ready, with the store at "error"', async () => {
    server.createReplies = [{ status: 503 }];
    fireEvent.press(await showCaptureView());
    await eventually(() => expect(alertSpy).toHaveBeenCalledTimes(1));

    act(() => alertButtons().Cancel?.onPress?.());

    expect(screen.getByRole('button', { name: 'Capture foot scan' })).toBeEnabled();
    // Dismissing the alert does not clear the failure; in the Retry test below, a successful new
    // start does.
    expect(useScanStore.getState()).toMatchObject({ scanStatus: 'error', error: 'Failed to start scan' });
    expect(creates()).toHaveLength(1);
  });

  it('"Retry" sends a new request; its success clears the error and opens processing', async () => {
    // Replies are used in order: the first POST gets the 500, the one sent by Retry gets the
    // record.
    server.createReplies = [{ status: 500 }, envelope(created)];
    fireEvent.press(await showCaptureView());
    await eventually(() => expect(alertSpy).toHaveBeenCalledTimes(1));

    await act(async () => alertButtons().Retry?.onPress?.());

    await eventually(() => expect(screen).toHavePathname('/processing'));
    expect(creates()).toHaveLength(2);
    expect(useScanStore.getState()).toMatchObject({ scanStatus: 'processing', error: null, currentScan: created });
  });

  it('"Retry" that fails again alerts again and keeps "error"', async () => {
    server.createReplies = [{ status: 500 }];
    fireEvent.press(await showCaptureView());
    await eventually(() => expect(alertSpy).toHaveBeenCalledTimes(1));

    await act(async () => alertButtons().Retry?.onPress?.());

    // The second alert is the proof of a second failure, since the status already stood at 'error'
    // after the first.
    await eventually(() => expect(alertSpy).toHaveBeenCalledTimes(2));
    expect(creates()).toHaveLength(2);
    expect(useScanStore.getState().scanStatus).toBe('error');
    await eventually(() => expect(screen.getByRole('button', { name: 'Capture foot scan' })).toBeEnabled());
  });

  it('is ready again when the scan tab is shown after a successful start', async () => {
    // Different ids let the store show which of the two creates it holds.
    server.createReplies = [envelope(created), envelope({ ...created, id: 'second' })];
    fireEvent.press(await showCaptureView());
    await eventually(() => expect(screen).toHavePathname('/processing'));

    act(() => {
      // the system back action, which no screen intercepts
      router.back();
    });

    await eventually(() => expect(screen).toHavePathname('/scan'));
    expect(screen.queryByText('Preparing scan…')).toBeNull();
    const button = screen.getByRole('button', { name: 'Capture foot scan' });
    expect(button).toBeEnabled();

    fireEvent.press(button);
    await eventually(() => expect(useScanStore.getState().currentScan?.id).toBe('second'));
    await eventually(() => expect(screen).toHavePathname('/processing'));
    expect(creates()).toHaveLength(2);
  });

  it.each([
    ['signed in', 'tok-held'],
    ['without a session', null],
  ])('a 401 %s lands on sign-in with no capture alert and no error left in the ScanStore', async (_name, token) => {
    if (token !== null) useAuthStore.getState().setAuth(token, { id: 1, email: 'ann@x.io' });
    server.createReplies = [{ status: 401 }];
    fireEvent.press(await showCaptureView());

    await eventually(() => expect(screen).toHavePathname('/login'));
    // An empty async act lets pending promise work finish, so a late alert would be caught by the
    // check below.
    await act(async () => undefined);
    expect(creates()).toHaveLength(1);
    expect(alertSpy).not.toHaveBeenCalled();
    // Unlike the other failures, a 401 leaves the store at 'idle' with no error, because the user
    // is sent to sign in.
    expect(useScanStore.getState()).toMatchObject({ scanStatus: 'idle', error: null });
  });

  it('a full account (409) is told so, with a single OK; the store still records the failed start', async () => {
    server.createReplies = [{ status: 409, json: { error: 'full' } }];
    fireEvent.press(await showCaptureView());

    await eventually(() => expect(alertSpy).toHaveBeenCalledTimes(1));
    const [title, message, buttons] = alertSpy.mock.lastCall ?? [];
    expect(title).toBe('Capture Failed');
    expect(message).toBe('This account already holds the most scans it can keep. Delete a scan to make a new one.');
    // No Retry is offered here, unlike the alert for other failures.
    expect((buttons as { text: string; style?: string }[]).map(({ text, style }) => ({ text, style }))).toEqual([
      { text: 'OK', style: undefined },
    ]);
    expect(useScanStore.getState()).toMatchObject({ scanStatus: 'error', error: 'Failed to start scan' });
    await eventually(() => expect(screen.getByRole('button', { name: 'Capture foot scan' })).toBeEnabled());
    expect(screen).toHavePathname('/scan');
  });
});

describe('ScanScreen scan ids', () => {
  // Route parameters get decoded on their way to a screen; the poll must still name the very id
  // the create reply gave, sent once percent-encoded as a single path segment.
  it.each([
    'a%2Fb',
    '%41',
    '100%25',
    '%',
    '50% off',
    'a/b',
    'what?x=1',
    'tag#frag',
    'two  spaces ',
    'fuß-😀',
    '+plus+',
  ])('polls exactly the created id %p', async (id) => {
    server.createReplies = [envelope({ ...created, id })];
    // Replaces the 'hang' set in beforeEach, so the poll is answered and progress can rise.
    server.getReplies = [envelope({ ...created, id })];
    fireEvent.press(await showCaptureView());

    await eventually(() => expect(server.seen.filter((request) => request.method === 'GET')).toHaveLength(1));
    // seen[0] is the POST, seen[1] the first poll. For 'a%2Fb' the path must end in 'a%252Fb'; an
    // id decoded once too often would be 'a/b' and end in 'a%2Fb'.
    expect(server.seen[1]?.path).toBe(`/api/v1/scans/${encodeURIComponent(id)}`);
    expect(useScanStore.getState().currentScan?.id).toBe(id);
    // the poll's reply lands before the test ends
    await eventually(() => expect(useScanStore.getState().progress).toBeGreaterThan(0));
  });
});
