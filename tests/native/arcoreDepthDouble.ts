// A stand-in for the Android app's ArcoreDepth native module and view, installed where the Expo
// runtime keeps native modules and view configs, so the bridge's real look-ups find it.
//
// The view serves depth frames in the real byte layout through `captureFrames()`, by default a
// sweep over a bare foot on the floor, and `measure()` through the view's ref runs the real engine on
// them. A test that only cares about what the screen does with a result can decide the
// measurement instead: given a value (or a pending or failing promise), `measure` takes the
// engine's place for that one call.
import type { DepthMeasurement, MeasureOptions } from '@/depth';

import { footScene, PRESETS } from '../../sim/render';
import { encodeDepthFrames } from './depthFrameBytes';

// The measurements tests have decided, waiting for the engine call they replace.
const mockDecidedMeasurements: (DepthMeasurement | null)[] = [];

jest.mock('@/depth', () => {
  const engine = jest.requireActual('@/depth');
  return {
    ...engine,
    measureFoot: (frames: unknown, options?: MeasureOptions) =>
      mockDecidedMeasurements.length > 0
        ? { ok: true, measurement: mockDecidedMeasurements.shift() }
        : engine.measureFoot(frames, options),
  };
});

/** The host component name the Expo runtime gives the ArcoreDepth view. */
export const DEPTH_VIEW_HOST = 'ViewManagerAdapter_ArcoreDepth';

export type ArcoreDepthDouble = {
  checkAvailability: jest.Mock<Promise<string>, []>;
  /** The view's frame buffer; called with the native tag of the view the ref points at. */
  captureFrames: jest.Mock<Promise<Uint8Array>, [number | null]>;
  /**
   * Called once per measurement, with the view's tag. Returning undefined (the default) lets the
   * engine measure the frames `captureFrames` serves; a promise decides the measurement instead
   * (no frames are served then): it resolves to the result, stays pending, or fails the
   * measurement with its reason as it is.
   */
  measure: jest.Mock<Promise<DepthMeasurement> | undefined, [number | null]>;
};

type ExpoGlobal = {
  modules: Record<string, unknown>;
  getViewConfig: (moduleName: string, viewName?: string) => unknown;
};

const expo = (globalThis as unknown as { expo: ExpoGlobal }).expo;
const originalGetViewConfig = expo.getViewConfig;

let footFrames: Uint8Array | undefined;

/**
 * A sweep of depth frames over a bare foot on the floor, as the view sends it. Rendering it takes
 * seconds under Jest, so a test file asks for it once, in a beforeAll with room for that.
 */
export function footOnFloorBytes(): Uint8Array {
  footFrames ??= encodeDepthFrames(footScene(1, PRESETS.clean).frames);
  // each caller gets its own buffer, as each native call does
  return footFrames.slice();
}

// The registered module and view call the latest double, so a view looked up once at load still
// reaches the double a later test installs.
let current: ArcoreDepthDouble | undefined;

function freshDouble(): ArcoreDepthDouble {
  return {
    checkAvailability: jest.fn(async () => 'SUPPORTED_INSTALLED'),
    captureFrames: jest.fn(async (_tag: number | null) => footOnFloorBytes()),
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
