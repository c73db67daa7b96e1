/**
 * Synthetic depth captures: a pinhole depth camera swept around solids on a floor, with the sensor's
 * faults (depth noise growing with distance², smooth depth error, edge pixels mixed between surfaces,
 * holes, low confidence at edges, repeated depth images, pose error).
 */
import type { DepthFrame } from '@/depth';
import { footParts, hitSolid, makeSolid, truthOf, type Primitive, type Solid, type Truth } from './shape';

export type Rng = { next(): number; normal(): number; range(lo: number, hi: number): number };

/** mulberry32 with Box–Muller normals. */
export function makeRng(seed: number): Rng {
  let s = seed >>> 0;
  let spare: number | null = null;
  const next = () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  return {
    next,
    normal() {
      if (spare !== null) {
        const v = spare;
        spare = null;
        return v;
      }
      const u = Math.max(next(), 1e-12);
      const v = next();
      const r = Math.sqrt(-2 * Math.log(u));
      spare = r * Math.sin(2 * Math.PI * v);
      return r * Math.cos(2 * Math.PI * v);
    },
    range: (lo, hi) => lo + (hi - lo) * next(),
  };
}

/** The sensor's faults. Depth error σ in mm at 1 m; both scale with distance². */
export type Faults = {
  whiteMmAt1m: number;
  smoothMmAt1m: number;
  /** Per-image depth scale error, σ as a fraction. */
  scaleSigma: number;
  /** Share of edge pixels that come out as a blend of the two surfaces. */
  flyingShare: number;
  /** Share of the image lost to holes. */
  holeShare: number;
  /** Confidence of edge pixels is drawn from this range. */
  edgeConfidence: [number, number];
  /** Repeated depth images in a sweep. */
  repeats: number;
  poseRotDeg: number;
  poseShiftMm: number;
  /** Error of the AR floor plane: tilt in degrees and height in mm; share of captures with no plane. */
  floorTiltDeg: number;
  floorShiftMm: number;
  noFloorShare: number;
  /** Real-phone effects, off unless set (see `bench/depth/presets.ts` for their sizes and sources). */
  effects?: Effects;
};

/** Effects of real phone depth and tracking that the basic faults leave out. */
export type Effects = {
  /** The foreground fattened by 1..edgeBleedPx pixels over the background at depth edges, with high confidence. */
  edgeBleedPx?: number;
  /** Share of the floor's pixels and of the foot's pixels lost in blobs (textureless surfaces: no depth). */
  floorHoleShare?: number;
  skinHoleShare?: number;
  /** Tracking drift: a random walk of the told pose per frame (mm and degrees of yaw, σ). */
  driftMmPerFrame?: number;
  driftYawDegPerFrame?: number;
  /** One relocalisation jump of the told pose, this many mm (range), from a random frame on. */
  jumpMm?: [number, number];
  /** Scale error of the tracking: told camera positions = first + (1 + scale) · (true − first), scale drawn ±. */
  trackingScale?: number;
};

export const PRESETS: Record<'clean' | 'realistic' | 'hard', Faults> = {
  clean: {
    whiteMmAt1m: 1,
    smoothMmAt1m: 0,
    scaleSigma: 0,
    flyingShare: 0,
    holeShare: 0,
    edgeConfidence: [255, 255],
    repeats: 0,
    poseRotDeg: 0,
    poseShiftMm: 0,
    floorTiltDeg: 0,
    floorShiftMm: 0,
    noFloorShare: 0,
  },
  realistic: {
    whiteMmAt1m: 5,
    smoothMmAt1m: 3,
    scaleSigma: 0.003,
    flyingShare: 0.6,
    holeShare: 0.02,
    edgeConfidence: [20, 200],
    repeats: 2,
    poseRotDeg: 0.15,
    poseShiftMm: 1,
    floorTiltDeg: 0.5,
    floorShiftMm: 3,
    noFloorShare: 0.1,
  },
  hard: {
    whiteMmAt1m: 10,
    smoothMmAt1m: 6,
    scaleSigma: 0.006,
    flyingShare: 0.9,
    holeShare: 0.06,
    edgeConfidence: [10, 255],
    repeats: 3,
    poseRotDeg: 0.35,
    poseShiftMm: 2.5,
    floorTiltDeg: 1,
    floorShiftMm: 6,
    noFloorShare: 0.3,
  },
};

