// The browser's depth images read as the engine's frames: every data format and every turn of the
// screen against the depth buffer must put each depth pixel at the same place in the world as the
// Android frames of the same scene do.
import type { DepthFrame } from '@/depth';
import { decodeDepthFrames } from '@/native/depthFrames';
import {
  createDepthFrameRing,
  depthInMillimetres,
  RING_MAX_FRAMES,
  xrDepthFrame,
  type XrDepthImage,
} from '@/native/xrDepthFrames';

import { footScene, PRESETS } from '../../sim/render';
import { rigidMatrix, xrViewOf, type XrDataFormat, type XrTurn } from '../../sim/webxr';
import { encodeDepthFrames } from './depthFrameBytes';

const FLOOR = { point: [0, 0, 0] as [number, number, number], normal: [0, 1, 0] as [number, number, number] };

let scene: DepthFrame[];
let androidFrames: DepthFrame[];

beforeAll(() => {
  scene = footScene(3, PRESETS.clean, { width: 64, height: 48, frames: 3 }).frames;
  // the Android view's frames of the same scene, read back from its byte layout
  androidFrames = decodeDepthFrames(encodeDepthFrames(scene));
}, 60_000);

/** What one animation frame of the browser gives for the frame: its matrices as float32, like the browser's. */
function browserImage(frame: DepthFrame, turn: XrTurn, format: XrDataFormat, shown = 1): XrDepthImage {
  const record = xrViewOf(frame, turn, format, shown);
  return {
    width: record.width,
    height: record.height,
    dataFormat: format,
    rawValueToMeters: record.rawValueToMeters,
    data: record.data.slice().buffer,
    normDepthBufferFromNormView: new Float32Array(record.normDepthMatrix),
    projectionMatrix: new Float32Array(record.projectionMatrix),
    viewMatrix: new Float32Array(rigidMatrix(record.view)),
    timestampNs: frame.timestampNs,
    floor: FLOOR,
  };
}

/** Pixel (u, v) of a frame in the world, metres, by the engine's pinhole model. */
function worldPoint(frame: DepthFrame, u: number, v: number): number[] {
  const d = frame.depthMm[v * frame.width + u]! / 1000;
  const { fx, fy, cx, cy } = frame.intrinsics;
  return transform(frame.cameraToWorld, [((u - cx) * d) / fx, (-(v - cy) * d) / fy, -d, 1]);
}

function transform(m: ArrayLike<number>, p: number[]): number[] {
  return [0, 1, 2].map((r) => m[r]! * p[0]! + m[4 + r]! * p[1]! + m[8 + r]! * p[2]! + m[12 + r]! * p[3]!);
}

/** The inverse of a column-major 4 × 4 matrix, by Gauss–Jordan elimination. */
function invert(m: ArrayLike<number>): number[] {
  const a = [0, 1, 2, 3].map((r) => [0, 1, 2, 3].map((c) => m[c * 4 + r]!).concat([0, 1, 2, 3].map((c) => (c === r ? 1 : 0))));
  for (let col = 0; col < 4; col++) {
    let pivot = col;
    for (let r = col + 1; r < 4; r++) if (Math.abs(a[r]![col]!) > Math.abs(a[pivot]![col]!)) pivot = r;
    [a[col], a[pivot]] = [a[pivot]!, a[col]!];
    const lead = a[col]![col]!;
    a[col] = a[col]!.map((v) => v / lead);
    for (let r = 0; r < 4; r++) {
      if (r === col) continue;
      const f = a[r]![col]!;
      a[r] = a[r]!.map((v, i) => v - f * a[col]![i]!);
    }
  }
  return [0, 1, 2, 3].flatMap((c) => [0, 1, 2, 3].map((r) => a[r]![4 + c]!));
}

/**
 * Pixel (i, j) of the browser's depth buffer in the world, the way the depth sensing module defines
 * it: the buffer's normalised coordinates back through normDepthBufferFromNormView into the view's,
 * unprojected through the projection matrix, out to the depth along the optical axis and through
 * the view's pose.
 */
function browserWorldPoint(image: XrDepthImage, i: number, j: number): number[] {
  const raw = image.dataFormat === 'float32' ? new Float32Array(image.data) : new Uint16Array(image.data);
  const d = raw[j * image.width + i]! * image.rawValueToMeters;
  const [x, y] = transform(invert(image.normDepthBufferFromNormView), [(i + 0.5) / image.width, (j + 0.5) / image.height, 0, 1]);
  const inverseProjection = invert(image.projectionMatrix);
  const clip = [2 * x! - 1, 1 - 2 * y!, 0.5, 1];
  const h = [0, 1, 2, 3].map((r) => [0, 1, 2, 3].reduce((s, c) => s + inverseProjection[c * 4 + r]! * clip[c]!, 0));
  const ray = [h[0]! / h[3]!, h[1]! / h[3]!, h[2]! / h[3]!];
  const scale = d / -ray[2]!;
  return transform(image.viewMatrix, [ray[0]! * scale, ray[1]! * scale, ray[2]! * scale, 1]);
}

