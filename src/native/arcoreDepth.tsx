// Depth scanning exists in the Android app and, in the web build, in phone browsers with WebXR
// (arcoreDepth.web.tsx); on iOS the bridge offers nothing to measure with.
import type { ArcoreDepthViewProps } from './arcoreDepth.types';

export type * from './arcoreDepth.types';

export const isAvailable = false;

export async function checkAvailability(): Promise<string> {
  throw new Error('Depth scanning needs the Android app');
}

export function ArcoreDepthView(_props: ArcoreDepthViewProps) {
  return null;
}