export type Camera = {
  width: number;
  height: number;
  fovDeg: number;
  /** Camera position and the point it looks at, world mm. */
  eye: [number, number, number];
  target: [number, number, number];
  /** Direction in the world that the image's +u should follow, as far as it can. */
  right: [number, number, number];
};

type Pose = { m: number[] };

function sub(a: readonly number[], b: readonly number[]) {
  return [a[0]! - b[0]!, a[1]! - b[1]!, a[2]! - b[2]!];
}
function norm(a: number[]) {
  const l = Math.hypot(a[0]!, a[1]!, a[2]!);
  return [a[0]! / l, a[1]! / l, a[2]! / l];
}
function cross(a: number[], b: number[]) {
  return [a[1]! * b[2]! - a[2]! * b[1]!, a[2]! * b[0]! - a[0]! * b[2]!, a[0]! * b[1]! - a[1]! * b[0]!];
}

/** Column-major camera-to-world matrix, translation in mm (the frame gets metres). */
function lookAt(cam: Camera): Pose {
  const f = norm(sub(cam.target, cam.eye));
  const z = [-f[0]!, -f[1]!, -f[2]!];
  const r = cam.right;
  const k = r[0] * f[0]! + r[1] * f[1]! + r[2] * f[2]!;
  const x = norm([r[0] - k * f[0]!, r[1] - k * f[1]!, r[2] - k * f[2]!]);
  const y = cross(z, x);
  return { m: [...x, 0, ...y, 0, ...z, 0, ...cam.eye, 1] };
}

/** The pose turned by a small random rotation and moved by a small random shift. */
function perturb(p: Pose, rng: Rng, rotDeg: number, shiftMm: number): Pose {
  const ax = rng.normal() * rotDeg * (Math.PI / 180);
  const ay = rng.normal() * rotDeg * (Math.PI / 180);
  const az = rng.normal() * rotDeg * (Math.PI / 180);
  // small-angle rotation applied in the world
  const R = [
    [1, -az, ay],
    [az, 1, -ax],
    [-ay, ax, 1],
  ];
  const m = p.m.slice();
  for (let col = 0; col < 3; col++) {
    const v = [m[col * 4]!, m[col * 4 + 1]!, m[col * 4 + 2]!];
    const w = R.map((row) => row[0]! * v[0]! + row[1]! * v[1]! + row[2]! * v[2]!);
    const n = norm(w);
    m[col * 4] = n[0]!;
    m[col * 4 + 1] = n[1]!;
    m[col * 4 + 2] = n[2]!;
  }
  m[12] = m[12]! + rng.normal() * shiftMm;
  m[13] = m[13]! + rng.normal() * shiftMm;
  m[14] = m[14]! + rng.normal() * shiftMm;
  return { m };
}

function toFrameMatrix(p: Pose): number[] {
  const m = p.m.slice();
  m[12] = m[12]! / 1000;
  m[13] = m[13]! / 1000;
  m[14] = m[14]! / 1000;
  return m;
}

/** Depth along the optical axis (mm) of the nearest surface along a camera ray; 0 when nothing is hit. */
function castDepth(solids: Solid[], eye: readonly number[], dir: number[], zAlong: number): number {
  let t = Infinity;
  if (dir[1]! < 0) t = -eye[1]! / dir[1]!;
  for (const s of solids) {
    const ts = hitSolid(s, eye, dir);
    if (ts < t) t = ts;
  }
  return Number.isFinite(t) ? t * zAlong : 0;
}

/**
 * Renders one depth image. Each pixel is sampled at 2×2 points: where they straddle a depth edge the
 * sensor reports one surface or, as often as `flyingShare`, a blend between them (a flying pixel), with low
 * confidence. Depth error: white noise plus a smooth field, both growing with distance², and a scale error.
 */
