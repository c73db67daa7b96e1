/* eslint-disable @typescript-eslint/no-require-imports -- jest.mock factories load modules lazily */
// The depth test screen as the Android app runs it: the Android bridge, with the ArcoreDepth native
// module and view stood in for by a double, and the camera permission from expo-camera's own hook
// over a stand-in camera module.
import { act, fireEvent, renderRouter, screen, within } from 'expo-router/testing-library';

import { AppState, Linking, type AppStateStatus } from 'react-native';

import type { DepthMeasurement, DepthStatus } from '@/native/arcoreDepth';

import {
  type ArcoreDepthDouble,
  installArcoreDepthDouble,
  removeArcoreDepthModule,
  sampleMeasurement,
} from '../../native/arcoreDepthDouble';
import { cameraManager, permission, type Permission } from '../../support/cameraMock';
import { deferred } from '../../support/deferred';

// jest lifts this call above the imports, so the factory loads what it needs itself. Naming the
// .android file keeps the tests on that bridge whichever platform jest resolves by default.
jest.mock('@/native/arcoreDepth', () => {
  // the bridge looks the native view up when it loads, so the double must be there first
  require('../../native/arcoreDepthDouble').registerArcoreDepth();
  return jest.requireActual('@/native/arcoreDepth.android');
});

// Replacing only the low-level manager keeps expo-camera's own permission hook running, with its
// state and its refreshes.
jest.mock('expo-camera/build/ExpoCameraManager', () => jest.requireActual('../../support/cameraMock').cameraManagerModule);

const { granted: GRANTED, denied: DENIED, blocked: BLOCKED } = permission;

/**
 * The one status here that enables Measure. Tests spread it and change a single member to show
 * that member's effect.
 */
const ALL_READY: DepthStatus = {
  tracking: 'TRACKING',
  floorDetected: true,
  depthAvailable: true,
  depthSupported: true,
};

const PERMISSION_TEXT = 'Camera access is required to scan your foot.';

let native: ArcoreDepthDouble;

beforeEach(() => {
  native = installArcoreDepthDouble();
  cameraManager.reset();
});

/** Opens the screen and lets the permission read and the availability check settle. */
async function openScreen() {
  renderRouter('./src/app', { initialUrl: '/depth-test' });
  // An empty async act lets promises that are already settled deliver their results and the screen
  // re-render. A promise left pending stays pending, which several tests rely on.
  await act(async () => {});
}

/**
 * Returns null when the view is absent, so it serves checks in both directions.
 */
function depthView() {
  return screen.queryByTestId('depth-view');
}

/**
 * Sends a status the way a native view does, with the payload under nativeEvent. It throws unless
 * the measuring view is on screen.
 */
async function emitStatus(status: DepthStatus) {
  await act(async () => {
    fireEvent(screen.getByTestId('depth-view'), 'status', { nativeEvent: status });
  });
}

/**
 * Found by its accessible name "Measure foot", which stays when the spinner takes the place of the
 * visible "Measure Foot".
 */
function measureButton() {
  return screen.getByRole('button', { name: 'Measure foot' });
}

/**
 * With a settled measurement, the result or error is already on screen when this returns; with a
 * pending one, the screen is left measuring.
 */
async function pressMeasure() {
  await act(async () => {
    fireEvent.press(measureButton());
  });
}

/** Opens the measuring view, all ready, and measures once with the given result. */
async function measureOnce(result: DepthMeasurement) {
  // Queued for one call only, so a test that measures again has to supply its next result.
  native.measure.mockResolvedValueOnce(result);
  await openScreen();
  await emitStatus(ALL_READY);
  await pressMeasure();
}

