/**
 * How sure a measurement is, from the capture itself: the spread of the figures when each view in turn is left
 * out (the jackknife). A view whose pose jumped, or one that alone saw an end of the foot, moves the figures
 * when it is left out; views that agree leave them where they are.
 */
import { extentOf } from './extent';
import { runSteps, type Steps } from './steps';
import type { Cloud, Extent, FloorPoints, Footprint } from './types';

export type Uncertainty = { length: number; width: number; height: number };

/**
 * Beyond this spread (mm) a figure is no use for sizing an insert: ±10 mm in length is one and a half shoe sizes.
 * Leaving out the one view that saw an end of the foot moves that end, so the spread of a sound sweep is a few mm.
 */
export const MAX_UNCERTAINTY: Uncertainty = { length: 10, width: 10, height: 5 };

/** 'unsure' when some figure's spread is beyond its bound. */
export function uncertaintyGate(u: Uncertainty): 'unsure' | null {
  const M = MAX_UNCERTAINTY;
  return u.length > M.length || u.width > M.width || u.height > M.height ? 'unsure' : null;
}

/** A view with fewer foot points than this is not left out on its own: it hardly moves anything. */
const MIN_VIEW_POINTS = 50;

/** Jackknife standard error of n estimates: √((n − 1)/n · Σ (xᵢ − x̄)²). */
export function jackknife(values: number[]): number {
  const n = values.length;
  if (n < 2) return 0;
  const mean = values.reduce((s, v) => s + v, 0) / n;
  const ss = values.reduce((s, v) => s + (v - mean) * (v - mean), 0);
  return Math.sqrt(((n - 1) / n) * ss);
}

/**
 * Leave-one-view-out spread (mm) of the raw length, width and instep height, on the axis of the foot's extent
 * `ext` (its points along and across the axis are those of every estimate, so they are taken from it).
 */
export function uncertaintyOf(
  viewCount: number,
  cloud: Cloud,
  floor: FloorPoints,
  fp: Footprint,
  ext: Extent,
  g: number,
): Uncertainty {
  return runSteps(uncertaintySteps(viewCount, cloud, floor, fp, ext, g));
}

/** `uncertaintyOf` a left-out view a step. */
export function* uncertaintySteps(
  viewCount: number,
  cloud: Cloud,
  floor: FloorPoints,
  fp: Footprint,
  ext: Extent,
  g: number,
): Steps<Uncertainty> {
  const { footIdx, nFoot } = fp;
  const { frameOf } = cloud;
  const perView = new Int32Array(viewCount);
  for (let k = 0; k < nFoot; k++) {
    const v = frameOf[footIdx[k]!]!;
    perView[v] = perView[v]! + 1;
  }
  // each estimate's points, in the foot's order (the instep's sums come out the same), in buffers used again
  const along = new Float32Array(nFoot);
  const across = new Float32Array(nFoot);
  const heights = new Float32Array(nFoot);
  const core = new Uint8Array(nFoot);
  const L: number[] = [];
  const W: number[] = [];
  const H: number[] = [];
  for (let v = 0; v < viewCount; v++) {
    if (perView[v]! < MIN_VIEW_POINTS) continue;
    const n = leaveOut(v, fp, frameOf, ext, floor.H, along, across, heights, core);
    const e = extentOf(along, across, heights, core, n, ext.theta, g);
    L.push(e.rawLength);
    W.push(e.rawWidth);
    H.push(e.rawHeight);
    yield;
  }
  return { length: jackknife(L), width: jackknife(W), height: jackknife(H) };
}

/** Copies the foot's points not of view v, in order, into the buffers; returns how many. */
function leaveOut(
  v: number,
  fp: Footprint,
  frameOf: Uint8Array,
  ext: Extent,
  Hs: Float32Array,
  along: Float32Array,
  across: Float32Array,
  heights: Float32Array,
  core: Uint8Array,
): number {
  const { footIdx, nFoot } = fp;
  const fAlong = ext.along;
  const fAcross = ext.across;
  const fCore = fp.core;
  let n = 0;
  for (let k = 0; k < nFoot; k++) {
    const i = footIdx[k]!;
    if (frameOf[i] === v) continue;
    along[n] = fAlong[k]!;
    across[n] = fAcross[k]!;
    heights[n] = Hs[i]!;
    core[n] = fCore[k]!;
    n++;
  }
  return n;
}