export function renderDepth(
  solids: Solid[],
  cam: Camera,
  pose: Pose,
  faults: Faults,
  rng: Rng,
): { depthMm: Uint16Array; confidence: Uint8Array; intrinsics: DepthFrame['intrinsics'] } {
  const { width: w, height: h } = cam;
  const fx = w / 2 / Math.tan((cam.fovDeg * Math.PI) / 360);
  const intr = { fx, fy: fx, cx: (w - 1) / 2, cy: (h - 1) / 2 };
  const m = pose.m;
  const eye = [m[12]!, m[13]!, m[14]!];
  const depth = new Uint16Array(w * h);
  const conf = new Uint8Array(w * h);
  const scale = 1 + rng.normal() * faults.scaleSigma;
  // smooth error: a few long waves across the image with random directions and phases
  const waves = [0, 1, 2].map(() => ({
    ku: rng.range(-1, 1) * ((2 * Math.PI) / rng.range(25, 80)),
    kv: rng.range(-1, 1) * ((2 * Math.PI) / rng.range(25, 80)),
    ph: rng.range(0, 2 * Math.PI),
  }));
  const sub4 = [
    [-0.25, -0.25],
    [0.25, -0.25],
    [-0.25, 0.25],
    [0.25, 0.25],
  ];
  const s = [0, 0, 0, 0];
  for (let v = 0; v < h; v++) {
    for (let u = 0; u < w; u++) {
      for (let k = 0; k < 4; k++) {
        const xu = (u + sub4[k]![0]! - intr.cx) / fx;
        const yv = -(v + sub4[k]![1]! - intr.cy) / fx;
        const dir = [
          m[0]! * xu + m[4]! * yv - m[8]!,
          m[1]! * xu + m[5]! * yv - m[9]!,
          m[2]! * xu + m[6]! * yv - m[10]!,
        ];
        // dir has unit length along the optical axis, so the ray parameter is the depth itself
        s[k] = castDepth(solids, eye, dir, 1);
      }
      let lo = Infinity;
      let hi = 0;
      for (const d of s) {
        if (d > 0 && d < lo) lo = d;
        if (d > hi) hi = d;
      }
      const i = v * w + u;
      if (hi === 0) continue;
      let d: number;
      let c: number;
      if (hi - lo > 10 || lo === Infinity) {
        c = Math.round(rng.range(faults.edgeConfidence[0], faults.edgeConfidence[1]));
        if (rng.next() < faults.flyingShare) {
          const t = rng.next();
          d = lo * t + hi * (1 - t);
        } else {
          d = s[Math.floor(rng.next() * 4)]! || hi;
        }
      } else {
        d = (s[0]! + s[1]! + s[2]! + s[3]!) / 4;
        c = Math.round(Math.min(255, rng.range(200, 275)));
      }
      const dm = d / 1000;
      let smooth = 0;
      for (const wv of waves) smooth += Math.sin(wv.ku * u + wv.kv * v + wv.ph);
      const err =
        rng.normal() * faults.whiteMmAt1m * dm * dm + (smooth / Math.sqrt(1.5)) * faults.smoothMmAt1m * dm * dm;
      const out = Math.round(d * scale + err);
      if (out <= 0 || out > 8000) continue;
      depth[i] = out;
      conf[i] = c;
    }
  }
  // holes: small discs where the sensor found nothing
  let lost = 0;
  const target = faults.holeShare * w * h;
  for (let tries = 0; lost < target && tries < 10000; tries++) {
    const cu = rng.range(0, w);
    const cv = rng.range(0, h);
    const r = rng.range(1, 4);
    for (let v = Math.max(0, Math.floor(cv - r)); v <= Math.min(h - 1, cv + r); v++) {
      for (let u = Math.max(0, Math.floor(cu - r)); u <= Math.min(w - 1, cu + r); u++) {
        if ((u - cu) ** 2 + (v - cv) ** 2 > r * r) continue;
        const i = v * w + u;
        if (depth[i]) lost++;
        depth[i] = 0;
        conf[i] = 0;
      }
    }
  }
  const fx2 = faults.effects;
  if (fx2?.edgeBleedPx) bleedEdges(depth, conf, w, h, 1 + Math.floor(rng.next() * fx2.edgeBleedPx));
  if (fx2?.floorHoleShare || fx2?.skinHoleShare) {
    // what each pixel shows: the floor (height under 3 mm) or the foot
    const floorPx = new Uint8Array(w * h);
    for (let v = 0; v < h; v++) {
      for (let u = 0; u < w; u++) {
        const i = v * w + u;
        const d = depth[i]!;
        if (!d) continue;
        const xu = (u - intr.cx) / fx;
        const yv = -(v - intr.cy) / fx;
        const y = eye[1]! + d * (m[1]! * xu + m[5]! * yv - m[9]!);
        if (y < 3) floorPx[i] = 1;
      }
    }
    textureHoles(depth, conf, floorPx, 1, w, h, fx2.floorHoleShare ?? 0, [3, 9], rng);
    textureHoles(depth, conf, floorPx, 0, w, h, fx2.skinHoleShare ?? 0, [2, 5], rng);
  }
  return { depthMm: depth, confidence: conf, intrinsics: intr };
}

