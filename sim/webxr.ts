/**
 * A rendered depth frame as a phone's browser would hand it over through WebXR depth sensing: the
 * depth buffer in one of the three data formats, the view's projection and pose, and the
 * normDepthBufferFromNormView transform between them for a given turn of the screen against the
 * camera sensor. The depth buffer keeps the sensor's orientation; the view follows the screen.
 */
import type { DepthFrame } from '@/depth';

export type XrDataFormat = 'luminance-alpha' | 'unsigned-short' | 'float32';

/** How far the screen is turned against the depth buffer, in degrees. */
export type XrTurn = 0 | 90 | 180 | 270;

export type Quaternion = [number, number, number, number];
export type RigidPose = { position: [number, number, number]; orientation: Quaternion };

export type XrViewRecord = {
  projectionMatrix: number[];
  /** The view's pose (XRView.transform). */
  view: RigidPose;
  width: number;
  height: number;
  rawValueToMeters: number;
  /** The transform as a rigid pose, as XRRigidTransform carries it (none for a cropped view). */
  normDepthBufferFromNormView: RigidPose | null;
  /** Its matrix, column-major. */
  normDepthMatrix: number[];
  /** The depth buffer in the data format, as bytes. */
  data: Uint8Array;
};

const NEAR_M = 0.1;
const FAR_M = 1000;

/** The scale each format's raw values are given in: metres for float32, fractions of a mm otherwise. */
export const RAW_VALUE_TO_METERS: Record<XrDataFormat, number> = {
  'luminance-alpha': 0.001,
  'unsigned-short': 0.00025,
  float32: 1,
};

/** The rotation matrix (3 × 3, row-major) of a unit quaternion. */
export function quaternionRows([x, y, z, w]: Quaternion): number[][] {
  return [
    [1 - 2 * (y * y + z * z), 2 * (x * y - z * w), 2 * (x * z + y * w)],
    [2 * (x * y + z * w), 1 - 2 * (x * x + z * z), 2 * (y * z - x * w)],
    [2 * (x * z - y * w), 2 * (y * z + x * w), 1 - 2 * (x * x + y * y)],
  ];
}

/** The column-major 4 × 4 matrix of a rigid pose, as XRRigidTransform.matrix gives it. */
export function rigidMatrix(pose: RigidPose): number[] {
  const r = quaternionRows(pose.orientation);
  const [tx, ty, tz] = pose.position;
  return [r[0]![0]!, r[1]![0]!, r[2]![0]!, 0, r[0]![1]!, r[1]![1]!, r[2]![1]!, 0, r[0]![2]!, r[1]![2]!, r[2]![2]!, 0, tx, ty, tz, 1];
}

/** The unit quaternion of the rotation in a column-major 4 × 4 matrix (Shepperd's method). */
export function quaternionOf(m: readonly number[]): Quaternion {
  const [m00, m10, m20, , m01, m11, m21, , m02, m12, m22] = m as number[];
  const trace = m00! + m11! + m22!;
  let q: Quaternion;
  if (trace > 0) {
    const s = 2 * Math.sqrt(1 + trace);
    q = [(m21! - m12!) / s, (m02! - m20!) / s, (m10! - m01!) / s, s / 4];
  } else if (m00! > m11! && m00! > m22!) {
    const s = 2 * Math.sqrt(1 + m00! - m11! - m22!);
    q = [s / 4, (m01! + m10!) / s, (m02! + m20!) / s, (m21! - m12!) / s];
  } else if (m11! > m22!) {
    const s = 2 * Math.sqrt(1 + m11! - m00! - m22!);
    q = [(m01! + m10!) / s, s / 4, (m12! + m21!) / s, (m02! - m20!) / s];
  } else {
    const s = 2 * Math.sqrt(1 + m22! - m00! - m11!);
    q = [(m02! + m20!) / s, (m12! + m21!) / s, s / 4, (m10! - m01!) / s];
  }
  const n = Math.hypot(...q);
  return q.map((v) => v / n) as Quaternion;
}

