/** Stage 2: the floor plane (the AR session's, or one found in the points), refined by fits to the points. */
import { lcg } from './stats';
import type { Cloud, DepthFrame, FloorPoints, Plane } from './types';
import type { Staged } from './refusals';
import { runSteps, type Steps } from './steps';

type Vec = [number, number, number];

/** A plane through p with normal n (turned up), and in-plane axes: e1 along world X, e2 = n × e1. */
export function makePlane(p: Vec, nIn: Vec): Plane {
  let [nx, ny, nz] = nIn;
  const len = Math.hypot(nx, ny, nz) || 1;
  nx /= len;
  ny /= len;
  nz /= len;
  if (ny < 0) {
    nx = -nx;
    ny = -ny;
    nz = -nz;
  }
  // e1: world X made perpendicular to the normal; e2 = n × e1 points along world −Z for a level floor
  let ax = 1 - nx * nx;
  let ay = -nx * ny;
  let az = -nx * nz;
  const al = Math.hypot(ax, ay, az) || 1;
  ax /= al;
  ay /= al;
  az /= al;
  const bx = ny * az - nz * ay;
  const by = nz * ax - nx * az;
  const bz = nx * ay - ny * ax;
  return { p, n: [nx, ny, nz], e1: [ax, ay, az], e2: [bx, by, bz] };
}

export type HeightFit = { alpha: number; beta: number; gamma: number; rms: number; count: number };

/**
 * Least-squares fit h = α·a + β·b + γ over points from..to−1 whose height lies within ±band; null when
 * too few points take part or they span too short a baseline.
 */
export function fitHeight(
  a: Float32Array,
  b: Float32Array,
  h: Float32Array,
  from: number,
  to: number,
  band: number,
): HeightFit | null {
  let n = 0;
  let sa = 0;
  let sb = 0;
  let sh = 0;
  let saa = 0;
  let sab = 0;
  let sbb = 0;
  let sah = 0;
  let sbh = 0;
  let shh = 0;
  for (let i = from; i < to; i++) {
    const hi = h[i]!;
    if (hi > band || hi < -band) continue;
    const ai = a[i]!;
    const bi = b[i]!;
    n++;
    sa += ai;
    sb += bi;
    sh += hi;
    saa += ai * ai;
    sab += ai * bi;
    sbb += bi * bi;
    sah += ai * hi;
    sbh += bi * hi;
    shh += hi * hi;
  }
  return heightFitOf(n, sa, sb, sh, saa, sab, sbb, sah, sbh, shh);
}

/** The fit from its sums over the n points taking part (Σa, Σb, Σh, Σa², Σab, Σb², Σah, Σbh, Σh²). */
function heightFitOf(
  n: number,
  sa: number,
  sb: number,
  sh: number,
  saa: number,
  sab: number,
  sbb: number,
  sah: number,
  sbh: number,
  shh: number,
): HeightFit | null {
  if (n < 30) return null;
  const ma = sa / n;
  const mb = sb / n;
  const mh = sh / n;
  const caa = saa / n - ma * ma;
  const cab = sab / n - ma * mb;
  const cbb = sbb / n - mb * mb;
  const cah = sah / n - ma * mh;
  const cbh = sbh / n - mb * mh;
  const det = caa * cbb - cab * cab;
  // floor seen over less than a few centimetres each way: too short a baseline to trust a tilt
  if (caa < 400 || cbb < 400 || det <= 1e-9) return null;
  const alpha = (cah * cbb - cbh * cab) / det;
  const beta = (cbh * caa - cah * cab) / det;
  const gamma = mh - alpha * ma - beta * mb;
  const varH = shh / n - mh * mh - alpha * cah - beta * cbh;
  return { alpha, beta, gamma, rms: Math.sqrt(Math.max(varH, 0)), count: n };
}

