/** Stage 1: the views' depth samples as world points, without unsure and flying pixels. */
import { runSteps, type Steps } from './steps';
import type { Cloud, DepthFrame } from './types';

/** Views kept at most (a view's index must fit a byte). */
export const MAX_VIEWS = 255;

/** Well-formed frames, each depth image once. */
export function uniqueViews(frames: DepthFrame[]): DepthFrame[] {
  const seen = new Set<number>();
  const out: DepthFrame[] = [];
  for (const f of frames) {
    if (!f || !(f.width > 0) || !(f.height > 0)) continue;
    if (!f.depthMm || f.depthMm.length !== f.width * f.height) continue;
    if (!Array.isArray(f.cameraToWorld) || f.cameraToWorld.length !== 16) continue;
    // a repeated timestamp is the same depth image again, now under a newer pose: it would misplace the points
    if (seen.has(f.timestampNs)) continue;
    seen.add(f.timestampNs);
    out.push(f);
  }
  return out.slice(0, MAX_VIEWS);
}

/** The sampling stride that keeps the samples over all views within maxSamples. */
export function sampleStep(views: DepthFrame[], maxSamples: number): number {
  let total = 0;
  for (const f of views) total += f.width * f.height;
  return Math.max(1, Math.ceil(Math.sqrt(total / maxSamples)));
}

/**
 * Whether the pixel at (u, v), of depth d, lies on a surface: at least three of its eight neighbours lie at
 * about its depth. One blended between a near and a far surface at an edge (a flying pixel) has fewer, as do
 * lone specks. A pixel just behind an edge is left out too: blends that lean to the far surface look like it
 * but float above it. This is the form for pixels on the image's border; `backProject` inlines it for the
 * others.
 */
export function onSurface(dep: Uint16Array, w: number, hgt: number, u: number, v: number, d: number): boolean {
  const t = d * 0.012 + 6;
  let near = 0;
  for (let dv = -1; dv <= 1; dv++) {
    const vv = v + dv;
    if (vv < 0 || vv >= hgt) continue;
    for (let du = -1; du <= 1; du++) {
      const uu = u + du;
      if ((du === 0 && dv === 0) || uu < 0 || uu >= w) continue;
      const n = dep[vv * w + uu]!;
      if (n === 0) continue;
      if (d - n > t) return false;
      if (n - d < t) near++;
    }
  }
  return near >= 3;
}

/**
 * Back-projects every step-th pixel of every view into the world (mm). Pixels without depth, below
 * minConfidence (when the view has a confidence plane) and flying pixels between surfaces are left out.
 *
 * The phone runs this without a JIT, so the inner loop is written for an interpreter: the neighbour test of
 * `onSurface` unrolled over the rows above and below, stopping at the first neighbour in front, and each
 * column's and row's offset from the principal point worked out once per view.
 */
export function backProject(views: DepthFrame[], step: number, minConfidence: number): Cloud {
  return runSteps(backProjectSteps(views, step, minConfidence));
}

/** `backProject` one view a step. */
export function* backProjectSteps(views: DepthFrame[], step: number, minConfidence: number): Steps<Cloud> {
  let cap = 0;
  for (const f of views) cap += Math.ceil(f.width / step) * Math.ceil(f.height / step);
  const X = new Float32Array(cap);
  const Y = new Float32Array(cap);
  const Z = new Float32Array(cap);
  const frameOf = new Uint8Array(cap);
  const pixelOf = new Int32Array(cap);
  const frameStart = new Int32Array(views.length + 1);
  let count = 0;
  let sampled = 0;
  for (let fi = 0; fi < views.length; fi++) {
    const f = views[fi]!;
    frameStart[fi] = count;
    const { width: w, height: hgt, depthMm: dep, confidence: conf } = f;
    const { fx, fy, cx, cy } = f.intrinsics;
    const m = f.cameraToWorld;
    const m0 = m[0]!, m1 = m[1]!, m2 = m[2]!, m4 = m[4]!, m5 = m[5]!, m6 = m[6]!;
    const m8 = m[8]!, m9 = m[9]!, m10 = m[10]!;
    const tx = m[12]! * 1000, ty = m[13]! * 1000, tz = m[14]! * 1000;
    const useConf = !!conf && conf.length === dep.length;
    const colOffset = new Float64Array(w);
    for (let u = 0; u < w; u += step) colOffset[u] = u - cx;
    for (let v = 0; v < hgt; v += step) {
      const row = v * w;
      const rowOffset = -(v - cy);
      const inner = v > 0 && v < hgt - 1;
      for (let u = 0; u < w; u += step) {
        sampled++;
        const i = row + u;
        const d = dep[i]!;
        if (d === 0) continue;
        if (useConf && conf[i]! < minConfidence) continue;
        if (inner && u > 0 && u < w - 1) {
          const t = d * 0.012 + 6;
          let near = 0;
          let n = dep[i - w - 1]!;
          if (n !== 0) {
            if (d - n > t) continue;
            if (n - d < t) near++;
          }
          n = dep[i - w]!;
          if (n !== 0) {
            if (d - n > t) continue;
            if (n - d < t) near++;
          }
          n = dep[i - w + 1]!;
          if (n !== 0) {
            if (d - n > t) continue;
            if (n - d < t) near++;
          }
          n = dep[i - 1]!;
          if (n !== 0) {
            if (d - n > t) continue;
            if (n - d < t) near++;
          }
          n = dep[i + 1]!;
          if (n !== 0) {
            if (d - n > t) continue;
            if (n - d < t) near++;
          }
          n = dep[i + w - 1]!;
          if (n !== 0) {
            if (d - n > t) continue;
            if (n - d < t) near++;
          }
          n = dep[i + w]!;
          if (n !== 0) {
            if (d - n > t) continue;
            if (n - d < t) near++;
          }
          n = dep[i + w + 1]!;
          if (n !== 0) {
            if (d - n > t) continue;
            if (n - d < t) near++;
          }
          if (near < 3) continue;
        } else if (!onSurface(dep, w, hgt, u, v, d)) continue;
        const xc = (colOffset[u]! * d) / fx;
        const yc = (rowOffset * d) / fy;
        const zc = -d;
        X[count] = m0 * xc + m4 * yc + m8 * zc + tx;
        Y[count] = m1 * xc + m5 * yc + m9 * zc + ty;
        Z[count] = m2 * xc + m6 * yc + m10 * zc + tz;
        frameOf[count] = fi;
        pixelOf[count] = i;
        count++;
      }
    }
    yield;
  }
  frameStart[views.length] = count;
  const validDepthPct = sampled ? Math.round((1000 * count) / sampled) / 10 : 0;
  return { X, Y, Z, frameOf, pixelOf, frameStart, count, step, validDepthPct };
}
