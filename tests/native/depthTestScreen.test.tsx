/* eslint-disable @typescript-eslint/no-require-imports -- jest.mock factories load modules lazily */
// The depth test screen measuring through the engine: the Android bridge over a stand-in native
// view that serves rendered depth frames in the real byte layout.
import { act, fireEvent, renderRouter, screen, within } from 'expo-router/testing-library';

import DepthTestRoute from '@/app/depth-test';
import { COACH_LINES } from '@/depth';

import {
  type ArcoreDepthDouble,
  installArcoreDepthDouble,
  lastEngineFrames,
  serveSweep,
  sweepFrames,
  sweptFootTruth,
} from './arcoreDepthDouble';
import { encodeDepthFrames } from './depthFrameBytes';

// Babel moves jest.mock calls above the imports, so the route and all it loads get the Android
// bridge in place of the plain module. A hoisted factory cannot use the file's imports, hence the
// require inside.
jest.mock('@/native/arcoreDepth', () => {
  // the bridge looks the native view up when it loads, so the stand-in must be there first
  require('./arcoreDepthDouble').registerArcoreDepth();
  return jest.requireActual('@/native/arcoreDepth.android');
});

jest.mock('expo-camera/build/ExpoCameraManager', () => jest.requireActual('../support/cameraMock').cameraManagerModule);

let native: ArcoreDepthDouble;

// The returned frames are dropped: the calls are made for the work itself, done here under a
// two-minute limit and before any test switches to fake timers.
beforeAll(() => {
  sweepFrames('round-the-foot');
  sweepFrames('one-side');
}, 120_000);

// Fake timers go on before a screen is rendered, so the waits of a capture run on the clock that
// sweepFor moves. A test that doesn't call serveSweep gets the sweep the double serves by default.
beforeEach(() => {
  jest.useFakeTimers();
  native = installArcoreDepthDouble();
});

afterEach(() => {
  jest.useRealTimers();
});

/**
 * The empty act lets the first render's effects and promises settle before the status event is
 * fired by hand. That event reports tracking, a floor and depth together, the state from which the
 * tests press the button.
 */
async function openReadyScreen() {
  renderRouter({ 'depth-test': DepthTestRoute }, { initialUrl: '/depth-test' });
  await act(async () => {});
  await act(async () => {
    fireEvent(screen.getByTestId('depth-view'), 'status', {
      nativeEvent: { tracking: 'TRACKING', floorDetected: true, depthAvailable: true, depthSupported: true },
    });
  });
}

async function pressMeasure() {
  // The async act also settles the promises the press starts, so callers can expect the spinner
  // and the coach at once, with no time passed.
  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name: 'Measure foot' }));
  });
}

/** Lets (fake) time pass a second at a time, as the user sweeps. */
async function sweepFor(ms: number) {
  // Whole seconds only: 1500 would pass 2000 ms. Each second has its own act, so React renders
  // between polls, and the async advance lets a poll's promise resolve before the next timer is
  // due.
  for (let t = 0; t < ms; t += 1000) {
    await act(async () => {
      await jest.advanceTimersByTimeAsync(1000);
    });
  }
}