function expectSamePoints(actual: number[], expected: number[]) {
  // a hundredth of a millimetre: float32 matrices, nothing more
  expect(Math.hypot(...actual.map((v, i) => v - expected[i]!))).toBeLessThan(1e-5);
}

const FORMATS: XrDataFormat[] = ['luminance-alpha', 'unsigned-short', 'float32'];
const TURNS: XrTurn[] = [0, 90, 180, 270];
const CASES = FORMATS.flatMap((format) => TURNS.map((turn) => [format, turn, 1] as const));
// a screen narrower than the camera picture shows the middle of the buffer only
const CROPPED = [['unsigned-short', 90, 0.75] as const, ['float32', 180, 0.6] as const];

describe('a browser depth image as a depth frame', () => {
  it.each([...CASES, ...CROPPED])('%s, screen turned %i°, %f of the buffer shown: every pixel lands where the Android frame puts it', (format, turn, shown) => {
    androidFrames.forEach((android, k) => {
      const image = browserImage(scene[k]!, turn, format, shown);
      const frame = xrDepthFrame(image);

      expect([frame.width, frame.height]).toEqual([android.width, android.height]);
      expect(frame.depthMm).toEqual(android.depthMm);
      expect(frame.confidence).toBeUndefined();
      expect(frame.floor).toEqual(FLOOR);
      let compared = 0;
      for (let v = 0; v < frame.height; v += 3) {
        for (let u = 0; u < frame.width; u += 3) {
          if (android.depthMm[v * android.width + u] === 0) continue;
          const expected = worldPoint(android, u, v);
          expectSamePoints(worldPoint(frame, u, v), expected);
          expectSamePoints(browserWorldPoint(image, u, v), expected);
          compared++;
        }
      }
      expect(compared).toBeGreaterThan(100);
    });
  });

  it('turns the pose, not the pixels, when the screen is upright against a landscape buffer', () => {
    // a 4 × 2 buffer under a square view turned 90°: the buffer's columns run down the view
    const projection = [2, 0, 0, 0, 0, 2, 0, 0, 0, 0, -1, -1, 0, 0, -0.2, 0];
    const turn90 = [0, 1, 0, 0, -1, 0, 0, 0, 0, 0, 1, 0, 1, 0, 0, 1];
    const frame = xrDepthFrame({
      width: 4,
      height: 2,
      dataFormat: 'unsigned-short',
      rawValueToMeters: 0.001,
      data: new Uint16Array([500, 0, 0, 0, 0, 0, 0, 600]).buffer,
      normDepthBufferFromNormView: turn90,
      projectionMatrix: projection,
      viewMatrix: [1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1, 0, 0.1, 0.2, 0.3, 1],
      timestampNs: 7,
      floor: FLOOR,
    });
    // by hand: the view ray (ξ, η) lands at column 1.5 + 4η and row 0.5 + 2ξ
    expect(frame.intrinsics.fx).toBeCloseTo(4, 10);
    expect(frame.intrinsics.fy).toBeCloseTo(2, 10);
    expect(frame.intrinsics.cx).toBeCloseTo(1.5, 10);
    expect(frame.intrinsics.cy).toBeCloseTo(0.5, 10);
    // so the buffer's x axis is the view's y, and its y axis (up the rows) the view's −x
    expect(frame.cameraToWorld.slice(0, 3).map((v) => v + 0)).toEqual([0, 1, 0]);
    expect(frame.cameraToWorld.slice(4, 7).map((v) => v + 0)).toEqual([-1, 0, 0]);
    expect(frame.cameraToWorld.slice(8)).toEqual([0, 0, 1, 0, 0.1, 0.2, 0.3, 1]);
    expect(Array.from(frame.depthMm)).toEqual([500, 0, 0, 0, 0, 0, 0, 600]);
    expect(frame.timestampNs).toBe(7);
  });
});

describe('depth values', () => {
  it.each<[string, XrDataFormat, number, ArrayBuffer, number[]]>([
    ['millimetres as they are', 'luminance-alpha', 0.001, new Uint16Array([0, 1, 812, 65535]).buffer, [0, 1, 812, 65535]],
    ['a finer raw unit', 'unsigned-short', 0.00025, new Uint16Array([4, 3248, 1, 2]).buffer, [1, 812, 0, 1]],
    ['metres, rounded to mm', 'float32', 1, new Float32Array([0.8124, 0.0004, 1.5, 70]).buffer, [812, 0, 1500, 0]],
    ['no depth where the value is not a number', 'float32', 1, new Float32Array([NaN, -0.5, Infinity, 0.25]).buffer, [0, 0, 0, 250]],
  ])('%s (%s)', (_name, dataFormat, rawValueToMeters, data, expected) => {
    expect(Array.from(depthInMillimetres({ width: 2, height: 2, dataFormat, rawValueToMeters, data }))).toEqual(expected);
  });
});

