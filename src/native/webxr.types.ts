// The parts of the browser's WebXR Device API, with its AR, DOM overlay, plane detection and depth
// sensing modules, that the web bridge uses. TypeScript's own DOM types have none of WebXR.

/** Column-major 4 × 4. */
export type XRMatrix = Float32Array | readonly number[];

export type XRRigidTransformLike = {
  readonly position: DOMPointReadOnly;
  readonly orientation: DOMPointReadOnly;
  /**
   * Column-major, so the translation sits at indexes 12 to 14 and the z axis at 8 to 10.
   */
  readonly matrix: XRMatrix;
  readonly inverse: XRRigidTransformLike;
};

export type XRViewLike = {
  readonly eye: 'left' | 'right' | 'none';
  readonly projectionMatrix: XRMatrix;
  readonly transform: XRRigidTransformLike;
};

export type XRViewerPoseLike = {
  readonly transform: XRRigidTransformLike;
  readonly views: readonly XRViewLike[];
  readonly emulatedPosition: boolean;
};

export type XRPoseLike = { readonly transform: XRRigidTransformLike; readonly emulatedPosition: boolean };

/**
 * Being plain `object`, this accepts any object: the compiler won't notice a plane passed instead
 * of its `planeSpace`, or `getPose` arguments swapped.
 */
export type XRSpaceLike = object;

export type XRPlaneLike = {
  readonly planeSpace: XRSpaceLike;
  readonly orientation?: 'horizontal' | 'vertical';
};

/**
 * `BYTES_PER_VALUE` is keyed by this union, so a format added here won't compile until its size is
 * given there.
 */
export type XRDepthDataFormat = 'luminance-alpha' | 'float32' | 'unsigned-short';

export type XRCPUDepthInformationLike = {
  readonly width: number;
  readonly height: number;
  readonly normDepthBufferFromNormView: XRRigidTransformLike;
  /**
   * Metres per raw unit: at 0.001, a raw 1500 becomes 1500 mm in `depthInMillimetres`.
   */
  readonly rawValueToMeters: number;
  readonly data: ArrayBuffer;
};

export type XRFrameLike = {
  readonly session: XRSessionLike;
  /**
   * Empty while the device's tracking can't place the viewer, so a frame may bring no views.
   */
  getViewerPose(space: XRSpaceLike): XRViewerPoseLike | null | undefined;
  getPose(space: XRSpaceLike, baseSpace: XRSpaceLike): XRPoseLike | null | undefined;
  getDepthInformation?(view: XRViewLike): XRCPUDepthInformationLike | null | undefined;
  readonly detectedPlanes?: ReadonlySet<XRPlaneLike>;
};

export type XRFrameRequestCallbackLike = (time: number, frame: XRFrameLike) => void;

export type XRSessionLike = EventTarget & {
  readonly enabledFeatures?: readonly string[];
  readonly depthUsage?: string;
  /**
   * A plain string, because the browser may name a format outside the union; `isFormat` narrows it
   * before the size lookup.
   */
  readonly depthDataFormat?: string;
  requestReferenceSpace(type: 'local-floor'): Promise<XRSpaceLike>;
  updateRenderState(state: { baseLayer?: unknown }): void;
  /**
   * Runs the callback once; a loop must request again from within it.
   */
  requestAnimationFrame(callback: XRFrameRequestCallbackLike): number;
  cancelAnimationFrame(handle: number): void;
  end(): Promise<void>;
};

export type XRSessionInitLike = {
  /**
   * A missing required feature rejects `requestSession`; a missing optional one still lets the
   * session start.
   */
  requiredFeatures?: string[];
  optionalFeatures?: string[];
  domOverlay?: { root: Element };
  depthSensing?: {
    usagePreference: string[];
    /**
     * In order of preference; the session reports the choice in `depthDataFormat`.
     */
    dataFormatPreference: XRDepthDataFormat[];
    depthTypeRequest?: string[];
  };
};

export type XRSystemLike = {
  isSessionSupported(mode: 'immersive-ar'): Promise<boolean>;
  requestSession(mode: 'immersive-ar', init: XRSessionInitLike): Promise<XRSessionLike>;
};

/** The WebGL layer the session draws through; without one the browser runs no AR frames. */
export type XRWebGLLayerConstructor = new (session: XRSessionLike, context: WebGLRenderingContext) => object;