it('coaches the sweep over the camera picture, then shows the measurement of what it gathered', async () => {
  await openReadyScreen();
  expect(screen.queryByTestId('sweep-coach')).toBeNull();
  await pressMeasure();

  // the coach's line and what has been seen, while the spinner turns
  expect(screen.getByTestId('measure-spinner')).toBeOnTheScreen();
  expect(screen.getByText(COACH_LINES['sweep-one-side'])).toBeOnTheScreen();
  expect(screen.getByLabelText('Both sides: not yet')).toBeOnTheScreen();
  await sweepFor(4000);
  expect(screen.getByLabelText('Heel’s back: seen')).toBeOnTheScreen();
  expect(screen.getByText(COACH_LINES['sweep-other-side'])).toBeOnTheScreen();

  // With the 4 s above this makes 16 s of sweeping, short of the 21 s the next test lets pass to
  // run out of time.
  await sweepFor(12_000);
  expect(screen.getByText('Foot Measured')).toBeOnTheScreen();
  expect(screen.queryByTestId('sweep-coach')).toBeNull();
  expect(screen.queryByRole('alert')).toBeNull();
  expect(native.captureFrames.mock.calls.length).toBeGreaterThan(4);

  // the sheet shows what the engine made of the frames the capture kept
  const frames = lastEngineFrames()!;
  expect(frames.length).toBeGreaterThan(8);
  const truth = sweptFootTruth();
  // Reads the centimetres out of an accessibility label: "Length: 25.3 cm" gives 25.3. A label
  // without exactly one decimal makes exec return null, and the test throws. The truth is in
  // millimetres, so 250 becomes 25.0 and anything between 24 and 26 passes.
  const shown = (label: string) => Number(/(\d+\.\d) cm/.exec(screen.getByLabelText(new RegExp(`^${label}: `)).props.accessibilityLabel)![1]);
  expect(Math.abs(shown('Length') - truth.lengthMm / 10)).toBeLessThan(1);
  expect(Math.abs(shown('Width') - truth.widthMm / 10)).toBeLessThan(1);

  fireEvent.press(screen.getByRole('button', { name: 'Show scan details' }));
  expect(screen.getByText(/^\d+ \(of \d+ candidates\)$/)).toBeOnTheScreen();
  expect(screen.getByText(new RegExp(`^${frames[0]!.width}×${frames[0]!.height} \\(step \\d\\)$`))).toBeOnTheScreen();
});

it('shows the coverage line in the error card when the sweep runs out of time, and measures on the next try', async () => {
  serveSweep(native, 'one-side');
  await openReadyScreen();
  await pressMeasure();
  await sweepFor(21_000);

  // The coach uses this same sentence during a sweep, so the query is limited to the alert.
  expect(within(screen.getByRole('alert')).getByText(COACH_LINES['sweep-other-side'])).toBeOnTheScreen();
  expect(screen.queryByText('Foot Measured')).toBeNull();
  expect(screen.queryByTestId('sweep-coach')).toBeNull();
  expect(screen.getByRole('button', { name: 'Measure foot' })).toBeEnabled();

  // The screen stays open between the tries; only the frames served change. The old error must go
  // as soon as the button is pressed, before the new sweep has a result.
  serveSweep(native, 'round-the-foot');
  await pressMeasure();
  expect(screen.queryByRole('alert')).toBeNull();
  await sweepFor(16_000);
  expect(screen.getByText('Foot Measured')).toBeOnTheScreen();
});

it('says the frames could not be read when the buffer is broken', async () => {
  // Only the first poll gets the cut buffer. It fails at once, so no sweeping time is needed.
  native.captureFrames.mockResolvedValueOnce(encodeDepthFrames(sweepFrames('round-the-foot').slice(0, 3)).subarray(0, 4000));
  await openReadyScreen();
  await pressMeasure();

  expect(
    within(screen.getByRole('alert')).getByText(
      /^The depth frames from the camera could not be read: the buffer holds 4000 bytes but says \d+$/,
    ),
  ).toBeOnTheScreen();
  expect(screen.queryByText('Foot Measured')).toBeNull();
});

it('leaves the sweep when the screen closes mid-capture: no more frames are asked for', async () => {
  const { unmount } = renderRouter({ 'depth-test': DepthTestRoute }, { initialUrl: '/depth-test' });
  await act(async () => {});
  await act(async () => {
    fireEvent(screen.getByTestId('depth-view'), 'status', {
      nativeEvent: { tracking: 'TRACKING', floorDetected: true, depthAvailable: true, depthSupported: true },
    });
  });
  await pressMeasure();
  await sweepFor(2000);
  // The count is taken just before closing, so the test doesn't depend on how many polls fit in 2
  // s. The 25 s that follow would be enough for a capture still running to poll again or reach its
  // time limit.
  const polls = native.captureFrames.mock.calls.length;
  unmount();
  await sweepFor(25_000);
  expect(native.captureFrames).toHaveBeenCalledTimes(polls);
  expect(lastEngineFrames()).toBeUndefined();
});
