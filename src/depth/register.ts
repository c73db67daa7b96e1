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

/**
 * The points of each view within the foot band and the maps' square, as offsets (mm) from the view centre on the
 * floor and heights, in the cloud's order: worked out once, read by every height map of every round.
 */
type BandPoints = { da: Float64Array; db: Float64Array; h: Float32Array };

function bandPoints(cloud: Cloud, floor: FloorPoints, ca: number, cb: number): BandPoints[] {
  const { A, B, H } = floor;
  const views = cloud.frameStart.length - 1;
  const out: BandPoints[] = [];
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
    const da = new Float64Array(count);
    const db = new Float64Array(count);
    const hs = new Float32Array(count);
    for (let k = 0; k < count; k++) {
      const i = idx[k]!;
      da[k] = A[i]! - ca;
      db[k] = B[i]! - cb;
      hs[k] = H[i]!;
    }
    out.push({ da, db, h: hs });
  }
  return out;
}

/**
 * Each view's surface as a height map: per cell the highest of its points there (−1: none), and the cells it set
 * in the order its points first reached them. The maps share one grid of `cell` mm, corner (a0, b0), `side` cells
 * a side.
 */
type Maps = {
  /** Scratch for one view's own map (all −1 between uses) and the cells it set. */
  scratch: Float32Array;
  occupied: Int32Array;
  top: Float32Array[];
  topCells: Int32Array[];
  sum: Float32Array;
  count: Uint16Array;
  cell: number;
  side: number;
  a0: number;
  b0: number;
};

/**
 * View v's height map where correction s puts it, written into the map given (all −1 before): the cells set go to
 * `occupied` in the order the points first reach them; returns how many.
 */
function drawMap(
  pts: BandPoints,
  s: ViewShift,
  ca: number,
  cb: number,
  a0: number,
  b0: number,
  cell: number,
  side: number,
  map: Float32Array,
  occupied: Int32Array,
): number {
  const { da, db, h } = pts;
  const c = Math.cos(s.turn);
  const sn = Math.sin(s.turn);
  const ta = s.ta;
  const tb = s.tb;
  const count = da.length;
  let n = 0;
  for (let i = 0; i < count; i++) {
    const pa = da[i]!;
    const pb = db[i]!;
    // the cell's column and row, floored by truncation: only those at or past the grid's corner are kept
    const fx = (ca + c * pa - sn * pb + ta - a0) / cell;
    if (!(fx >= 0 && fx < side)) continue;
    const fy = (cb + sn * pa + c * pb + tb - b0) / cell;
    if (!(fy >= 0 && fy < side)) continue;
    const k = (fy | 0) * side + (fx | 0);
    const hi = h[i]!;
    const was = map[k]!;
    if (was < 0) occupied[n++] = k;
    if (hi > was) map[k] = hi;
  }
  return n;
}

function heightMaps(
  pts: BandPoints[],
  shifts: ViewShift[],
  active: boolean[],
  ca: number,
  cb: number,
  cell: number,
): Maps {
  const side = Math.ceil((2 * (HALF_SIDE + MAX_SHIFT_MM)) / cell);
  const a0 = ca - HALF_SIDE - MAX_SHIFT_MM;
  const b0 = cb - HALF_SIDE - MAX_SHIFT_MM;
  const top: Float32Array[] = [];
  const topCells: Int32Array[] = [];
  const sum = new Float32Array(side * side);
  const count = new Uint16Array(side * side);
  for (let v = 0; v < pts.length; v++) {
    if (!active[v]) {
      top.push(new Float32Array(0));
      topCells.push(new Int32Array(0));
      continue;
    }
    const map = new Float32Array(side * side).fill(-1);
    const cells = new Int32Array(Math.min(side * side, pts[v]!.da.length));
    const n = drawMap(pts[v]!, shifts[v]!, ca, cb, a0, b0, cell, side, map, cells);
    top.push(map);
    topCells.push(cells.subarray(0, n));
    for (let o = 0; o < n; o++) {
      const k = cells[o]!;
      sum[k] = sum[k]! + map[k]!;
      count[k] = count[k]! + 1;
    }
  }
  const scratch = new Float32Array(side * side).fill(-1);
  return { scratch, occupied: new Int32Array(side * side), top, topCells, sum, count, cell, side, a0, b0 };
}

const normal = new Float64Array(9);
const rhs = new Float64Array(3);

/**
 * One Gauss–Newton step of view v toward the others' surface: the shift and turn that best bring its own surface
 * (the top of its points per cell, as the others' is) onto the others' where both saw it, cells farther off than
 * `clip` mm left out. The others' surface at a cell centre of view v's is their mean height there (without v's),
 * bilinear between cell centres, with its slope; a cell where some of the four round it was not seen by another
 * view is left out. Returns the share of its cells that lie on the others' surface (where they saw it too) before
 * the step; moves s unless `clip` is 0. `asDrawn`: s is the correction the maps drew view v with, so its own map
 * is theirs.
 */
