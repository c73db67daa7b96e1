// How much of the foot a sweep has seen so far, cheaply enough to run after every poll of the
// camera's frames: a coarse look at the frames (one depth sample in about a thousand per image),
// the floor, the foot's rough outline and where the views stood round it. It tells the user what
// to do next and says when the frames hold what `measureFoot` needs: the floor round the foot, both
// sides, the back of the heel and the whole foot inside one picture.
import { uniqueViews } from './cloud';
import { makePlane } from './floor';
import { REFUSAL_MESSAGES } from './refusals';
import type { DepthFrame, DepthRefusalReason, Plane } from './types';
import { viewGeometry } from './viewGeometry';

/** The next thing the user should do, in order of what has to come first. */
export type CoachStep =
  | 'wait-for-depth'
  | 'aim-at-floor'
  | 'move-closer'
  | 'move-back'
  | 'find-foot'
  | 'frame-whole-foot'
  | 'sweep-one-side'
  | 'sweep-other-side'
  | 'go-behind-heel'
  | 'keep-sweeping'
  | 'hold-still';

export type SweepCoverage = {
  /** Distinct depth images looked at. */
  views: number;
  /** The arc round the foot that the views span, degrees (0 before two views stand apart). */
  arcDeg: number;
  /**
   * Twelve sectors of 30° round the foot, seen from above: sector 0 is centred on the toes, then
   * counter-clockwise (the foot's left side first). A sector is true once a view stood in it.
   */
  sectors: boolean[];
  /** A view came round behind the heel and the floor just behind it was seen. */
  heelBackSeen: boolean;
  /** Each side (the foot's own left and right) was seen from its side, with the floor beside it. */
  sidesSeen: { left: boolean; right: boolean };
  /** Some picture holds the whole foot with a margin of floor round it. */
  wholeFootInView: boolean;
  /** The frames hold what a measurement needs. */
  sufficient: boolean;
  next: CoachStep;
  /** What a measurement of these frames would most likely be refused for; null once sufficient. */
  reason: DepthRefusalReason | null;
  /** One line telling the user what to do next. */
  message: string;
};

/** What the user is told at each step: short, in the same voice as the refusals. */
export const COACH_LINES: Record<CoachStep, string> = {
  'wait-for-depth': 'Hold the phone over your foot until depth appears.',
  'aim-at-floor': REFUSAL_MESSAGES['no-floor'],
  'move-closer': REFUSAL_MESSAGES['too-far'],
  'move-back': REFUSAL_MESSAGES['too-close'],
  'find-foot': REFUSAL_MESSAGES['no-foot'],
  'frame-whole-foot': REFUSAL_MESSAGES['foot-cut-off'],
  'sweep-one-side': 'Sweep slowly round one side of your foot.',
  'sweep-other-side': 'Now sweep slowly round the other side of your foot.',
  'go-behind-heel': 'Go on round behind your heel so its back is seen.',
  'keep-sweeping': 'Keep sweeping slowly round your foot.',
  'hold-still': 'Hold still while your foot is measured…',
};

const STEP_REASON: Record<CoachStep, DepthRefusalReason | null> = {
  'wait-for-depth': 'no-frames',
  'aim-at-floor': 'no-floor',
  'move-closer': 'too-far',
  'move-back': 'too-close',
  'find-foot': 'no-foot',
  'frame-whole-foot': 'foot-cut-off',
  'sweep-one-side': 'foot-hidden',
  'sweep-other-side': 'foot-hidden',
  'go-behind-heel': 'foot-hidden',
  'keep-sweeping': 'single-view',
  'hold-still': null,
};