describe('choosing the view', () => {
  // Permission is decided first, then availability: a refused camera hides the unsupported notice.
  // Only text that starts with "UNSUPPORTED" counts as unsupported, so "SUPPORTED_UNSUPPORTED"
  // still measures, and so does a check that fails. The checks are functions so that the rejected
  // promise comes into being only when the screen asks for it.
  it.each<[string, string, Permission, () => Promise<string>]>([
    ['a supported phone', 'measuring', GRANTED, async () => 'SUPPORTED_INSTALLED'],
    ['an unsupported phone', 'unsupported', GRANTED, async () => 'UNSUPPORTED_DEVICE_NOT_CAPABLE'],
    ['"UNSUPPORTED" later in the text', 'measuring', GRANTED, async () => 'SUPPORTED_UNSUPPORTED'],
    ['a failed availability check', 'measuring', GRANTED, async () => Promise.reject(new Error('boom'))],
    ['an unsupported phone, permission refused', 'permission', BLOCKED, async () => 'UNSUPPORTED_DEVICE_NOT_CAPABLE'],
  ])('%s shows the %s view', async (_name, view, permission, check) => {
    cameraManager.getCameraPermissionsAsync.mockResolvedValue(permission);
    native.checkAvailability.mockImplementation(check);
    await openScreen();

    // The three views are tested in both directions, so a second view showing beside the expected
    // one would fail the row.
    expect(depthView() !== null).toBe(view === 'measuring');
    expect(screen.queryByText(PERMISSION_TEXT) !== null).toBe(view === 'permission');
    expect(screen.queryByText(/^This device does not support ARCore \(/) !== null).toBe(
      view === 'unsupported',
    );
    if (view === 'unsupported') {
      expect(
        screen.getByText('This device does not support ARCore (UNSUPPORTED_DEVICE_NOT_CAPABLE).'),
      ).toBeOnTheScreen();
    }
  });

  it('goes on to the measuring view when the native module is missing', async () => {
    // Undoes the install from beforeEach before the screen opens. Without the module there is no
    // availability answer, and the screen treats that like a supported phone.
    removeArcoreDepthModule();
    await openScreen();
    await emitStatus(ALL_READY);
    expect(measureButton()).toBeEnabled();
  });

  it('asks for the permission first while the camera has not answered', async () => {
    // A promise that never settles keeps the permission unknown, which must look like "not
    // granted" and not open the camera view.
    cameraManager.getCameraPermissionsAsync.mockReturnValue(new Promise(() => {}));
    await openScreen();
    expect(screen.getByText(PERMISSION_TEXT)).toBeOnTheScreen();
    expect(depthView()).toBeNull();
  });

  it('measures before the availability text arrives, and gives way when it says unsupported', async () => {
    // The deferred check lets the test use the screen first and deliver the answer later.
    const check = deferred<string>();
    native.checkAvailability.mockReturnValue(check.promise);
    await openScreen();
    await emitStatus(ALL_READY);
    expect(depthView()).toBeOnTheScreen();
    expect(measureButton()).toBeEnabled();

    // A late refusal wins even though everything was ready: the camera view and its button both
    // go.
    await act(async () => check.resolve('UNSUPPORTED_APK_TOO_OLD'));
    expect(screen.getByText('This device does not support ARCore (UNSUPPORTED_APK_TOO_OLD).')).toBeOnTheScreen();
    expect(depthView()).toBeNull();
    expect(screen.queryByRole('button', { name: 'Measure foot' })).toBeNull();
  });

  it('goes from the permission view straight to the unsupported view', async () => {
    cameraManager.getCameraPermissionsAsync.mockResolvedValue(DENIED);
    // the request on first show is refused, the button's is granted
    cameraManager.requestCameraPermissionsAsync.mockResolvedValueOnce({ ...DENIED });
    // Answered while the permission view is still showing. The result has to be kept, so that the
    // grant leads to the unsupported view without the camera view staying.
    native.checkAvailability.mockResolvedValue('UNSUPPORTED_DEVICE_NOT_CAPABLE');
    await openScreen();
    expect(screen.getByText(PERMISSION_TEXT)).toBeOnTheScreen();

    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Grant Permission' }));
    });
    expect(screen.getByText('This device does not support ARCore (UNSUPPORTED_DEVICE_NOT_CAPABLE).')).toBeOnTheScreen();
    expect(depthView()).toBeNull();
  });

  it('checks availability once, on first show, whatever happens after', async () => {
    // The permission goes from denied to granted while the screen opens, and status events and a
    // tap follow. An effect tied to any of these would raise the count above one.
    cameraManager.getCameraPermissionsAsync.mockResolvedValue(DENIED);
    cameraManager.requestCameraPermissionsAsync.mockResolvedValue(GRANTED);
    await openScreen();
    await emitStatus(ALL_READY);
    await emitStatus({ tracking: 'PAUSED' });
    await pressMeasure();
    expect(native.checkAvailability).toHaveBeenCalledTimes(1);
  });
});

