// Depth scanning exists only in the Android app; elsewhere the bridge offers nothing to measure with.
import type { ArcoreDepthViewProps } from './arcoreDepth.types';

export type * from './arcoreDepth.types';

export const isAvailable = false;

export async function checkAvailability(): Promise<string> {
  throw new Error('Depth scanning needs the Android app');
}

export function ArcoreDepthView(_props: ArcoreDepthViewProps) {
  return null;
}