/** Depth from motion fattens the foreground: pixels within r of a nearer surface take its depth, confidently. */
function bleedEdges(depth: Uint16Array, conf: Uint8Array, w: number, h: number, r: number): void {
  const src = depth.slice();
  for (let v = 0; v < h; v++) {
    for (let u = 0; u < w; u++) {
      const i = v * w + u;
      const d = src[i]!;
      let near = d;
      for (let dv = -r; dv <= r; dv++) {
        const vv = v + dv;
        if (vv < 0 || vv >= h) continue;
        for (let du = -r; du <= r; du++) {
          const uu = u + du;
          if (uu < 0 || uu >= w || du * du + dv * dv > r * r) continue;
          const n = src[vv * w + uu]!;
          if (n && (near === 0 || n < near)) near = n;
        }
      }
      if (near && (d === 0 || d - near > 25)) {
        depth[i] = near;
        conf[i] = 230;
      }
    }
  }
}

/** Blobs of lost depth on the pixels of one kind (floor 1, foot 0) until `share` of them is gone. */
function textureHoles(
  depth: Uint16Array,
  conf: Uint8Array,
  floorPx: Uint8Array,
  kind: 0 | 1,
  w: number,
  h: number,
  share: number,
  radius: [number, number],
  rng: Rng,
): void {
  if (!share) return;
  const of: number[] = [];
  for (let i = 0; i < w * h; i++) if (depth[i] && floorPx[i] === kind) of.push(i);
  const target = share * of.length;
  let lost = 0;
  for (let tries = 0; lost < target && tries < 4000; tries++) {
    const at = of[Math.floor(rng.next() * of.length)]!;
    const cu = at % w;
    const cv = (at - cu) / w;
    const r = rng.range(radius[0], radius[1]);
    for (let v = Math.max(0, Math.floor(cv - r)); v <= Math.min(h - 1, cv + r); v++) {
      for (let u = Math.max(0, Math.floor(cu - r)); u <= Math.min(w - 1, cu + r); u++) {
        const i = v * w + u;
        if ((u - cu) ** 2 + (v - cv) ** 2 > r * r || floorPx[i] !== kind || !depth[i]) continue;
        depth[i] = 0;
        conf[i] = 0;
        lost++;
      }
    }
  }
}

export type Capture = { frames: DepthFrame[]; truth: Truth | null; foot?: Solid };

export type SweepPlan = {
  width: number;
  height: number;
  fovDeg: number;
  frames: number;
  /** Per-frame camera placement around the aim point: distance mm, elevation and azimuth in degrees. */
  views: { distMm: number; elevDeg: number; azimDeg: number }[];
  aim: [number, number, number];
  /** Image +u follows this world direction as far as it can (the foot's axis: the phone held along it). */
  right: [number, number, number];
  rollJitterDeg: number;
  aimJitterMm: number;
};