describe('camera permission', () => {
  it('asks by itself once on first show; after a refusal only the button asks, each tap once', async () => {
    cameraManager.getCameraPermissionsAsync.mockResolvedValue(DENIED);
    // The copy is a new object, not the one the first read returned, so React sees a state change.
    // An effect that asks whenever the permission object changes would then ask again and be
    // caught.
    cameraManager.requestCameraPermissionsAsync.mockResolvedValue({ ...DENIED });
    await openScreen();
    // One more flush, giving a repeated request time to show up before the count.
    await act(async () => {});

    // a refusal that may be asked again is not asked again at once
    expect(cameraManager.requestCameraPermissionsAsync).toHaveBeenCalledTimes(1);
    expect(screen.getByText(PERMISSION_TEXT)).toBeOnTheScreen();

    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Grant Permission' }));
    });
    await act(async () => {});
    // One automatic request plus one tap makes two; the refused tap must not set off a third.
    expect(cameraManager.requestCameraPermissionsAsync).toHaveBeenCalledTimes(2);
    expect(screen.getByText(PERMISSION_TEXT)).toBeOnTheScreen();
  });

  it('offers "Open Settings" once refused for good, and it opens the settings without asking', async () => {
    // The mock belongs to React Native's jest setup and is shared, so its earlier calls are
    // cleared before counting.
    const openSettings = jest.mocked(Linking.openSettings).mockClear().mockResolvedValue(undefined);
    cameraManager.getCameraPermissionsAsync.mockResolvedValue(DENIED);
    cameraManager.requestCameraPermissionsAsync.mockResolvedValue(BLOCKED);
    await openScreen();
    await act(async () => {});

    expect(screen.queryByRole('button', { name: 'Grant Permission' })).toBeNull();
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Open Settings' }));
    });
    expect(openSettings).toHaveBeenCalledTimes(1);
    // The single request is the automatic one that returned BLOCKED; opening the settings adds
    // none.
    expect(cameraManager.requestCameraPermissionsAsync).toHaveBeenCalledTimes(1);
  });

  it('shows the measuring view when the app comes back with the camera turned on', async () => {
    cameraManager.getCameraPermissionsAsync.mockResolvedValue(BLOCKED);
    await openScreen();
    expect(screen.getByRole('button', { name: 'Open Settings' })).toBeOnTheScreen();

    // Must change before the listeners run, because they make the hook read the permission again.
    cameraManager.getCameraPermissionsAsync.mockResolvedValue(GRANTED);
    // AppState is a mock under jest and sends no events, so the test takes the "change" listeners
    // out of the recorded registrations and calls them itself.
    const listeners = jest
      .mocked(AppState.addEventListener)
      .mock.calls.filter(([event]) => event === 'change')
      .map(([, listener]) => listener as (state: AppStateStatus) => void);
    await act(async () => listeners.forEach((listener) => listener('active')));

    expect(depthView()).toBeOnTheScreen();
    // The grant was noticed by reading the permission again; a blocked camera is not asked for.
    expect(cameraManager.requestCameraPermissionsAsync).not.toHaveBeenCalled();
  });

  it.each([
    ['granted', GRANTED],
    ['denied for good', BLOCKED],
  ])('does not ask by itself when the answer is %s', async (_name, permission) => {
    cameraManager.getCameraPermissionsAsync.mockResolvedValue(permission);
    await openScreen();
    expect(cameraManager.requestCameraPermissionsAsync).not.toHaveBeenCalled();
  });

  it('shows the measuring view once the request is granted', async () => {
    cameraManager.getCameraPermissionsAsync.mockResolvedValue(DENIED);
    cameraManager.requestCameraPermissionsAsync.mockResolvedValue(GRANTED);
    await openScreen();
    expect(cameraManager.requestCameraPermissionsAsync).toHaveBeenCalledTimes(1);
    expect(depthView()).toBeOnTheScreen();
  });

  it('survives a request that fails', async () => {
    cameraManager.getCameraPermissionsAsync.mockResolvedValue(DENIED);
    // Rejects both the automatic request and the one from the button, and neither may remove the
    // permission view.
    cameraManager.requestCameraPermissionsAsync.mockRejectedValue(new Error('no activity'));
    await openScreen();
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Grant Permission' }));
    });
    expect(screen.getByText(PERMISSION_TEXT)).toBeOnTheScreen();
  });
});