function alignStep(
  maps: Maps,
  v: number,
  s: ViewShift,
  pts: BandPoints,
  floorRms: number,
  ca: number,
  cb: number,
  clip: number,
  asDrawn: boolean,
  shared?: { cells: number },
): number {
  // depth noise grows with distance: the floor's own spread says how far apart two views of one surface may lie
  const onSurface = NEAR_MM + 2 * floorRms;
  const { cell, side, a0, b0, sum, count } = maps;
  const top = maps.top[v]!;
  let own: Float32Array;
  let occupied: Int32Array;
  let nOwn: number;
  if (asDrawn) {
    own = top;
    occupied = maps.topCells[v]!;
    nOwn = occupied.length;
  } else {
    // one scratch map per grid, cleared after use through the list of cells set
    own = maps.scratch;
    occupied = maps.occupied;
    nOwn = drawMap(pts, s, ca, cb, a0, b0, cell, side, own, occupied);
  }
  const sta = s.ta;
  const stb = s.tb;
  let m00 = 0;
  let m01 = 0;
  let m02 = 0;
  let m11 = 0;
  let m12 = 0;
  let m22 = 0;
  let r0 = 0;
  let r1 = 0;
  let r2 = 0;
  let near = 0;
  let seen = 0;
  let used = 0;
  for (let o = 0; o < nOwn; o++) {
    const k = occupied[o]!;
    const h = own[k]!;
    if (!asDrawn) own[k] = -1;
    const gx = k % side;
    const gy = (k - gx) / side;
    const a = a0 + (gx + 0.5) * cell;
    const b = b0 + (gy + 0.5) * cell;
    const fx = (a - a0) / cell - 0.5;
    const fy = (b - b0) / cell - 0.5;
    if (!(fx >= 0 && fx < side - 1 && fy >= 0 && fy < side - 1)) continue;
    const x0 = fx | 0;
    const y0 = fy | 0;
    // the others' mean heights at the four cell centres round (a, b)
    const k00 = y0 * side + x0;
    const k01 = k00 + side;
    const t00 = top[k00]!;
    const n00 = count[k00]! - (t00 >= 0 ? 1 : 0);
    if (n00 <= 0) continue;
    const t10 = top[k00 + 1]!;
    const n10 = count[k00 + 1]! - (t10 >= 0 ? 1 : 0);
    if (n10 <= 0) continue;
    const t01 = top[k01]!;
    const n01 = count[k01]! - (t01 >= 0 ? 1 : 0);
    if (n01 <= 0) continue;
    const t11 = top[k01 + 1]!;
    const n11 = count[k01 + 1]! - (t11 >= 0 ? 1 : 0);
    if (n11 <= 0) continue;
    const h00 = (sum[k00]! - (t00 >= 0 ? t00 : 0)) / n00;
    const h10 = (sum[k00 + 1]! - (t10 >= 0 ? t10 : 0)) / n10;
    const h01 = (sum[k01]! - (t01 >= 0 ? t01 : 0)) / n01;
    const h11 = (sum[k01 + 1]! - (t11 >= 0 ? t11 : 0)) / n11;
    const tx = fx - x0;
    const ty = fy - y0;
    const surface = h00 * (1 - tx) * (1 - ty) + h10 * tx * (1 - ty) + h01 * (1 - tx) * ty + h11 * tx * ty;
    const slopeA = ((h10 - h00) * (1 - ty) + (h11 - h01) * ty) / cell;
    const slopeB = ((h01 - h00) * (1 - tx) + (h11 - h10) * tx) / cell;
    seen++;
    const res = h - surface;
    if (res < onSurface && res > -onSurface) near++;
    if (res > clip || res < -clip) continue;
    // the turn is about the view centre as moved: (x, y) from it; scaled by 100 mm so the unknowns have like sizes
    const x = a - ca - sta;
    const y = b - cb - stb;
    const j0 = -slopeA;
    const j1 = -slopeB;
    const j2 = -(slopeA * -y + slopeB * x) / 100;
    r0 = r0 - j0 * res;
    r1 = r1 - j1 * res;
    r2 = r2 - j2 * res;
    m00 = m00 + j0 * j0;
    m01 = m01 + j0 * j1;
    m02 = m02 + j0 * j2;
    m11 = m11 + j1 * j1;
    m12 = m12 + j1 * j2;
    m22 = m22 + j2 * j2;
    used++;
  }
  // a view that shares little of its surface with the others is not shown to lie on theirs either
  const share = near / Math.max(1, seen, 0.25 * nOwn);
  if (shared) shared.cells = seen;
  if (clip === 0 || used < 12) return share;
  // a little damping: a flat patch of surface says nothing about the shift along it
  const damp = 1e-3 * (m00 + m11 + m22) + 1e-6;
  const m = normal;
  m[0] = m00 + damp;
  m[1] = m01;
  m[2] = m02;
  m[3] = m01;
  m[4] = m11 + damp;
  m[5] = m12;
  m[6] = m02;
  m[7] = m12;
  m[8] = m22 + damp;
  rhs[0] = r0;
  rhs[1] = r1;
  rhs[2] = r2;
  const step = solve3(m, rhs);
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

/** `registerViews` in steps: a view of a round at a time, then the final overlap and each view's move. */
export function* registerViewsSteps(
  views: DepthFrame[],
  cloud: Cloud,
  floor: FloorPoints,
  ca: number,
  cb: number,
): Steps<Registration> {
  const n = views.length;
  const shifts: ViewShift[] = Array.from({ length: n }, () => ({ turn: 0, ta: 0, tb: 0 }));
  const pts = bandPoints(cloud, floor, ca, cb);
  const active = pts.map((p) => p.da.length >= MIN_VIEW_POINTS);
  const overlap = new Array<number>(n).fill(NaN);
  const rms = floor.floorRms;
  // how much of its surface each view shares with the others as tracked
  const asTracked = shifts.map(() => ({ turn: 0, ta: 0, tb: 0 }));
  const trackedMaps = heightMaps(pts, asTracked, active, ca, cb, CELL);
  const shared = { cells: 0 };
  let sharing = 0;
  for (let v = 0; v < n; v++) {
    if (!active[v]) continue;
    alignStep(trackedMaps, v, { ...shifts[v]! }, pts[v]!, rms, ca, cb, 0, true, shared);
    if (shared.cells >= MIN_SHARED_CELLS) sharing++;
  }
  yield;
  // with fewer than two views sharing some surface over the foot band, there is nothing to align them by
  if (sharing < 2) return { aligned: false, shifts, overlap, views };
  for (let round = 0; round < ROUND_CELL.length; round++) {
    const maps = heightMaps(pts, shifts, active, ca, cb, ROUND_CELL[round]!);
    yield;
    for (let v = 0; v < n; v++) {
      if (!active[v]) continue;
      const s = shifts[v]!;
      for (let it = 0; it < ROUND_ITERATIONS[round]!; it++) {
        const { turn, ta, tb } = s;
        // the round's maps drew the view where it stood before its first step
        alignStep(maps, v, s, pts[v]!, rms, ca, cb, ROUND_CLIP_MM[round]!, it === 0);
        // a step that did not move the view would be taken again, the same, by every later iteration
        if (s.turn === turn && s.ta === ta && s.tb === tb) break;
      }
      // a view a step: a round over a long sweep's views is too long a task for the phone's JS thread
      yield;
    }
  }
  centreShifts(shifts, active);
  // how well each view lies on the others once all are in place
  const maps = heightMaps(pts, shifts, active, ca, cb, CELL);
  yield;
  for (let v = 0; v < n; v++) if (active[v]) overlap[v] = alignStep(maps, v, { ...shifts[v]! }, pts[v]!, rms, ca, cb, 0, true);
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
  // the same motion written out for the points: in plane coordinates about the pivot, the height kept; every
  // vector's components in locals, as the loop runs over all of the view's points
  const [px, py, pz] = pivot;
  const [e10, e11, e12] = e1;
  const [e20, e21, e22] = e2;
  const [n0, n1, n2] = n;
  const { ta, tb } = s;
  const i1 = frameStart[v + 1]!;
  for (let i = frameStart[v]!; i < i1; i++) {
    const x = X[i]! - px;
    const y = Y[i]! - py;
    const z = Z[i]! - pz;
    const a = x * e10 + y * e11 + z * e12;
    const b = x * e20 + y * e21 + z * e22;
    const h = x * n0 + y * n1 + z * n2;
    const a2 = c * a - sn * b + ta;
    const b2 = sn * a + c * b + tb;
    const h2 = h - lift;
    X[i] = px + a2 * e10 + b2 * e20 + h2 * n0;
    Y[i] = py + a2 * e11 + b2 * e21 + h2 * n1;
    Z[i] = pz + a2 * e12 + b2 * e22 + h2 * n2;
    const fa = A[i]! - ca;
    const fb = B[i]! - cb;
    A[i] = ca + c * fa - sn * fb + ta;
    B[i] = cb + sn * fa + c * fb + tb;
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
