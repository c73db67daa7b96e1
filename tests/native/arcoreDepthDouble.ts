// A stand-in for the Android app's ArcoreDepth native module and view, installed where the Expo
// runtime keeps native modules and view configs, so the bridge's real look-ups find it.
//
// The view serves depth frames in the real byte layout through `captureFrames()`: by default a
// sweep round a bare foot on the floor that goes on as (fake) time passes, the last 3 s of it at
// each call, as the phone's ring holds them. `measure()` through the view's ref runs the real guided
// capture and engine on them. A test that only cares about what the screen does with a result can
// decide the measurement instead: given a value (or a pending or failing promise), `measure` takes
// the engine's place for that one measurement, and the coverage counts as sufficient at once.
import type { DepthFrame, DepthMeasurement, DepthResult, MeasureOptions, SweepCoverage } from '@/depth';

import { coachedScene, scriptedSweep } from '../../sim/coachedUser';
import { PRESETS } from '../../sim/render';
import { encodeDepthFrames } from './depthFrameBytes';

// The measurements tests have decided, waiting for the engine call they replace.
const mockDecidedMeasurements: (DepthMeasurement | null)[] = [];
// The frames each engine call was given, oldest call first.
const mockEngineCalls: DepthFrame[][] = [];

jest.mock('@/depth', () => {
  const engine = jest.requireActual('@/depth');
  return {
    ...engine,
    measureFoot: (frames: DepthFrame[], options?: MeasureOptions): DepthResult => {
      mockEngineCalls.push(frames);
      return mockDecidedMeasurements.length > 0
        ? { ok: true, measurement: mockDecidedMeasurements.shift()! }
        : engine.measureFoot(frames, options);
    },
    // the guided capture measures in steps that pause between them: the same stand-in for it
    measureFootPausing: async (
      frames: DepthFrame[],
      pause: () => Promise<void>,
      options?: MeasureOptions,
      budgetMs?: number,
    ): Promise<DepthResult> => {
      mockEngineCalls.push(frames);
      return mockDecidedMeasurements.length > 0
        ? { ok: true, measurement: mockDecidedMeasurements.shift()! }
        : engine.measureFootPausing(frames, pause, options, budgetMs);
    },
    sweepCoverage: (frames: DepthFrame[]): SweepCoverage =>
      mockDecidedMeasurements.length > 0
        ? { ...engine.sweepCoverage(frames), sufficient: true, next: 'hold-still', reason: null }
        : engine.sweepCoverage(frames),
  };
});

/** The frames the engine was last given, or none. */
export function lastEngineFrames(): DepthFrame[] | undefined {
  return mockEngineCalls[mockEngineCalls.length - 1];
}

/** How the phone moves in a served sweep. */
export type SweepPath = 'round-the-foot' | 'one-side';

/** Time between the served sweep's images, and how long the view's ring holds them. */
export const SWEEP_IMAGE_MS = 250;
const RING_MS = 3000;
const SWEEP_SEED = 1;

const sweeps = new Map<SweepPath, DepthFrame[]>();

/**
 * The images of a sweep round the foot, one every 250 ms, at 50 cm and 55° up. Round the foot it
 * goes from the toes round one side to behind the heel, back and round the other side, over 10 s;
 * on one side it stays on that side of the toes. Rendered once per test file (a few seconds under Jest).
 */
export function sweepFrames(path: SweepPath): DepthFrame[] {
  const cached = sweeps.get(path);
  if (cached) return cached;
  const count = 40;
  const azimuth = (k: number) =>
    path === 'round-the-foot'
      ? k < 16
        ? (-130 * k) / 15
        : -130 + (230 * (k - 15)) / (count - 16)
      : 15 + 75 * Math.abs(Math.sin((Math.PI * k) / (count - 1)));
  const views = Array.from({ length: count }, (_, k) => ({ azimuthDeg: azimuth(k) }));
  const frames = scriptedSweep(coachedScene(SWEEP_SEED), views, PRESETS.clean, { stepMs: SWEEP_IMAGE_MS, seed: SWEEP_SEED });
  sweeps.set(path, frames);
  return frames;
}

/** The true size of the foot in the served sweeps. */
export function sweptFootTruth() {
  return coachedScene(SWEEP_SEED).truth;
}

/** The host component name the Expo runtime gives the ArcoreDepth view. */
export const DEPTH_VIEW_HOST = 'ViewManagerAdapter_ArcoreDepth';

