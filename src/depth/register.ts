/**
 * Registration: the views aligned to one another on the floor before they are fused. Tracking drifts over a
 * sweep, jumps when it relocalises and carries a small scale error, so each view's points sit a few mm to a few
 * cm off where the others put the same surface, and turned a little about the vertical. The floor fit has
 * already taken out each view's tilt and height; what is left is a shift on the floor and a turn about the
 * floor's normal. Each view's surface over the foot is a height map (the top of its points per cell); each view
 * in turn is shifted and turned, by Gauss–Newton steps, until its map fits the mean of the others' maps where
 * both saw the foot, coarse cells first (to reach a jump of a few cm), then fine ones. The poses are corrected
 * with it, so the later stages (carving, the heel's rays) project through the aligned cameras. A view whose
 * surface does not come to lie on the others' cannot be aligned, and the capture is refused.
 */
import { solve3 } from './stats';
import { runSteps, type Steps } from './steps';
import type { Cloud, DepthFrame, FloorPoints } from './types';

/** Heights (mm) of the points matched: above the floor band, up to the top of the foot band. */
const MATCH_BOTTOM = 6;
const MATCH_TOP = 45;
/** Points of one view fitted, at most, and over all views (more views, fewer each). */
const MAX_SAMPLES = 400;
const MAX_ALL_SAMPLES = 3000;
const MIN_SAMPLES = 100;
/** The height maps: cells of this size (mm) over a square of this half-side round the view centre. */
const CELL = 4;
const HALF_SIDE = 240;
/** Per round: the cell of the maps (a coarse one first, to reach a jump) and the height mismatch still fitted (mm). */
const ROUND_CELL = [12, 6, 4];
const ROUND_CLIP_MM = [25, 12, 6];
/** Gauss–Newton iterations per view in each round. */
const ROUND_ITERATIONS = [4, 4, 4];
/** The corrections stay within these: a relocalisation jump and the drift of a long sweep, not more. */
const MAX_SHIFT_MM = 45;
const MAX_TURN_RAD = (8 * Math.PI) / 180;
/** A view takes part when it has this many points over the foot band. */
const MIN_VIEW_POINTS = 60;
/**
 * After alignment this share of a view's surface, where the others saw it too, must lie on theirs: within this
 * many mm, plus twice the floor's spread (the depth noise of the capture).
 */
export const MIN_OVERLAP = 0.3;
/** Cells of a view's surface that another view saw too, for the views to be aligned at all. */
const MIN_SHARED_CELLS = 20;
const NEAR_MM = 4;

/** A view's correction on the floor: turned by `turn` (radians) about the view centre, then shifted by (ta, tb), mm. */
export type ViewShift = { turn: number; ta: number; tb: number };

export type Registration = {
  /** False when fewer than two views shared enough surface to be aligned by: the views are left as tracked. */
  aligned: boolean;
  shifts: ViewShift[];
  /** Per view: share of its points on the others' surface after alignment; NaN when it took no part. */
  overlap: number[];
  /** The views with their poses corrected. */
  views: DepthFrame[];
};

/** The points of each view within the foot band and the maps' square, thinned to at most `most`. */
function bandSamples(
  cloud: Cloud,
  floor: FloorPoints,
  ca: number,
  cb: number,
): { all: Int32Array[]; fit: Int32Array[]; bandCount: number[] } {
  const { A, B, H } = floor;
  const views = cloud.frameStart.length - 1;
  const most = Math.max(MIN_SAMPLES, Math.min(MAX_SAMPLES, Math.floor(MAX_ALL_SAMPLES / views)));
  const all: Int32Array[] = [];
  const fit: Int32Array[] = [];
  const bandCount: number[] = [];
  for (let v = 0; v < views; v++) {
    const s0 = cloud.frameStart[v]!;
    const s1 = cloud.frameStart[v + 1]!;
    let count = 0;
    const idx = new Int32Array(s1 - s0);
    for (let i = s0; i < s1; i++) {
      const h = H[i]!;
      if (h < MATCH_BOTTOM || h > MATCH_TOP) continue;
      if (Math.abs(A[i]! - ca) > HALF_SIDE || Math.abs(B[i]! - cb) > HALF_SIDE) continue;
      idx[count++] = i;
    }
    all.push(idx.subarray(0, count));
    let band = 0;
    for (let k = 0; k < count; k++) if (H[idx[k]!]! >= MATCH_BOTTOM) band++;
    bandCount.push(band);
    const stride = Math.max(1, Math.ceil(count / most));
    const kept = new Int32Array(Math.ceil(count / stride));
    for (let k = 0, j = 0; k < count; k += stride) kept[j++] = idx[k]!;
    fit.push(kept);
  }
  return { all, fit, bandCount };
}

