// Turns the browser's CPU depth images (WebXR depth sensing) into the engine's depth frames, the same
// frames the Android view hands over, and keeps the last seconds of them.
//
// A depth image is indexed in its own buffer's orientation, which on a phone is the camera sensor's
// (landscape), while the view it belongs to follows the screen. `normDepthBufferFromNormView` maps the
// view's normalised coordinates (origin top left, y down) into the buffer's, so it carries that
// rotation. The frame keeps the buffer as it is and turns the camera pose instead: its camera's x axis
// follows the buffer's columns and its y axis runs up the buffer's rows, which is the engine's
// pinhole model with the buffer's own intrinsics.
import type { DepthFrame } from '@/depth';

import type { XRDepthDataFormat, XRMatrix } from './webxr.types';

/** One depth image with the view it was taken for, as one animation frame of the session gives it. */
export type XrDepthImage = {
  width: number;
  height: number;
  /** The session's `depthDataFormat`. */
  dataFormat: string;
  rawValueToMeters: number;
  data: ArrayBuffer;
  normDepthBufferFromNormView: XRMatrix;
  /** The view's projection matrix: column-major, WebGL clip space. */
  projectionMatrix: XRMatrix;
  /** The view's pose in the floor space: column-major, metres, x right, y up, looking along −z. */
  viewMatrix: XRMatrix;
  timestampNs: number;
  floor: NonNullable<DepthFrame['floor']>;
};

const BYTES_PER_VALUE: Record<XRDepthDataFormat, number> = {
  'luminance-alpha': 2,
  'unsigned-short': 2,
  float32: 4,
};

/** The deepest value a frame can hold, in mm. */
const MAX_DEPTH_MM = 65535;

function fail(problem: string): never {
  throw new Error(`The depth image from the browser could not be read: ${problem}`);
}

function isFormat(format: string): format is XRDepthDataFormat {
  return Object.prototype.hasOwnProperty.call(BYTES_PER_VALUE, format);
}

/** The depth values in mm along the optical axis; 0 where there is no depth. */
export function depthInMillimetres(image: Pick<XrDepthImage, 'width' | 'height' | 'dataFormat' | 'rawValueToMeters' | 'data'>): Uint16Array {
  const { width, height, dataFormat, rawValueToMeters, data } = image;
  if (!(Number.isInteger(width) && Number.isInteger(height) && width > 0 && height > 0)) {
    fail(`a depth image of ${width}×${height} pixels has no pixels`);
  }
  if (!isFormat(dataFormat)) fail(`the depth format “${dataFormat}” is not one the app reads`);
  if (!(rawValueToMeters > 0 && Number.isFinite(rawValueToMeters))) {
    fail(`the depth scale ${rawValueToMeters} is not a positive number`);
  }
  // checked by its tag: a buffer made in another realm is an ArrayBuffer all the same
  if (Object.prototype.toString.call(data) !== '[object ArrayBuffer]') fail('the depth image holds no data');
  const pixels = width * height;
  const expected = pixels * BYTES_PER_VALUE[dataFormat];
  if (data.byteLength !== expected) {
    fail(`the depth image is ${data.byteLength} bytes, not the ${expected} of ${width}×${height} ${dataFormat} values`);
  }
  // Both 16-bit formats are one unsigned number per pixel in the platform's byte order.
  const raw = dataFormat === 'float32' ? new Float32Array(data) : new Uint16Array(data);
  const toMm = rawValueToMeters * 1000;
  const out = new Uint16Array(pixels);
  for (let i = 0; i < pixels; i++) {
    const mm = raw[i]! * toMm;
    // NaN, negative, sub-millimetre and out-of-range values all count as no depth
    out[i] = mm >= 0.5 && mm <= MAX_DEPTH_MM ? Math.round(mm) : 0;
  }
  return out;
}

/**
 * Where the point at (ξ, η) = (x/d, y/d) of the view's camera space lands in the depth buffer, in
 * pixels whose centres are whole numbers (the engine's convention).
 */
function bufferPixelOf(projection: XRMatrix, normDepthFromNormView: XRMatrix, width: number, height: number) {
  const p = projection;
  const m = normDepthFromNormView;
  return (xi: number, eta: number): [number, number] => {
    // clip space over w = d for a camera-space point (ξd, ηd, −d)
    const ndcX = p[0]! * xi + p[4]! * eta - p[8]!;
    const ndcY = p[1]! * xi + p[5]! * eta - p[9]!;
    // normalised view coordinates: origin at the top left, y growing downward
    const x = (ndcX + 1) / 2;
    const y = (1 - ndcY) / 2;
    const a = m[0]! * x + m[4]! * y + m[12]!;
    const b = m[1]! * x + m[5]! * y + m[13]!;
    return [a * width - 0.5, b * height - 0.5];
  };
}

