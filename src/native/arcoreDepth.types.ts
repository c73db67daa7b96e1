import type { Ref } from 'react';
import type { ViewProps } from 'react-native';

/** One status event of the depth view. Any member may be missing: it then counts as not ready. */
export type DepthStatus = {
  /** "TRACKING" while AR tracking runs; other texts are the native side's own. */
  tracking?: string;
  floorDetected?: boolean;
  depthAvailable?: boolean;
  /** false on phones whose ARCore has no depth API. */
  depthSupported?: boolean;
};

/** The result of one foot measurement. */
export type DepthMeasurement = {
  lengthMm: number;
  widthMm: number;
  heightMm: number;
  /** Base64 PNG of the depth view with the foot points in green. */
  debugPngBase64?: string | null;
  pointCount: number;
  candidatePoints: number;
  validDepthPct: number;
  cameraDistanceMm: number;
  footAxisDeg: number;
  depthWidth: number;
  depthHeight: number;
  sampleStep: number;
};

/** What a reference to the depth view offers. */
export type ArcoreDepthHandle = {
  measure(): Promise<DepthMeasurement>;
};

export type DepthStatusEvent = { nativeEvent: DepthStatus };

export type ArcoreDepthViewProps = ViewProps & {
  onStatus?: (event: DepthStatusEvent) => void;
  ref?: Ref<ArcoreDepthHandle>;
};

/** The name the native module and the native view are both registered under. */
export const ARCORE_DEPTH = 'ArcoreDepth';