/**
 * Each view's surface as a height map: per cell the highest of its points there (−1: none). The maps share one
 * grid of `cell` mm, corner (a0, b0), `side` cells a side.
 */
type Maps = {
  /** Scratch for one view's own map (all −1 between uses) and the cells it set. */
  scratch: Float32Array;
  occupied: Int32Array;
  top: Float32Array[];
  sum: Float32Array;
  count: Uint16Array;
  cell: number;
  side: number;
  a0: number;
  b0: number;
};

function heightMaps(
  all: Int32Array[],
  floor: FloorPoints,
  shifts: ViewShift[],
  active: boolean[],
  ca: number,
  cb: number,
  cell: number,
): Maps {
  const side = Math.ceil((2 * (HALF_SIDE + MAX_SHIFT_MM)) / cell);
  const a0 = ca - HALF_SIDE - MAX_SHIFT_MM;
  const b0 = cb - HALF_SIDE - MAX_SHIFT_MM;
  const { A, B, H } = floor;
  const top: Float32Array[] = [];
  const sum = new Float32Array(side * side);
  const count = new Uint16Array(side * side);
  for (let v = 0; v < all.length; v++) {
    const map = new Float32Array(active[v] ? side * side : 0).fill(-1);
    top.push(map);
    if (!active[v]) continue;
    const s = shifts[v]!;
    const c = Math.cos(s.turn);
    const sn = Math.sin(s.turn);
    for (const i of all[v]!) {
      const da = A[i]! - ca;
      const db = B[i]! - cb;
      const x = Math.floor((ca + c * da - sn * db + s.ta - a0) / cell);
      const y = Math.floor((cb + sn * da + c * db + s.tb - b0) / cell);
      if (x < 0 || y < 0 || x >= side || y >= side) continue;
      const k = y * side + x;
      if (H[i]! > map[k]!) map[k] = H[i]!;
    }
    for (let k = 0; k < side * side; k++) {
      if (map[k]! < 0) continue;
      sum[k] = sum[k]! + map[k]!;
      count[k] = count[k]! + 1;
    }
  }
  const scratch = new Float32Array(side * side).fill(-1);
  return { scratch, occupied: new Int32Array(side * side), top, sum, count, cell, side, a0, b0 };
}

/** The other views' mean height at cell k, without view v's; NaN where no other view saw it. */
function othersAt(maps: Maps, v: number, k: number): number {
  const own = maps.top[v]![k]!;
  const n = maps.count[k]! - (own >= 0 ? 1 : 0);
  if (n <= 0) return NaN;
  return (maps.sum[k]! - (own >= 0 ? own : 0)) / n;
}

/**
 * The others' surface at floor point (a, b), bilinear between cell centres, and its slope: [height, d/da, d/db],
 * or null where some of the four cells round it were not seen by another view.
 */
function surfaceAt(maps: Maps, v: number, a: number, b: number, out: Float64Array): boolean {
  const { cell, side, a0, b0 } = maps;
  const fx = (a - a0) / cell - 0.5;
  const fy = (b - b0) / cell - 0.5;
  const x = Math.floor(fx);
  const y = Math.floor(fy);
  if (x < 0 || y < 0 || x + 1 >= side || y + 1 >= side) return false;
  const h00 = othersAt(maps, v, y * side + x);
  const h10 = othersAt(maps, v, y * side + x + 1);
  const h01 = othersAt(maps, v, (y + 1) * side + x);
  const h11 = othersAt(maps, v, (y + 1) * side + x + 1);
  if (!(h00 === h00 && h10 === h10 && h01 === h01 && h11 === h11)) return false;
  const tx = fx - x;
  const ty = fy - y;
  out[0] = h00 * (1 - tx) * (1 - ty) + h10 * tx * (1 - ty) + h01 * (1 - tx) * ty + h11 * tx * ty;
  out[1] = ((h10 - h00) * (1 - ty) + (h11 - h01) * ty) / cell;
  out[2] = ((h01 - h00) * (1 - tx) + (h11 - h10) * tx) / cell;
  return true;
}