function near(a: number, b: number, scale: number) {
  return Math.abs(a - b) <= 1e-4 * scale;
}

/**
 * The depth buffer's pinhole intrinsics and the turn (cos, sin) about the optical axis from the
 * view's camera axes to the buffer's: buffer x = cos·view x − sin·view y, buffer y = sin·view x + cos·view y.
 */
export function bufferCamera(image: Pick<XrDepthImage, 'width' | 'height' | 'projectionMatrix' | 'normDepthBufferFromNormView'>) {
  const { width, height, projectionMatrix: p, normDepthBufferFromNormView: m } = image;
  if (p.length !== 16 || m.length !== 16) fail('a view matrix does not have 16 numbers');
  if (![...p, ...m].every(Number.isFinite)) fail('a view matrix holds a number that is not finite');
  // a pinhole's projection divides by the depth (w = −z) and has no shift that depends on it
  const zero = [p[3]!, p[7]!, p[15]!, p[12]!, p[13]!];
  if (!(near(p[11]!, -1, 1) && zero.every((v) => near(v, 0, 1)))) {
    fail('the view is not a perspective projection');
  }
  const pixel = bufferPixelOf(p, m, width, height);
  const [cx, cy] = pixel(0, 0);
  const [ux, uy] = pixel(1, 0);
  const [vx, vy] = pixel(0, 1);
  // pixel − centre = [[a11, a12], [a21, a22]] · (ξ, η), which must be diag(fx, −fy) · turn
  const a11 = ux - cx;
  const a21 = uy - cy;
  const a12 = vx - cx;
  const a22 = vy - cy;
  const fx = Math.hypot(a11, a12);
  const fy = Math.hypot(a21, a22);
  if (!(fx > 0 && fy > 0)) fail('the view has no field of view');
  const cos = a11 / fx;
  const sin = -a12 / fx;
  if (!(near(a21, -fy * sin, fy) && near(a22, -fy * cos, fy))) {
    fail('the depth image is skewed or mirrored against the view');
  }
  return { intrinsics: { fx, fy, cx, cy }, cos, sin };
}

/** The view's pose turned about its optical axis onto the depth buffer's axes. */
function bufferCameraToWorld(view: XRMatrix, cos: number, sin: number): number[] {
  if (view.length !== 16 || !Array.from(view).every(Number.isFinite)) fail('the camera pose is not usable');
  const m = Array.from(view);
  for (let r = 0; r < 3; r++) {
    const x = view[r]!;
    const y = view[4 + r]!;
    m[r] = cos * x - sin * y;
    m[4 + r] = sin * x + cos * y;
  }
  return m;
}

/** One depth image as the engine's frame. Fails with a message that says what is wrong. */
export function xrDepthFrame(image: XrDepthImage): DepthFrame {
  const depthMm = depthInMillimetres(image);
  const { intrinsics, cos, sin } = bufferCamera(image);
  return {
    width: image.width,
    height: image.height,
    depthMm,
    intrinsics,
    cameraToWorld: bufferCameraToWorld(image.viewMatrix, cos, sin),
    timestampNs: image.timestampNs,
    floor: image.floor,
  };
}

function sameDepth(a: DepthFrame, b: DepthFrame): boolean {
  if (a.width !== b.width || a.height !== b.height) return false;
  const x = a.depthMm;
  const y = b.depthMm;
  for (let i = 0; i < x.length; i++) if (x[i] !== y[i]) return false;
  return true;
}

/** How far back the ring reaches from its newest frame, and how many frames it holds at most. */
export const RING_SPAN_NS = 3_000_000_000;
export const RING_MAX_FRAMES = 90;

/**
 * The last seconds of depth frames. Depth updates more slowly than the screen, so the browser hands
 * the same depth image on for several animation frames; a frame whose depth is the previous one's is
 * that old estimate again, and is left out.
 */
export function createDepthFrameRing() {
  let frames: DepthFrame[] = [];
  return {
    /** Adds the frame unless it repeats the newest one; whether it was added. */
    add(frame: DepthFrame): boolean {
      const newest = frames[frames.length - 1];
      if (newest && sameDepth(newest, frame)) return false;
      frames.push(frame);
      const oldest = frame.timestampNs - RING_SPAN_NS;
      frames = frames.filter((f) => f.timestampNs >= oldest).slice(-RING_MAX_FRAMES);
      return true;
    },
    /** The frames, oldest first. */
    frames(): DepthFrame[] {
      return frames.slice();
    },
    clear() {
      frames = [];
    },
  };
}

export type DepthFrameRing = ReturnType<typeof createDepthFrameRing>;
