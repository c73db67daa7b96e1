import { depthDebugPng } from './png';
import type {
  DepthFrame,
  DepthMeasurement,
  DepthRefusal,
  DepthRefusalReason,
  DepthResult,
  MeasureOptions,
} from './types';

/** What the user is told for each refusal: one short sentence saying what to do. */
export const REFUSAL_MESSAGES: Record<DepthRefusalReason, string> = {
  'no-frames': 'Wait until depth appears, then measure again.',
  'single-view': 'Sweep slowly side-to-side to build depth.',
  'no-floor': 'Point the phone at the floor around your foot.',
  'too-far': 'Hold the phone closer to your foot.',
  'too-close': 'Hold the phone a little farther from your foot.',
  'no-foot': 'Place your bare foot in the middle of the frame.',
  'foot-cut-off': 'Keep your whole foot inside the frame.',
  'foot-hidden': 'Sweep round both sides of your foot so all of it is seen.',
  'too-few-points': 'Move a little closer and sweep slowly over your foot.',
  'views-disagree': 'Hold the phone steadier and sweep slowly, then measure again.',
};

/**
 * Systematic bias of the raw extents, as value = raw + c0 + c1 · pixel footprint (mm per sampled pixel at the
 * foot). The sampled outline lies inside the true one by about half a sample at each end, and the lowest
 * millimetres of the foot are lost in the floor band; both grow with the pixel footprint. Fitted to the median
 * error by `npm run bench:depth -- --fit` on scenes kept apart from the ones the benchmark reports.
 */
export const EDGE_CORRECTION = {
  length: [1.06, 0.602],
  width: [-1.4, 0.151],
  height: [-0.36, 0.149],
} as const;

/** The uncorrected figures of a measurement and what the correction depends on. */
export type RawFigures = {
  length: number;
  width: number;
  height: number;
  /** mm per sampled pixel at the foot. */
  footprint: number;
};

const DEFAULTS = { minConfidence: 64, maxSamples: 200000, debugImage: true };

/** Camera distance limits, mm. */
const MAX_DISTANCE = 1100;
const MIN_DISTANCE = 200;
/** Height band above the floor that holds the foot, mm. */
const BAND_TOP = 150;
const BAND_BOTTOM_MIN = 4;
/** Ground distance from the view centre beyond which nothing is looked at, mm. */
const REACH = 450;
/** Smallest footprint taken for a foot, mm². */
const MIN_FOOT_AREA = 5000;
const MIN_FOOT_POINTS = 800;
/** Views must look at the foot from directions at least this far apart, degrees. */
const MIN_VIEW_SPREAD = 8;
/** A view is out of line with the others when its outline reaches this far (mm) past theirs. */
const DISAGREE_MM = 30;
/** Points this high (mm) are the leg. */
const LEG_HEIGHT = 100;
/** Some view must look at the foot from at least this far round from the toes, degrees. */
const MIN_HEEL_VIEW_DEG = 70;
/** Turns of the foot's rectangle whose area is within this share of the tightest count as equally tight. */
const AXIS_AREA_SLACK = 0.01;
/** Floor-grid cells with fewer points than this are noise. */
const MIN_CELL_POINTS = 2;

function refuse(reason: DepthRefusalReason): DepthRefusal {
  return { ok: false, reason, message: REFUSAL_MESSAGES[reason] };
}

/** A small deterministic generator, so a capture always gives the same answer. */
function lcg(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
    return s / 4294967296;
  };
}

function median(values: number[]): number {
  const s = values.slice().sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
}

/** The k-th smallest (0-based) of the first n values; reorders them. */
function kth(a: Float32Array, n: number, k: number): number {
  let lo = 0;
  let hi = n - 1;
  while (lo < hi) {
    const pivot = a[(lo + hi) >> 1]!;
    let i = lo;
    let j = hi;
    while (i <= j) {
      while (a[i]! < pivot) i++;
      while (a[j]! > pivot) j--;
      if (i <= j) {
        const t = a[i]!;
        a[i] = a[j]!;
        a[j] = t;
        i++;
        j--;
      }
    }
    if (k <= j) hi = j;
    else if (k >= i) lo = i;
    else return a[k]!;
  }
  return a[k]!;
}

/** Extent of the first n values with the k most extreme at each end left out. */
function trimmedExtent(a: Float32Array, n: number, k: number): [number, number] {
  const lo = kth(a, n, k);
  const hi = kth(a, n, n - 1 - k);
  return [lo, hi];
}

type Plane = {
  /** Point on the plane and unit normal (up), world mm. */
  p: [number, number, number];
  n: [number, number, number];
  /** In-plane unit axes. */
  e1: [number, number, number];
  e2: [number, number, number];
};