/** View v's own height map where its current correction puts it, on the grid of `maps`. */
function ownMap(
  maps: Maps,
  all: Int32Array,
  floor: FloorPoints,
  s: ViewShift,
  ca: number,
  cb: number,
): { map: Float32Array; occupied: Int32Array; n: number } {
  const { cell, side, a0, b0 } = maps;
  const { A, B, H } = floor;
  // one scratch map per grid, cleared after use through the list of cells set
  const map = maps.scratch;
  const occupied = maps.occupied;
  let n = 0;
  const c = Math.cos(s.turn);
  const sn = Math.sin(s.turn);
  for (const i of all) {
    const da = A[i]! - ca;
    const db = B[i]! - cb;
    const x = Math.floor((ca + c * da - sn * db + s.ta - a0) / cell);
    const y = Math.floor((cb + sn * da + c * db + s.tb - b0) / cell);
    if (x < 0 || y < 0 || x >= side || y >= side) continue;
    const k = y * side + x;
    if (map[k]! < 0) occupied[n++] = k;
    if (H[i]! > map[k]!) map[k] = H[i]!;
  }
  return { map, occupied, n };
}

/**
 * One Gauss–Newton step of view v toward the others' surface: the shift and turn that best bring its own surface
 * (the top of its points per cell, as the others' is) onto the others' where both saw it, cells farther off than
 * `clip` mm left out. Returns the share of its cells that lie on the others' surface (where they saw it too) before the step; moves s
 * unless `clip` is 0.
 */
function alignStep(
  maps: Maps,
  v: number,
  s: ViewShift,
  all: Int32Array,
  floor: FloorPoints,
  ca: number,
  cb: number,
  clip: number,
  shared?: { cells: number },
): number {
  // depth noise grows with distance: the floor's own spread says how far apart two views of one surface may lie
  const onSurface = NEAR_MM + 2 * floor.floorRms;
  const { cell, side, a0, b0 } = maps;
  const { map: own, occupied, n: nOwn } = ownMap(maps, all, floor, s, ca, cb);
  const m = new Float64Array(9);
  const r = new Float64Array(3);
  const at = new Float64Array(3);
  let near = 0;
  let seen = 0;
  let cells = 0;
  let used = 0;
  for (let o = 0; o < nOwn; o++) {
    const k = occupied[o]!;
    const h = own[k]!;
    own[k] = -1;
    cells++;
    const gx = k % side;
    const gy = (k - gx) / side;
    const a = a0 + (gx + 0.5) * cell;
    const b = b0 + (gy + 0.5) * cell;
    if (!surfaceAt(maps, v, a, b, at)) continue;
    seen++;
    const res = h - at[0]!;
    if (Math.abs(res) < onSurface) near++;
    if (Math.abs(res) > clip) continue;
    // the turn is about the view centre as moved: (x, y) from it; scaled by 100 mm so the unknowns have like sizes
    const x = a - ca - s.ta;
    const y = b - cb - s.tb;
    const j0 = -at[1]!;
    const j1 = -at[2]!;
    const j2 = -(at[1]! * -y + at[2]! * x) / 100;
    const J = [j0, j1, j2];
    for (let p = 0; p < 3; p++) {
      r[p] = r[p]! - J[p]! * res;
      for (let q = 0; q < 3; q++) m[p * 3 + q] = m[p * 3 + q]! + J[p]! * J[q]!;
    }
    used++;
  }
  // a view that shares little of its surface with the others is not shown to lie on theirs either
  const share = near / Math.max(1, seen, 0.25 * cells);
  if (shared) shared.cells = seen;
  if (clip === 0 || used < 12) return share;
  // a little damping: a flat patch of surface says nothing about the shift along it
  const damp = 1e-3 * (m[0]! + m[4]! + m[8]!) + 1e-6;
  m[0] = m[0]! + damp;
  m[4] = m[4]! + damp;
  m[8] = m[8]! + damp;
  const step = solve3(m, r);
  if (!step) return share;
  const dta = Math.max(-8, Math.min(8, step[0]));
  const dtb = Math.max(-8, Math.min(8, step[1]));
  const dturn = Math.max(-0.02, Math.min(0.02, step[2] / 100));
  // turning about the moved centre: the shift is unchanged by it to first order
  const next = { turn: s.turn + dturn, ta: s.ta + dta, tb: s.tb + dtb };
  if (Math.abs(next.turn) <= MAX_TURN_RAD && Math.hypot(next.ta, next.tb) <= MAX_SHIFT_MM) Object.assign(s, next);
  return share;
}

