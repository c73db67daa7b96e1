/**
 * Solid shapes standing on the floor (world y = 0, millimetres, +Y up), built from ellipsoids, boxes and
 * upright elliptic cylinders, with ray casting and the foot's true length, width and height taken from
 * the same shapes the depth camera sees.
 */

export type Ellipsoid = { kind: 'ellipsoid'; c: [number, number, number]; r: [number, number, number] };
export type Box = { kind: 'box'; min: [number, number, number]; max: [number, number, number] };
/** Upright elliptic cylinder from y0 to y1. */
export type Column = { kind: 'column'; cx: number; cz: number; rx: number; rz: number; y0: number; y1: number };
export type Primitive = Ellipsoid | Box | Column;

/** A solid in its own frame (x along its axis, y up, z across), turned by yaw about +Y and moved on the floor. */
export type Solid = {
  parts: Primitive[];
  yawRad: number;
  at: [number, number];
  /** Bounding sphere in the solid's own frame, for a quick miss. */
  bound: { c: [number, number, number]; r: number };
};

export function makeSolid(parts: Primitive[], yawRad: number, at: [number, number]): Solid {
  let lo = [Infinity, Infinity, Infinity];
  let hi = [-Infinity, -Infinity, -Infinity];
  for (const p of parts) {
    const [a, b] = primitiveBounds(p);
    lo = lo.map((v, i) => Math.min(v, a[i]!));
    hi = hi.map((v, i) => Math.max(v, b[i]!));
  }
  const c: [number, number, number] = [(lo[0]! + hi[0]!) / 2, (lo[1]! + hi[1]!) / 2, (lo[2]! + hi[2]!) / 2];
  const r = Math.hypot(hi[0]! - c[0], hi[1]! - c[1], hi[2]! - c[2]);
  return { parts, yawRad, at, bound: { c, r } };
}

function primitiveBounds(p: Primitive): [number[], number[]] {
  if (p.kind === 'ellipsoid') return [p.c.map((v, i) => v - p.r[i]!), p.c.map((v, i) => v + p.r[i]!)];
  if (p.kind === 'box') return [p.min, p.max];
  return [
    [p.cx - p.rx, p.y0, p.cz - p.rz],
    [p.cx + p.rx, p.y1, p.cz + p.rz],
  ];
}

/** Nearest positive hit of a ray with a primitive, in the primitive's frame; Infinity on a miss. */
function hitPrimitive(p: Primitive, ox: number, oy: number, oz: number, dx: number, dy: number, dz: number): number {
  if (p.kind === 'ellipsoid') {
    const [rx, ry, rz] = p.r;
    const px = (ox - p.c[0]) / rx;
    const py = (oy - p.c[1]) / ry;
    const pz = (oz - p.c[2]) / rz;
    const qx = dx / rx;
    const qy = dy / ry;
    const qz = dz / rz;
    const a = qx * qx + qy * qy + qz * qz;
    const b = 2 * (px * qx + py * qy + pz * qz);
    const c = px * px + py * py + pz * pz - 1;
    const disc = b * b - 4 * a * c;
    if (disc < 0) return Infinity;
    const s = Math.sqrt(disc);
    const t0 = (-b - s) / (2 * a);
    if (t0 > 1e-6) return t0;
    const t1 = (-b + s) / (2 * a);
    return t1 > 1e-6 ? t1 : Infinity;
  }
  if (p.kind === 'box') {
    let tmin = -Infinity;
    let tmax = Infinity;
    const o = [ox, oy, oz];
    const d = [dx, dy, dz];
    for (let i = 0; i < 3; i++) {
      const di = d[i]!;
      const oi = o[i]!;
      if (Math.abs(di) < 1e-12) {
        if (oi < p.min[i]! || oi > p.max[i]!) return Infinity;
        continue;
      }
      let t1 = (p.min[i]! - oi) / di;
      let t2 = (p.max[i]! - oi) / di;
      if (t1 > t2) [t1, t2] = [t2, t1];
      if (t1 > tmin) tmin = t1;
      if (t2 < tmax) tmax = t2;
      if (tmin > tmax) return Infinity;
    }
    if (tmin > 1e-6) return tmin;
    return tmax > 1e-6 ? tmax : Infinity;
  }
  const px = (ox - p.cx) / p.rx;
  const pz = (oz - p.cz) / p.rz;
  const qx = dx / p.rx;
  const qz = dz / p.rz;
  const a = qx * qx + qz * qz;
  if (a < 1e-12) return Infinity;
  const b = 2 * (px * qx + pz * qz);
  const c = px * px + pz * pz - 1;
  const disc = b * b - 4 * a * c;
  if (disc < 0) return Infinity;
  const s = Math.sqrt(disc);
  for (const t of [(-b - s) / (2 * a), (-b + s) / (2 * a)]) {
    if (t <= 1e-6) continue;
    const y = oy + t * dy;
    if (y >= p.y0 && y <= p.y1) return t;
  }
  return Infinity;
}

