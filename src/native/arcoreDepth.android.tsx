// The Android app's bridge to the ArcoreDepth native component (an Expo module of the app's own
// native side). The README's "Depth measurement (native component)" section describes what the
// native side provides.
import { requireNativeViewManager, requireOptionalNativeModule } from 'expo-modules-core';
import { useImperativeHandle, useRef, type ComponentType, type ReactNode, type Ref } from 'react';

import { ARCORE_DEPTH, type ArcoreDepthViewProps, type DepthMeasurement } from './arcoreDepth.types';
import { decodeDepthFrames } from './depthFrames';
import { guidedCapture, type CaptureProgress } from './guidedCapture';
import { SweepCoachOverlay } from './SweepCoachOverlay';
import { useCoachedMeasure } from './useCoachedMeasure';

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

/** What the native view's reference offers: its view functions. */
type NativeDepthViewHandle = {
  /** The recent raw depth frames in the layout that `decodeDepthFrames` reads. */
  captureFrames(): Promise<Uint8Array>;
};

type NativeDepthViewProps = Omit<ArcoreDepthViewProps, 'ref'> & { ref?: Ref<NativeDepthViewHandle> };

function lookUpNativeView(): ComponentType<NativeDepthViewProps> | null {
  let registered = false;
  try {
    registered = globalThis.expo?.getViewConfig(ARCORE_DEPTH) != null;
  } catch {
    // a runtime without Expo's native view registry has no native views either
    registered = false;
  }
  return registered ? requireNativeViewManager<NativeDepthViewProps>(ARCORE_DEPTH) : null;
}

// Looked up once: a build without the native view keeps showing nothing in its place.
const NativeArcoreDepthView = lookUpNativeView();

/**
 * Measures the foot by a guided capture over the frames the view holds: the native side hands over
 * its recent depth frames at each poll, and the coach and the engine work on them here. A refusal
 * fails with a `DepthRefusalError` carrying the advice to the user; a failure of the native side is
 * passed on as it is.
 */
function measureThrough(
  view: NativeDepthViewHandle | null,
  signal: AbortSignal,
  onProgress: (progress: CaptureProgress) => void,
): Promise<DepthMeasurement> {
  if (!view) return Promise.reject(new Error('The depth camera is not ready yet'));
  return guidedCapture(async () => decodeDepthFrames(await view.captureFrames()), { signal, onProgress });
}

function MeasuringDepthView({ ref, ...props }: ArcoreDepthViewProps) {
  const NativeView = NativeArcoreDepthView!;
  const nativeRef = useRef<NativeDepthViewHandle>(null);
  const { progress, measureWith } = useCoachedMeasure();

  useImperativeHandle(
    ref,
    () => ({ measure: () => measureWith((signal, onProgress) => measureThrough(nativeRef.current, signal, onProgress)) }),
    [measureWith],
  );
  return (
    <>
      <NativeView {...props} ref={nativeRef} />
      {progress && <SweepCoachOverlay progress={progress} />}
    </>
  );
}

function NoDepthView(_props: ArcoreDepthViewProps) {
  return null;
}

/**
 * The native camera view that tracks the floor and keeps recent depth frames. Every prop goes to
 * the native view; the ref offers `measure()`, which measures the foot in those frames.
 */
export const ArcoreDepthView: (props: ArcoreDepthViewProps) => ReactNode = NativeArcoreDepthView
  ? MeasuringDepthView
  : NoDepthView;
