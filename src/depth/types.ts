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
  /** How sure the figures are: the spread of each (mm) when each view in turn is left out. */
  uncertaintyMm: { length: number; width: number; height: number };
};

/** A 3-vector in world metres. */
export type Vec3 = [number, number, number];

/**
 * One raw depth image with the camera pose it was taken from, as the phone's AR session hands it over.
 *
 * Pixel (u, v) with depth d mm lies at camera-space ((u − cx)·d/fx, −(v − cy)·d/fy, −d) mm, and in the world
 * at cameraToWorld · (x/1000, y/1000, z/1000, 1).
 */
export type DepthFrame = {
  /** Depth image width in pixels (sensor orientation, landscape: width > height). */
  width: number;
  height: number;
  /** width*height values, row-major from the top-left pixel; millimetres along the optical axis; 0 = no depth. */
  depthMm: Uint16Array;
  /** Same size; 0 (none) .. 255 (full). */
  confidence?: Uint8Array;
  /** In depth-image pixels. */
  intrinsics: { fx: number; fy: number; cx: number; cy: number };
  /** 16 numbers, column-major 4x4, metres. */
  cameraToWorld: number[];
  /** Frames sharing a timestamp carry the same depth (a reprojection, not a new estimate). */
  timestampNs: number;
  /** The detected floor plane: world metres, unit normal pointing up. */
  floor?: { point: Vec3; normal: Vec3 };
};

/** Why a capture gave no measurement. */
export type DepthRefusalReason =
  | 'no-frames'
  | 'single-view'
  | 'no-floor'
  | 'too-far'
  | 'too-close'
  | 'no-foot'
  | 'foot-cut-off'
  | 'foot-hidden'
  | 'heel-unseen'
  | 'too-few-points'
  | 'views-disagree'
  | 'not-a-foot'
  | 'not-bare'
  | 'unsure';

export type DepthRefusal = {
  ok: false;
  reason: DepthRefusalReason;
  /** One short sentence telling the user what to do. */
  message: string;
};

export type DepthSuccess = { ok: true; measurement: DepthMeasurement };

export type DepthResult = DepthSuccess | DepthRefusal;

export type MeasureOptions = {
  /** Pixels whose confidence is below this (0..255) are ignored. Default 64. */
  minConfidence?: number;
  /** Upper bound on the depth samples taken over all frames; sets `sampleStep`. Default 200000. */
  maxSamples?: number;
  /** Render the debug PNG. Default true. */
  debugImage?: boolean;
};

/** The uncorrected figures of a measurement and what the correction depends on. */
export type RawFigures = {
  length: number;
  width: number;
  height: number;
  /** mm per sampled pixel at the foot. */
  footprint: number;
};

/** A plane in world mm: a point, the unit normal (up) and two in-plane unit axes. */
export type Plane = {
  p: [number, number, number];
  n: [number, number, number];
  e1: [number, number, number];
  e2: [number, number, number];
};

/** The sampled depth points of all views, in world mm, with where each came from. */
export type Cloud = {
  X: Float32Array;
  Y: Float32Array;
  Z: Float32Array;
  /** Index of the view each point came from. */
  frameOf: Uint8Array;
  /** Pixel index (v · width + u) in its view. */
  pixelOf: Int32Array;
  /** Points of view k are frameStart[k] … frameStart[k + 1] − 1. */
  frameStart: Int32Array;
  count: number;
  /** Sampling stride in pixels. */
  step: number;
  /** Share of the sampled pixels kept, %. */
  validDepthPct: number;
};

/** Every point in floor coordinates: a, b along the plane's axes, h above it (mm). */
export type FloorPoints = {
  plane: Plane;
  A: Float32Array;
  B: Float32Array;
  H: Float32Array;
  /** Spread of the floor's points about it after each view's own refit, mm. */
  floorRms: number;
};

/** Where the views stood, in floor coordinates (mm), one entry per view. */
export type ViewGeometry = {
  camA: number[];
  camB: number[];
  camH: number[];
  /** The optical axis's direction on the floor. */
  fwdA: number[];
  fwdB: number[];
  /** Where the optical axes meet the floor, as a median, and the median distance to it. */
  centreA: number;
  centreB: number;
  viewDistance: number;
};

/** A square floor grid round the view centre, with the band points binned into it. */
export type Grid = {
  /** Cell size, mm, and cells per side. */
  g: number;
  gw: number;
  /** Floor coordinates of the grid's corner. */
  a0: number;
  b0: number;
  /** Band points per cell. */
  cells: Int32Array;
  /** Each point's cell, −1 when outside the band or the grid. */
  cellOf: Int32Array;
  /** 1 where the floor itself was seen. */
  seenFloor: Uint8Array;
  /** Points in the height band. */
  candidates: number;
  /** mm per sampled pixel at the view centre. */
  footprint0: number;
  fxMean: number;
};

/** The foot's cells and points. */
export type Footprint = {
  /** label[c] === foot for the foot's cells. */
  label: Int32Array;
  foot: number;
  cellCount: number;
  /** Indices into the cloud of the foot's points, then nFoot. */
  footIdx: Int32Array;
  /** 1 for points in the foot's own cells (not the fringe round it), by position in footIdx. */
  core: Uint8Array;
  nFoot: number;
};

/** The foot's extremes along its axis (theta, radians from the floor's a axis) and across it. */
export type Extent = {
  theta: number;
  cosT: number;
  sinT: number;
  /** Per foot point: position along and across the axis. */
  along: Float32Array;
  across: Float32Array;
  aLo: number;
  aHi: number;
  bLo: number;
  bHi: number;
  /** +1: the toes lie toward +along; −1 toward −along; 0: no leg seen, not told apart. */
  toesward: number;
  rawLength: number;
  rawWidth: number;
  rawHeight: number;
};
