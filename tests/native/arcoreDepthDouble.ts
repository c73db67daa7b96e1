// A stand-in for the Android app's ArcoreDepth native module and view, installed where the Expo
// runtime keeps native modules and view configs, so the bridge's real look-ups find it.
import type { DepthMeasurement } from '@/native/arcoreDepth';

/** The host component name the Expo runtime gives the ArcoreDepth view. */
export const DEPTH_VIEW_HOST = 'ViewManagerAdapter_ArcoreDepth';

export type ArcoreDepthDouble = {
  checkAvailability: jest.Mock<Promise<string>, []>;
  /** Called with the native tag of the view the ref points at. */
  measure: jest.Mock<Promise<DepthMeasurement>, [number | null]>;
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

function freshDouble(): ArcoreDepthDouble {
  return {
    checkAvailability: jest.fn(async () => 'SUPPORTED_INSTALLED'),
    measure: jest.fn(async (_tag: number | null) => sampleMeasurement()),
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
          measure(this: { nativeTag: number | null }) {
            return current!.measure(this.nativeTag);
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
    ...overrides,
  };
}
