/** Stage 4: a floor grid round the view centre, the band points binned into it, and the grid's cell operations. */
import type { FloorPoints, Grid, ViewGeometry } from './types';

/** Height band above the floor that holds the foot, mm. */
export const BAND_TOP = 150;
export const BAND_BOTTOM_MIN = 4;
/** Ground distance from the view centre beyond which nothing is looked at, mm. */
export const REACH = 450;

/**
 * Bins the points in the height band into a square grid of cells about one sampled pixel wide, centred on
 * the view centre; marks where the floor itself was seen.
 */
export function binBand(floor: FloorPoints, count: number, geo: ViewGeometry, fxMean: number, step: number): Grid {
  const { A, B, H, floorRms } = floor;
  const footprint0 = (geo.viewDistance / fxMean) * step;
  const g = Math.min(12, Math.max(3, footprint0));
  const gw = Math.ceil((2 * REACH) / g);
  const cells = new Int32Array(gw * gw);
  const cellOf = new Int32Array(count).fill(-1);
  const seenFloor = new Uint8Array(gw * gw);
  const bandBottom = Math.max(BAND_BOTTOM_MIN, 3 * floorRms);
  let candidates = 0;
  const a0 = geo.centreA - REACH;
  const b0 = geo.centreB - REACH;
  for (let i = 0; i < count; i++) {
    const hi = H[i]!;
    const ci = Math.floor((A[i]! - a0) / g);
    const cj = Math.floor((B[i]! - b0) / g);
    if (ci < 0 || cj < 0 || ci >= gw || cj >= gw) continue;
    const c = cj * gw + ci;
    if (hi < bandBottom) {
      if (hi > -bandBottom) seenFloor[c] = 1;
      continue;
    }
    if (hi > BAND_TOP) continue;
    cellOf[i] = c;
    cells[c] = cells[c]! + 1;
    candidates++;
  }
  return { g, gw, a0, b0, cells, cellOf, seenFloor, candidates, footprint0, fxMean };
}

/** Connected pieces of a mask: label per cell (−1 outside), and each piece's size and squared distance to the grid's centre. */
export type Components = { label: Int32Array; count: number; size: number[]; nearest: number[] };

/**
 * Labels the 8-connected pieces of the cells where mask is set, in scan order. `queue` is scratch of gw² entries;
 * `centre` is the grid centre's offset from the corner, mm.
 */
export function components(mask: Uint8Array, gw: number, g: number, centre: number, queue: Int32Array): Components {
  const label = new Int32Array(gw * gw).fill(-1);
  const size: number[] = [];
  const nearest: number[] = [];
  let count = 0;
  for (let start = 0; start < gw * gw; start++) {
    if (!mask[start] || label[start] !== -1) continue;
    const id = count++;
    let qh = 0;
    let qt = 0;
    queue[qt++] = start;
    label[start] = id;
    let near = Infinity;
    while (qh < qt) {
      const c = queue[qh++]!;
      const ci = c % gw;
      const cj = (c - ci) / gw;
      const da = (ci + 0.5) * g - centre;
      const db = (cj + 0.5) * g - centre;
      const dd = da * da + db * db;
      if (dd < near) near = dd;
      for (let dj = -1; dj <= 1; dj++) {
        const nj = cj + dj;
        if (nj < 0 || nj >= gw) continue;
        for (let di = -1; di <= 1; di++) {
          const ni = ci + di;
          if (ni < 0 || ni >= gw) continue;
          const nc = nj * gw + ni;
          if (!mask[nc] || label[nc] !== -1) continue;
          label[nc] = id;
          queue[qt++] = nc;
        }
      }
    }
    size.push(qt);
    nearest.push(near);
  }
  return { label, count, size, nearest };
}

/** The cells of mask whose whole (2r+1)² square lies in mask; cells beyond the grid count as outside. */
export function erode(mask: Uint8Array, gw: number, r: number): Uint8Array {
  const out = new Uint8Array(gw * gw);
  for (let c = 0; c < gw * gw; c++) {
    if (!mask[c]) continue;
    const ci = c % gw;
    const cj = (c - ci) / gw;
    let all = true;
    for (let dj = -r; dj <= r && all; dj++) {
      for (let di = -r; di <= r && all; di++) {
        const i = ci + di;
        const j = cj + dj;
        all = i >= 0 && j >= 0 && i < gw && j < gw && mask[j * gw + i] === 1;
      }
    }
    if (all) out[c] = 1;
  }
  return out;
}

/**
 * Grows the seeds' labels (≥ 0; −1 unclaimed) at once through the cells of mask, 8-connected, so each cell
 * takes the label of the seed nearest along the mask. Changes seed in place. `queue` is scratch of gw² entries.
 */
export function grow(seed: Int32Array, mask: Uint8Array, gw: number, queue: Int32Array): void {
  let qh = 0;
  let qt = 0;
  for (let c = 0; c < gw * gw; c++) if (seed[c]! >= 0) queue[qt++] = c;
  while (qh < qt) {
    const c = queue[qh++]!;
    const ci = c % gw;
    const cj = (c - ci) / gw;
    for (let dj = -1; dj <= 1; dj++) {
      for (let di = -1; di <= 1; di++) {
        const ni = ci + di;
        const nj = cj + dj;
        if (ni < 0 || nj < 0 || ni >= gw || nj >= gw) continue;
        const n = nj * gw + ni;
        if (!mask[n] || seed[n] !== -1) continue;
        seed[n] = seed[c]!;
        queue[qt++] = n;
      }
    }
  }
}

/** True when cell c or one of its 8 neighbours has label l. */
export function touches(label: Int32Array, gw: number, c: number, l: number): boolean {
  const ci = c % gw;
  const cj = (c - ci) / gw;
  for (let dj = -1; dj <= 1; dj++) {
    for (let di = -1; di <= 1; di++) {
      const i = ci + di;
      const j = cj + dj;
      if (i < 0 || j < 0 || i >= gw || j >= gw) continue;
      if (label[j * gw + i] === l) return true;
    }
  }
  return false;
}
