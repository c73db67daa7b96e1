// The phone browser's AR session that feeds the web bridge: an `immersive-ar` WebXR session with CPU
// depth sensing on a floor-level reference space. It reports readiness like the Android view does and
// keeps the last seconds of depth frames for measuring.
import type { DepthFrame } from '@/depth';

import type { DepthStatus } from './arcoreDepth.types';
import type {
  XRFrameLike,
  XRSessionInitLike,
  XRSessionLike,
  XRSpaceLike,
  XRSystemLike,
  XRViewLike,
  XRWebGLLayerConstructor,
} from './webxr.types';
import { createDepthFrameRing, xrDepthFrame, type XrDepthImage } from './xrDepthFrames';

/** Depth counts as available while a new depth image arrived within this time. */
const DEPTH_FRESH_MS = 1000;

/** The local-floor space's own floor: y = 0, normal up. */
const LOCAL_FLOOR: XrDepthImage['floor'] = { point: [0, 0, 0], normal: [0, 1, 0] };

/** A detected plane counts as floor when its normal is within about 25° of straight up. */
const FLOOR_NORMAL_MIN_Y = 0.9;

export function sessionInit(overlayRoot: Element): XRSessionInitLike {
  return {
    // the screen's chips and Measure button show over the camera through the DOM overlay; AR
    // without them would leave the user with nothing to tap
    requiredFeatures: ['local-floor', 'dom-overlay'],
    // a phone without depth still starts, and the screen warns that depth is unsupported
    optionalFeatures: ['depth-sensing', 'plane-detection'],
    domOverlay: { root: overlayRoot },
    depthSensing: {
      usagePreference: ['cpu-optimized'],
      dataFormatPreference: ['luminance-alpha', 'unsigned-short', 'float32'],
      depthTypeRequest: ['raw'],
    },
  };
}

/** What to tell the user when the browser will not start AR. */
export function refusalMessage(failure: unknown): string {
  // the browser refuses with a DOMException, which names the reason
  const name = typeof (failure as { name?: unknown } | null)?.name === 'string' ? (failure as { name: string }).name : '';
  switch (name) {
    case 'NotSupportedError':
      return 'This phone’s browser cannot run AR. Chrome on a phone with Google Play Services for AR is needed.';
    case 'NotAllowedError':
    case 'SecurityError':
      return 'Camera access for AR was refused. Allow the camera for this site in Chrome’s settings, then tap “Start camera”.';
    case 'InvalidStateError':
      return 'Another AR session is still open. Close it, then tap “Start camera” again.';
    default:
      return couldNotStart(failure);
  }
}

function couldNotStart(failure: unknown): string {
  const detail = failure instanceof Error && failure.message ? ` (${failure.message})` : '';
  return `AR could not start${detail}. Tap “Start camera” to try again.`;
}

export type DepthSessionEvents = {
  onStatus(status: DepthStatus): void;
  /** The session is over; `byApp` when the app ended it rather than the user or the browser. */
  onEnd(byApp: boolean): void;
  /** Why the latest depth image could not be read, or null once one could. */
  onDepthProblem(message: string | null): void;
};

export type DepthSession = {
  /** The recent depth frames, oldest first; none once the session is over. */
  frames(): DepthFrame[];
  readonly ended: boolean;
  /** Ends the session; the end is reported through `onEnd(true)`. */
  end(): void;
};

type Browser = {
  xr: XRSystemLike;
  XRWebGLLayer: XRWebGLLayerConstructor;
  document: Document;
};

/**
 * Starts the AR session; fails with a message for the user when the browser refuses it. Must be
 * called from a user's tap: browsers start immersive sessions only then.
 */