/** Nearest hit of a world ray with a solid (not the floor); Infinity on a miss. */
export function hitSolid(s: Solid, o: readonly number[], d: readonly number[]): number {
  const c = Math.cos(s.yawRad);
  const sn = Math.sin(s.yawRad);
  // world → solid frame: translate, then turn by −yaw about +Y
  const wx = o[0]! - s.at[0];
  const wz = o[2]! - s.at[1];
  const ox = c * wx - sn * wz;
  const oz = sn * wx + c * wz;
  const oy = o[1]!;
  const dx = c * d[0]! - sn * d[2]!;
  const dz = sn * d[0]! + c * d[2]!;
  const dy = d[1]!;
  const bx = ox - s.bound.c[0];
  const by = oy - s.bound.c[1];
  const bz = oz - s.bound.c[2];
  const dd = dx * dx + dy * dy + dz * dz;
  const bd = bx * dx + by * dy + bz * dz;
  const closest = bx * bx + by * by + bz * bz - (bd * bd) / dd;
  if (closest > s.bound.r * s.bound.r) return Infinity;
  let best = Infinity;
  for (const p of s.parts) {
    const t = hitPrimitive(p, ox, oy, oz, dx, dy, dz);
    if (t < best) best = t;
  }
  return best;
}

/** Solid frame → world on the floor. */
export function toWorld(s: Solid, x: number, y: number, z: number): [number, number, number] {
  const c = Math.cos(s.yawRad);
  const sn = Math.sin(s.yawRad);
  return [c * x + sn * z + s.at[0], y, -sn * x + c * z + s.at[1]];
}

export type FootSize = { lengthMm: number; widthRatio: number; instepMm: number };

/**
 * A foot in its own frame: heel at x ≈ 0, toes toward +x, medial side toward +z (mirror with `left`):
 * a rounded heel, a midfoot that narrows on the medial side (the arch), the instep dome, a broad forefoot
 * at the ball, five toes with the first or second one longest, and the leg rising over the rear third.
 */
export function footParts(size: FootSize, secondToeLongest = false, left = false): Primitive[] {
  const L = size.lengthMm;
  const W = L * size.widthRatio;
  const Hi = size.instepMm;
  const m = left ? -1 : 1;
  const e = (c: [number, number, number], r: [number, number, number]): Ellipsoid => ({
    kind: 'ellipsoid',
    c: [c[0], c[1], c[2] * m],
    r,
  });
  const toe = (tip: number, z: number, rx: number, rz: number, ry: number): Ellipsoid =>
    e([tip - rx, ry - 1, z], [rx, ry, rz]);
  const t2 = secondToeLongest ? 1.0 : 0.975;
  const t1 = secondToeLongest ? 0.985 : 1.0;
  return [
    // heel
    e([0.15 * L, 0.09 * L, 0], [0.15 * L, 0.13 * L, 0.3 * W]),
    // midfoot: lifted off the floor on the medial side
    e([0.43 * L, -0.05 * Hi, -0.07 * W], [0.27 * L, 0.8 * Hi, 0.37 * W]),
    // instep dome
    e([0.47 * L, 0.3 * Hi, 0.03 * W], [0.3 * L, 0.7 * Hi, 0.3 * W]),
    // forefoot, widest at the ball
    e([0.71 * L, 12, 0.02 * W], [0.15 * L, Math.max(22, 0.5 * Hi), 0.5 * W]),
    // toes, first (medial) to fifth
    toe(t1 * L, 0.29 * W, 0.085 * L, 0.12 * W, 12),
    toe(t2 * L, 0.1 * W, 0.07 * L, 0.075 * W, 9),
    toe(0.945 * L, -0.05 * W, 0.065 * L, 0.07 * W, 8.5),
    toe(0.9 * L, -0.19 * W, 0.06 * L, 0.065 * W, 8),
    toe(0.85 * L, -0.32 * W, 0.055 * L, 0.06 * W, 7.5),
    // ankle and leg
    e([0.22 * L, 0.55 * Hi + 30, 0], [0.14 * L, 0.5 * Hi, 0.33 * W]),
    { kind: 'column', cx: 0.23 * L, cz: 0, rx: 0.13 * L, rz: 0.3 * W, y0: 40, y1: 700 },
  ];
}

