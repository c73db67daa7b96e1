/**
 * Free-space carving: a point that another view saw through (its depth there reaches well past the point) is
 * empty space, not foot. Edge bleed, flying pixels and the fringes of a view whose pose is off lie where other
 * views see the floor behind them, and fall away; material that is really there is never seen through.
 */
import { runSteps, type Steps } from './steps';
import type { Cloud, DepthFrame, Grid } from './types';

/** A view sees through a point when even the nearest depth round where it projects lies this much beyond it (mm). */
const SEE_THROUGH_MM = 8;
const SEE_THROUGH_SHARE = 0.01;
/**
 * Pixels round the projection looked at (1: the 3×3 block). The pixel alone takes off more of a bled outline but
 * also real edges of the foot under pose error: on the fitting scenes it shortened clean feet by about 5 mm.
 */
const R = 1;

/**
 * Takes the band points that some other view saw through out of the grid (cellOf −1, the cell's count less one).
 * The nearest depth of the 3×3 pixels round the projection is used, so a point on another view's outline stays.
 */
export function carveSeenThrough(
  views: DepthFrame[],
  cloud: Cloud,
  grid: Grid,
  minConfidence: number,
): { band: Int32Array; carved: Int32Array } {
  return runSteps(carveSeenThroughSteps(views, cloud, grid, minConfidence));
}

/**
 * `carveSeenThrough` one seeing view a step. Whether a point is seen through does not depend on the others, so
 * the views are taken in turn over the band points still standing: the same points fall as when each point is
 * tried against every view, and each view's pose stays in locals over its inner loop (the phone has no JIT).
 */
export function* carveSeenThroughSteps(
  views: DepthFrame[],
  cloud: Cloud,
  grid: Grid,
  minConfidence: number,
): Steps<{ band: Int32Array; carved: Int32Array }> {
  const nv = views.length;
  const band = new Int32Array(nv);
  const carvedOf = new Int32Array(nv);
  const { frameOf, count } = cloud;
  const { cellOf } = grid;
  // the band points, gathered once: every view passes over them
  let n = 0;
  for (let i = 0; i < count; i++) if (cellOf[i]! >= 0) n++;
  const live = new Int32Array(n);
  n = 0;
  for (let i = 0; i < count; i++) {
    if (cellOf[i]! < 0) continue;
    live[n++] = i;
    const own = frameOf[i]!;
    band[own] = band[own]! + 1;
  }
  yield;
  for (let j = 0; j < nv; j++) {
    n = carveByView(views[j]!, j, cloud, grid, live, n, carvedOf, minConfidence);
    yield;
  }
  return { band, carved: carvedOf };
}

/**
 * Carves the points of live[0..n) that view j sees through and drops them from the list (kept in order);
 * returns how many are left. A plain function, not a step, so its locals stay in the interpreter's registers.
 */
function carveByView(
  f: DepthFrame,
  j: number,
  cloud: Cloud,
  grid: Grid,
  live: Int32Array,
  n: number,
  carvedOf: Int32Array,
  minConfidence: number,
): number {
  const { X, Y, Z, frameOf } = cloud;
  const { cellOf, cells } = grid;
  const m = f.cameraToWorld;
  const tx = m[12]! * 1000, ty = m[13]! * 1000, tz = m[14]! * 1000;
  const m0 = m[0]!, m1 = m[1]!, m2 = m[2]!, m4 = m[4]!, m5 = m[5]!, m6 = m[6]!;
  const m8 = m[8]!, m9 = m[9]!, m10 = m[10]!;
  const { cx, cy, fx, fy } = f.intrinsics;
  const { width: w, height: hgt, depthMm: dep } = f;
  const conf = f.confidence && f.confidence.length === dep.length ? f.confidence : null;
  // points carved by this view leave the list, so later views pass over fewer
  let kept = 0;
  for (let k = 0; k < n; k++) {
    const i = live[k]!;
    const own = frameOf[i]!;
    let through = false;
    if (own !== j) {
      const dx = X[i]! - tx;
      const dy = Y[i]! - ty;
      const dz = Z[i]! - tz;
      const zc = dx * m8 + dy * m9 + dz * m10;
      if (zc <= -50) {
        const d = -zc;
        const xc = dx * m0 + dy * m1 + dz * m2;
        const yc = dx * m4 + dy * m5 + dz * m6;
        const u = Math.round(cx + (fx * xc) / d);
        const v = Math.round(cy - (fy * yc) / d);
        if (u >= 1 && v >= 1 && u < w - 1 && v < hgt - 1) {
          // seen through: at least five known depths round the projection, every one well beyond the point
          const beyond = d + SEE_THROUGH_MM + SEE_THROUGH_SHARE * d;
          let known = 0;
          through = true;
          for (let dv = -R; dv <= R && through; dv++) {
            const row = (v + dv) * w + u;
            for (let du = -R; du <= R; du++) {
              const e = dep[row + du]!;
              if (e === 0 || (conf && conf[row + du]! < minConfidence)) continue;
              if (e <= beyond) {
                through = false;
                break;
              }
              known++;
            }
          }
          if (known < 5) through = false;
        }
      }
    }
    if (!through) {
      live[kept++] = i;
      continue;
    }
    const c = cellOf[i]!;
    cellOf[i] = -1;
    cells[c] = cells[c]! - 1;
    carvedOf[own] = carvedOf[own]! + 1;
  }
  return kept;
}