/**
 * Aligns the views on the floor about (ca, cb), the view centre: returns each view's correction, how well it
 * overlaps the others after it, and the views with corrected poses. Moves the cloud's points (world X, Y, Z and
 * floor A, B) in place.
 */
export function registerViews(views: DepthFrame[], cloud: Cloud, floor: FloorPoints, ca: number, cb: number): Registration {
  return runSteps(registerViewsSteps(views, cloud, floor, ca, cb));
}

/** `registerViews` a round a step. */
export function* registerViewsSteps(
  views: DepthFrame[],
  cloud: Cloud,
  floor: FloorPoints,
  ca: number,
  cb: number,
): Steps<Registration> {
  const n = views.length;
  const shifts: ViewShift[] = Array.from({ length: n }, () => ({ turn: 0, ta: 0, tb: 0 }));
  const { all, bandCount } = bandSamples(cloud, floor, ca, cb);
  const active = bandCount.map((c) => c >= MIN_VIEW_POINTS);
  const overlap = new Array<number>(n).fill(NaN);
  // how much of its surface each view shares with the others as tracked
  const asTracked = shifts.map(() => ({ turn: 0, ta: 0, tb: 0 }));
  const trackedMaps = heightMaps(all, floor, asTracked, active, ca, cb, CELL);
  const shared = { cells: 0 };
  let sharing = 0;
  for (let v = 0; v < n; v++) {
    if (!active[v]) continue;
    alignStep(trackedMaps, v, { ...shifts[v]! }, all[v]!, floor, ca, cb, 0, shared);
    if (shared.cells >= MIN_SHARED_CELLS) sharing++;
  }
  yield;
  // with fewer than two views sharing some surface over the foot band, there is nothing to align them by
  if (sharing < 2) return { aligned: false, shifts, overlap, views };
  for (let round = 0; round < ROUND_CELL.length; round++) {
    const maps = heightMaps(all, floor, shifts, active, ca, cb, ROUND_CELL[round]!);
    yield;
    for (let v = 0; v < n; v++) {
      if (!active[v]) continue;
      for (let it = 0; it < ROUND_ITERATIONS[round]!; it++) alignStep(maps, v, shifts[v]!, all[v]!, floor, ca, cb, ROUND_CLIP_MM[round]!);
      // a view a step: a round over a long sweep's views is too long a task for the phone's JS thread
      yield;
    }
  }
  centreShifts(shifts, active);
  // how well each view lies on the others once all are in place
  const maps = heightMaps(all, floor, shifts, active, ca, cb, CELL);
  yield;
  for (let v = 0; v < n; v++) if (active[v]) overlap[v] = alignStep(maps, v, { ...shifts[v]! }, all[v]!, floor, ca, cb, 0);
  yield;
  const moved: DepthFrame[] = [];
  for (let v = 0; v < n; v++) {
    moved.push(applyToView(views, cloud, floor, v, shifts[v]!, ca, cb, heightOffset(cloud, floor, v, ca, cb)));
    yield;
  }
  return { aligned: true, shifts, overlap, views: moved };
}

/** The views as a whole stay where tracking put them on average: the mean correction is taken out. */
function centreShifts(shifts: ViewShift[], active: boolean[]): void {
  let n = 0;
  let turn = 0;
  let ta = 0;
  let tb = 0;
  shifts.forEach((s, v) => {
    if (!active[v]) return;
    n++;
    turn += s.turn;
    ta += s.ta;
    tb += s.tb;
  });
  if (!n) return;
  shifts.forEach((s, v) => {
    if (!active[v]) return;
    s.turn -= turn / n;
    s.ta -= ta / n;
    s.tb -= tb / n;
  });
}

/**
 * How far (mm) view v's points stand above the floor in the world less their height after the floor fit took out
 * the view's own height error: the view's height error round the view centre, which its pose still carries.
 */
function heightOffset(cloud: Cloud, floor: FloorPoints, v: number, ca: number, cb: number): number {
  const { X, Y, Z, frameStart } = cloud;
  const { A, B, H, plane } = floor;
  const { p, n } = plane;
  let sum = 0;
  let count = 0;
  for (let i = frameStart[v]!; i < frameStart[v + 1]!; i += 4) {
    if (Math.abs(A[i]! - ca) > HALF_SIDE || Math.abs(B[i]! - cb) > HALF_SIDE) continue;
    const hw = (X[i]! - p[0]) * n[0] + (Y[i]! - p[1]) * n[1] + (Z[i]! - p[2]) * n[2];
    sum += hw - H[i]!;
    count++;
  }
  return count ? sum / count : 0;
}