function makePlane(p: [number, number, number], nIn: [number, number, number]): Plane {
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

/**
 * Least-squares fit h = α·a + β·b + γ over points whose height lies within the band; returns null when
 * too few points take part.
 */
function fitHeight(
  a: Float32Array,
  b: Float32Array,
  h: Float32Array,
  from: number,
  to: number,
  band: number,
): { alpha: number; beta: number; gamma: number; rms: number; count: number } | null {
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

/** Well-formed frames, each depth image once. */
function uniqueViews(frames: DepthFrame[]): DepthFrame[] {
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
  return out;
}

/** Finds a level plane among the points when the AR session gave none. */
function ransacFloor(
  x: Float32Array,
  y: Float32Array,
  z: Float32Array,
  n: number,
): { p: [number, number, number]; n: [number, number, number] } | null {
  if (n < 100) return null;
  const rnd = lcg(0x9e3779b9 ^ n);
  const pick = Math.min(n, 4000);
  const idx = new Int32Array(pick);
  for (let i = 0; i < pick; i++) idx[i] = Math.floor((i * n) / pick);
  let best = -1;
  let bestPlane: { p: [number, number, number]; n: [number, number, number] } | null = null;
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

/**
 * Where the outline ends along the axis, from the outermost point of each strip across it near the end
 * (`sign` 1: the low end, −1: the high end): a parabola fitted to the strips whose points reach the
 * outline, its tip taken when it lies beyond the points seen (by at most 15 mm). Strips that stop short of
 * the parabola were not seen to their end and are left out of the next fit.
 */
function fitEnd(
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

function solve3(m: Float64Array, r: Float64Array): [number, number, number] | null {
  const a = (i: number, j: number) => m[i * 3 + j]!;
  const det =
    a(0, 0) * (a(1, 1) * a(2, 2) - a(1, 2) * a(2, 1)) -
    a(0, 1) * (a(1, 0) * a(2, 2) - a(1, 2) * a(2, 0)) +
    a(0, 2) * (a(1, 0) * a(2, 1) - a(1, 1) * a(2, 0));
  if (Math.abs(det) < 1e-9) return null;
  const col = (k: number) => {
    const c = [0, 1, 2].map((i) => [0, 1, 2].map((j) => (j === k ? r[i]! : a(i, j))));
    return (
      c[0]![0]! * (c[1]![1]! * c[2]![2]! - c[1]![2]! * c[2]![1]!) -
      c[0]![1]! * (c[1]![0]! * c[2]![2]! - c[1]![2]! * c[2]![0]!) +
      c[0]![2]! * (c[1]![0]! * c[2]![1]! - c[1]![1]! * c[2]![0]!)
    );
  };
  return [col(0) / det, col(1) / det, col(2) / det];
}

/**
 * Measures the bare foot a sweep of depth frames is centred on: its length heel to toe, its width at the
 * ball and its instep height at half its length, in mm. Synchronous and self-contained; refuses, with a
 * sentence for the user, when the frames cannot give a trustworthy answer. `raw`, when given, is filled with the
 * figures before the edge correction, for fitting it.
 */
export function measureFoot(frames: DepthFrame[], options: MeasureOptions = {}, raw?: RawFigures): DepthResult {
  const minConfidence = options.minConfidence ?? DEFAULTS.minConfidence;
  const maxSamples = options.maxSamples ?? DEFAULTS.maxSamples;
  const wantImage = options.debugImage ?? DEFAULTS.debugImage;

  if (!Array.isArray(frames) || frames.length === 0) return refuse('no-frames');
  const views = uniqueViews(frames).slice(0, 255);
  if (views.length === 0) return refuse('no-frames');
  if (views.length < 2) return refuse('single-view');

  // 1. sampling stride that bounds the work over all frames
  let total = 0;
  for (const f of views) total += f.width * f.height;
  const step = Math.max(1, Math.ceil(Math.sqrt(total / maxSamples)));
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

  // 2. back-projection into the world, dropping unsure pixels and flying pixels between surfaces
  for (let fi = 0; fi < views.length; fi++) {
    const f = views[fi]!;
    frameStart[fi] = count;
    const { width: w, height: hgt, depthMm: dep, confidence: conf } = f;
    const { fx, fy, cx, cy } = f.intrinsics;
    const m = f.cameraToWorld;
    const m0 = m[0]!, m1 = m[1]!, m2 = m[2]!, m4 = m[4]!, m5 = m[5]!, m6 = m[6]!;
    const m8 = m[8]!, m9 = m[9]!, m10 = m[10]!;
    const tx = m[12]! * 1000, ty = m[13]! * 1000, tz = m[14]! * 1000;
    const useConf = conf && conf.length === dep.length;
    for (let v = 0; v < hgt; v += step) {
      const row = v * w;
      for (let u = 0; u < w; u += step) {
        sampled++;
        const i = row + u;
        const d = dep[i]!;
        if (d === 0) continue;
        if (useConf && conf[i]! < minConfidence) continue;
        // a pixel on a surface has at least three neighbours at about its depth; one blended between a near
        // and a far surface at an edge (a flying pixel) has fewer, as do lone specks. A pixel just behind an
        // edge is left out too: blends that lean to the far surface look like it but float above it
        const t = d * 0.012 + 6;
        let near = 0;
        let behind = false;
        for (let dv = -1; dv <= 1; dv++) {
          const vv = v + dv;
          if (vv < 0 || vv >= hgt) continue;
          for (let du = -1; du <= 1; du++) {
            const uu = u + du;
            if ((du === 0 && dv === 0) || uu < 0 || uu >= w) continue;
            const n = dep[vv * w + uu]!;
            if (n === 0) continue;
            if (d - n > t) behind = true;
            else if (n - d < t) near++;
          }
        }
        if (near < 3 || behind) continue;
        const xc = ((u - cx) * d) / fx;
        const yc = (-(v - cy) * d) / fy;
        const zc = -d;
        X[count] = m0 * xc + m4 * yc + m8 * zc + tx;
        Y[count] = m1 * xc + m5 * yc + m9 * zc + ty;
        Z[count] = m2 * xc + m6 * yc + m10 * zc + tz;
        frameOf[count] = fi;
        pixelOf[count] = i;
        count++;
      }
    }
  }
  frameStart[views.length] = count;
  const validDepthPct = sampled ? Math.round((1000 * count) / sampled) / 10 : 0;

  // 3. the floor: the AR plane, or a plane found in the points, refined by a fit
  const given = views.find((f) => f.floor)?.floor;
  let seed: { p: [number, number, number]; n: [number, number, number] } | null = null;
  if (given && given.normal.every(Number.isFinite) && given.point.every(Number.isFinite)) {
    seed = {
      p: [given.point[0] * 1000, given.point[1] * 1000, given.point[2] * 1000],
      n: [given.normal[0], given.normal[1], given.normal[2]],
    };
  } else {
    seed = ransacFloor(X, Y, Z, count);
  }
  if (!seed) return refuse('no-floor');

  let plane = makePlane(seed.p, seed.n);

  // too far or too close to measure, judged on the plane as first found
  const reach0: number[] = [];
  for (const f of views) {
    const m = f.cameraToWorld;
    const ch =
      (m[12]! * 1000 - plane.p[0]) * plane.n[0] +
      (m[13]! * 1000 - plane.p[1]) * plane.n[1] +
      (m[14]! * 1000 - plane.p[2]) * plane.n[2];
    const dh = -(m[8]! * plane.n[0] + m[9]! * plane.n[1] + m[10]! * plane.n[2]);
    if (dh < -1e-3 && ch > 0) reach0.push(-ch / dh);
  }
  if (reach0.length) {
    const d0 = median(reach0);
    if (d0 > MAX_DISTANCE) return refuse('too-far');
    if (d0 < MIN_DISTANCE) return refuse('too-close');
  }
  const A = new Float32Array(count);
  const B = new Float32Array(count);
  const H = new Float32Array(count);
  const project = () => {
    const [px, py, pz] = plane.p;
    const [nx, ny, nz] = plane.n;
    const [ax, ay, az] = plane.e1;
    const [bx, by, bz] = plane.e2;
    for (let i = 0; i < count; i++) {
      const dx = X[i]! - px;
      const dy = Y[i]! - py;
      const dz = Z[i]! - pz;
      A[i] = dx * ax + dy * ay + dz * az;
      B[i] = dx * bx + dy * by + dz * bz;
      H[i] = dx * nx + dy * ny + dz * nz;
    }
  };
  project();
  let floorRms = 0;
  for (const band of [30, 12]) {
    const fit = fitHeight(A, B, H, 0, count, band);
    if (!fit) return refuse('no-floor');
    const [nx, ny, nz] = plane.n;
    const [ax, ay, az] = plane.e1;
    const [bx, by, bz] = plane.e2;
    const p: [number, number, number] = [
      plane.p[0] + fit.gamma * nx,
      plane.p[1] + fit.gamma * ny,
      plane.p[2] + fit.gamma * nz,
    ];
    plane = makePlane(p, [
      nx - fit.alpha * ax - fit.beta * bx,
      ny - fit.alpha * ay - fit.beta * by,
      nz - fit.alpha * az - fit.beta * bz,
    ]);
    project();
    floorRms = fit.rms;
  }
  // the floor must be a good part of what the views see
  let onFloor = 0;
  const floorBand = Math.max(6, 3 * floorRms);
  for (let i = 0; i < count; i++) if (H[i]! < floorBand && H[i]! > -floorBand) onFloor++;
  if (onFloor < count * 0.1 || onFloor < 200) return refuse('no-floor');

  // each view's own floor: takes out that view's small tilt and height error of pose and depth
  let rmsSum = 0;
  let rmsN = 0;
  for (let fi = 0; fi < views.length; fi++) {
    const s = frameStart[fi]!;
    const e = frameStart[fi + 1]!;
    let fit = fitHeight(A, B, H, s, e, Math.max(8, 3 * floorRms));
    if (fit) fit = fitHeight(A, B, H, s, e, Math.max(5, 3 * fit.rms)) ?? fit;
    if (!fit) continue;
    for (let i = s; i < e; i++) H[i] = H[i]! - (fit.alpha * A[i]! + fit.beta * B[i]! + fit.gamma);
    rmsSum += fit.rms * fit.count;
    rmsN += fit.count;
  }
  if (rmsN) floorRms = rmsSum / rmsN;

  // 4. the view centre: where the views' optical axes meet the floor
  const centreA: number[] = [];
  const centreB: number[] = [];
  const viewDist: number[] = [];
  const camA: number[] = [];
  const camB: number[] = [];
  const camH: number[] = [];
  const fwdA: number[] = [];
  const fwdB: number[] = [];
  for (const f of views) {
    const m = f.cameraToWorld;
    const c = [m[12]! * 1000 - plane.p[0], m[13]! * 1000 - plane.p[1], m[14]! * 1000 - plane.p[2]];
    const dir = [-m[8]!, -m[9]!, -m[10]!];
    const dot = (u: number[], v: readonly number[]) => u[0]! * v[0]! + u[1]! * v[1]! + u[2]! * v[2]!;
    const ch = dot(c, plane.n);
    const dh = dot(dir, plane.n);
    camA.push(dot(c, plane.e1));
    camB.push(dot(c, plane.e2));
    camH.push(ch);
    fwdA.push(dot(dir, plane.e1));
    fwdB.push(dot(dir, plane.e2));
    if (dh >= -1e-3 || ch <= 0) continue;
    const t = -ch / dh;
    centreA.push(dot(c, plane.e1) + t * dot(dir, plane.e1));
    centreB.push(dot(c, plane.e2) + t * dot(dir, plane.e2));
    viewDist.push(t);
  }
  if (centreA.length === 0) return refuse('no-foot');
  const ca = median(centreA);
  const cb = median(centreB);
  const viewDistance = median(viewDist);
  if (viewDistance > MAX_DISTANCE) return refuse('too-far');
  if (viewDistance < MIN_DISTANCE) return refuse('too-close');

  // 5. points in the height band, gathered on a floor grid around the view centre
  let fxSum = 0;
  for (const f of views) fxSum += f.intrinsics.fx;
  const fxMean = fxSum / views.length;
  const footprint0 = (viewDistance / fxMean) * step;
  const g = Math.min(12, Math.max(3, footprint0));
  const gw = Math.ceil((2 * REACH) / g);
  const cells = new Int32Array(gw * gw);
  const cellOf = new Int32Array(count);
  // where the floor itself was seen: beyond the foot's ends it shows that nothing of the foot was hidden there
  const seenFloor = new Uint8Array(gw * gw);
  const bandBottom = Math.max(BAND_BOTTOM_MIN, 3 * floorRms);
  let candidates = 0;
  const a0 = ca - REACH;
  const b0 = cb - REACH;
  for (let i = 0; i < count; i++) {
    cellOf[i] = -1;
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

  // 6. connected blobs of cells; the foot is the sizeable one nearest the view centre
  const label = new Int32Array(gw * gw).fill(-1);
  const queue = new Int32Array(gw * gw);
  let bestLabel = -1;
  let bestDist = Infinity;
  let bestCells = 0;
  let nLabels = 0;
  const minCells = MIN_FOOT_AREA / (g * g);
  for (let start = 0; start < gw * gw; start++) {
    if (cells[start]! < MIN_CELL_POINTS || label[start] !== -1) continue;
    const id = nLabels++;
    let qh = 0;
    let qt = 0;
    queue[qt++] = start;
    label[start] = id;
    let size = 0;
    let nearest = Infinity;
    while (qh < qt) {
      const c = queue[qh++]!;
      size++;
      const ci = c % gw;
      const cj = (c - ci) / gw;
      const da = (ci + 0.5) * g - REACH;
      const db = (cj + 0.5) * g - REACH;
      const dd = da * da + db * db;
      if (dd < nearest) nearest = dd;
      for (let dj = -1; dj <= 1; dj++) {
        const nj = cj + dj;
        if (nj < 0 || nj >= gw) continue;
        for (let di = -1; di <= 1; di++) {
          const ni = ci + di;
          if (ni < 0 || ni >= gw) continue;
          const nc = nj * gw + ni;
          if (cells[nc]! < MIN_CELL_POINTS || label[nc] !== -1) continue;
          label[nc] = id;
          queue[qt++] = nc;
        }
      }
    }
    if (size >= minCells && nearest < bestDist) {
      bestDist = nearest;
      bestLabel = id;
      bestCells = size;
    }
  }
  if (bestLabel < 0) return refuse('no-foot');

  // pieces of the outline seen apart from the blob (the heel behind the leg, a toe) join it when they lie
  // within 15 mm of it; the other foot stands farther off
  const isFoot = new Uint8Array(nLabels);
  isFoot[bestLabel] = 1;
  const join = Math.max(1, Math.ceil(15 / g));
  for (let c = 0; c < gw * gw; c++) {
    if (label[c] !== bestLabel) continue;
    const ci = c % gw;
    const cj = (c - ci) / gw;
    // only the blob's border cells can reach past it
    let border = false;
    for (let d = 0; d < 4 && !border; d++) {
      const i = ci + (d === 0 ? 1 : d === 1 ? -1 : 0);
      const j = cj + (d === 2 ? 1 : d === 3 ? -1 : 0);
      if (i < 0 || j < 0 || i >= gw || j >= gw || label[j * gw + i] !== bestLabel) border = true;
    }
    if (!border) continue;
    for (let dj = -join; dj <= join; dj++) {
      const j = cj + dj;
      if (j < 0 || j >= gw) continue;
      for (let di = -join; di <= join; di++) {
        const i = ci + di;
        if (i < 0 || i >= gw) continue;
        const l = label[j * gw + i]!;
        if (l >= 0) isFoot[l] = 1;
      }
    }
  }
  for (let c = 0; c < gw * gw; c++) {
    const l = label[c]!;
    if (l >= 0 && l !== bestLabel && isFoot[l]) label[c] = bestLabel;
  }
  bestCells = 0;
  for (let c = 0; c < gw * gw; c++) if (label[c] === bestLabel) bestCells++;

  // two feet side by side can meet in one blob over a thin bridge of noise: shrink the blob, and if it falls
  // apart into sizeable cores, give each cell to the core nearest along the blob and keep the centred one
  {
    const r = 2;
    const core = new Int32Array(gw * gw).fill(-1);
    const inBlob = (i: number, j: number) => i >= 0 && j >= 0 && i < gw && j < gw && label[j * gw + i] === bestLabel;
    const eroded = new Uint8Array(gw * gw);
    for (let c = 0; c < gw * gw; c++) {
      if (label[c] !== bestLabel) continue;
      const ci = c % gw;
      const cj = (c - ci) / gw;
      let all = true;
      for (let dj = -r; dj <= r && all; dj++) for (let di = -r; di <= r && all; di++) all = inBlob(ci + di, cj + dj);
      if (all) eroded[c] = 1;
    }
    const minCore = minCells / 4;
    let cores = 0;
    const coreNear: number[] = [];
    const q = queue;
    for (let start = 0; start < gw * gw; start++) {
      if (!eroded[start] || core[start] !== -1) continue;
      let qh = 0;
      let qt = 0;
      q[qt++] = start;
      core[start] = cores;
      let nearest = Infinity;
      while (qh < qt) {
        const c = q[qh++]!;
        const ci = c % gw;
        const cj = (c - ci) / gw;
        const da = (ci + 0.5) * g - REACH;
        const db = (cj + 0.5) * g - REACH;
        nearest = Math.min(nearest, da * da + db * db);
        for (let dj = -1; dj <= 1; dj++) {
          for (let di = -1; di <= 1; di++) {
            const ni = ci + di;
            const nj = cj + dj;
            if (ni < 0 || nj < 0 || ni >= gw || nj >= gw) continue;
            const n = nj * gw + ni;
            if (!eroded[n] || core[n] !== -1) continue;
            core[n] = cores;
            q[qt++] = n;
          }
        }
      }
      // small cores are bits of the outline, not a foot: they go back to being unclaimed
      if (qt < minCore) {
        for (let k = 0; k < qt; k++) core[q[k]!] = -2;
      } else {
        coreNear.push(nearest);
        cores++;
      }
    }
    if (cores > 1) {
      let keep = 0;
      for (let k = 1; k < cores; k++) if (coreNear[k]! < coreNear[keep]!) keep = k;
      // grow all cores at once through the blob
      let qh = 0;
      let qt = 0;
      for (let c = 0; c < gw * gw; c++) {
        if (core[c]! >= 0) q[qt++] = c;
        else core[c] = -1;
      }
      while (qh < qt) {
        const c = q[qh++]!;
        const ci = c % gw;
        const cj = (c - ci) / gw;
        for (let dj = -1; dj <= 1; dj++) {
          for (let di = -1; di <= 1; di++) {
            const ni = ci + di;
            const nj = cj + dj;
            if (!inBlob(ni, nj)) continue;
            const n = nj * gw + ni;
            if (core[n] !== -1) continue;
            core[n] = core[c]!;
            q[qt++] = n;
          }
        }
      }
      bestCells = 0;
      for (let c = 0; c < gw * gw; c++) {
        if (label[c] !== bestLabel) continue;
        if (core[c] === keep) bestCells++;
        else label[c] = -1;
      }
    }
  }

  // foot points: those in the blob's cells and in cells touching it, where the outline is thinly seen
  const footIdx = new Int32Array(count);
  const core = new Uint8Array(count);
  const nearBlob = (c: number): boolean => {
    const ci = c % gw;
    const cj = (c - ci) / gw;
    for (let dj = -1; dj <= 1; dj++) {
      for (let di = -1; di <= 1; di++) {
        const i = ci + di;
        const j = cj + dj;
        if (i < 0 || j < 0 || i >= gw || j >= gw) continue;
        if (label[j * gw + i] === bestLabel) return true;
      }
    }
    return false;
  };
  let nFoot = 0;
  for (let i = 0; i < count; i++) {
    const c = cellOf[i]!;
    if (c < 0) continue;
    if (label[c] === bestLabel) {
      core[nFoot] = 1;
      footIdx[nFoot++] = i;
    } else if (nearBlob(c)) footIdx[nFoot++] = i;
  }
  if (nFoot < MIN_FOOT_POINTS) return refuse('too-few-points');

  // 7. the axis: principal direction of the blob, refined to the side of its tightest rectangle
  const cellA = new Float32Array(bestCells);
  const cellB = new Float32Array(bestCells);
  let nc = 0;
  let sumA = 0;
  let sumB = 0;
  for (let c = 0; c < gw * gw; c++) {
    if (label[c] !== bestLabel) continue;
    const ci = c % gw;
    const cj = (c - ci) / gw;
    cellA[nc] = a0 + (ci + 0.5) * g;
    cellB[nc] = b0 + (cj + 0.5) * g;
    sumA += cellA[nc]!;
    sumB += cellB[nc]!;
    nc++;
  }
  const mA = sumA / nc;
  const mB = sumB / nc;
  let saa = 0;
  let sab = 0;
  let sbb = 0;
  for (let k = 0; k < nc; k++) {
    const da = cellA[k]! - mA;
    const db = cellB[k]! - mB;
    saa += da * da;
    sab += da * db;
    sbb += db * db;
  }
  const theta0 = 0.5 * Math.atan2(2 * sab, saa - sbb);
  // the rectangle around the blob's cells, turned to theta: [length, width]
  const box = (theta: number): [number, number] => {
    const c = Math.cos(theta);
    const s = Math.sin(theta);
    let lo = Infinity;
    let hi = -Infinity;
    let lo2 = Infinity;
    let hi2 = -Infinity;
    for (let k = 0; k < nc; k++) {
      const p = cellA[k]! * c + cellB[k]! * s;
      const q = cellB[k]! * c - cellA[k]! * s;
      if (p < lo) lo = p;
      if (p > hi) hi = p;
      if (q < lo2) lo2 = q;
      if (q > hi2) hi2 = q;
    }
    return [hi - lo, hi2 - lo2];
  };
  // the tightest rectangle near the principal direction. A foot's rectangle is nearly as tight over a range of
  // turns (the slant of the toe line against the heel's curve), and which turn wins is decided by a few cells
  // of outline; across that flat range the turn that makes the foot shortest is taken, the one that follows
  // heel to longest toe
  const turns: number[] = [];
  const lens: number[] = [];
  const areas: number[] = [];
  let minArea = Infinity;
  for (let dgr = -20; dgr <= 20 + 1e-9; dgr += 0.5) {
    const t = theta0 + (dgr * Math.PI) / 180;
    const [l, w] = box(t);
    turns.push(t);
    lens.push(l);
    areas.push(l * w);
    if (l * w < minArea) minArea = l * w;
  }
  let theta = theta0;
  let bestLen = Infinity;
  for (let k = 0; k < turns.length; k++) {
    if (areas[k]! > minArea * (1 + AXIS_AREA_SLACK)) continue;
    if (lens[k]! < bestLen) {
      bestLen = lens[k]!;
      theta = turns[k]!;
    }
  }
  {
    const base = theta;
    for (let dgr = -0.5; dgr <= 0.5 + 1e-9; dgr += 0.05) {
      const t = base + (dgr * Math.PI) / 180;
      const [l, w] = box(t);
      if (l * w <= minArea * (1 + AXIS_AREA_SLACK) && l < bestLen - 1e-6) {
        bestLen = l;
        theta = t;
      }
    }
  }
  const cosT = Math.cos(theta);
  const sinT = Math.sin(theta);

  // 8. extremes along the axis and across it
  const along = new Float32Array(nFoot);
  const across = new Float32Array(nFoot);
  for (let k = 0; k < nFoot; k++) {
    const i = footIdx[k]!;
    along[k] = A[i]! * cosT + B[i]! * sinT;
    across[k] = -A[i]! * sinT + B[i]! * cosT;
  }
  // the outermost point at each end is dropped: a lone stray point there moves an extreme the most
  const trim = 1;
  const [aLo, aHi] = trimmedExtent(along.slice(), nFoot, trim);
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
    if (H[footIdx[k]!]! < LEG_HEIGHT) continue;
    legSum += along[k]!;
    legN++;
  }
  let heelLo = aLo;
  let heelHi = aHi;
  // +1: the toes lie toward +along; 0: no leg seen, heel and toes not told apart
  let toesward = 0;
  if (legN >= 20) {
    const legAt = legSum / legN;
    toesward = legAt - aLo < aHi - legAt ? 1 : -1;
    if (toesward === 1) heelLo = fitEnd(along, across, nFoot, aLo, 1, g);
    else heelHi = fitEnd(along, across, nFoot, aHi, -1, g);
  }
  const rawLength = heelHi - heelLo;
  const rawWidth = bHi - bLo;

  // instep: the top of the foot over a thin slice at half its length, as the highest well-filled strip
  const mid = (aLo + aHi) / 2;
  const halfSlice = Math.max(4, g);
  const stripW = Math.max(3, g);
  const nStrips = Math.ceil((bHi - bLo) / stripW) + 2;
  const stripSum = new Float64Array(nStrips);
  const stripN = new Int32Array(nStrips);
  for (let k = 0; k < nFoot; k++) {
    if (Math.abs(along[k]! - mid) > halfSlice) continue;
    const s = Math.floor((across[k]! - bLo) / stripW) + 1;
    if (s < 0 || s >= nStrips) continue;
    stripSum[s] = stripSum[s]! + H[footIdx[k]!]!;
    stripN[s] = stripN[s]! + 1;
  }
  let rawHeight = 0;
  for (let s = 0; s < nStrips; s++) {
    if (stripN[s]! < 3) continue;
    const v = stripSum[s]! / stripN[s]!;
    if (v > rawHeight) rawHeight = v;
  }

  // camera distance to the foot centre, and the pixel footprint there
  const centreAlong = mid;
  const centreAcross = (bLo + bHi) / 2;
  const fa = centreAlong * cosT - centreAcross * sinT;
  const fb = centreAlong * sinT + centreAcross * cosT;
  const footDist: number[] = [];
  for (let k = 0; k < views.length; k++) {
    footDist.push(Math.hypot(camA[k]! - fa, camB[k]! - fb, camH[k]!));
  }
  const cameraDistance = median(footDist);
  if (cameraDistance > MAX_DISTANCE) return refuse('too-far');
  if (cameraDistance < MIN_DISTANCE) return refuse('too-close');
  const footprint = (cameraDistance / fxMean) * step;

  // 9a. the whole footprint, with a margin, must lie inside some view on each of its four sides
  const margin = 10;
  const cornersAlong = [aLo - margin, aHi + margin];
  const cornersAcross = [bLo - margin, bHi + margin];
  const sides: [number, number, number, number][] = [
    [cornersAlong[0]!, cornersAcross[0]!, cornersAlong[0]!, cornersAcross[1]!],
    [cornersAlong[1]!, cornersAcross[0]!, cornersAlong[1]!, cornersAcross[1]!],
    [cornersAlong[0]!, cornersAcross[0]!, cornersAlong[1]!, cornersAcross[0]!],
    [cornersAlong[0]!, cornersAcross[1]!, cornersAlong[1]!, cornersAcross[1]!],
  ];
  const inView = (f: DepthFrame, al: number, ac: number): boolean => {
    const pa = al * cosT - ac * sinT;
    const pb = al * sinT + ac * cosT;
    const wx = plane.p[0] + pa * plane.e1[0] + pb * plane.e2[0];
    const wy = plane.p[1] + pa * plane.e1[1] + pb * plane.e2[1];
    const wz = plane.p[2] + pa * plane.e1[2] + pb * plane.e2[2];
    const m = f.cameraToWorld;
    const dx = wx - m[12]! * 1000;
    const dy = wy - m[13]! * 1000;
    const dz = wz - m[14]! * 1000;
    // world to camera: the rotation's transpose
    const xc = dx * m[0]! + dy * m[1]! + dz * m[2]!;
    const yc = dx * m[4]! + dy * m[5]! + dz * m[6]!;
    const zc = dx * m[8]! + dy * m[9]! + dz * m[10]!;
    if (zc >= -1) return false;
    const d = -zc;
    const u = f.intrinsics.cx + (f.intrinsics.fx * xc) / d;
    const v = f.intrinsics.cy - (f.intrinsics.fy * yc) / d;
    return u >= 1 && v >= 1 && u <= f.width - 2 && v <= f.height - 2;
  };
  // a foot running off the image edge in every view was never seen whole, however the views lie
  const onEdge = new Int32Array(views.length);
  const ofView = new Int32Array(views.length);
  for (let k = 0; k < nFoot; k++) {
    const i = footIdx[k]!;
    const fr = frameOf[i]!;
    const f = views[fr]!;
    const p = pixelOf[i]!;
    const u = p % f.width;
    const v = (p - u) / f.width;
    ofView[fr] = ofView[fr]! + 1;
    if (u <= step || v <= step || u >= f.width - 1 - step || v >= f.height - 1 - step) onEdge[fr] = onEdge[fr]! + 1;
  }
  let whole = 0;
  let partial = 0;
  for (let fr = 0; fr < views.length; fr++) {
    if (ofView[fr]! < 50) continue;
    if (onEdge[fr]! >= Math.max(5, 0.01 * ofView[fr]!)) partial++;
    else whole++;
  }
  if (partial > 0 && whole === 0) return refuse('foot-cut-off');
  for (const [a1, b1, a2, b2] of sides) {
    let seen = false;
    for (const f of views) {
      let all = true;
      for (let t = 0; t <= 8 && all; t++) {
        all = inView(f, a1 + ((a2 - a1) * t) / 8, b1 + ((b2 - b1) * t) / 8);
      }
      if (all) {
        seen = true;
        break;
      }
    }
    if (!seen) return refuse('foot-cut-off');
  }

  // 9b. the floor just beyond each side must have been seen, or part of the foot may lie hidden there
  const seenAt = (al: number, ac: number): number => {
    const pa = al * cosT - ac * sinT;
    const pb = al * sinT + ac * cosT;
    const ci = Math.floor((pa - a0) / g);
    const cj = Math.floor((pb - b0) / g);
    // a cell next to one where the floor was seen counts too: small holes and unsure edge pixels are common
    for (let dj = -1; dj <= 1; dj++) {
      for (let di = -1; di <= 1; di++) {
        const i = ci + di;
        const j = cj + dj;
        if (i < 0 || j < 0 || i >= gw || j >= gw) continue;
        const c = j * gw + i;
        if (seenFloor[c] || cells[c]) return 1;
      }
    }
    return 0;
  };
  const lenF = aHi - aLo;
  const widF = bHi - bLo;
  const strips: [number, number, number, number][] = [
    // [along from, along to, across from, across to]
    [aHi + 6, aHi + 24, bLo + 0.25 * widF, bHi - 0.25 * widF],
    [aLo - 24, aLo - 6, bLo + 0.25 * widF, bHi - 0.25 * widF],
    [aLo + 0.2 * lenF, aHi - 0.2 * lenF, bHi + 6, bHi + 24],
    [aLo + 0.2 * lenF, aHi - 0.2 * lenF, bLo - 24, bLo - 6],
  ];
  for (const [al0, al1, ac0, ac1] of strips) {
    let seenN = 0;
    let allN = 0;
    for (let al = al0; al <= al1; al += g) {
      for (let ac = ac0; ac <= ac1; ac += g) {
        seenN += seenAt(al, ac);
        allN++;
      }
    }

    if (seenN < 0.7 * allN) return refuse('foot-hidden');
  }

  // 9c. views that disagree: each view's own outline must stay within the others' but for a few mm; a view
  // whose pose jumped reaches out past them
  const perView = new Int32Array(views.length + 1);
  for (let k = 0; k < nFoot; k++) {
    const fr = frameOf[footIdx[k]!]! + 1;
    perView[fr] = perView[fr]! + 1;
  }
  for (let fr = 0; fr < views.length; fr++) perView[fr + 1] = perView[fr + 1]! + perView[fr]!;
  const fill = perView.slice(0, views.length);
  const byViewAlong = new Float32Array(nFoot);
  const byViewAcross = new Float32Array(nFoot);
  for (let k = 0; k < nFoot; k++) {
    const fr = frameOf[footIdx[k]!]!;
    const at = fill[fr]!;
    fill[fr] = at + 1;
    byViewAlong[at] = along[k]!;
    byViewAcross[at] = across[k]!;
  }
  const ext: [number, number, number, number][] = [];
  let contributing = 0;
  for (let fr = 0; fr < views.length; fr++) {
    const s0 = perView[fr]!;
    const n = perView[fr + 1]! - s0;
    if (n < 50) {
      ext.push([Infinity, -Infinity, Infinity, -Infinity]);
      continue;
    }
    contributing++;
    const va = byViewAlong.subarray(s0, s0 + n);
    const vb = byViewAcross.subarray(s0, s0 + n);
    const [lo1, hi1] = trimmedExtent(va, n, 2);
    const [lo2, hi2] = trimmedExtent(vb, n, 2);
    ext.push([lo1, hi1, lo2, hi2]);
  }
  if (contributing >= 3) {
    for (let fr = 0; fr < views.length; fr++) {
      const [lo1, hi1, lo2, hi2] = ext[fr]!;
      if (lo1 === Infinity) continue;
      let oLo1 = Infinity, oHi1 = -Infinity, oLo2 = Infinity, oHi2 = -Infinity;
      for (let o = 0; o < views.length; o++) {
        if (o === fr) continue;
        const e = ext[o]!;
        oLo1 = Math.min(oLo1, e[0]);
        oHi1 = Math.max(oHi1, e[1]);
        oLo2 = Math.min(oLo2, e[2]);
        oHi2 = Math.max(oHi2, e[3]);
      }
      const reach = Math.max(oLo1 - lo1, hi1 - oHi1, oLo2 - lo2, hi2 - oHi2);
      if (reach > DISAGREE_MM) return refuse('views-disagree');
    }
  }
  if (contributing < 2) return refuse('single-view');

  // the back of the heel faces away from a phone held in front of the toes: some view must come round to
  // the side of the foot, or the heel's end is a guess
  if (toesward !== 0) {
    let widest = 0;
    for (let k = 0; k < views.length; k++) {
      const da = camA[k]! - fa;
      const db = camB[k]! - fb;
      const len = Math.hypot(da, db);
      if (len < 1) continue;
      const cosA = (toesward * (da * cosT + db * sinT)) / len;
      widest = Math.max(widest, (Math.acos(Math.max(-1, Math.min(1, cosA))) * 180) / Math.PI);
    }
    if (widest < MIN_HEEL_VIEW_DEG) return refuse('foot-hidden');
  }

  // views must see the foot from different directions, or its far side stays unseen
  let spread = 0;
  for (let i = 0; i < views.length; i++) {
    for (let j = i + 1; j < views.length; j++) {
      const ui = [camA[i]! - fa, camB[i]! - fb, camH[i]!];
      const uj = [camA[j]! - fa, camB[j]! - fb, camH[j]!];
      const cosA =
        (ui[0]! * uj[0]! + ui[1]! * uj[1]! + ui[2]! * uj[2]!) /
        (Math.hypot(ui[0]!, ui[1]!, ui[2]!) * Math.hypot(uj[0]!, uj[1]!, uj[2]!));
      const ang = (Math.acos(Math.min(1, Math.max(-1, cosA))) * 180) / Math.PI;
      if (ang > spread) spread = ang;
    }
  }
  if (spread < MIN_VIEW_SPREAD) return refuse('single-view');

  // 10. the edge bias correction
  const C = EDGE_CORRECTION;
  const lengthMm = rawLength + C.length[0] + C.length[1] * footprint;
  if (raw) Object.assign(raw, { length: rawLength, width: rawWidth, height: rawHeight, footprint });
  const widthMm = rawWidth + C.width[0] + C.width[1] * footprint;
  const heightMm = rawHeight + C.height[0] + C.height[1] * footprint;

  // foot axis against the direction the phone looked along in the first view, on the floor, in (−90°, 90°],
  // counter-clockwise seen from above
  const lookA = fwdA[0]!;
  const lookB = fwdB[0]!;
  let axisDeg = ((theta - Math.atan2(lookB, lookA)) * 180) / Math.PI;
  axisDeg = ((((axisDeg + 90) % 180) + 180) % 180) - 90;
  if (axisDeg === -90) axisDeg = 90;

  let debugPngBase64: string | null = null;
  const perFrame = new Int32Array(views.length);
  for (let k = 0; k < nFoot; k++) {
    const fr = frameOf[footIdx[k]!]!;
    perFrame[fr] = perFrame[fr]! + 1;
  }
  let shown = 0;
  for (let fr = 1; fr < views.length; fr++) if (perFrame[fr]! > perFrame[shown]!) shown = fr;
  const shownFrame = views[shown]!;
  if (wantImage) {
    const mask = new Uint8Array(shownFrame.width * shownFrame.height);
    for (let k = 0; k < nFoot; k++) {
      const i = footIdx[k]!;
      if (frameOf[i] !== shown) continue;
      const p = pixelOf[i]!;
      const u0 = p % shownFrame.width;
      const v0 = (p - u0) / shownFrame.width;
      for (let dv = 0; dv < step && v0 + dv < shownFrame.height; dv++) {
        for (let du = 0; du < step && u0 + du < shownFrame.width; du++) {
          mask[(v0 + dv) * shownFrame.width + u0 + du] = 1;
        }
      }
    }
    debugPngBase64 = depthDebugPng(shownFrame.width, shownFrame.height, shownFrame.depthMm, mask);
  }

  const round1 = (v: number) => Math.round(v * 10) / 10;
  const measurement: DepthMeasurement = {
    lengthMm: round1(lengthMm),
    widthMm: round1(widthMm),
    heightMm: round1(heightMm),
    debugPngBase64,
    pointCount: nFoot,
    candidatePoints: candidates,
    validDepthPct,
    cameraDistanceMm: Math.round(cameraDistance),
    footAxisDeg: round1(axisDeg),
    depthWidth: shownFrame.width,
    depthHeight: shownFrame.height,
    sampleStep: step,
  };
  return { ok: true, measurement };
}
