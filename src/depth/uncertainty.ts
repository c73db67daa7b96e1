/**
 * How sure a measurement is, from the capture itself: the spread of the figures when each view in turn is left
 * out (the jackknife). A view whose pose jumped, or one that alone saw an end of the foot, moves the figures
 * when it is left out; views that agree leave them where they are.
 */
import { footExtent } from './extent';
import type { Cloud, FloorPoints, Footprint } from './types';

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

/** The foot's points less those of one view. */
export function withoutView(fp: Footprint, cloud: Cloud, view: number): Footprint {
  const footIdx = new Int32Array(fp.nFoot);
  const core = new Uint8Array(fp.nFoot);
  let n = 0;
  for (let k = 0; k < fp.nFoot; k++) {
    const i = fp.footIdx[k]!;
    if (cloud.frameOf[i] === view) continue;
    footIdx[n] = i;
    core[n] = fp.core[k]!;
    n++;
  }
  return { ...fp, footIdx, core, nFoot: n };
}

/** Jackknife standard error of n estimates: √((n − 1)/n · Σ (xᵢ − x̄)²). */
export function jackknife(values: number[]): number {
  const n = values.length;
  if (n < 2) return 0;
  const mean = values.reduce((s, v) => s + v, 0) / n;
  const ss = values.reduce((s, v) => s + (v - mean) * (v - mean), 0);
  return Math.sqrt(((n - 1) / n) * ss);
}

/** Leave-one-view-out spread (mm) of the raw length, width and instep height, on the foot's axis theta. */
export function uncertaintyOf(
  viewCount: number,
  cloud: Cloud,
  floor: FloorPoints,
  fp: Footprint,
  theta: number,
  g: number,
): Uncertainty {
  const perView = new Int32Array(viewCount);
  for (let k = 0; k < fp.nFoot; k++) {
    const v = cloud.frameOf[fp.footIdx[k]!]!;
    perView[v] = perView[v]! + 1;
  }
  const L: number[] = [];
  const W: number[] = [];
  const H: number[] = [];
  for (let v = 0; v < viewCount; v++) {
    if (perView[v]! < MIN_VIEW_POINTS) continue;
    const e = footExtent(floor, withoutView(fp, cloud, v), theta, g);
    L.push(e.rawLength);
    W.push(e.rawWidth);
    H.push(e.rawHeight);
  }
  return { length: jackknife(L), width: jackknife(W), height: jackknife(H) };
}