describe('measuring view', () => {
  // No status event has arrived yet, so these are the screen's starting values. Each chip carries
  // its state in its accessibility label.
  it('starts with Tracking in progress, the rest waiting, and Measure dimmed', async () => {
    await openScreen();
    expect(screen.getByLabelText('Tracking: in progress')).toBeOnTheScreen();
    expect(screen.getByLabelText('Floor: waiting')).toBeOnTheScreen();
    expect(screen.getByLabelText('Depth: waiting')).toBeOnTheScreen();
    expect(screen.getByText('Move the phone slowly to start tracking')).toBeOnTheScreen();
    expect(measureButton()).toBeDisabled();
    expect(measureButton()).toHaveStyle({ opacity: 0.45 });
    // Support is still unknown here, and unknown gives no warning.
    expect(screen.queryByText('⚠ Depth API unsupported on this device')).toBeNull();
  });

  // Each chip shows its own flag, so Floor and Depth can be done while tracking is paused. The
  // hint names the first step not yet reached, in the order tracking, floor, depth. A member left
  // out of the status counts as not reached: with tracking only, Floor is in progress and Depth
  // waits behind it.
  it.each<[string, DepthStatus, string[], string, boolean]>([
    [
      'floor without tracking',
      { tracking: 'PAUSED', floorDetected: true, depthAvailable: true },
      ['Tracking: in progress', 'Floor: done', 'Depth: done'],
      'Move the phone slowly to start tracking',
      false,
    ],
    [
      'tracking and floor, no depth yet',
      { tracking: 'TRACKING', floorDetected: true, depthAvailable: false },
      ['Tracking: done', 'Floor: done', 'Depth: in progress'],
      'Sweep slowly side-to-side to build depth',
      false,
    ],
    [
      'tracking only',
      { tracking: 'TRACKING' },
      ['Tracking: done', 'Floor: in progress', 'Depth: waiting'],
      "Aim at the floor around the foot until it's detected",
      false,
    ],
    [
      'all ready',
      ALL_READY,
      ['Tracking: done', 'Floor: done', 'Depth: done'],
      'Frame the bare foot and floor, then measure',
      true,
    ],
  ])('%s', async (_name, status, chips, hint, enabled) => {
    await openScreen();
    await emitStatus(status);
    for (const chip of chips) expect(screen.getByLabelText(chip)).toBeOnTheScreen();
    expect(screen.getByText(hint)).toBeOnTheScreen();
    if (enabled) {
      expect(measureButton()).toBeEnabled();
      expect(measureButton()).not.toHaveStyle({ opacity: 0.45 });
    } else {
      expect(measureButton()).toBeDisabled();
    }
  });

  it('warns about a missing depth API without blocking the measurement', async () => {
    await openScreen();
    await emitStatus({ ...ALL_READY, depthSupported: false });
    expect(screen.getByText('⚠ Depth API unsupported on this device')).toBeOnTheScreen();
    expect(measureButton()).toBeEnabled();

    // Only an explicit false warns; going back to undefined takes the warning away.
    await emitStatus({ ...ALL_READY, depthSupported: undefined });
    expect(screen.queryByText('⚠ Depth API unsupported on this device')).toBeNull();
  });
});