export async function startDepthSession(browser: Browser, overlayRoot: Element, events: DepthSessionEvents): Promise<DepthSession> {
  let session: XRSessionLike;
  try {
    session = await browser.xr.requestSession('immersive-ar', sessionInit(overlayRoot));
  } catch (failure) {
    throw new Error(refusalMessage(failure));
  }

  const ring = createDepthFrameRing();
  let ended = false;
  let endedByApp = false;
  let endHandled = false;
  let frameHandle = 0;
  let status: DepthStatus = {};

  const report = (next: DepthStatus) => {
    const same = (['tracking', 'floorDetected', 'depthAvailable', 'depthSupported'] as const).every((k) => next[k] === status[k]);
    status = next;
    if (!same) events.onStatus(next);
  };

  session.addEventListener('end', () => {
    if (endHandled) return;
    endHandled = true;
    ended = true;
    session.cancelAnimationFrame(frameHandle);
    ring.clear();
    report({ tracking: 'STOPPED', floorDetected: false, depthAvailable: false, depthSupported: status.depthSupported });
    events.onEnd(endedByApp);
  });

  const handle: DepthSession = {
    frames: () => (ended ? [] : ring.frames()),
    get ended() {
      return ended;
    },
    end() {
      if (ended) return;
      endedByApp = true;
      ended = true;
      session.end().catch(() => {});
    },
  };

  let space: XRSpaceLike;
  try {
    // without a drawing layer the browser runs no AR frames; nothing is drawn into it, so the
    // camera shows through
    const canvas = browser.document.createElement('canvas');
    const gl = canvas.getContext('webgl', { xrCompatible: true, alpha: true, antialias: false } as WebGLContextAttributes);
    if (!gl) throw new Error('WebGL is not available');
    session.updateRenderState({ baseLayer: new browser.XRWebGLLayer(session, gl) });
    space = await session.requestReferenceSpace('local-floor');
  } catch (failure) {
    handle.end();
    throw new Error(couldNotStart(failure));
  }

  const features = session.enabledFeatures;
  // an older browser that does not list its features says so when asked for depth
  let depthOn = (features?.includes('depth-sensing') ?? true) && (session.depthUsage ?? 'cpu-optimized') === 'cpu-optimized';
  const planesOn = features?.includes('plane-detection') ?? false;
  let lastNewDepthMs = -Infinity;

  const readDepth = (time: number, frame: XRFrameLike, view: XRViewLike, floor: XrDepthImage['floor']) => {
    let info;
    try {
      info = frame.getDepthInformation?.(view);
    } catch {
      // NotSupportedError or InvalidStateError: this session has no CPU depth
      depthOn = false;
      return;
    }
    if (!info) return;
    try {
      const added = ring.add(
        xrDepthFrame({
          width: info.width,
          height: info.height,
          dataFormat: session.depthDataFormat ?? 'luminance-alpha',
          rawValueToMeters: info.rawValueToMeters,
          data: info.data,
          normDepthBufferFromNormView: info.normDepthBufferFromNormView.matrix,
          projectionMatrix: view.projectionMatrix,
          viewMatrix: view.transform.matrix,
          timestampNs: Math.round(time * 1e6),
          floor,
        }),
      );
      if (added) lastNewDepthMs = time;
      events.onDepthProblem(null);
    } catch (failure) {
      events.onDepthProblem(failure instanceof Error ? failure.message : String(failure));
    }
  };

  const onFrame = (time: number, frame: XRFrameLike) => {
    if (ended) return;
    frameHandle = session.requestAnimationFrame(onFrame);
    const pose = frame.getViewerPose(space);
    const tracking = pose != null && !pose.emulatedPosition;
    const plane = planesOn ? floorPlane(frame, space) : null;
    const view = pose?.views[0];
    if (tracking && depthOn && view) readDepth(time, frame, view, plane ?? LOCAL_FLOOR);
    report({
      tracking: tracking ? 'TRACKING' : 'PAUSED',
      floorDetected: tracking && (planesOn ? plane !== null : true),
      depthAvailable: depthOn && time - lastNewDepthMs <= DEPTH_FRESH_MS,
      depthSupported: depthOn,
    });
  };
  if (!ended) frameHandle = session.requestAnimationFrame(onFrame);
  return handle;
}

/** The lowest upward-facing horizontal plane the browser detected, in the floor space. */
function floorPlane(frame: XRFrameLike, space: XRSpaceLike): XrDepthImage['floor'] | null {
  let best: XrDepthImage['floor'] | null = null;
  for (const plane of frame.detectedPlanes ?? []) {
    if (plane.orientation === 'vertical') continue;
    const m = frame.getPose(plane.planeSpace, space)?.transform.matrix;
    if (!m || !(m[5]! >= FLOOR_NORMAL_MIN_Y)) continue;
    if (best && best.point[1] <= m[13]!) continue;
    best = { point: [m[12]!, m[13]!, m[14]!], normal: [m[4]!, m[5]!, m[6]!] };
  }
  return best;
}
