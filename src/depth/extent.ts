/** Stage 7: the foot's extremes along its axis and across it, the heel's end, and the instep height. */
import { solve3, trimmedExtent } from './stats';
import type { Extent, FloorPoints, Footprint } from './types';

/** Points this high (mm) are the leg. */
export const LEG_HEIGHT = 100;

/**
 * Where the outline ends along the axis, from the outermost point of each strip across it near the end
 * (`sign` 1: the low end, −1: the high end): a parabola fitted to the strips whose points reach the
 * outline, its tip taken when it lies beyond the points seen (by at most 15 mm). Strips that stop short of
 * the parabola were not seen to their end and are left out of the next fit.
 */
export function fitEnd(
  along: Float32Array,
  across: Float32Array,
  n: number,
  end: number,
  sign: 1 | -1,
  g: number,
): number {
  const depth = 15;
  const bw = Math.max(3, g * 0.75);
  let bMin = Infinity;
  let bMax = -Infinity;
  for (let k = 0; k < n; k++) {
    if ((along[k]! - end) * sign > depth) continue;
    const b = across[k]!;
    if (b < bMin) bMin = b;
    if (b > bMax) bMax = b;
  }
  const bins = Math.floor((bMax - bMin) / bw) + 1;
  if (!(bins >= 5) || bins > 200) return end;
  const best = new Float64Array(bins).fill(Infinity);
  for (let k = 0; k < n; k++) {
    const e = (along[k]! - end) * sign;
    if (e > depth) continue;
    const j = Math.floor((across[k]! - bMin) / bw);
    if (e < best[j]!) best[j] = e;
  }
  const use = new Uint8Array(bins);
  let used = 0;
  for (let j = 0; j < bins; j++) {
    if (best[j]! < Infinity) {
      use[j] = 1;
      used++;
    }
  }
  let p0 = 0;
  let p1 = 0;
  let p2 = 0;
  for (let it = 0; it < 3; it++) {
    if (used < 5) return end;
    // least squares e = p0 + p1·x + p2·x², x across from the strips' middle
    const m = new Float64Array(9);
    const r = new Float64Array(3);
    for (let j = 0; j < bins; j++) {
      if (!use[j]) continue;
      const x = (j + 0.5) * bw + bMin - (bMin + bMax) / 2;
      const e = best[j]!;
      const xs = [1, x, x * x];
      for (let a = 0; a < 3; a++) {
        r[a] = r[a]! + xs[a]! * e;
        for (let b = 0; b < 3; b++) m[a * 3 + b] = m[a * 3 + b]! + xs[a]! * xs[b]!;
      }
    }
    const sol = solve3(m, r);
    if (!sol) return end;
    [p0, p1, p2] = sol;
    let dropped = 0;
    for (let j = 0; j < bins; j++) {
      if (!use[j]) continue;
      const x = (j + 0.5) * bw + bMin - (bMin + bMax) / 2;
      if (best[j]! - (p0 + p1 * x + p2 * x * x) > 1.5) {
        use[j] = 0;
        used--;
        dropped++;
      }
    }
    if (!dropped) break;
  }
  if (!(p2 > 0.003)) return end;
  const tip = p0 - (p1 * p1) / (4 * p2);
  // the parabola's tip only ever moves the end outward, and not by much
  const out = Math.min(0, Math.max(-15, tip));
  return end + out * sign;
}

/**
 * The top of the foot over a thin slice across it at `mid` along: the highest well-filled strip's mean height.
 */
export function instepHeight(
  along: Float32Array,
  across: Float32Array,
  heights: Float32Array,
  n: number,
  mid: number,
  bLo: number,
  bHi: number,
  g: number,
): number {
  const halfSlice = Math.max(4, g);
  const stripW = Math.max(3, g);
  const nStrips = Math.ceil((bHi - bLo) / stripW) + 2;
  const stripSum = new Float64Array(nStrips);
  const stripN = new Int32Array(nStrips);
  for (let k = 0; k < n; k++) {
    if (Math.abs(along[k]! - mid) > halfSlice) continue;
    const s = Math.floor((across[k]! - bLo) / stripW) + 1;
    if (s < 0 || s >= nStrips) continue;
    stripSum[s] = stripSum[s]! + heights[k]!;
    stripN[s] = stripN[s]! + 1;
  }
  let top = 0;
  for (let s = 0; s < nStrips; s++) {
    if (stripN[s]! < 3) continue;
    const v = stripSum[s]! / stripN[s]!;
    if (v > top) top = v;
  }
  return top;
}

