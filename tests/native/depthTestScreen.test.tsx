/* eslint-disable @typescript-eslint/no-require-imports -- jest.mock factories load modules lazily */
// The depth test screen measuring through the engine: the Android bridge over a stand-in native
// view that serves rendered depth frames in the real byte layout.
import { act, fireEvent, renderRouter, screen, within } from 'expo-router/testing-library';

import DepthTestRoute from '@/app/depth-test';
import { measureFoot, REFUSAL_MESSAGES, type DepthMeasurement } from '@/depth';
import { decodeDepthFrames } from '@/native/depthFrames';

import { type ArcoreDepthDouble, footOnFloorBytes, installArcoreDepthDouble } from './arcoreDepthDouble';
import { encodeDepthFrames } from './depthFrameBytes';

// The bridge keeps the view it finds at load, but the registered functions forward to the latest
// double, so the one installed before each test is still reached.
jest.mock('@/native/arcoreDepth', () => {
  // the bridge looks the native view up when it loads, so the stand-in must be there first
  require('./arcoreDepthDouble').registerArcoreDepth();
  // The Android file is asked for by name, so the test does not depend on which platform Jest
  // resolves modules for.
  return jest.requireActual('@/native/arcoreDepth.android');
});

// Camera access is already granted, whether the screen looks it up or asks for it, so no
// permission step comes between opening the screen and measuring.
jest.mock('expo-camera/build/ExpoCameraManager', () => {
  const granted = async () => ({ status: 'granted', granted: true, canAskAgain: true, expires: 'never' });
  return { __esModule: true, default: { getCameraPermissionsAsync: granted, requestCameraPermissionsAsync: granted } };
});

let native: ArcoreDepthDouble;
let engineAnswer: DepthMeasurement;

// The expected numbers come from running the engine directly on the same bytes the view serves, so
// the tests compare the screen with the engine and need no fixed sizes. The first call also
// renders the sweep, which takes seconds; hence the longer timeout.
beforeAll(() => {
  const result = measureFoot(decodeDepthFrames(footOnFloorBytes()));
  if (!result.ok) throw new Error(`the engine refused the rendered foot: ${result.message}`);
  engineAnswer = result.measurement;
}, 60_000);

beforeEach(() => {
  native = installArcoreDepthDouble();
});

/**
 * The empty act lets the work started by the first render settle. Only then is the view's onStatus
 * called, with every condition reported as met, so that the screen is ready to measure.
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

/**
 * The async act waits for the promises behind the press, from frame capture to result, so callers
 * can check the screen straight away.
 */
async function pressMeasure() {
  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name: 'Measure foot' }));
  });
}

/**
 * Formats as the screen is expected to: 265 mm becomes "26.5".
 */
function centimetres(mm: number) {
  return (mm / 10).toFixed(1);
}

it("shows the engine's measurement of the frames the view hands over", async () => {
  await openReadyScreen();
  await pressMeasure();

  expect(native.captureFrames).toHaveBeenCalledTimes(1);
  // A number here shows that the view function was called with the mounted view as `this`; a
  // missing view would give null.
  expect(native.captureFrames).toHaveBeenCalledWith(expect.any(Number));
  expect(screen.getByText('Foot Measured')).toBeOnTheScreen();
  expect(screen.getByLabelText(`Length: ${centimetres(engineAnswer.lengthMm)} cm`)).toBeOnTheScreen();
  expect(screen.getByLabelText(`Width: ${centimetres(engineAnswer.widthMm)} cm`)).toBeOnTheScreen();
  expect(screen.getByLabelText(`Height: ${centimetres(engineAnswer.heightMm)} cm`)).toBeOnTheScreen();

  fireEvent.press(screen.getByRole('button', { name: 'Show scan details' }));
  expect(
    screen.getByText(`${engineAnswer.pointCount} (of ${engineAnswer.candidatePoints} candidates)`),
  ).toBeOnTheScreen();
  expect(
    screen.getByText(`${engineAnswer.depthWidth}×${engineAnswer.depthHeight} (step ${engineAnswer.sampleStep})`),
  ).toBeOnTheScreen();
});

// The buffers are built by functions because Jest reads this table while collecting tests, before
// beforeAll; building them here would render the sweep at that point, outside its longer timeout.
it.each([
  ['one depth image, no sweep', () => encodeDepthFrames(decodeDepthFrames(footOnFloorBytes()).slice(0, 1)), REFUSAL_MESSAGES['single-view']],
  ['no depth yet', () => encodeDepthFrames([]), REFUSAL_MESSAGES['no-frames']],
])("shows the engine's advice when it refuses %s", async (_name, frames, advice) => {
  native.captureFrames.mockResolvedValueOnce(frames());
  await openReadyScreen();
  await pressMeasure();

  expect(within(screen.getByRole('alert')).getByText(advice)).toBeOnTheScreen();
  expect(screen.queryByText('Foot Measured')).toBeNull();
  // A refusal must leave the button usable, so the user can follow the advice and try again.
  expect(screen.getByRole('button', { name: 'Measure foot' })).toBeEnabled();
});

it('says the frames could not be read when the buffer is broken, and measures on the next try', async () => {
  // The cut leaves the header's total as it was, so the decoder sees 4000 bytes against a larger
  // claim. The value is served once only; the second press gets the intact sweep.
  native.captureFrames.mockResolvedValueOnce(footOnFloorBytes().subarray(0, 4000));
  await openReadyScreen();
  await pressMeasure();

  expect(
    within(screen.getByRole('alert')).getByText(
      /^The depth frames from the camera could not be read: the buffer holds 4000 bytes but says \d+$/,
    ),
  ).toBeOnTheScreen();
  expect(screen.queryByText('Foot Measured')).toBeNull();

  await pressMeasure();
  // A successful measurement must also clear the message left by the failed one.
  expect(screen.queryByRole('alert')).toBeNull();
  expect(screen.getByLabelText(`Length: ${centimetres(engineAnswer.lengthMm)} cm`)).toBeOnTheScreen();
});