describe('measure action', () => {
  it('measures once at a time, with status events still arriving meanwhile', async () => {
    // Stays open until the test resolves it, so the state during a measurement can be examined.
    const pending = deferred<DepthMeasurement>();
    native.measure.mockReturnValue(pending.promise);
    await openScreen();
    await emitStatus(ALL_READY);
    await pressMeasure();

    expect(native.measure).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('measure-spinner')).toBeOnTheScreen();
    expect(screen.queryByText('Measure Foot')).toBeNull();
    expect(measureButton()).toBeDisabled();
    // A second tap while the first measurement runs must not reach the native module.
    await pressMeasure();
    expect(native.measure).toHaveBeenCalledTimes(1);

    // Chips and hint follow the live status during a measurement; the spinner does not freeze
    // them.
    await emitStatus({ ...ALL_READY, tracking: 'PAUSED' });
    expect(screen.getByLabelText('Tracking: in progress')).toBeOnTheScreen();
    expect(screen.getByText('Move the phone slowly to start tracking')).toBeOnTheScreen();

    await act(async () => pending.resolve(sampleMeasurement()));
    expect(screen.getByText('Foot Measured')).toBeOnTheScreen();
    expect(screen.getByText('Measure Foot')).toBeOnTheScreen();
    // tracking was lost meanwhile, so no new measurement can start yet
    expect(measureButton()).toBeDisabled();
  });

  it('starts no second measurement for two taps within one frame', async () => {
    native.measure.mockReturnValue(new Promise(() => {}));
    await openScreen();
    await emitStatus(ALL_READY);
    // Both taps fall in one act, with no render between them, so the disabled state cannot stop
    // the second. The guard has to be something that is set at once, not on the next render.
    await act(async () => {
      const button = measureButton();
      fireEvent.press(button);
      fireEvent.press(button);
    });
    expect(native.measure).toHaveBeenCalledTimes(1);
  });

  // The message of an Error, or the value as text, loses a leading "error" in any case, along with
  // a colon and blanks after it. No word boundary is needed, so "Errorless" becomes "less", and
  // "ERROR" alone leaves an empty text. The null row stands for a call that succeeds without a
  // result.
  it.each<[string, unknown, string]>([
    ['an Error', new Error('No foot found in the frame'), 'No foot found in the frame'],
    ['a text', 'Tracking lost', 'Tracking lost'],
    ['"error: something"', 'error: something', 'something'],
    ['an Error saying "Error: …"', new Error('Error: depth too sparse'), 'depth too sparse'],
    ['"ERROR"', new Error('ERROR'), ''],
    ['"Errorless"', 'Errorless', 'less'],
    ['a number', 7, '7'],
    ['no result at all', null, 'The depth sensor returned no measurement'],
  ])('shows why a failure with %s happened', async (_name, failure, shown) => {
    // Null resolves instead of rejecting, since a missing result is a failure the screen has to
    // recognise itself. The cast only satisfies the type.
    if (failure === null) native.measure.mockResolvedValueOnce(null as never);
    else native.measure.mockRejectedValueOnce(failure);
    await openScreen();
    await emitStatus(ALL_READY);
    await pressMeasure();

    const card = screen.getByRole('alert');
    // The identity normalizer switches off the usual trimming, so a blank left over from cutting
    // the prefix would fail the match.
    expect(within(card).getByText(shown, { normalizer: (text) => text })).toBeOnTheScreen();
    expect(screen.queryByText('Foot Measured')).toBeNull();
    // ready for another try
    expect(measureButton()).toBeEnabled();
  });

  it('after a refusal for trousers, the hint asks to roll them up until the next try starts', async () => {
    const trousers = 'Roll up your trousers so your ankle and heel show.';
    const second = deferred<DepthMeasurement>();
    // The first call fails and the second stays open, so the text can be checked while the retry
    // is still running.
    native.measure.mockRejectedValueOnce(new Error(trousers)).mockReturnValueOnce(second.promise);
    await openScreen();
    await emitStatus(ALL_READY);
    expect(screen.getByText('Frame the bare foot and floor, then measure')).toBeOnTheScreen();
    await pressMeasure();
    // once in the error card, once as the hint
    expect(screen.getAllByText(trousers)).toHaveLength(2);

    // The message must go from both places as the retry starts, without waiting for its result.
    await pressMeasure();
    expect(screen.queryByText(trousers)).toBeNull();
    expect(screen.getByText('Frame the bare foot and floor, then measure')).toBeOnTheScreen();
    // Finishes the retry inside act, so that no measurement is left open when the test ends.
    await act(async () => second.resolve(sampleMeasurement()));
  });

  it('clears the error when the next measurement starts, and keeps it gone', async () => {
    const second = deferred<DepthMeasurement>();
    native.measure.mockRejectedValueOnce(new Error('No foot found')).mockReturnValueOnce(second.promise);
    await openScreen();
    await emitStatus(ALL_READY);
    await pressMeasure();
    expect(within(screen.getByRole('alert')).getByText('No foot found')).toBeOnTheScreen();

    await pressMeasure();
    expect(screen.queryByRole('alert')).toBeNull();
    await act(async () => second.resolve(sampleMeasurement()));
    expect(screen.getByText('Foot Measured')).toBeOnTheScreen();
    expect(screen.queryByRole('alert')).toBeNull();

    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Scan Again' }));
    });
    // Closing the result returns to the plain measuring view; the earlier error must not come back
    // with it.
    expect(screen.queryByText('Foot Measured')).toBeNull();
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('opens each new result with the details closed', async () => {
    await measureOnce(sampleMeasurement());
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Show scan details' }));
    });
    expect(screen.getByText('Foot points')).toBeOnTheScreen();

    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Scan Again' }));
    });
    // 250 mm differs from the sample's 265, so "25.0" can only come from the second measurement.
    native.measure.mockResolvedValueOnce(sampleMeasurement({ lengthMm: 250 }));
    await pressMeasure();
    expect(screen.getByText('25.0')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Show scan details' })).toBeOnTheScreen();
    expect(screen.queryByText('Foot points')).toBeNull();
  });
});