/** Options of the extent stage; `heelTip` false turns the heel's curve fit off (the raw end is taken). */
export type ExtentOptions = { heelTip?: boolean };

/** The foot's extremes along theta and across it, the heel's end refined by its curve, and the instep. */
export function footExtent(
  floor: FloorPoints,
  fp: Footprint,
  theta: number,
  g: number,
  options: ExtentOptions = {},
): Extent {
  const { A, B, H } = floor;
  const { footIdx, nFoot, core } = fp;
  const cosT = Math.cos(theta);
  const sinT = Math.sin(theta);
  const along = new Float32Array(nFoot);
  const across = new Float32Array(nFoot);
  const heights = new Float32Array(nFoot);
  for (let k = 0; k < nFoot; k++) {
    const i = footIdx[k]!;
    along[k] = A[i]! * cosT + B[i]! * sinT;
    across[k] = -A[i]! * sinT + B[i]! * cosT;
    heights[k] = H[i]!;
  }
  return extentOf(along, across, heights, core, nFoot, theta, g, options);
}

/**
 * `footExtent` of the first n points given along and across the axis theta, with their heights and whether
 * each is in the foot's own cells (`core`). Reads the arrays and changes none of them.
 */
export function extentOf(
  along: Float32Array,
  across: Float32Array,
  heights: Float32Array,
  core: Uint8Array,
  nFoot: number,
  theta: number,
  g: number,
  options: ExtentOptions = {},
): Extent {
  const cosT = Math.cos(theta);
  const sinT = Math.sin(theta);
  // the outermost point at each end is dropped: a lone stray point there moves an extreme the most
  const [aLo, aHi] = trimmedExtent(along.slice(), nFoot, 1);
  // across, the sides are seen well and often: the blob's own points, trimmed a little more against noise
  const coreAcross = new Float32Array(nFoot);
  let nCore = 0;
  for (let k = 0; k < nFoot; k++) if (core[k]) coreAcross[nCore++] = across[k]!;
  const [bLo, bHi] = trimmedExtent(coreAcross, nCore, Math.max(2, Math.round(nCore * 0.0005)));
  // the heel: the end the leg stands over. Its rearmost curve faces away from a sweep in front of the foot
  // and is seen, if at all, at a grazing angle; its sides are seen well, so the curve is fitted to them
  let legSum = 0;
  let legN = 0;
  for (let k = 0; k < nFoot; k++) {
    if (heights[k]! < LEG_HEIGHT) continue;
    legSum += along[k]!;
    legN++;
  }
  let heelLo = aLo;
  let heelHi = aHi;
  let toesward = 0;
  if (legN >= 20) {
    const legAt = legSum / legN;
    toesward = legAt - aLo < aHi - legAt ? 1 : -1;
    if (options.heelTip !== false) {
      if (toesward === 1) heelLo = fitEnd(along, across, nFoot, aLo, 1, g);
      else heelHi = fitEnd(along, across, nFoot, aHi, -1, g);
    }
  }
  const rawHeight = instepHeight(along, across, heights, nFoot, (aLo + aHi) / 2, bLo, bHi, g);
  return {
    theta,
    cosT,
    sinT,
    along,
    across,
    aLo,
    aHi,
    bLo,
    bHi,
    toesward,
    rawLength: heelHi - heelLo,
    rawWidth: bHi - bLo,
    rawHeight,
  };
}

/** The foot's centre (middle of its rectangle) in floor coordinates. */
export function extentCentre(e: Extent): [number, number] {
  const al = (e.aLo + e.aHi) / 2;
  const ac = (e.bLo + e.bHi) / 2;
  return [al * e.cosT - ac * e.sinT, al * e.sinT + ac * e.cosT];
}