/** Depth samples looked at per image, about. */
const SAMPLES_PER_FRAME = 2400;
const MIN_CONFIDENCE = 64;
/** Ground distance from the view centre within which the foot is looked for, mm. */
const REACH = 450;
/** Heights (mm) above the floor that hold the foot, and above which points are the leg. */
const BAND_BOTTOM = 8;
const BAND_TOP = 150;
const LEG_HEIGHT = 100;
const FLOOR_BAND = 8;
const MIN_FOOT_AREA = 5000;
/** A view stands at a side when it is this far round from the toes, degrees. */
const SIDE_FROM_DEG = 50;
const SIDE_TO_DEG = 150;
/** A view sees the heel's back when it is at least this far round from the toes. */
const HEEL_FROM_DEG = 110;
/** The views must span this arc round the foot. */
const MIN_ARC_DEG = 160;
const MIN_VIEWS = 6;
/** Share of a strip of floor beside the foot that must have been seen. */
const STRIP_SEEN = 0.6;
/**
 * A view's azimuth counts only when it stands off to the side of the foot by this share of its
 * height: from straight above, no side faces the camera.
 */
const MIN_SLANT = 0.25;

/** One image's coarse samples: world points, mm, and whether each lies at the picture's edge. */
type Samples = { x: Float32Array; y: Float32Array; z: Float32Array; edge: Uint8Array; n: number };

// Samples are read once per depth image: a capture keeps its frames as they are, so each poll
// only samples the images that came since the last.
const sampleCache = new WeakMap<DepthFrame, Samples>();

function samplesOf(f: DepthFrame): Samples {
  const cached = sampleCache.get(f);
  if (cached) return cached;
  const { width: w, height: h, depthMm: dep, confidence: conf } = f;
  const step = Math.max(1, Math.round(Math.sqrt((w * h) / SAMPLES_PER_FRAME)));
  const cap = Math.ceil(w / step) * Math.ceil(h / step);
  const x = new Float32Array(cap);
  const y = new Float32Array(cap);
  const z = new Float32Array(cap);
  const edge = new Uint8Array(cap);
  const { fx, fy, cx, cy } = f.intrinsics;
  // the pose in locals: the phone's interpreter would read the array afresh for every sample
  const m = f.cameraToWorld;
  const m0 = m[0]!, m1 = m[1]!, m2 = m[2]!, m4 = m[4]!, m5 = m[5]!, m6 = m[6]!;
  const m8 = m[8]!, m9 = m[9]!, m10 = m[10]!;
  const tx = m[12]! * 1000, ty = m[13]! * 1000, tz = m[14]! * 1000;
  const useConf = conf && conf.length === dep.length;
  let n = 0;
  for (let v = step >> 1; v < h; v += step) {
    const rowOffset = -(v - cy);
    const edgeRow = v < step || v >= h - step;
    for (let u = step >> 1; u < w; u += step) {
      const i = v * w + u;
      const d = dep[i]!;
      if (d === 0 || (useConf && conf[i]! < MIN_CONFIDENCE)) continue;
      const xc = ((u - cx) * d) / fx;
      const yc = (rowOffset * d) / fy;
      const zc = -d;
      x[n] = m0 * xc + m4 * yc + m8 * zc + tx;
      y[n] = m1 * xc + m5 * yc + m9 * zc + ty;
      z[n] = m2 * xc + m6 * yc + m10 * zc + tz;
      edge[n] = edgeRow || u < step || u >= w - step ? 1 : 0;
      n++;
    }
  }
  const samples = { x, y, z, edge, n };
  sampleCache.set(f, samples);
  return samples;
}

type Floor = Plane;

/**
 * The floor: the AR plane of the newest frame that has one, else the lowest well-filled level in the
 * samples. Either is moved to the middle of the points near it.
 */
