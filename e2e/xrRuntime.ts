/*
 * Plays pre-rendered depth frames to the app through a stand-alone WebXR implementation inside the
 * page. On the test side, installXrRuntime converts the rendered frames to text and passes them
 * with the scenario to emulateWebXR, which must be registered before the page is opened. In the
 * page, requestSession grants features and starts a timer, and each tick of runFrame hands the
 * waiting callbacks a frame that is valid only while they run. Callbacks wait until
 * updateRenderState has supplied a base layer. The closure of emulateWebXR holds the state shared
 * by the classes and by the control object that xrRuntime reaches from the test.
 */
import type { Page } from '@playwright/test';

import { footScene, PRESETS } from '../sim/render';
import type { Truth } from '../sim/shape';
import { xrViewOf, type RigidPose, type XrDataFormat, type XrTurn } from '../sim/webxr';

// An emulated WebXR runtime for the browser tests: `navigator.xr` with immersive AR sessions, DOM
// overlay, plane detection and CPU depth sensing, following the WebXR Device API and its Depth
// Sensing Module (https://immersive-web.github.io/depth-sensing/). It is installed with an init
// script before the app loads, and plays a rendered sweep over a bare foot on the floor: each depth
// image is handed on for a few animation frames, as a phone's depth updates more slowly than its
// screen.
//
// Debian's Chromium has no WebXR of its own, and the emulation packages on the npm registry serve
// depth from their own scenes, in float32 only and never turned against the view, so they cannot
// play these frames.
//
// The page's `window.__xrRuntime` lets a test act as the browser would: end the session (the user
// leaves AR, or the system ends it), break or mend the depth buffers, and read what the app asked.

export type XrScenario = {
  /** What isSessionSupported('immersive-ar') answers. */
  supported?: boolean;
  /** requestSession fails with a DOMException of this name. */
  refuse?: string;
  /** The phone has depth sensing. */
  depth?: boolean;
  /** The one data format the phone's depth comes in. */
  format?: XrDataFormat;
  /** How far the screen is turned against the depth buffer. */
  turn?: XrTurn;
  /** Depth buffers that say they are one column wider than their data. */
  brokenDepth?: boolean;
  /** The sweep goes back and forth over its first this many depth images only (all of them unless given). */
  views?: number;
  /** The phone detects planes: a floor plane at this height (m) shows up after this many frames. */
  floorPlane?: { heightM: number; afterFrames: number } | null;
};

/**
 * The depth bytes travel as base64 because the init script's argument is serialised on its way to
 * the page.
 */
type XrRecord = Omit<ReturnType<typeof xrViewOf>, 'data'> & { data: string };

/**
 * Every choice is filled in here, so the page code needs no defaults of its own. A null refuse
 * means that requests aren't refused by the scenario.
 */
type RuntimeConfig = Required<Omit<XrScenario, 'refuse'>> & { refuse: string | null; records: XrRecord[]; framesPerDepth: number };

/** What the page's `window.__xrRuntime` offers a test. */
export type XrRuntimeControl = {
  /** The XRSessionInit of the latest requestSession call, with the overlay root named by its id. */
  lastInit: unknown;
  sessionActive: boolean;
  /** Animation frames run in the latest session. */
  frames: number;
  /** Ends the session as the browser would when the user leaves AR. */
  endSession(): void;
  setBrokenDepth(broken: boolean): void;
  /** How many of the sweep's depth images are played from now on. */
  setViews(views: number): void;
};

/**
 * Kept for the life of the module, so tests in the same worker share the converted frames.
 */
let scene: { truth: Truth; records: Map<string, XrRecord[]> } | undefined;

/** The rendered foot: its true size, and its frames as one data format under one turn. */
function footRecords(format: XrDataFormat, turn: XrTurn): { truth: Truth; records: XrRecord[] } {
  const capture = footScene(1, PRESETS.clean);
  scene ??= { truth: capture.truth!, records: new Map() };
  // Format and turn both change the converted bytes, so each pair has its own entry, such as
  // 'luminance-alpha/90'.
  const key = `${format}/${turn}`;
  let records = scene.records.get(key);
  if (!records) {
    records = capture.frames.map((frame) => {
      const view = xrViewOf(frame, turn, format);
      return { ...view, data: Buffer.from(view.data).toString('base64') };
    });
    scene.records.set(key, records);
  }
  return { truth: scene.truth, records };
}