/** Renders a sweep; `repeats` frames hand the previous depth image on again under the new pose. */
export function renderSweep(solids: Solid[], plan: SweepPlan, faults: Faults, rng: Rng, truth: Truth | null): Capture {
  const frames: DepthFrame[] = [];
  const repeatAt = new Set<number>();
  while (repeatAt.size < Math.min(faults.repeats, plan.frames - 2)) {
    repeatAt.add(1 + Math.floor(rng.next() * (plan.frames - 1)));
  }
  const floorGiven = rng.next() >= faults.noFloorShare;
  const tilt = (faults.floorTiltDeg * Math.PI) / 180;
  const ta = rng.normal() * tilt;
  const tb = rng.normal() * tilt;
  const floorNormal = norm([ta, 1, tb]) as [number, number, number];
  const floorPoint: [number, number, number] = [
    plan.aim[0] / 1000 + rng.range(-0.3, 0.3),
    (rng.normal() * faults.floorShiftMm) / 1000,
    plan.aim[2] / 1000 + rng.range(-0.3, 0.3),
  ];
  let last: ReturnType<typeof renderDepth> | null = null;
  let lastTs = 0;
  const track = trackingErrors(plan.frames, faults.effects, rng);
  let firstEye: [number, number, number] | null = null;
  for (let k = 0; k < plan.frames; k++) {
    const view = plan.views[k % plan.views.length]!;
    const el = (view.elevDeg * Math.PI) / 180;
    const az = (view.azimDeg * Math.PI) / 180;
    const target: [number, number, number] = [
      plan.aim[0] + rng.normal() * plan.aimJitterMm,
      0,
      plan.aim[2] + rng.normal() * plan.aimJitterMm,
    ];
    const eye: [number, number, number] = [
      target[0] + view.distMm * Math.cos(el) * Math.cos(az),
      view.distMm * Math.sin(el),
      target[2] + view.distMm * Math.cos(el) * Math.sin(az),
    ];
    const roll = (rng.normal() * plan.rollJitterDeg * Math.PI) / 180;
    const cr = Math.cos(roll);
    const sr = Math.sin(roll);
    const right: [number, number, number] = [
      plan.right[0] * cr - plan.right[2] * sr,
      plan.right[1],
      plan.right[0] * sr + plan.right[2] * cr,
    ];
    const cam: Camera = { width: plan.width, height: plan.height, fovDeg: plan.fovDeg, eye, target, right };
    const truePose = lookAt(cam);
    let told = perturb(truePose, rng, faults.poseRotDeg, faults.poseShiftMm);
    firstEye ??= [eye[0], eye[1], eye[2]];
    if (track) told = tracked(told, track, k, firstEye);
    let img: ReturnType<typeof renderDepth>;
    let ts: number;
    if (repeatAt.has(k) && last) {
      img = last;
      ts = lastTs;
    } else {
      img = renderDepth(solids, cam, truePose, faults, rng);
      ts = 1_000_000_000 + k * 33_333_333;
    }
    last = img;
    lastTs = ts;
    frames.push({
      width: plan.width,
      height: plan.height,
      depthMm: img.depthMm,
      confidence: img.confidence,
      intrinsics: img.intrinsics,
      cameraToWorld: toFrameMatrix(told),
      timestampNs: ts,
      ...(floorGiven ? { floor: { point: floorPoint, normal: floorNormal } } : {}),
    });
  }
  return { frames, truth };
}

type Tracking = { shift: number[][]; yaw: number[]; scale: number };

/** Per-frame drift (a random walk), a relocalisation jump from a random frame on, and a scale error. */
function trackingErrors(n: number, e: Effects | undefined, rng: Rng): Tracking | null {
  if (!e || !(e.driftMmPerFrame || e.driftYawDegPerFrame || e.jumpMm || e.trackingScale)) return null;
  const shift: number[][] = [];
  const yaw: number[] = [];
  let acc = [0, 0, 0];
  let accYaw = 0;
  const jumpAt = e.jumpMm ? 1 + Math.floor(rng.next() * Math.max(1, n - 1)) : -1;
  const jumpDir = rng.range(0, 2 * Math.PI);
  const jump = e.jumpMm ? rng.range(e.jumpMm[0], e.jumpMm[1]) : 0;
  for (let k = 0; k < n; k++) {
    if (k > 0) {
      const s = e.driftMmPerFrame ?? 0;
      acc = [acc[0]! + rng.normal() * s, acc[1]! + rng.normal() * s * 0.3, acc[2]! + rng.normal() * s];
      accYaw += rng.normal() * (e.driftYawDegPerFrame ?? 0);
    }
    const j = k >= jumpAt && jumpAt >= 0 ? jump : 0;
    shift.push([acc[0]! + j * Math.cos(jumpDir), acc[1]!, acc[2]! + j * Math.sin(jumpDir)]);
    yaw.push((accYaw * Math.PI) / 180);
  }
  const scale = e.trackingScale ? e.trackingScale * (rng.next() < 0.5 ? -1 : 1) : 0;
  return { shift, yaw, scale };
}