function findFloor(views: DepthFrame[], all: Samples[]): Floor | null {
  let given: DepthFrame['floor'];
  for (let k = views.length - 1; k >= 0 && !given; k--) given = views[k]!.floor;
  let floor: Floor;
  if (given && [...given.point, ...given.normal].every(Number.isFinite)) {
    floor = makePlane([given.point[0] * 1000, given.point[1] * 1000, given.point[2] * 1000], given.normal);
  } else {
    // the engine's plane search takes 10–15 ms over a sweep's samples, too long for every poll; the
    // world's y axis points up, so the floor is the lowest level that holds a good share of the points
    let lo = Infinity;
    let total = 0;
    for (const s of all) {
      total += s.n;
      const sy = s.y;
      for (let i = 0; i < s.n; i++) if (sy[i]! < lo) lo = sy[i]!;
    }
    if (total < 100) return null;
    const bins = new Int32Array(300);
    for (const s of all) {
      const sy = s.y;
      for (let i = 0; i < s.n; i++) {
        const b = Math.floor((sy[i]! - lo) / 10);
        if (b < 300) bins[b] = bins[b]! + 1;
      }
    }
    let at = -1;
    for (let b = 0; b < bins.length && at < 0; b++) if (bins[b]! >= total * 0.1) at = b;
    if (at < 0) return null;
    floor = makePlane([0, lo + (at + 0.5) * 10, 0], [0, 1, 0]);
  }
  // level it at the points within a few cm of it; some tens of thousands of them are plenty
  let total = 0;
  for (const s of all) total += s.n;
  const stride = Math.max(1, Math.ceil(total / 20000));
  let sum = 0;
  let count = 0;
  const [p0, p1, p2] = floor.p;
  const [n0, n1, n2] = floor.n;
  for (const s of all) {
    const { x, y, z } = s;
    for (let i = 0; i < s.n; i += stride) {
      const h = (x[i]! - p0) * n0 + (y[i]! - p1) * n1 + (z[i]! - p2) * n2;
      if (h > -25 && h < 25) {
        sum += h;
        count++;
      }
    }
  }
  if (count < 50) return null;
  const shift = sum / count;
  const { p, n } = floor;
  return makePlane([p[0] + n[0] * shift, p[1] + n[1] * shift, p[2] + n[2] * shift], n);
}

/** The foot as the coarse grid shows it: its middle, its axis toward the toes, its half extents. */
type RoughFoot = {
  ca: number;
  cb: number;
  /** Unit direction toward the toes in floor coordinates; toward either end when no leg was seen. */
  ta: number;
  tb: number;
  halfLength: number;
  halfWidth: number;
  heelKnown: boolean;
  /** Seen floor, by grid cell, to judge the strips beside the foot. */
  floorSeen: (a: number, b: number) => boolean;
  /** Per frame, the foot's samples at the picture's edge. */
  cutOff: Uint16Array;
};