/** normDepthBufferFromNormView for a turn: a rotation about z that keeps the unit square in place. */
export function turnTransform(turn: XrTurn): RigidPose {
  const half = (turn * Math.PI) / 360;
  const position: [number, number, number] = {
    0: [0, 0, 0] as [number, number, number],
    90: [1, 0, 0] as [number, number, number],
    180: [1, 1, 0] as [number, number, number],
    270: [0, 1, 0] as [number, number, number],
  }[turn];
  return { position, orientation: [0, 0, Math.sin(half), Math.cos(half)] };
}

/** The depth values in a data format's bytes. */
export function encodeDepth(depthMm: Uint16Array, format: XrDataFormat): Uint8Array {
  const scale = 0.001 / RAW_VALUE_TO_METERS[format];
  const values = format === 'float32' ? new Float32Array(depthMm.length) : new Uint16Array(depthMm.length);
  for (let i = 0; i < depthMm.length; i++) values[i] = depthMm[i]! * scale;
  return new Uint8Array(values.buffer);
}

/**
 * The frame as the browser's view and CPU depth information of one animation frame. With `shown`
 * below 1 the screen shows only the middle of the buffer's width, as a screen narrower than the
 * camera picture does.
 */
export function xrViewOf(frame: DepthFrame, turn: XrTurn, format: XrDataFormat, shown = 1): XrViewRecord {
  const { width: w, height: h, intrinsics: k, cameraToWorld: c } = frame;
  const n = rigidMatrix(turnTransform(turn));
  // the crop acts on the buffer's columns after the turn: a ↦ (1 − shown)/2 + shown·a
  n[0] = shown * n[0]!;
  n[4] = shown * n[4]!;
  n[12] = (1 - shown) / 2 + shown * n[12]!;
  // view-normalised (x, y) → the depth camera's ray (ξ', η') = (x'/d, y'/d), an affine map
  const ray = (x: number, y: number): [number, number] => {
    const a = n[0]! * x + n[4]! * y + n[12]!;
    const b = n[1]! * x + n[5]! * y + n[13]!;
    return [(a * w - 0.5 - k.cx) / k.fx, -(b * h - 0.5 - k.cy) / k.fy];
  };
  const g = ray(0, 0);
  const gx = ray(1, 0).map((v, i) => v - g[i]!);
  const gy = ray(0, 1).map((v, i) => v - g[i]!);
  // turn the ray plane so that the view's x follows its normalised x: view (ξ, η) = q · (ξ', η')
  const angle = -Math.atan2(gx[1]!, gx[0]!);
  const q = [
    [Math.cos(angle), -Math.sin(angle)],
    [Math.sin(angle), Math.cos(angle)],
  ];
  const turnRay = (v: number[]) => [q[0]![0]! * v[0]! + q[0]![1]! * v[1]!, q[1]![0]! * v[0]! + q[1]![1]! * v[1]!];
  const d1 = turnRay(gx)[0]!;
  const d2 = turnRay(gy)[1]!;
  const [e1, e2] = turnRay(g) as [number, number];
  const projectionMatrix = new Array<number>(16).fill(0);
  projectionMatrix[0] = 2 / d1;
  projectionMatrix[8] = (2 * e1) / d1 + 1;
  projectionMatrix[5] = -2 / d2;
  projectionMatrix[9] = -((2 * e2) / d2 + 1);
  projectionMatrix[10] = -(FAR_M + NEAR_M) / (FAR_M - NEAR_M);
  projectionMatrix[11] = -1;
  projectionMatrix[14] = (-2 * FAR_M * NEAR_M) / (FAR_M - NEAR_M);
  // the view's axes are the depth camera's turned the same way
  const view = c.slice();
  for (let r = 0; r < 3; r++) {
    view[r] = q[0]![0]! * c[r]! + q[0]![1]! * c[4 + r]!;
    view[4 + r] = q[1]![0]! * c[r]! + q[1]![1]! * c[4 + r]!;
  }
  return {
    projectionMatrix,
    view: { position: [c[12]!, c[13]!, c[14]!], orientation: quaternionOf(view) },
    width: w,
    height: h,
    rawValueToMeters: RAW_VALUE_TO_METERS[format],
    normDepthBufferFromNormView: shown === 1 ? turnTransform(turn) : null,
    normDepthMatrix: n,
    data: encodeDepth(frame.depthMm, format),
  };
}
