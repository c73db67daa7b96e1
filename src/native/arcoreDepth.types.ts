import type { Ref } from 'react';
import type { ViewProps } from 'react-native';
import type { DepthMeasurement } from '@/depth/types';

/** One status event of the depth view. Any member may be missing: it then counts as not ready. */
export type DepthStatus = {
  /** "TRACKING" while AR tracking runs; other texts are the native side's own. */
  tracking?: string;
  floorDetected?: boolean;
  depthAvailable?: boolean;
  /** false on phones whose ARCore has no depth API. */
  depthSupported?: boolean;
};

/** The result of one foot measurement: the engine's own type. */
export type { DepthMeasurement };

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