function roughFoot(
  views: DepthFrame[], all: Samples[], floor: Floor, centreA: number, centreB: number, g: number): RoughFoot | null {
  const gw = Math.ceil((2 * REACH) / g);
  const a0 = centreA - REACH;
  const b0 = centreB - REACH;
  const footCells = new Uint16Array(gw * gw);
  const legCells = new Uint16Array(gw * gw);
  const seen = new Uint8Array(gw * gw);
  // foot samples at a picture's edge, by frame and cell: a foot that runs off the picture was not seen whole
  const edgeFrame: number[] = [];
  const edgeCell: number[] = [];
  // the floor's point and axes in locals, the projections written out: this runs over every sample of every poll
  const [p0, p1, p2] = floor.p;
  const [a0x, a0y, a0z] = floor.e1;
  const [b0x, b0y, b0z] = floor.e2;
  const [n0, n1, n2] = floor.n;
  for (let k = 0; k < views.length; k++) {
    const s = all[k]!;
    const { x: sx, y: sy, z: sz, edge } = s;
    for (let i = 0; i < s.n; i++) {
      const dx = sx[i]! - p0;
      const dy = sy[i]! - p1;
      const dz = sz[i]! - p2;
      const ci = Math.floor((dx * a0x + dy * a0y + dz * a0z - a0) / g);
      const cj = Math.floor((dx * b0x + dy * b0y + dz * b0z - b0) / g);
      if (ci < 0 || cj < 0 || ci >= gw || cj >= gw) continue;
      const c = cj * gw + ci;
      const h = dx * n0 + dy * n1 + dz * n2;
      if (h < FLOOR_BAND && h > -FLOOR_BAND) seen[c] = 1;
      else if (h >= BAND_BOTTOM && h <= BAND_TOP) {
        const fc = footCells[c]!;
        if (fc < 65535) footCells[c] = fc + 1;
        if (edge[i]) {
          edgeFrame.push(k);
          edgeCell.push(c);
        }
      }
      if (h > LEG_HEIGHT && h < 700) {
        const lc = legCells[c]!;
        if (lc < 65535) legCells[c] = lc + 1;
      }
    }
  }
  // the foot: the sizeable blob of cells nearest the view centre
  const label = new Int32Array(gw * gw).fill(-1);
  const queue = new Int32Array(gw * gw);
  let best: { cells: number[]; near: number; id: number } | null = null;
  const minCells = MIN_FOOT_AREA / (g * g);
  // once a few views overlap, a cell that only one stray sample reached is noise: it would bridge the gap to the other foot
  const minSamples = views.length >= 4 ? 2 : 1;
  for (let start = 0; start < gw * gw; start++) {
    if (footCells[start]! < minSamples || label[start] !== -1) continue;
    let qh = 0;
    let qt = 0;
    queue[qt++] = start;
    label[start] = start;
    let near = Infinity;
    while (qh < qt) {
      const c = queue[qh++]!;
      const ci = c % gw;
      const cj = (c - ci) / gw;
      near = Math.min(near, ((ci + 0.5) * g - REACH) ** 2 + ((cj + 0.5) * g - REACH) ** 2);
      for (let dj = -1; dj <= 1; dj++) {
        for (let di = -1; di <= 1; di++) {
          const ni = ci + di;
          const nj = cj + dj;
          if (ni < 0 || nj < 0 || ni >= gw || nj >= gw) continue;
          const nc = nj * gw + ni;
          if (footCells[nc]! < minSamples || label[nc] !== -1) continue;
          label[nc] = start;
          queue[qt++] = nc;
        }
      }
    }
    if (qt >= minCells && (!best || near < best.near)) best = { cells: Array.from(queue.subarray(0, qt)), near, id: start };
  }
  if (!best) return null;

  // its principal direction, and its extents along and across that
  let sa = 0;
  let sb = 0;
  const pts = best.cells.map((c) => {
    const ci = c % gw;
    const cj = (c - ci) / gw;
    const a = a0 + (ci + 0.5) * g;
    const b = b0 + (cj + 0.5) * g;
    sa += a;
    sb += b;
    return [a, b] as const;
  });
  const ma = sa / pts.length;
  const mb = sb / pts.length;
  let saa = 0;
  let sab = 0;
  let sbb = 0;
  for (const [a, b] of pts) {
    saa += (a - ma) ** 2;
    sab += (a - ma) * (b - mb);
    sbb += (b - mb) ** 2;
  }
  const theta = 0.5 * Math.atan2(2 * sab, saa - sbb);
  let ta = Math.cos(theta);
  let tb = Math.sin(theta);
  let lo = Infinity;
  let hi = -Infinity;
  let lo2 = Infinity;
  let hi2 = -Infinity;
  for (const [a, b] of pts) {
    const p = (a - ma) * ta + (b - mb) * tb;
    const q = -(a - ma) * tb + (b - mb) * ta;
    lo = Math.min(lo, p);
    hi = Math.max(hi, p);
    lo2 = Math.min(lo2, q);
    hi2 = Math.max(hi2, q);
  }
  // the heel is the end the leg stands over
  let legAt = 0;
  let legN = 0;
  for (const c of best.cells) {
    const n = legCells[c]!;
    if (!n) continue;
    const ci = c % gw;
    const cj = (c - ci) / gw;
    legAt += n * ((a0 + (ci + 0.5) * g - ma) * ta + (b0 + (cj + 0.5) * g - mb) * tb);
    legN += n;
  }
  const heelKnown = legN >= 3;
  if (heelKnown && legAt / legN > (lo + hi) / 2) {
    ta = -ta;
    tb = -tb;
    [lo, hi] = [-hi, -lo];
    [lo2, hi2] = [-hi2, -lo2];
  }
  const mid = (lo + hi) / 2;
  const midAcross = (lo2 + hi2) / 2;
  const cutOff = new Uint16Array(views.length);
  for (let e = 0; e < edgeFrame.length; e++) {
    if (label[edgeCell[e]!] === best.id) cutOff[edgeFrame[e]!] = cutOff[edgeFrame[e]!]! + 1;
  }
  const floorSeen = (a: number, b: number) => {
    const ci = Math.floor((a - a0) / g);
    const cj = Math.floor((b - b0) / g);
    // a cell beside seen floor counts too: coarse samples leave gaps between them
    for (let dj = -1; dj <= 1; dj++) {
      for (let di = -1; di <= 1; di++) {
        const i = ci + di;
        const j = cj + dj;
        if (i >= 0 && j >= 0 && i < gw && j < gw && seen[j * gw + i]) return true;
      }
    }
    return false;
  };
  return {
    ca: ma + mid * ta - midAcross * tb,
    cb: mb + mid * tb + midAcross * ta,
    ta,
    tb,
    halfLength: (hi - lo) / 2,
    halfWidth: (hi2 - lo2) / 2,
    heelKnown,
    floorSeen,
    cutOff,
  };
}