/** The told pose of frame k under the tracking errors: turned about the vertical, moved and scaled from the first camera. */
function tracked(p: Pose, t: Tracking, k: number, first: [number, number, number]): Pose {
  const m = p.m.slice();
  const c = Math.cos(t.yaw[k]!);
  const s = Math.sin(t.yaw[k]!);
  const turn = (x: number, z: number): [number, number] => [c * x + s * z, -s * x + c * z];
  for (const col of [0, 4, 8]) {
    const [x, z] = turn(m[col]!, m[col + 2]!);
    m[col] = x;
    m[col + 2] = z;
  }
  const rel = [m[12]! - first[0], m[13]! - first[1], m[14]! - first[2]];
  const [rx, rz] = turn(rel[0]!, rel[2]!);
  m[12] = first[0] + (1 + t.scale) * rx + t.shift[k]![0]!;
  m[13] = first[1] + (1 + t.scale) * rel[1]! + t.shift[k]![1]!;
  m[14] = first[2] + (1 + t.scale) * rz + t.shift[k]![2]!;
  return { m };
}

export type SceneKind = 'good' | 'cut-off' | 'far' | 'floor-only' | 'single-top' | 'top-still';

export type SceneOptions = {
  width?: number;
  height?: number;
  frames?: number;
  kind?: SceneKind;
  otherFoot?: boolean;
  /** The phone held in portrait: the depth image's long side runs across the foot. */
  portrait?: boolean;
  /** A trouser leg over the ankle, its hem this high above the floor (mm, drawn from the range). */
  hemMm?: [number, number];
}; 

/** One random foot scene: sizes across adult feet, a sweep at 35–80 cm and 40–75° elevation. */
export function footScene(seed: number, faults: Faults, opts: SceneOptions = {}): Capture {
  const rng = makeRng(seed);
  const kind = opts.kind ?? 'good';
  const width = opts.width ?? 160;
  const height = opts.height ?? 120;
  const L = rng.range(220, 300);
  const size = { lengthMm: L, widthRatio: rng.range(0.35, 0.42), instepMm: rng.range(55, 80) };
  const yaw = rng.range(-Math.PI, Math.PI);
  const foot = makeSolid(footParts(size, rng.next() < 0.2), yaw, [rng.range(-100, 100), rng.range(-100, 100)]);
  const solids: Solid[] = [];
  if (kind !== 'floor-only') solids.push(foot);
  const truth = kind === 'floor-only' ? null : truthOf(foot);
  const axis: [number, number, number] = [Math.cos(yaw), 0, -Math.sin(yaw)];
  const across: [number, number, number] = [Math.sin(yaw), 0, Math.cos(yaw)];
  if ((opts.otherFoot ?? rng.next() < 0.5) && kind !== 'floor-only') {
    const gap = rng.range(30, 90) + L * size.widthRatio;
    const shift = rng.range(-40, 40);
    const other = makeSolid(
      footParts({ ...size, lengthMm: L * rng.range(0.98, 1.02) }, false, true),
      yaw + rng.range(-0.2, 0.2),
      [foot.at[0] + across[0] * gap + axis[0] * shift, foot.at[1] + across[2] * gap + axis[2] * shift],
    );
    solids.push(other);
  }
  // the capture is centred on the foot's middle
  const centre = (x: number): [number, number, number] => [foot.at[0] + axis[0] * x, 0, foot.at[1] + axis[2] * x];
  let aim = centre(L / 2);
  const yawDeg = (yaw * 180) / Math.PI;
  // azimuth 0: the phone over the toes looking back toward the heel; the sweep goes from side to side
  const azCentre = -yawDeg + rng.range(-30, 30);
  const span = rng.range(160, 210);
  const n = opts.frames ?? 6 + Math.floor(rng.next() * 5);
  const dist0 = rng.range(380, 760);
  const elev0 = rng.range(45, 70);
  let views = Array.from({ length: n }, (_, k) => ({
    distMm: Math.min(800, Math.max(350, dist0 * rng.range(0.92, 1.08))),
    elevDeg: Math.min(75, Math.max(40, elev0 + rng.range(-6, 6))),
    azimDeg: azCentre + span * (k / Math.max(1, n - 1) - 0.5) + rng.range(-3, 3),
  }));
  let frames = n;
  let f = { ...faults };
  if (kind === 'cut-off') {
    // close and aimed past the toes: the heel is outside every frame
    aim = centre(L * 1.05);
    views = views.map((v) => ({ ...v, distMm: rng.range(350, 400), elevDeg: rng.range(60, 75) }));
  } else if (kind === 'far') {
    views = views.map((v) => ({ ...v, distMm: 2000 }));
  } else if (kind === 'top-still') {
    // the phone held still over the foot for the 3 s the ring holds: 24 images from nearly one place
    const d = rng.range(400, 600);
    const el = rng.range(78, 88);
    const az = azCentre + rng.range(-20, 20);
    views = Array.from({ length: 24 }, () => ({
      distMm: d + rng.normal() * 4,
      elevDeg: el + rng.normal() * 0.6,
      azimDeg: az + rng.normal() * 1.5,
    }));
    frames = 24;
  } else if (kind === 'single-top') {
    // one depth image from straight above, handed on again as the phone drifts
    views = [{ distMm: rng.range(400, 600), elevDeg: rng.range(84, 89), azimDeg: azCentre }];
    frames = 6;
    f = { ...f, repeats: frames };
  }
  const plan: SweepPlan = {
    width,
    height,
    fovDeg: rng.range(60, 70),
    frames,
    views,
    aim,
    right: axis,
    rollJitterDeg: 12,
    aimJitterMm: 12,
  };
  if (opts.hemMm && kind !== 'floor-only') {
    // a trouser leg: a tube round the leg, wider than it, ending this high over the floor
    const leg = foot.parts[foot.parts.length - 1]!;
    if (leg.kind === 'column') {
      const r = rng.range(60, 75);
      const hem: Primitive = { kind: 'column', cx: leg.cx - rng.range(0, 10), cz: leg.cz, rx: r, rz: r * rng.range(0.9, 1.05), y0: rng.range(opts.hemMm[0], opts.hemMm[1]), y1: 700 };
      solids.push(makeSolid([hem], yaw, foot.at));
    }
  }
  if (opts.portrait) plan.right = across;
  if (kind === 'single-top') return { ...singleView(solids, plan, f, rng, truth), foot };
  return { ...renderSweep(solids, plan, f, rng, truth), foot };
}