/** Installs the runtime in the page before the app loads; the true size of the foot it shows. */
export async function installXrRuntime(page: Page, scenario: XrScenario = {}): Promise<Truth> {
  // An empty scenario gives a supported phone with depth sensing in luminance-alpha, turned by 90,
  // with no plane detection and the full sweep.
  const format = scenario.format ?? 'luminance-alpha';
  const turn = scenario.turn ?? 90;
  const { truth, records } = footRecords(format, turn);
  const config: RuntimeConfig = {
    supported: scenario.supported ?? true,
    refuse: scenario.refuse ?? null,
    depth: scenario.depth ?? true,
    format,
    turn,
    brokenDepth: scenario.brokenDepth ?? false,
    floorPlane: scenario.floorPlane ?? null,
    views: scenario.views ?? records.length,
    records,
    framesPerDepth: 3,
  };
  // The script runs anew in each document. After a navigation the sessions, counters and any
  // setViews or setBrokenDepth changes are gone, and the scenario's values apply again.
  await page.addInitScript(emulateWebXR, config);
  return truth;
}

/** The page's runtime control. */
export function xrRuntime(page: Page) {
  // Each member makes a round trip into the page that is open at the time, so values are read
  // fresh and never cached here. Before a page with the runtime has loaded, __xrRuntime doesn't
  // exist and the calls reject.
  return {
    lastInit: () => page.evaluate(() => (window as unknown as { __xrRuntime: XrRuntimeControl }).__xrRuntime.lastInit),
    sessionActive: () => page.evaluate(() => (window as unknown as { __xrRuntime: XrRuntimeControl }).__xrRuntime.sessionActive),
    frames: () => page.evaluate(() => (window as unknown as { __xrRuntime: XrRuntimeControl }).__xrRuntime.frames),
    endSession: () => page.evaluate(() => (window as unknown as { __xrRuntime: XrRuntimeControl }).__xrRuntime.endSession()),
    setBrokenDepth: (broken: boolean) =>
      page.evaluate((b) => (window as unknown as { __xrRuntime: XrRuntimeControl }).__xrRuntime.setBrokenDepth(b), broken),
    setViews: (views: number) =>
      page.evaluate((n) => (window as unknown as { __xrRuntime: XrRuntimeControl }).__xrRuntime.setViews(n), views),
  };
}