/** The outline of a primitive where it stands on or over the floor, as points on the floor (own frame). */
function footprintOutline(p: Primitive, out: number[][], n = 720): void {
  let cx: number, cz: number, rx: number, rz: number;
  if (p.kind === 'box') {
    if (p.max[1] < 0) return;
    out.push([p.min[0], p.min[2]], [p.max[0], p.min[2]], [p.max[0], p.max[2]], [p.min[0], p.max[2]]);
    return;
  }
  if (p.kind === 'ellipsoid') {
    if (p.c[1] + p.r[1] <= 0) return;
    // widest over the floor: the equator, or the slice at the floor if the centre lies below it
    const k = p.c[1] >= 0 ? 1 : Math.sqrt(1 - (p.c[1] / p.r[1]) ** 2);
    cx = p.c[0];
    cz = p.c[2];
    rx = p.r[0] * k;
    rz = p.r[2] * k;
  } else {
    cx = p.cx;
    cz = p.cz;
    rx = p.rx;
    rz = p.rz;
  }
  for (let i = 0; i < n; i++) {
    const a = (2 * Math.PI * i) / n;
    out.push([cx + rx * Math.cos(a), cz + rz * Math.sin(a)]);
  }
}

export type Truth = {
  lengthMm: number;
  widthMm: number;
  heightMm: number;
  /** Long axis in the solid's own frame, radians from +x. */
  axisRad: number;
};

/**
 * The long axis is the long side of the tightest rectangle around the footprint (the solid's outline on the
 * floor). Length: the footprint's extent along it, heel to the tip of the longest toe. Width: its extent
 * across, the breadth at the ball. Height: the top of the
 * solid over the cross line at half the length, found by casting rays straight down onto the shape.
 */
export function truthOf(s: Solid): Truth {
  const pts: number[][] = [];
  for (const p of s.parts) footprintOutline(p, pts);
  const extent = (th: number): [number, number] => {
    const c = Math.cos(th);
    const sn = Math.sin(th);
    let lo = Infinity;
    let hi = -Infinity;
    for (const [x, z] of pts) {
      const v = x! * c + z! * sn;
      if (v < lo) lo = v;
      if (v > hi) hi = v;
    }
    return [lo, hi];
  };
  const area = (th: number) => {
    const [lo, hi] = extent(th);
    const [lo2, hi2] = extent(th + Math.PI / 2);
    return (hi - lo) * (hi2 - lo2);
  };
  let best = Infinity;
  let bestTh = 0;
  for (let deg = -30; deg <= 30; deg += 0.1) {
    const th = (deg * Math.PI) / 180;
    const a = area(th);
    if (a < best) {
      best = a;
      bestTh = th;
    }
  }
  const coarse = bestTh;
  for (let deg = -0.1; deg <= 0.1; deg += 0.005) {
    const th = coarse + (deg * Math.PI) / 180;
    const a = area(th);
    if (a < best) {
      best = a;
      bestTh = th;
    }
  }
  const [lo, hi] = extent(bestTh);
  const [wlo, whi] = extent(bestTh + Math.PI / 2);
  const mid = (lo + hi) / 2;
  const c = Math.cos(bestTh);
  const sn = Math.sin(bestTh);
  let top = 0;
  for (let w = wlo; w <= whi; w += 0.25) {
    const x = mid * c - w * sn;
    const z = mid * sn + w * c;
    const world = toWorld(s, x, 0, z);
    const t = hitSolid(s, [world[0], 2000, world[2]], [0, -1, 0]);
    if (Number.isFinite(t)) top = Math.max(top, 2000 - t);
  }
  return { lengthMm: hi - lo, widthMm: whi - wlo, heightMm: top, axisRad: bestTh };
}
