import type { DepthMeasurement } from '@/native/arcoreDepth.types';

export type { DepthMeasurement };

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
  | 'too-few-points'
  | 'views-disagree';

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