/**
 * Moves view v's points (floor and world coordinates) and pose by its correction on the floor, and its world
 * points and pose down by its height error `lift` (mm), so that carving and the heel's rays, which look through the
 * poses, see the view where the floor fit put its points; returns the view with its new pose.
 */
function applyToView(
  views: DepthFrame[],
  cloud: Cloud,
  floor: FloorPoints,
  v: number,
  s: ViewShift,
  ca: number,
  cb: number,
  lift: number,
): DepthFrame {
  const f = views[v]!;
  if (s.turn === 0 && s.ta === 0 && s.tb === 0 && lift === 0) return f;
  const { plane } = floor;
  const { p, e1, e2, n } = plane;
  const c = Math.cos(s.turn);
  const sn = Math.sin(s.turn);
  // a world vector's plane coordinates turned: (x, y, z) in (e1, e2, n)
  const turnVec = (x: number, y: number, z: number): [number, number, number] => {
    const a = x * e1[0] + y * e1[1] + z * e1[2];
    const b = x * e2[0] + y * e2[1] + z * e2[2];
    const h = x * n[0] + y * n[1] + z * n[2];
    const a2 = c * a - sn * b;
    const b2 = sn * a + c * b;
    return [a2 * e1[0] + b2 * e2[0] + h * n[0], a2 * e1[1] + b2 * e2[1] + h * n[1], a2 * e1[2] + b2 * e2[2] + h * n[2]];
  };
  // a world point (mm) moved: about the pivot on the floor, then shifted along the floor
  const pivot: [number, number, number] = [
    p[0] + ca * e1[0] + cb * e2[0],
    p[1] + ca * e1[1] + cb * e2[1],
    p[2] + ca * e1[2] + cb * e2[2],
  ];
  const shift: [number, number, number] = [
    s.ta * e1[0] + s.tb * e2[0] - lift * n[0],
    s.ta * e1[1] + s.tb * e2[1] - lift * n[1],
    s.ta * e1[2] + s.tb * e2[2] - lift * n[2],
  ];
  const movePoint = (x: number, y: number, z: number): [number, number, number] => {
    const r = turnVec(x - pivot[0], y - pivot[1], z - pivot[2]);
    return [pivot[0] + r[0] + shift[0], pivot[1] + r[1] + shift[1], pivot[2] + r[2] + shift[2]];
  };
  const { X, Y, Z, frameStart } = cloud;
  const { A, B } = floor;
  // the same motion written out for the points: in plane coordinates about the pivot, the height kept
  for (let i = frameStart[v]!; i < frameStart[v + 1]!; i++) {
    const x = X[i]! - pivot[0];
    const y = Y[i]! - pivot[1];
    const z = Z[i]! - pivot[2];
    const a = x * e1[0] + y * e1[1] + z * e1[2];
    const b = x * e2[0] + y * e2[1] + z * e2[2];
    const h = x * n[0] + y * n[1] + z * n[2];
    const a2 = c * a - sn * b + s.ta;
    const b2 = sn * a + c * b + s.tb;
    const h2 = h - lift;
    X[i] = pivot[0] + a2 * e1[0] + b2 * e2[0] + h2 * n[0];
    Y[i] = pivot[1] + a2 * e1[1] + b2 * e2[1] + h2 * n[1];
    Z[i] = pivot[2] + a2 * e1[2] + b2 * e2[2] + h2 * n[2];
    const fa = A[i]! - ca;
    const fb = B[i]! - cb;
    A[i] = ca + c * fa - sn * fb + s.ta;
    B[i] = cb + sn * fa + c * fb + s.tb;
  }
  const m = f.cameraToWorld.slice();
  for (const col of [0, 4, 8]) {
    const [x, y, z] = turnVec(m[col]!, m[col + 1]!, m[col + 2]!);
    m[col] = x;
    m[col + 1] = y;
    m[col + 2] = z;
  }
  const [x, y, z] = movePoint(m[12]! * 1000, m[13]! * 1000, m[14]! * 1000);
  m[12] = x / 1000;
  m[13] = y / 1000;
  m[14] = z / 1000;
  return { ...f, cameraToWorld: m };
}

/** 'views-disagree' when some view taking part overlaps the others too little after alignment. */
export function registrationGate(reg: Registration): 'views-disagree' | null {
  for (const o of reg.overlap) if (o < MIN_OVERLAP) return 'views-disagree';
  return null;
}