function singleView(solids: Solid[], plan: SweepPlan, faults: Faults, rng: Rng, truth: Truth | null): Capture {
  const one = renderSweep(solids, { ...plan, frames: 1 }, { ...faults, repeats: 0 }, rng, truth);
  const base = one.frames[0]!;
  const frames = Array.from({ length: plan.frames }, (_, k) => {
    const m = base.cameraToWorld.slice();
    m[12] = m[12]! + 0.002 * k;
    return { ...base, cameraToWorld: m };
  });
  return { frames, truth };
}

export type BoxView = {
  /** Sweep centre, degrees from the box's +x end (0: over that end looking along the box); the sweep goes all round by default. */
  azimuthDeg?: number;
  spanDeg?: number;
  distMm?: number;
  /** The aim point moved along the box's axis, mm. */
  aimShiftMm?: number;
  frames?: number;
};

/** A box of known size on the floor, seen by a sweep: the engine's simplest case. */
export function boxScene(
  size: { length: number; width: number; height: number },
  yawDeg: number,
  faults: Faults,
  seed = 1,
  view: BoxView = {},
): Capture {
  const rng = makeRng(seed);
  const yaw = (yawDeg * Math.PI) / 180;
  const box = makeSolid(
    [{ kind: 'box', min: [-size.length / 2, 0, -size.width / 2], max: [size.length / 2, size.height, size.width / 2] }],
    yaw,
    [0, 0],
  );
  const axis: [number, number, number] = [Math.cos(yaw), 0, -Math.sin(yaw)];
  const n = view.frames ?? 8;
  const span = view.spanDeg ?? 300;
  const views = Array.from({ length: n }, (_, k) => ({
    distMm: view.distMm ?? 500,
    elevDeg: 60,
    azimDeg: -yawDeg + (view.azimuthDeg ?? 0) + span * (k / Math.max(1, n - 1) - 0.5),
  }));
  const shift = view.aimShiftMm ?? 0;
  const plan: SweepPlan = {
    width: 160,
    height: 120,
    fovDeg: 65,
    frames: n,
    views,
    aim: [axis[0] * shift, 0, axis[2] * shift],
    right: axis,
    rollJitterDeg: 0,
    aimJitterMm: 0,
  };
  return renderSweep([box], plan, faults, rng, {
    lengthMm: size.length,
    widthMm: size.width,
    heightMm: size.height,
    axisRad: 0,
  });
}