/** Finds a level plane among the points when the AR session gave none: the lowest large one. */
export function ransacFloor(
  x: Float32Array,
  y: Float32Array,
  z: Float32Array,
  n: number,
): { p: Vec; n: Vec } | null {
  if (n < 100) return null;
  const rnd = lcg(0x9e3779b9 ^ n);
  const pick = Math.min(n, 4000);
  const idx = new Int32Array(pick);
  for (let i = 0; i < pick; i++) idx[i] = Math.floor((i * n) / pick);
  let best = -1;
  let bestPlane: { p: Vec; n: Vec } | null = null;
  for (let it = 0; it < 300; it++) {
    const i0 = idx[Math.floor(rnd() * pick)]!;
    const i1 = idx[Math.floor(rnd() * pick)]!;
    const i2 = idx[Math.floor(rnd() * pick)]!;
    const ux = x[i1]! - x[i0]!;
    const uy = y[i1]! - y[i0]!;
    const uz = z[i1]! - z[i0]!;
    const vx = x[i2]! - x[i0]!;
    const vy = y[i2]! - y[i0]!;
    const vz = z[i2]! - z[i0]!;
    let nx = uy * vz - uz * vy;
    let ny = uz * vx - ux * vz;
    let nz = ux * vy - uy * vx;
    const len = Math.hypot(nx, ny, nz);
    if (len < 1e-6) continue;
    nx /= len;
    ny /= len;
    nz /= len;
    if (ny < 0) {
      nx = -nx;
      ny = -ny;
      nz = -nz;
    }
    // gravity-aligned world: the floor's normal is close to +Y
    if (ny < 0.9) continue;
    let count = 0;
    let below = 0;
    for (let k = 0; k < pick; k++) {
      const j = idx[k]!;
      const d = (x[j]! - x[i0]!) * nx + (y[j]! - y[i0]!) * ny + (z[j]! - z[i0]!) * nz;
      if (d < 10 && d > -10) count++;
      else if (d < -10) below++;
      // a plane that could no longer beat the best even if every point left were on it is given up
      if ((k & 255) === 255 && count - 2 * below + (pick - 1 - k) <= best) break;
    }
    // the floor is the lowest large plane: few points may lie under it
    const score = count - 2 * below;
    if (score > best) {
      best = score;
      bestPlane = { p: [x[i0]!, y[i0]!, z[i0]!], n: [nx, ny, nz] };
    }
  }
  if (!bestPlane || best < pick * 0.15) return null;
  return bestPlane;
}

/** The first guess at the floor: the AR session's plane when a view carries a sound one, else RANSAC. */
export function seedFloor(views: DepthFrame[], cloud: Cloud): Plane | null {
  const given = views.find((f) => f.floor)?.floor;
  let seed: { p: Vec; n: Vec } | null;
  if (given && given.normal.every(Number.isFinite) && given.point.every(Number.isFinite)) {
    seed = {
      p: [given.point[0] * 1000, given.point[1] * 1000, given.point[2] * 1000],
      n: [given.normal[0], given.normal[1], given.normal[2]],
    };
  } else {
    seed = ransacFloor(cloud.X, cloud.Y, cloud.Z, cloud.count);
  }
  return seed ? makePlane(seed.p, seed.n) : null;
}

/**
 * `fitHeight` over all the points' heights above the plane (within ±band), their floor coordinates worked out in
 * the same pass and rounded as stored ones would be, but not stored: the next pass projects them afresh. Of
 * the points off the band only the height is worked out.
 */
export function fitAbovePlane(cloud: Cloud, plane: Plane, band: number): HeightFit | null {
  const { X, Y, Z, count } = cloud;
  const [px, py, pz] = plane.p;
  const [nx, ny, nz] = plane.n;
  const [ax, ay, az] = plane.e1;
  const [bx, by, bz] = plane.e2;
  const f32 = new Float32Array(3);
  let n = 0;
  let sa = 0;
  let sb = 0;
  let sh = 0;
  let saa = 0;
  let sab = 0;
  let sbb = 0;
  let sah = 0;
  let sbh = 0;
  let shh = 0;
  for (let i = 0; i < count; i++) {
    const dx = X[i]! - px;
    const dy = Y[i]! - py;
    const dz = Z[i]! - pz;
    f32[2] = dx * nx + dy * ny + dz * nz;
    const hi = f32[2]!;
    if (hi > band || hi < -band) continue;
    f32[0] = dx * ax + dy * ay + dz * az;
    f32[1] = dx * bx + dy * by + dz * bz;
    const ai = f32[0]!;
    const bi = f32[1]!;
    n++;
    sa += ai;
    sb += bi;
    sh += hi;
    saa += ai * ai;
    sab += ai * bi;
    sbb += bi * bi;
    sah += ai * hi;
    sbh += bi * hi;
    shh += hi * hi;
  }
  return heightFitOf(n, sa, sb, sh, saa, sab, sbb, sah, sbh, shh);
}

/** `fitHeight` over the points idx[from..to) (in that order) whose height lies within ±band. */
export function fitHeightOver(
  a: Float32Array,
  b: Float32Array,
  h: Float32Array,
  idx: Int32Array,
  from: number,
  to: number,
  band: number,
): HeightFit | null {
  let n = 0;
  let sa = 0;
  let sb = 0;
  let sh = 0;
  let saa = 0;
  let sab = 0;
  let sbb = 0;
  let sah = 0;
  let sbh = 0;
  let shh = 0;
  for (let k = from; k < to; k++) {
    const i = idx[k]!;
    const hi = h[i]!;
    if (hi > band || hi < -band) continue;
    const ai = a[i]!;
    const bi = b[i]!;
    n++;
    sa += ai;
    sb += bi;
    sh += hi;
    saa += ai * ai;
    sab += ai * bi;
    sbb += bi * bi;
    sah += ai * hi;
    sbh += bi * hi;
    shh += hi * hi;
  }
  return heightFitOf(n, sa, sb, sh, saa, sab, sbb, sah, sbh, shh);
}

