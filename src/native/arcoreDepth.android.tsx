// The Android app's bridge to the ArcoreDepth native component (an Expo module of the app's own
// native side). The README's "Depth measurement (native component)" section describes what the
// native side provides.
import { requireNativeViewManager, requireOptionalNativeModule } from 'expo-modules-core';
import type { ComponentType } from 'react';

import { ARCORE_DEPTH, type ArcoreDepthViewProps } from './arcoreDepth.types';

export type * from './arcoreDepth.types';

type ArcoreDepthModule = {
  checkAvailability(): Promise<string>;
};

export const isAvailable = true;

/**
 * The device's ARCore status text; one beginning with "UNSUPPORTED" means the device cannot run
 * ARCore. The module is looked up at each call, and a missing module fails the call.
 */
export async function checkAvailability(): Promise<string> {
  const nativeModule = requireOptionalNativeModule<ArcoreDepthModule>(ARCORE_DEPTH);
  if (!nativeModule) {
    throw new Error(`The ${ARCORE_DEPTH} native module is not installed`);
  }
  return nativeModule.checkAvailability();
}

function lookUpNativeView(): ComponentType<ArcoreDepthViewProps> | null {
  let registered = false;
  try {
    registered = globalThis.expo?.getViewConfig(ARCORE_DEPTH) != null;
  } catch {
    // a runtime without Expo's native view registry has no native views either
    registered = false;
  }
  return registered ? requireNativeViewManager<ArcoreDepthViewProps>(ARCORE_DEPTH) : null;
}

// Looked up once: a build without the native view keeps showing nothing in its place.
const NativeArcoreDepthView = lookUpNativeView();

/**
 * The native camera view that tracks the floor and measures the foot. Every prop, the ref
 * included, goes to the native view; the ref offers `measure()`.
 */
export function ArcoreDepthView(props: ArcoreDepthViewProps) {
  if (!NativeArcoreDepthView) return null;
  return <NativeArcoreDepthView {...props} />;
}