describe('result sheet', () => {
  // Millimetres become centimetres with one decimal. 264.5 gives 26.45, which is stored slightly
  // below that value and so shows as 26.4. In these rows US M is EU less 33 and US W is EU less
  // 31.5: 42 gives 9 and 10.5. The 100 mm row shows that no lower limit applies, as 17.5 gives
  // -15.5 and -14.
  it.each([
    [265, ['26.5', '9.8', '7.1'], ['42', '9', '10.5']],
    [250, ['25.0', '9.8', '7.1'], ['40', '7', '8.5']],
    [264.5, ['26.4', '9.8', '7.1'], ['42', '9', '10.5']],
    [100, ['10.0', '9.8', '7.1'], ['17.5', '-15.5', '-14']],
  ])('shows %p mm in centimetres and sized', async (lengthMm, [length, width, height], [eu, usM, usW]) => {
    await measureOnce(sampleMeasurement({ lengthMm, widthMm: 98, heightMm: 71 }));
    expect(screen.getByText('Foot Measured')).toBeOnTheScreen();
    for (const [label, value] of [
      ['Length', length],
      ['Width', width],
      ['Height', height],
    ]) {
      // The label joins name, value and unit, so looking inside the card ties each number to its
      // own dimension.
      const card = screen.getByLabelText(`${label}: ${value} cm`);
      expect(within(card).getByText(value!)).toBeOnTheScreen();
      expect(within(card).getByText('cm')).toBeOnTheScreen();
      expect(within(card).getByText(label!)).toBeOnTheScreen();
    }
    expect(screen.getByText('Estimated shoe size')).toBeOnTheScreen();
    for (const [label, value] of [
      ['EU', eu],
      ['US M', usM],
      ['US W', usW],
    ]) {
      expect(within(screen.getByLabelText(`${label} ${value}`)).getByText(value!)).toBeOnTheScreen();
    }
    expect(
      screen.getByText(
        'Beta measurement — sizes are estimates. Accuracy improves on devices with a time-of-flight sensor.',
      ),
    ).toBeOnTheScreen();
  });

  it('shows the scan details with their formats', async () => {
    // The values are chosen for their rounding. 345 mm is 34.5 cm and shows as 35, without
    // decimals. -12.25 is a tie and goes away from zero to -12.3. 1.84 is cut to 1.8, while 87.25
    // is shown as it is.
    await measureOnce(
      sampleMeasurement({
        pointCount: 1834,
        candidatePoints: 5120,
        validDepthPct: 87.25,
        cameraDistanceMm: 345,
        footAxisDeg: -12.25,
        depthWidth: 160,
        depthHeight: 90,
        sampleStep: 2,
        uncertaintyMm: { length: 1.84, width: 1.2, height: 0.6 },
      }),
    );
    expect(screen.queryByText('Foot points')).toBeNull();
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Show scan details' }));
    });
    expect(screen.getByText('Hide scan details')).toBeOnTheScreen();
    for (const [label, value] of [
      ['Foot points', '1834 (of 5120 candidates)'],
      ['Valid depth pixels', '87.25%'],
      ['Camera distance', '35 cm'],
      ['Foot axis', '-12.3°'],
      ['Depth resolution', '160×90 (step 2)'],
      ['Uncertainty', '± 1.8 × 1.2 × 0.6 mm'],
    ]) {
      expect(screen.getByText(label!)).toBeOnTheScreen();
      expect(screen.getByText(value!)).toBeOnTheScreen();
    }

    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Hide scan details' }));
    });
    expect(screen.queryByText('Foot points')).toBeNull();
  });

  it('shows "—" for details the measurement leaves out, and the rest as usual', async () => {
    const partial: Partial<DepthMeasurement> = sampleMeasurement({ pointCount: 1834 });
    // Deleted and not set to undefined, so the members are truly absent from the object.
    delete partial.footAxisDeg;
    delete partial.cameraDistanceMm;
    delete partial.candidatePoints;
    await measureOnce(partial as DepthMeasurement);
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Show scan details' }));
    });
    // The dash appears in more than one row, so a search of the whole screen would find several
    // matches and throw.
    for (const [label, value] of [
      ['Foot points', '1834 (of — candidates)'],
      ['Camera distance', '—'],
      ['Foot axis', '—'],
    ]) {
      // the row holds its label and its value
      expect(within(screen.getByText(label!).parent!.parent!).getByText(value!)).toBeOnTheScreen();
    }
    expect(screen.getByText('87.25%')).toBeOnTheScreen();
    expect(screen.getByLabelText('Length: 26.5 cm')).toBeOnTheScreen();
  });

  // An empty text counts as no image, the same as a missing one; otherwise the sheet would show a
  // frame with nothing in it.
  it.each([
    ['a base64 text', 'iVBORw0KGgo=', true],
    ['an empty text', '', false],
    ['no image', undefined, false],
  ])('with %s shows the debug image: %p', async (_name, debugPngBase64, shown) => {
    await measureOnce(sampleMeasurement({ debugPngBase64 }));
    const image = screen.queryByLabelText('Depth view with the foot points in green');
    // Caption and image appear or stay away together.
    expect(screen.queryByText('Depth view — foot points in green') !== null).toBe(shown);
    expect(image !== null).toBe(shown);
    if (shown) {
      // The text is put behind the PNG data prefix unchanged.
      expect(image!.props.source).toEqual({ uri: 'data:image/png;base64,iVBORw0KGgo=' });
      expect(image).toHaveStyle({ aspectRatio: 0.75, backgroundColor: '#111' });
    }
  });

  it('stays open while status events arrive; "Scan Again" closes it and keeps the status', async () => {
    await measureOnce(sampleMeasurement());
    // Arrives while the sheet is open; it must not close the sheet, but it has to be remembered.
    await emitStatus({ ...ALL_READY, depthAvailable: false });
    expect(screen.getByText('Foot Measured')).toBeOnTheScreen();

    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Scan Again' }));
    });
    expect(screen.queryByText('Foot Measured')).toBeNull();
    // This hint belongs to the status with depth missing, so the event received behind the sheet
    // was kept and not reset.
    expect(screen.getByText('Sweep slowly side-to-side to build depth')).toBeOnTheScreen();
    // "Scan Again" only closes the sheet; the next measurement needs its own tap.
    expect(native.measure).toHaveBeenCalledTimes(1);
  });
});
