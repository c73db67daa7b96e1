// A camera refused for good: the capture screen sends the user to the settings instead of offering
// a button that can no longer ask, and picks the camera up when the app comes back to the front.
import { act, fireEvent, screen } from 'expo-router/testing-library';
import { AppState, Linking, type AppStateStatus } from 'react-native';

import { cameraControl, permission } from '../../support/cameraMock';
import { eventually } from '../../support/clock';
import { renderApp } from '../../support/render';
import { resetScanStore, resetSession } from '../../support/session';

jest.mock('expo-camera', () => jest.requireActual('../../support/cameraMock'));

/**
 * jest.mocked changes only the type. React Native's Jest setup has already put a mock function in
 * this place.
 */
const openSettings = jest.mocked(Linking.openSettings);

/** Tells every AppState listener that the app has come back to the front. */
function returnToApp() {
  // The listeners come from the recorded calls of addEventListener, so the screen has to be
  // rendered first. A listener removed since then would still be called, as removal doesn't erase
  // the record.
  const listeners = jest
    .mocked(AppState.addEventListener)
    .mock.calls.filter(([event]) => event === 'change')
    .map(([, listener]) => listener as (state: AppStateStatus) => void);
  // The listeners may set React state, so they run inside act and the screen is up to date when
  // this returns.
  act(() => listeners.forEach((listener) => listener('active')));
}

beforeEach(() => {
  // Forgets the recorded calls, which keeps returnToApp from calling listeners of an earlier case.
  // Clearing leaves implementations in place, so openSettings gets its resolving answer again on
  // the next line; otherwise the rejecting one from the last case could carry over.
  jest.clearAllMocks();
  openSettings.mockResolvedValue(undefined);
  resetScanStore();
  resetSession();
  cameraControl.reset();
});

describe('capture screen after "don\'t ask again"', () => {
  it('offers "Open Settings" instead of "Grant Permission", and it opens the settings', async () => {
    cameraControl.current = permission.blocked;
    renderApp('/scan');

    const settings = await eventually(() => screen.getByRole('button', { name: 'Open Settings' }));
    expect(screen.getByText('Camera Access Required')).toBeOnTheScreen();
    expect(screen.queryByText('Grant Permission')).toBeNull();

    fireEvent.press(settings);

    expect(openSettings).toHaveBeenCalledTimes(1);
    // The press must lead to the settings alone, without also asking for the permission.
    expect(cameraControl.requestCalls).toBe(0);
  });

  it('switches to "Open Settings" when a request is refused for good', async () => {
    cameraControl.current = permission.denied;
    // The screen starts with a refusal that still allows asking; this is the state the request
    // leads to. One press thus has to swap the button, and the count below shows that no second
    // request was made.
    cameraControl.afterRequest = permission.blocked;
    renderApp('/scan');

    fireEvent.press(await eventually(() => screen.getByRole('button', { name: 'Grant camera permission' })));

    expect(await eventually(() => screen.getByRole('button', { name: 'Open Settings' }))).toBeOnTheScreen();
    expect(cameraControl.requestCalls).toBe(1);
  });

  it('shows the preview once the camera was turned on in the settings and the app is back', async () => {
    cameraControl.current = permission.blocked;
    renderApp('/scan');
    // Waiting for the blocked screen first makes sure the preview below can come only from the
    // return to the app, not from the first render.
    await eventually(() => screen.getByRole('button', { name: 'Open Settings' }));

    // The permission changes before the listeners run, since they are told only that the app is
    // active and the new state has to be there to be found.
    cameraControl.current = permission.granted;
    returnToApp();

    expect(await eventually(() => screen.getByTestId('camera-preview-back'))).toBeOnTheScreen();
    expect(cameraControl.requestCalls).toBe(0);
  });

  it('survives a settings page that cannot be opened', async () => {
    openSettings.mockRejectedValue(new Error('no settings activity'));
    cameraControl.current = permission.blocked;
    renderApp('/scan');

    fireEvent.press(await eventually(() => screen.getByRole('button', { name: 'Open Settings' })));
    // An empty async act lets the rejected promise settle and its updates render; without it the
    // last check could run before the failure arrives.
    await act(async () => {});

    expect(screen.getByRole('button', { name: 'Open Settings' })).toBeOnTheScreen();
  });
});