export type ArcoreDepthDouble = {
  checkAvailability: jest.Mock<Promise<string>, []>;
  /** The view's frame buffer; called with the native tag of the view the ref points at. */
  captureFrames: jest.Mock<Promise<Uint8Array>, [number | null]>;
  /**
   * Called at each frame request, with the view's tag. Returning undefined (the default) lets the
   * guided capture and the engine work on the frames `captureFrames` serves; a promise decides the
   * measurement instead (no frames are served then, and the first poll measures): it resolves to
   * the result, stays pending, or fails the measurement with its reason as it is.
   */
  measure: jest.Mock<Promise<DepthMeasurement> | undefined, [number | null]>;
};

type ExpoGlobal = {
  modules: Record<string, unknown>;
  getViewConfig: (moduleName: string, viewName?: string) => unknown;
};

const expo = (globalThis as unknown as { expo: ExpoGlobal }).expo;
const originalGetViewConfig = expo.getViewConfig;

// The registered module and view call the latest double, so a view looked up once at load still
// reaches the double a later test installs.
let current: ArcoreDepthDouble | undefined;

/**
 * A sweep that starts at the first call and goes on with the clock: each call gets the images of
 * the last 3 s. The sweep starts over once it has been over for a while (the user sweeps again).
 */
function servedSweep(path: SweepPath) {
  let startedAt: number | null = null;
  return async (_tag: number | null) => {
    const frames = sweepFrames(path);
    const duration = frames.length * SWEEP_IMAGE_MS;
    const now = Date.now();
    if (startedAt === null || now - startedAt > duration + RING_MS) startedAt = now;
    // the phone was already held over the foot for a second before the capture asked
    const at = now - startedAt + 1000;
    return encodeDepthFrames(frames.filter((_, k) => k * SWEEP_IMAGE_MS <= at && k * SWEEP_IMAGE_MS > at - RING_MS));
  };
}

/** Makes `captureFrames` serve the given sweep from its start. */
export function serveSweep(double: ArcoreDepthDouble, path: SweepPath) {
  double.captureFrames.mockImplementation(servedSweep(path));
}

function freshDouble(): ArcoreDepthDouble {
  return {
    checkAvailability: jest.fn(async () => 'SUPPORTED_INSTALLED'),
    captureFrames: jest.fn(servedSweep('round-the-foot')),
    measure: jest.fn((_tag: number | null): Promise<DepthMeasurement> | undefined => undefined),
  };
}

/**
 * Registers the module and/or the view under the name ArcoreDepth, calling the current double
 * (a new one when there is none yet).
 */
export function registerArcoreDepth({ module = true, view = true } = {}) {
  current ??= freshDouble();
  if (module) {
    expo.modules.ArcoreDepth = {
      checkAvailability: () => current!.checkAvailability(),
      ViewPrototypes: {
        ArcoreDepth: {
          // the Expo runtime calls view functions with the view component as `this`
          async captureFrames(this: { nativeTag: number | null }) {
            const decided = current!.measure(this.nativeTag);
            if (decided === undefined) return current!.captureFrames(this.nativeTag);
            mockDecidedMeasurements.push(await decided);
            // the engine's answer is decided, so no frames need rendering
            return encodeDepthFrames([]);
          },
        },
      },
    };
  }
  expo.getViewConfig = (moduleName, viewName) =>
    view && moduleName === 'ArcoreDepth' && viewName === undefined
      ? { validAttributes: {}, directEventTypes: { topStatus: { registrationName: 'onStatus' } } }
      : null;
}

/** Registers the module and/or the view with fresh mocks behind them. */
export function installArcoreDepthDouble(options: { module?: boolean; view?: boolean } = {}) {
  current = freshDouble();
  mockDecidedMeasurements.length = 0;
  mockEngineCalls.length = 0;
  registerArcoreDepth(options);
  return current;
}

/** Takes the native module away; a view already looked up keeps working. */
export function removeArcoreDepthModule() {
  delete expo.modules.ArcoreDepth;
}

export function removeArcoreDepthDouble() {
  delete expo.modules.ArcoreDepth;
  expo.getViewConfig = originalGetViewConfig;
  mockDecidedMeasurements.length = 0;
  mockEngineCalls.length = 0;
}

export function sampleMeasurement(overrides: Partial<DepthMeasurement> = {}): DepthMeasurement {
  return {
    lengthMm: 265,
    widthMm: 98,
    heightMm: 71,
    debugPngBase64: 'iVBORw0KGgo=',
    pointCount: 1834,
    candidatePoints: 5120,
    validDepthPct: 87.25,
    cameraDistanceMm: 345,
    footAxisDeg: -12.25,
    depthWidth: 160,
    depthHeight: 90,
    sampleStep: 2,
    uncertaintyMm: { length: 1.8, width: 1.2, height: 0.6 },
    ...overrides,
  };
}