// Runs in the page, so it uses nothing from outside itself.
function emulateWebXR(config: RuntimeConfig): void {
  // Milliseconds between ticks, about 30 frames a second. With three frames to a depth image, each
  // image stays for about 99 ms.
  const FRAME_MS = 33;
  // What a session can be granted. Depth sensing and plane detection appear only if the scenario's
  // phone has them, and asking for either as a required feature otherwise fails the request.
  const SUPPORTED_FEATURES = new Set([
    'viewer',
    'local',
    'local-floor',
    'dom-overlay',
    ...(config.depth ? ['depth-sensing'] : []),
    ...(config.floorPlane ? ['plane-detection'] : []),
  ]);
  const REFERENCE_SPACES = new Set(['viewer', 'local', 'local-floor']);
  const illegal = () => new TypeError('Illegal constructor');
  // Up only while internal() runs. Constructors that check it throw for page code, as the
  // browser's own do, while the runtime can still build the objects.
  let constructing = false;
  // The function passed in must be synchronous and must not call internal itself: the inner
  // finally would lower the flag while the outer construction still needs it.
  const internal = <T>(make: () => T): T => {
    constructing = true;
    try {
      return make();
    } finally {
      constructing = false;
    }
  };

  const fromBase64 = (text: string): Uint8Array => Uint8Array.from(atob(text), (c) => c.charCodeAt(0));
  // Decoded once per document. Frames get copies of these bytes, so a page that writes into a
  // depth buffer can't spoil the image for its next showing.
  const recordData = config.records.map((r) => fromBase64(r.data));
  let brokenDepth = config.brokenDepth;
  let views = config.views;

  // Builds a column-major 4×4 matrix, as WebGL expects: each source row below is one column, and
  // elements 12 to 14 hold the position. It relies on a unit quaternion. A quarter turn about z
  // has z = w = √½, so the first column becomes (0, 1, 0, 0) and the x axis lands on y.
  function matrixOf(p: { x: number; y: number; z: number }, q: { x: number; y: number; z: number; w: number }): Float32Array {
    const { x, y, z, w } = q;
    return new Float32Array([
      1 - 2 * (y * y + z * z), 2 * (x * y + z * w), 2 * (x * z - y * w), 0,
      2 * (x * y - z * w), 1 - 2 * (x * x + z * z), 2 * (y * z + x * w), 0,
      2 * (x * z + y * w), 2 * (y * z - x * w), 1 - 2 * (x * x + y * y), 0,
      p.x, p.y, p.z, 1,
    ]);
  }

  class XRRigidTransform {
    readonly position: DOMPointReadOnly;
    readonly orientation: DOMPointReadOnly;
    #matrix: Float32Array | null = null;
    #inverse: XRRigidTransform | null = null;
    constructor(position: DOMPointInit = {}, orientation: DOMPointInit = {}) {
      if ((position.w ?? 1) !== 1) throw new TypeError("XRRigidTransform: position's w must be 1");
      const q = { x: orientation.x ?? 0, y: orientation.y ?? 0, z: orientation.z ?? 0, w: orientation.w ?? 1 };
      const length = Math.hypot(q.x, q.y, q.z, q.w);
      // Written as a negation so that NaN is refused along with zero. Dividing by such a length
      // would put NaN into every matrix built from it.
      if (!(length > 0)) throw new DOMException('XRRigidTransform: orientation has no length', 'InvalidStateError');
      this.position = new DOMPointReadOnly(position.x ?? 0, position.y ?? 0, position.z ?? 0, 1);
      // Normalising here lets matrixOf and inverse assume a unit quaternion, whose conjugate is
      // its inverse.
      this.orientation = new DOMPointReadOnly(q.x / length, q.y / length, q.z / length, q.w / length);
    }
    get matrix(): Float32Array {
      // Computed on first use and then shared, so repeated reads return the same array.
      this.#matrix ??= matrixOf(this.position, this.orientation);
      return this.#matrix;
    }
    get inverse(): XRRigidTransform {
      if (!this.#inverse) {
        const { x, y, z, w } = this.orientation;
        const m = this.matrix;
        // the inverse rotation is the transpose; the position goes back through it
        const p = this.position;
        // Each sum is the dot product of one matrix column with the position, which multiplies by
        // the transpose. Without rotation, a position of (0, 1.5, 0) gives iy = -1.5.
        const ix = -(m[0]! * p.x + m[1]! * p.y + m[2]! * p.z);
        const iy = -(m[4]! * p.x + m[5]! * p.y + m[6]! * p.z);
        const iz = -(m[8]! * p.x + m[9]! * p.y + m[10]! * p.z);
        this.#inverse = new XRRigidTransform({ x: ix, y: iy, z: iz }, { x: -x, y: -y, z: -z, w });
        // Links the pair both ways, so the inverse of the inverse is this very object and not a
        // recomputed copy with rounding differences.
        this.#inverse.#inverse = this;
      }
      return this.#inverse;
    }
  }
  const rigid = (pose: RigidPose) => {
    const [x, y, z] = pose.position;
    const [qx, qy, qz, qw] = pose.orientation;
    return new XRRigidTransform({ x, y, z }, { x: qx, y: qy, z: qz, w: qw });
  };

  class XRSpace extends EventTarget {
    constructor() {
      if (!constructing) throw illegal();
      super();
    }
  }
  class XRReferenceSpace extends XRSpace {
    readonly type: string;
    constructor(type: string) {
      super();
      this.type = type;
    }
  }

  class XRPlane {
    readonly planeSpace: XRSpace;
    readonly orientation = 'horizontal';
    readonly polygon: readonly DOMPointReadOnly[];
    readonly lastChangedTime: number;
    constructor() {
      if (!constructing) throw illegal();
      // Allowed because the flag is still up from the internal() call that builds the plane.
      // getPose later recognises the plane by this space's identity.
      this.planeSpace = new XRSpace();
      // a metre square round the plane's origin, in its own x–z plane
      this.polygon = Object.freeze([
        new DOMPointReadOnly(-0.5, 0, -0.5),
        new DOMPointReadOnly(0.5, 0, -0.5),
        new DOMPointReadOnly(0.5, 0, 0.5),
        new DOMPointReadOnly(-0.5, 0, 0.5),
      ]);
      this.lastChangedTime = performance.now();
    }
  }
  // Created once and reused, so the app sees the same plane object from frame to frame and can
  // track it by identity.
  let floorPlane: XRPlane | null = null;

  class XRPose {
    readonly transform: XRRigidTransform;
    readonly emulatedPosition = false;
    readonly linearVelocity = null;
    readonly angularVelocity = null;
    constructor(transform: XRRigidTransform) {
      if (!constructing) throw illegal();
      this.transform = transform;
    }
  }

  class XRView {
    readonly eye = 'none';
    readonly projectionMatrix: Float32Array;
    readonly transform: XRRigidTransform;
    readonly recommendedViewportScale = null;
    constructor(projection: number[], transform: XRRigidTransform) {
      if (!constructing) throw illegal();
      this.projectionMatrix = new Float32Array(projection);
      this.transform = transform;
    }
    requestViewportScale() {}
  }

  class XRViewerPose {
    readonly transform: XRRigidTransform;
    readonly views: readonly XRView[];
    readonly emulatedPosition = false;
    readonly linearVelocity = null;
    readonly angularVelocity = null;
    constructor(transform: XRRigidTransform, views: XRView[]) {
      if (!constructing) throw illegal();
      this.transform = transform;
      this.views = Object.freeze(views);
    }
  }

  class XRCPUDepthInformation {
    readonly width: number;
    readonly height: number;
    readonly normDepthBufferFromNormView: XRRigidTransform;
    readonly rawValueToMeters: number;
    readonly #data: ArrayBuffer;
    readonly #frame: XRFrame;
    readonly #format: string;
    constructor(frame: XRFrame, record: XrRecord, data: ArrayBuffer, format: string) {
      if (!constructing) throw illegal();
      this.#frame = frame;
      this.#data = data;
      this.#format = format;
      // The extra column is only claimed: the data keeps its true size, so width × height no
      // longer fits the buffer. The switch is read at construction, so setBrokenDepth affects
      // depth information handed out from then on.
      this.width = record.width + (brokenDepth ? 1 : 0);
      this.height = record.height;
      // an XRRigidTransform carries rotations and shifts only, so the scenes played here are never cropped
      this.normDepthBufferFromNormView = rigid(record.normDepthBufferFromNormView!);
      this.rawValueToMeters = record.rawValueToMeters;
    }
    #checkActive() {
      if (!frameIsActive(this.#frame)) throw new DOMException('The depth information is used outside its animation frame', 'InvalidStateError');
    }
    get data(): ArrayBuffer {
      this.#checkActive();
      return this.#data;
    }
    /**
     * Looks up one depth for a point in normalised view coordinates, both from 0 to 1. The
     * transform takes it to normalised buffer coordinates, which accounts for the screen being
     * turned against the buffer.
     */
    getDepthInMeters(x: number, y: number): number {
      this.#checkActive();
      if (!(x >= 0 && x <= 1 && y >= 0 && y <= 1)) throw new RangeError('The coordinates lie outside the view');
      const m = this.normDepthBufferFromNormView.matrix;
      const u = m[0]! * x + m[4]! * y + m[12]!;
      const v = m[1]! * x + m[5]! * y + m[13]!;
      // The clamp catches the far edge and small rounding errors. With width 160, u = 0.5 gives
      // column 80, while u = 1 gives 160 and is held at 159.
      const column = Math.min(this.width - 1, Math.max(0, Math.floor(u * this.width)));
      const row = Math.min(this.height - 1, Math.max(0, Math.floor(v * this.height)));
      const values = this.#format === 'float32' ? new Float32Array(this.#data) : new Uint16Array(this.#data);
      // An index past the end of the data, possible when the width is overstated, reads as 0.
      // Otherwise the raw value is scaled: 400 at 0.001 metres per unit gives 0.4 m.
      return (values[row * this.width + column] ?? 0) * this.rawValueToMeters;
    }
  }

  // A frame is a member only while runFrame calls its callbacks. Frames and their depth
  // information check this on use, so objects kept for later throw.
  const activeFrames = new WeakSet<object>();
  const frameIsActive = (frame: object) => activeFrames.has(frame);

  class XRFrame {
    readonly session: XRSession;
    readonly #record: XrRecord;
    readonly #index: number;
    readonly #planes: ReadonlySet<XRPlane> | undefined;
    #view: XRView | null = null;
    constructor(session: XRSession, index: number, planes: ReadonlySet<XRPlane> | undefined) {
      if (!constructing) throw illegal();
      this.session = session;
      this.#index = index;
      this.#record = config.records[index]!;
      this.#planes = planes;
    }
    get detectedPlanes(): ReadonlySet<XRPlane> {
      this.#checkActive('detectedPlanes');
      if (!this.#planes) throw new DOMException('Plane detection is not enabled for this session', 'NotSupportedError');
      return this.#planes;
    }
    #checkActive(what: string) {
      if (!frameIsActive(this)) throw new DOMException(`${what} was called outside the frame's animation callbacks`, 'InvalidStateError');
    }
    getViewerPose(referenceSpace: XRReferenceSpace): XRViewerPose | null {
      this.#checkActive('getViewerPose');
      if (!(referenceSpace instanceof XRReferenceSpace)) throw new TypeError('getViewerPose needs a reference space');
      const transform = rigid(this.#record.view);
      // One view per frame, however often the pose is asked for, because getDepthInformation
      // compares views by identity.
      this.#view ??= internal(() => new XRView(this.#record.projectionMatrix, transform));
      return internal(() => new XRViewerPose(transform, [this.#view!]));
    }
    getPose(space: XRSpace, baseSpace: XRSpace): XRPose | null {
      this.#checkActive('getPose');
      if (!(space instanceof XRSpace) || !(baseSpace instanceof XRReferenceSpace)) throw new TypeError('getPose needs two spaces');
      // the reference spaces here are all the floor's; only the floor plane stands elsewhere
      if (space instanceof XRReferenceSpace) return internal(() => new XRPose(new XRRigidTransform()));
      if (floorPlane && space === floorPlane.planeSpace && config.floorPlane) {
        // The plane lies level, straight above or below the origin. A heightM of 0.02 gives the
        // position (0, 0.02, 0) with no rotation.
        return internal(() => new XRPose(new XRRigidTransform({ x: 0, y: config.floorPlane!.heightM, z: 0 })));
      }
      return null;
    }
    getDepthInformation(view: XRView): XRCPUDepthInformation | null {
      this.#checkActive('getDepthInformation');
      const session = sessionState.get(this.session)!;
      if (!session.features.includes('depth-sensing')) {
        throw new DOMException('Depth sensing is not enabled for this session', 'NotSupportedError');
      }
      // The view must come from getViewerPose on this same frame. One kept from an earlier frame
      // is refused, and so is a call made before the pose was asked for.
      if (view !== this.#view) throw new DOMException('The view is not one of this frame', 'InvalidStateError');
      // a fresh buffer each frame, as the browser hands it over
      const data = recordData[this.#index]!.slice().buffer;
      return internal(() => new XRCPUDepthInformation(this, this.#record, data, config.format));
    }
  }

  type SessionState = {
    features: string[];
    ended: boolean;
    baseLayer: object | null;
    /**
     * Three states: undefined means no change is waiting, null means the layer is to be removed,
     * and an object is the layer to install.
     */
    pendingLayer: object | null | undefined;
    callbacks: Map<number, (time: number, frame: XRFrame) => void>;
    nextHandle: number;
    timer: ReturnType<typeof setTimeout> | null;
    tick: number;
  };
  // Holds the mutable state outside the session object, where page code can't reach it. The lookup
  // also tells XRWebGLLayer whether it was given a real session.
  const sessionState = new WeakMap<object, SessionState>();
  let activeSession: XRSession | null = null;
  let framesRun = 0;

  class XRSession extends EventTarget {
    readonly enabledFeatures: readonly string[];
    readonly depthUsage: string | undefined;
    readonly depthDataFormat: string | undefined;
    readonly depthType: string | null;
    readonly depthActive: boolean | null;
    readonly environmentBlendMode = 'alpha-blend';
    readonly interactionMode = 'screen-space';
    readonly visibilityState = 'visible';
    readonly domOverlayState: { type: string } | null;
    onend: ((event: Event) => void) | null = null;
    constructor(features: string[]) {
      if (!constructing) throw illegal();
      super();
      this.enabledFeatures = Object.freeze(features.slice());
      const depth = features.includes('depth-sensing');
      this.depthUsage = depth ? 'cpu-optimized' : undefined;
      this.depthDataFormat = depth ? config.format : undefined;
      this.depthType = depth ? 'raw' : null;
      this.depthActive = depth ? true : null;
      this.domOverlayState = features.includes('dom-overlay') ? { type: 'screen' } : null;
      // Registered last, once the read-only fields are set. Handles start at 1, so the 0 returned
      // after the session's end never names a callback.
      sessionState.set(this, {
        features,
        ended: false,
        baseLayer: null,
        pendingLayer: undefined,
        callbacks: new Map(),
        nextHandle: 1,
        timer: null,
        tick: 0,
      });
    }
    get renderState() {
      const state = sessionState.get(this)!;
      return { depthNear: 0.1, depthFar: 1000, inlineVerticalFieldOfView: null, baseLayer: state.baseLayer };
    }
    updateRenderState(init: { baseLayer?: object | null } = {}) {
      const state = sessionState.get(this)!;
      if (state.ended) throw new DOMException('The session has ended', 'InvalidStateError');
      if (init.baseLayer !== undefined) {
        if (init.baseLayer !== null && !(init.baseLayer instanceof XRWebGLLayer)) throw new TypeError('baseLayer is not an XRWebGLLayer');
        // Only noted here. runFrame puts it in force at the start of the next tick, so
        // renderState.baseLayer shows the old layer until then.
        state.pendingLayer = init.baseLayer;
      }
    }
    async requestReferenceSpace(type: string): Promise<XRReferenceSpace> {
      const state = sessionState.get(this)!;
      if (state.ended) throw new DOMException('The session has ended', 'InvalidStateError');
      // The viewer space is always available. Others must be among the granted features: local is
      // granted to each session, but local-floor has to be asked for in the request.
      if (!REFERENCE_SPACES.has(type) || (type !== 'viewer' && !state.features.includes(type))) {
        throw new DOMException(`The ${type} reference space was not requested`, 'NotSupportedError');
      }
      return internal(() => new XRReferenceSpace(type));
    }
    requestAnimationFrame(callback: (time: number, frame: XRFrame) => void): number {
      const state = sessionState.get(this)!;
      if (state.ended) return 0;
      const handle = state.nextHandle++;
      state.callbacks.set(handle, callback);
      return handle;
    }
    cancelAnimationFrame(handle: number) {
      sessionState.get(this)!.callbacks.delete(handle);
    }
    /**
     * Being async, it reports a second call as a rejected promise. The control's endSession goes
     * straight to shutDown when a session is running.
     */
    async end(): Promise<void> {
      const state = sessionState.get(this)!;
      if (state.ended) throw new DOMException('The session has already ended', 'InvalidStateError');
      shutDown(this);
    }
  }

  function shutDown(session: XRSession) {
    const state = sessionState.get(session)!;
    // Makes a repeated shutdown harmless, so the end event fires once per session.
    if (state.ended) return;
    state.ended = true;
    if (state.timer) clearTimeout(state.timer);
    state.callbacks.clear();
    // Cleared before the event, so a handler already sees no session running and a new request
    // isn't turned down for that reason.
    if (activeSession === session) activeSession = null;
    const event = new Event('end');
    Object.defineProperty(event, 'session', { value: session });
    // onend is a plain field that dispatchEvent knows nothing about, so it is called by hand,
    // ahead of the listeners.
    session.onend?.(event);
    session.dispatchEvent(event);
  }

  // One tick of a session. It reschedules itself, applies a waiting layer, and runs the callbacks
  // registered since the last frame.
  function runFrame(session: XRSession) {
    const state = sessionState.get(session)!;
    if (state.ended) return;
    // Scheduled before the callbacks run, so that a callback ending the session finds this timer
    // and shutDown can clear it.
    state.timer = setTimeout(() => runFrame(session), FRAME_MS);
    if (state.pendingLayer !== undefined) {
      state.baseLayer = state.pendingLayer;
      state.pendingLayer = undefined;
    }
    // without a base layer the session runs no animation frames; the callbacks wait
    if (!state.baseLayer || state.callbacks.size === 0) return;
    // Holds each image for framesPerDepth ticks, then moves on, and starts over after the last.
    // With 3 ticks per image and 4 views, ticks 0 to 2 show image 0, ticks 9 to 11 image 3, and
    // tick 12 image 0 again. Ticks spent waiting don't count.
    const index = Math.floor(state.tick / config.framesPerDepth) % views;
    state.tick++;
    framesRun++;
    let planes: Set<XRPlane> | undefined;
    if (state.features.includes('plane-detection')) {
      planes = new Set();
      // framesRun already includes this frame, so afterFrames of 10 shows the plane first in the
      // eleventh. Until then the set is empty, which differs from undefined, where reading
      // detectedPlanes throws.
      if (config.floorPlane && framesRun > config.floorPlane.afterFrames) {
        floorPlane ??= internal(() => new XRPlane());
        planes.add(floorPlane);
      }
    }
    const frame = internal(() => new XRFrame(session, index, planes));
    // Copied and cleared before any call, so a callback that asks for another frame lands in the
    // next tick and not in this loop.
    const callbacks = [...state.callbacks.values()];
    state.callbacks.clear();
    activeFrames.add(frame);
    const now = performance.now();
    try {
      for (const callback of callbacks) {
        try {
          callback(now, frame);
        } catch (error) {
          // the browser reports a failing callback and goes on with the others
          setTimeout(() => {
            throw error;
          });
        }
      }
    } finally {
      // Code resumed after an await in a callback finds the frame inactive, because promise
      // continuations wait until this function has returned.
      activeFrames.delete(frame);
    }
  }

  const xrCompatible = new WeakSet<object>();
  const originalGetContext = HTMLCanvasElement.prototype.getContext;
  HTMLCanvasElement.prototype.getContext = function getContext(this: HTMLCanvasElement, kind: string, options?: { xrCompatible?: boolean }) {
    const context = originalGetContext.call(this, kind as '2d', options as CanvasRenderingContext2DSettings);
    // Contexts become eligible for XRWebGLLayer here, when created with the xrCompatible option,
    // or later through makeXRCompatible.
    if (context && options?.xrCompatible) xrCompatible.add(context);
    return context;
  } as typeof HTMLCanvasElement.prototype.getContext;
  for (const Context of [WebGLRenderingContext, WebGL2RenderingContext]) {
    Object.defineProperty(Context.prototype, 'makeXRCompatible', {
      configurable: true,
      value(this: object) {
        xrCompatible.add(this);
        return Promise.resolve();
      },
    });
  }

  class XRWebGLLayer {
    readonly antialias = false;
    readonly ignoreDepthValues = true;
    readonly framebuffer: WebGLFramebuffer | null;
    readonly framebufferWidth: number;
    readonly framebufferHeight: number;
    constructor(session: XRSession, context: WebGLRenderingContext | WebGL2RenderingContext) {
      const state = sessionState.get(session);
      if (!state) throw new TypeError('XRWebGLLayer needs an XRSession');
      if (state.ended) throw new DOMException('The session has ended', 'InvalidStateError');
      if (!(context instanceof WebGLRenderingContext || context instanceof WebGL2RenderingContext)) {
        throw new TypeError('XRWebGLLayer needs a WebGL context');
      }
      if (!xrCompatible.has(context)) throw new DOMException('The WebGL context is not XR compatible', 'InvalidStateError');
      this.framebuffer = context.createFramebuffer();
      this.framebufferWidth = context.drawingBufferWidth;
      this.framebufferHeight = context.drawingBufferHeight;
    }
    getViewport() {
      // There is a single view, so its viewport is the whole framebuffer.
      return { x: 0, y: 0, width: this.framebufferWidth, height: this.framebufferHeight };
    }
    static getNativeFramebufferScaleFactor() {
      return 1;
    }
  }

  const control: XrRuntimeControl = {
    lastInit: null,
    get sessionActive() {
      return activeSession !== null;
    },
    get frames() {
      return framesRun;
    },
    endSession() {
      if (activeSession) shutDown(activeSession);
    },
    setBrokenDepth(broken: boolean) {
      brokenDepth = broken;
    },
    setViews(count: number) {
      // At least one image stays in play, since runFrame takes a remainder by this count: 0
      // becomes 1, and a number beyond the recorded images becomes their count.
      views = Math.max(1, Math.min(config.records.length, count));
    },
  };

  type SessionInit = {
    requiredFeatures?: string[];
    optionalFeatures?: string[];
    domOverlay?: { root?: unknown };
    depthSensing?: { usagePreference?: string[]; dataFormatPreference?: string[] };
  };

  const xr = Object.assign(new EventTarget(), {
    async isSessionSupported(mode: string): Promise<boolean> {
      if (mode === 'inline') return true;
      return mode === 'immersive-ar' && config.supported;
    },
    requestSession(mode: string, init: SessionInit = {}): Promise<XRSession> {
      const root = init.domOverlay?.root;
      // Kept as plain JSON so that it can be passed back to the test. The overlay root is an
      // element and wouldn't survive that, so '#' and its id stand in for it. This happens before
      // the checks below, so refused requests are recorded too.
      control.lastInit = JSON.parse(
        JSON.stringify({ ...init, domOverlay: init.domOverlay && { root: root instanceof Element ? `#${root.id}` : String(root) } }),
      );
      // an immersive session needs the user's tap that asked for it
      const activated = navigator.userActivation?.isActive ?? false;
      // The async wrapper turns each throw below into a rejected promise, which is how callers of
      // requestSession expect to hear of a failure.
      return (async () => {
        if (mode !== 'immersive-ar' && mode !== 'inline') throw new TypeError(`Unknown session mode ${mode}`);
        if (mode === 'immersive-ar' && !config.supported) throw new DOMException('AR is not supported', 'NotSupportedError');
        if (!activated) throw new DOMException('An immersive session needs a user activation', 'SecurityError');
        if (activeSession) throw new DOMException('An immersive session is already running', 'InvalidStateError');
        // Comes after the other checks, so the scenario's error name is seen only when the request
        // would have got past them.
        if (config.refuse) throw new DOMException('The session was refused', config.refuse);
        const features = new Set(['viewer', 'local']);
        // Decides whether one feature can be granted. Depth sensing also needs fitting
        // preferences: a phone whose format is float32 doesn't grant it to a request that lists
        // only luminance-alpha.
        const wants = (feature: string) => {
          if (feature === 'depth-sensing') {
            const depth = init.depthSensing;
            return (
              SUPPORTED_FEATURES.has(feature) &&
              !!depth &&
              (depth.usagePreference ?? []).includes('cpu-optimized') &&
              (depth.dataFormatPreference ?? []).includes(config.format)
            );
          }
          if (feature === 'dom-overlay') return init.domOverlay?.root instanceof Element;
          return SUPPORTED_FEATURES.has(feature);
        };
        for (const feature of init.requiredFeatures ?? []) {
          if (!wants(feature)) throw new DOMException(`The required feature ${feature} is not supported`, 'NotSupportedError');
          features.add(feature);
        }
        // An optional feature that can't be granted is dropped without an error, and the app can
        // tell from enabledFeatures.
        for (const feature of init.optionalFeatures ?? []) if (wants(feature)) features.add(feature);
        const session = internal(() => new XRSession([...features]));
        activeSession = session;
        // Counts start afresh for each session, which also restarts the wait for the floor plane.
        framesRun = 0;
        // This first call finds neither a layer nor callbacks, so it only starts the timer and the
        // app has time to set both up.
        runFrame(session);
        return session;
      })();
    },
  });
  // A getter on the prototype takes the place of an xr property already defined there, and returns
  // the same object on each read.
  Object.defineProperty(Navigator.prototype, 'xr', { configurable: true, get: () => xr });
  // The classes become globals so that the app can construct layers and transforms and use
  // instanceof. The control sits beside them for the test.
  Object.assign(window, {
    XRRigidTransform,
    XRWebGLLayer,
    XRSession,
    XRFrame,
    XRView,
    XRViewerPose,
    XRPose,
    XRSpace,
    XRReferenceSpace,
    XRPlane,
    XRCPUDepthInformation,
    __xrRuntime: control,
  });
}