/** Share of a strip of floor beside the foot that was seen; coordinates along and across the foot. */
function stripSeen(foot: RoughFoot, al0: number, al1: number, ac0: number, ac1: number, g: number): number {
  let seenN = 0;
  let allN = 0;
  for (let al = al0; al <= al1; al += g) {
    for (let ac = ac0; ac <= ac1; ac += g) {
      const a = foot.ca + al * foot.ta - ac * foot.tb;
      const b = foot.cb + al * foot.tb + ac * foot.ta;
      if (foot.floorSeen(a, b)) seenN++;
      allN++;
    }
  }
  return allN ? seenN / allN : 0;
}

/** Whether a point on the floor (along and across the foot, mm) lies inside the frame's picture. */
function inPicture(frame: DepthFrame, floor: Floor, foot: RoughFoot, al: number, ac: number): boolean {
  const a = foot.ca + al * foot.ta - ac * foot.tb;
  const b = foot.cb + al * foot.tb + ac * foot.ta;
  const m = frame.cameraToWorld;
  const dx = floor.p[0] + a * floor.e1[0] + b * floor.e2[0] - m[12]! * 1000;
  const dy = floor.p[1] + a * floor.e1[1] + b * floor.e2[1] - m[13]! * 1000;
  const dz = floor.p[2] + a * floor.e1[2] + b * floor.e2[2] - m[14]! * 1000;
  const xc = dx * m[0]! + dy * m[1]! + dz * m[2]!;
  const yc = dx * m[4]! + dy * m[5]! + dz * m[6]!;
  const zc = dx * m[8]! + dy * m[9]! + dz * m[10]!;
  if (zc >= -1) return false;
  const u = frame.intrinsics.cx + (frame.intrinsics.fx * xc) / -zc;
  const v = frame.intrinsics.cy - (frame.intrinsics.fy * yc) / -zc;
  return u >= 1 && v >= 1 && u <= frame.width - 2 && v <= frame.height - 2;
}

function coverage(
  views: number,
  facts: Omit<SweepCoverage, 'views' | 'sufficient' | 'next' | 'reason' | 'message'>,
  next: CoachStep,
): SweepCoverage {
  return { views, ...facts, sufficient: next === 'hold-still', next, reason: STEP_REASON[next], message: COACH_LINES[next] };
}

/** What the user does about the view geometry's refusals. */
const GEOMETRY_STEP: Partial<Record<DepthRefusalReason, CoachStep>> = {
  'too-far': 'move-closer',
  'too-close': 'move-back',
  'no-foot': 'aim-at-floor',
};

const NOTHING_SEEN = {
  arcDeg: 0,
  sectors: new Array<boolean>(12).fill(false),
  heelBackSeen: false,
  sidesSeen: { left: false, right: false },
  wholeFootInView: false,
};

/**
 * What the frames so far show of the foot and what the user should do next. Frames sharing a
 * timestamp count once. Cheap: it reads about a thousand depth samples of each image, once per image.
 */
