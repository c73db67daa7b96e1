/**
 * Free-space carving: a point that another view saw through (its depth there reaches well past the point) is
 * empty space, not foot. Edge bleed, flying pixels and the fringes of a view whose pose is off lie where other
 * views see the floor behind them, and fall away; material that is really there is never seen through.
 */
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
  const band = new Int32Array(views.length);
  const carvedOf = new Int32Array(views.length);
  const { X, Y, Z, frameOf, count } = cloud;
  const { cellOf, cells } = grid;
  for (let i = 0; i < count; i++) {
    const c = cellOf[i]!;
    if (c < 0) continue;
    const own = frameOf[i]!;
    band[own] = band[own]! + 1;
    const px = X[i]!;
    const py = Y[i]!;
    const pz = Z[i]!;
    for (let j = 0; j < views.length; j++) {
      if (j === own) continue;
      const f = views[j]!;
      const m = f.cameraToWorld;
      const dx = px - m[12]! * 1000;
      const dy = py - m[13]! * 1000;
      const dz = pz - m[14]! * 1000;
      const zc = dx * m[8]! + dy * m[9]! + dz * m[10]!;
      if (zc > -50) continue;
      const d = -zc;
      const xc = dx * m[0]! + dy * m[1]! + dz * m[2]!;
      const yc = dx * m[4]! + dy * m[5]! + dz * m[6]!;
      const u = Math.round(f.intrinsics.cx + (f.intrinsics.fx * xc) / d);
      const v = Math.round(f.intrinsics.cy - (f.intrinsics.fy * yc) / d);
      const w = f.width;
      if (u < 1 || v < 1 || u >= w - 1 || v >= f.height - 1) continue;
      const dep = f.depthMm;
      const conf = f.confidence && f.confidence.length === dep.length ? f.confidence : null;
      let nearest = Infinity;
      let known = 0;
      for (let dv = -R; dv <= R; dv++) {
        const row = (v + dv) * w;
        for (let du = -R; du <= R; du++) {
          const k = row + u + du;
          const e = dep[k]!;
          if (e === 0 || (conf && conf[k]! < minConfidence)) continue;
          known++;
          if (e < nearest) nearest = e;
        }
      }
      if (known < 5 || nearest <= d + SEE_THROUGH_MM + SEE_THROUGH_SHARE * d) continue;
      cellOf[i] = -1;
      cells[c] = cells[c]! - 1;
      carvedOf[own] = carvedOf[own]! + 1;
      break;
    }
  }
  return { band, carved: carvedOf };
}