describe('a depth image the app cannot read', () => {
  const good = (): XrDepthImage => ({
    width: 2,
    height: 2,
    dataFormat: 'unsigned-short',
    rawValueToMeters: 0.001,
    data: new Uint16Array(4).buffer,
    normDepthBufferFromNormView: rigidMatrix({ position: [0, 0, 0], orientation: [0, 0, 0, 1] }),
    projectionMatrix: [2, 0, 0, 0, 0, 2, 0, 0, 0, 0, -1, -1, 0, 0, -0.2, 0],
    viewMatrix: rigidMatrix({ position: [0, 1, 0], orientation: [0, 0, 0, 1] }),
    timestampNs: 1,
    floor: FLOOR,
  });

  it('reads the good one', () => {
    expect(() => xrDepthFrame(good())).not.toThrow();
  });

  it.each<[string, Partial<XrDepthImage>, RegExp]>([
    ['a buffer of the wrong size', { data: new Uint16Array(5).buffer }, /is 10 bytes, not the 8 of 2×2 unsigned-short values$/],
    ['float32 values counted as 16-bit ones', { dataFormat: 'float32' }, /is 8 bytes, not the 16 of 2×2 float32 values$/],
    ['an unknown data format', { dataFormat: 'rgba8' }, /the depth format “rgba8” is not one the app reads$/],
    ['no pixels', { width: 0 }, /has no pixels$/],
    ['no depth scale', { rawValueToMeters: 0 }, /the depth scale 0 is not a positive number$/],
    ['no data', { data: undefined as unknown as ArrayBuffer }, /holds no data$/],
    ['a mirrored buffer', { normDepthBufferFromNormView: [-1, 0, 0, 0, 0, 1, 0, 0, 0, 0, -1, 0, 1, 0, 0, 1] }, /skewed or mirrored/],
    ['a sheared buffer', { normDepthBufferFromNormView: [1, 0, 0, 0, 0.3, 1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1] }, /skewed or mirrored/],
    ['an orthographic view', { projectionMatrix: [2, 0, 0, 0, 0, 2, 0, 0, 0, 0, -1, 0, 0, 0, -0.2, 1] }, /not a perspective projection$/],
    ['a pose that is not a number', { viewMatrix: new Array(16).fill(NaN) }, /the camera pose is not usable$/],
  ])('fails clearly on %s', (_name, change, message) => {
    const image = { ...good(), ...change };
    expect(() => xrDepthFrame(image)).toThrow(/^The depth image from the browser could not be read: /);
    expect(() => xrDepthFrame(image)).toThrow(message);
  });
});

describe('the frame ring', () => {
  function frame(depth: number[], timestampNs: number): DepthFrame {
    return {
      width: depth.length,
      height: 1,
      depthMm: new Uint16Array(depth),
      intrinsics: { fx: 1, fy: 1, cx: 0, cy: 0 },
      cameraToWorld: rigidMatrix({ position: [timestampNs / 1e9, 0, 0], orientation: [0, 0, 0, 1] }),
      timestampNs,
    };
  }

  it('leaves out a depth image that repeats the newest one, whatever its time and pose', () => {
    const ring = createDepthFrameRing();
    expect(ring.add(frame([1, 2, 3], 1e9))).toBe(true);
    expect(ring.add(frame([1, 2, 3], 1.03e9))).toBe(false);
    expect(ring.add(frame([1, 2, 4], 1.06e9))).toBe(true);
    // the same depth as an older frame, after a different one, is a new image
    expect(ring.add(frame([1, 2, 3], 1.1e9))).toBe(true);
    expect(ring.frames().map((f) => f.timestampNs)).toEqual([1e9, 1.06e9, 1.1e9]);
  });

  it('keeps the 3 s up to the newest frame, at most 90 frames, and empties when cleared', () => {
    const ring = createDepthFrameRing();
    for (let k = 0; k < 200; k++) ring.add(frame([k % 2, k], k * 1e7));
    expect(ring.frames()).toHaveLength(RING_MAX_FRAMES);
    expect(ring.frames()[RING_MAX_FRAMES - 1]!.timestampNs).toBe(199e7);

    ring.add(frame([5, 5], 199e7 + 3.05e9));
    expect(ring.frames().map((f) => f.timestampNs)).toEqual([199e7 + 3.05e9]);
    ring.clear();
    expect(ring.frames()).toEqual([]);
  });
});