export function sweepCoverage(frames: readonly DepthFrame[]): SweepCoverage {
  const views = uniqueViews(frames as DepthFrame[]);
  const nothing = () => ({ ...NOTHING_SEEN, sectors: NOTHING_SEEN.sectors.slice() });
  if (views.length === 0) return coverage(0, nothing(), 'wait-for-depth');
  const all = views.map(samplesOf);
  const floor = findFloor(views, all);
  if (!floor) return coverage(views.length, nothing(), 'aim-at-floor');

  // where the views stood and where they look at the floor: the middle of what they see
  const geo = viewGeometry(views, floor);
  if (typeof geo === 'string') return coverage(views.length, nothing(), GEOMETRY_STEP[geo] ?? 'aim-at-floor');
  const distance = geo.viewDistance;

  let fxSum = 0;
  for (const f of views) fxSum += f.intrinsics.fx * Math.sqrt(SAMPLES_PER_FRAME / (f.width * f.height));
  // grid cells about as wide as the spacing of the samples on the floor
  const g = Math.min(16, Math.max(8, (1.25 * distance) / (fxSum / views.length)));
  const foot = roughFoot(views, all, floor, geo.centreA, geo.centreB, g);
  if (!foot) return coverage(views.length, nothing(), 'find-foot');

  // the views round the foot: azimuth from the toes, counter-clockwise seen from above
  const sectors = new Array<boolean>(12).fill(false);
  const azimuths: number[] = [];
  let left = false;
  let right = false;
  let behindHeel = false;
  for (let k = 0; k < views.length; k++) {
    const da = geo.camA[k]! - foot.ca;
    const db = geo.camB[k]! - foot.cb;
    if (Math.hypot(da, db) < MIN_SLANT * Math.max(geo.camH[k]!, 1)) continue;
    const fwd = da * foot.ta + db * foot.tb;
    const side = -da * foot.tb + db * foot.ta;
    const az = (Math.atan2(side, fwd) * 180) / Math.PI;
    azimuths.push(az);
    sectors[(Math.round(az / 30) + 12) % 12] = true;
    const round = Math.abs(az);
    if (round >= SIDE_FROM_DEG && round <= SIDE_TO_DEG) {
      if (az > 0) left = true;
      else right = true;
    }
    if (round >= HEEL_FROM_DEG) behindHeel = true;
  }
  const arcDeg = arcSpanned(azimuths);
  const { halfLength: L, halfWidth: W } = foot;
  const heelStrip = stripSeen(foot, -L - 24, -L - 6, -W / 2, W / 2, g);
  const leftStrip = stripSeen(foot, -0.6 * L, 0.6 * L, W + 6, W + 24, g);
  const rightStrip = stripSeen(foot, -0.6 * L, 0.6 * L, -W - 24, -W - 6, g);
  // without the leg seen, the heel is not told from the toes, so its back cannot count as seen
  const heelBackSeen = foot.heelKnown && behindHeel && heelStrip >= STRIP_SEEN;
  const sidesSeen = { left: left && leftStrip >= STRIP_SEEN, right: right && rightStrip >= STRIP_SEEN };

  const margin = g;
  const corners: [number, number][] = [
    [-L - margin, -W - margin],
    [-L - margin, W + margin],
    [L + margin, -W - margin],
    [L + margin, W + margin],
  ];
  const wholeFootInView = views.some(
    (f, k) => foot.cutOff[k]! <= 2 && corners.every(([al, ac]) => inPicture(f, floor, foot, al, ac)),
  );

  const facts = { arcDeg, sectors, heelBackSeen, sidesSeen, wholeFootInView };
  let next: CoachStep;
  if (!wholeFootInView) next = 'frame-whole-foot';
  else if (!sidesSeen.left && !sidesSeen.right) next = 'sweep-one-side';
  else if (!sidesSeen.left || !sidesSeen.right) next = 'sweep-other-side';
  else if (!heelBackSeen) next = 'go-behind-heel';
  else if (arcDeg < MIN_ARC_DEG || views.length < MIN_VIEWS) next = 'keep-sweeping';
  else next = 'hold-still';
  return coverage(views.length, facts, next);
}

/** The smallest arc holding every azimuth (degrees): the full turn less the widest gap between them. */
export function arcSpanned(azimuthsDeg: readonly number[]): number {
  if (azimuthsDeg.length < 2) return 0;
  const s = azimuthsDeg.map((a) => ((a % 360) + 360) % 360).sort((x, y) => x - y);
  let gap = 360 - s[s.length - 1]! + s[0]!;
  for (let k = 1; k < s.length; k++) gap = Math.max(gap, s[k]! - s[k - 1]!);
  return 360 - gap;
}