/**
 * Writes each point's floor coordinates (a, b in the plane, h above it) into A, B, H; counts the points within
 * ±floorBand (exclusive) and lists, in order, those within ±nearBand (inclusive, as a fit's band is).
 */
export function projectToFloor(
  cloud: Cloud,
  plane: Plane,
  A: Float32Array,
  B: Float32Array,
  H: Float32Array,
  floorBand: number,
  nearBand: number,
): { onFloor: number; near: Int32Array } {
  const { X, Y, Z, count } = cloud;
  const [px, py, pz] = plane.p;
  const [nx, ny, nz] = plane.n;
  const [ax, ay, az] = plane.e1;
  const [bx, by, bz] = plane.e2;
  const near = new Int32Array(count);
  let nNear = 0;
  let onFloor = 0;
  for (let i = 0; i < count; i++) {
    const dx = X[i]! - px;
    const dy = Y[i]! - py;
    const dz = Z[i]! - pz;
    A[i] = dx * ax + dy * ay + dz * az;
    B[i] = dx * bx + dy * by + dz * bz;
    H[i] = dx * nx + dy * ny + dz * nz;
    const hi = H[i]!;
    if (hi < floorBand && hi > -floorBand) onFloor++;
    if (!(hi > nearBand || hi < -nearBand)) near[nNear++] = i;
  }
  return { onFloor, near: near.subarray(0, nNear) };
}

/**
 * Refines the seed plane by two fits to the points near it (±30 mm, then ±12 mm), checks that the floor is
 * a good part of what the views see, then takes out each view's own small tilt and height error.
 */
export function fitFloor(cloud: Cloud, seed: Plane): Staged<FloorPoints> {
  return runSteps(fitFloorSteps(cloud, seed));
}

/** `fitFloor` one pass over the points a step. */
export function* fitFloorSteps(cloud: Cloud, seed: Plane): Steps<Staged<FloorPoints>> {
  const { count, frameStart } = cloud;
  const A = new Float32Array(count);
  const B = new Float32Array(count);
  const H = new Float32Array(count);
  let plane = seed;
  let floorRms = 0;
  // each pass fits the next plane to the points' heights above the plane as it stands
  for (const band of [30, 12]) {
    const fit = fitAbovePlane(cloud, plane, band);
    yield;
    if (!fit) return 'no-floor';
    const [nx, ny, nz] = plane.n;
    const [ax, ay, az] = plane.e1;
    const [bx, by, bz] = plane.e2;
    const p: Vec = [plane.p[0] + fit.gamma * nx, plane.p[1] + fit.gamma * ny, plane.p[2] + fit.gamma * nz];
    plane = makePlane(p, [
      nx - fit.alpha * ax - fit.beta * bx,
      ny - fit.alpha * ay - fit.beta * by,
      nz - fit.alpha * az - fit.beta * bz,
    ]);
    floorRms = fit.rms;
  }
  // each view's refit starts from the points within this band: they are listed as the points are projected
  const viewBand = Math.max(8, 3 * floorRms);
  const { onFloor, near } = projectToFloor(cloud, plane, A, B, H, Math.max(6, 3 * floorRms), viewBand);
  yield;
  if (onFloor < count * 0.1 || onFloor < 200) return 'no-floor';

  let rmsSum = 0;
  let rmsN = 0;
  const views = frameStart.length - 1;
  let k0 = 0;
  for (let fi = 0; fi < views; fi++) {
    const s = frameStart[fi]!;
    const e = frameStart[fi + 1]!;
    // this view's points near the floor: near[k0..k1)
    while (k0 < near.length && near[k0]! < s) k0++;
    let k1 = k0;
    while (k1 < near.length && near[k1]! < e) k1++;
    let fit = fitHeightOver(A, B, H, near, k0, k1, viewBand);
    if (fit) {
      const band = Math.max(5, 3 * fit.rms);
      fit = (band <= viewBand ? fitHeightOver(A, B, H, near, k0, k1, band) : fitHeight(A, B, H, s, e, band)) ?? fit;
    }
    k0 = k1;
    if (!fit) continue;
    for (let i = s; i < e; i++) H[i] = H[i]! - (fit.alpha * A[i]! + fit.beta * B[i]! + fit.gamma);
    rmsSum += fit.rms * fit.count;
    rmsN += fit.count;
    yield;
  }
  if (rmsN) floorRms = rmsSum / rmsN;
  return { plane, A, B, H, floorRms };
}
