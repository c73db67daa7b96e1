/**
 * Stage 8: the refusal gates that decide whether the views saw the whole foot, from enough sides, in
 * agreement. Each returns the reason to refuse, or null.
 */
import { trimmedExtent } from './stats';
import type {
  Cloud,
  DepthFrame,
  DepthRefusalReason,
  Extent,
  FloorPoints,
  Footprint,
  Grid,
  Plane,
  ViewGeometry,
} from './types';

/** A view is out of line with the others when its outline reaches this far (mm) past theirs. */
export const DISAGREE_MM = 30;
/** Views must look at the foot from directions at least this far apart, degrees. */
export const MIN_VIEW_SPREAD = 8;
/** A view with fewer foot points than this takes no part in the per-view gates. */
const MIN_VIEW_POINTS = 50;

type Gate = DepthRefusalReason | null;

/** Whether the floor point (along, across the foot's axis) projects inside view f's image, a pixel in from its edge. */
export function inView(f: DepthFrame, plane: Plane, e: Extent, al: number, ac: number): boolean {
  const pa = al * e.cosT - ac * e.sinT;
  const pb = al * e.sinT + ac * e.cosT;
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
}

/** A foot running off the image edge in every view that saw it was never seen whole, however the views lie. */
export function edgeGate(views: DepthFrame[], cloud: Cloud, fp: Footprint): Gate {
  const { frameOf, pixelOf, step } = cloud;
  const onEdge = new Int32Array(views.length);
  const ofView = new Int32Array(views.length);
  for (let k = 0; k < fp.nFoot; k++) {
    const i = fp.footIdx[k]!;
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
    if (ofView[fr]! < MIN_VIEW_POINTS) continue;
    if (onEdge[fr]! >= Math.max(5, 0.01 * ofView[fr]!)) partial++;
    else whole++;
  }
  return partial > 0 && whole === 0 ? 'foot-cut-off' : null;
}

/** The whole footprint, with a 10 mm margin, must lie inside some view on each of its four sides. */
export function sidesInViewGate(views: DepthFrame[], plane: Plane, e: Extent): Gate {
  const margin = 10;
  const al = [e.aLo - margin, e.aHi + margin] as const;
  const ac = [e.bLo - margin, e.bHi + margin] as const;
  const sides: [number, number, number, number][] = [
    [al[0], ac[0], al[0], ac[1]],
    [al[1], ac[0], al[1], ac[1]],
    [al[0], ac[0], al[1], ac[0]],
    [al[0], ac[1], al[1], ac[1]],
  ];
  for (const [a1, b1, a2, b2] of sides) {
    let seen = false;
    for (const f of views) {
      let all = true;
      for (let t = 0; t <= 8 && all; t++) all = inView(f, plane, e, a1 + ((a2 - a1) * t) / 8, b1 + ((b2 - b1) * t) / 8);
      if (all) {
        seen = true;
        break;
      }
    }
    if (!seen) return 'foot-cut-off';
  }
  return null;
}

/** The floor just beyond each side of the foot must have been seen, or part of the foot may lie hidden there. */
export function hiddenSideGate(grid: Grid, e: Extent): Gate {
  const { g, gw, a0, b0, seenFloor, cells } = grid;
  const seenAt = (al: number, ac: number): number => {
    const pa = al * e.cosT - ac * e.sinT;
    const pb = al * e.sinT + ac * e.cosT;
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
  const { aLo, aHi, bLo, bHi } = e;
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
    if (seenN < 0.7 * allN) return 'foot-hidden';
  }
  return null;
}

/** Each view's own outline along and across the axis, [lo, hi, lo, hi]; ±Infinity for views with too few foot points. */
export function viewOutlines(viewCount: number, cloud: Cloud, fp: Footprint, e: Extent): [number, number, number, number][] {
  const { frameOf } = cloud;
  const { footIdx, nFoot } = fp;
  const perView = new Int32Array(viewCount + 1);
  for (let k = 0; k < nFoot; k++) {
    const fr = frameOf[footIdx[k]!]! + 1;
    perView[fr] = perView[fr]! + 1;
  }
  for (let fr = 0; fr < viewCount; fr++) perView[fr + 1] = perView[fr + 1]! + perView[fr]!;
  const fill = perView.slice(0, viewCount);
  const byViewAlong = new Float32Array(nFoot);
  const byViewAcross = new Float32Array(nFoot);
  for (let k = 0; k < nFoot; k++) {
    const fr = frameOf[footIdx[k]!]!;
    const at = fill[fr]!;
    fill[fr] = at + 1;
    byViewAlong[at] = e.along[k]!;
    byViewAcross[at] = e.across[k]!;
  }
  const out: [number, number, number, number][] = [];
  for (let fr = 0; fr < viewCount; fr++) {
    const s0 = perView[fr]!;
    const n = perView[fr + 1]! - s0;
    if (n < MIN_VIEW_POINTS) {
      out.push([Infinity, -Infinity, Infinity, -Infinity]);
      continue;
    }
    const [lo1, hi1] = trimmedExtent(byViewAlong.subarray(s0, s0 + n), n, 2);
    const [lo2, hi2] = trimmedExtent(byViewAcross.subarray(s0, s0 + n), n, 2);
    out.push([lo1, hi1, lo2, hi2]);
  }
  return out;
}

/** Views that disagree: a view whose pose jumped reaches out past the others' outlines (checked with three or more). */
export function disagreeGate(outlines: [number, number, number, number][]): Gate {
  const contributing = outlines.filter((o) => o[0] !== Infinity).length;
  if (contributing < 3) return null;
  for (let fr = 0; fr < outlines.length; fr++) {
    const [lo1, hi1, lo2, hi2] = outlines[fr]!;
    if (lo1 === Infinity) continue;
    let oLo1 = Infinity, oHi1 = -Infinity, oLo2 = Infinity, oHi2 = -Infinity;
    for (let o = 0; o < outlines.length; o++) {
      if (o === fr) continue;
      const e = outlines[o]!;
      oLo1 = Math.min(oLo1, e[0]);
      oHi1 = Math.max(oHi1, e[1]);
      oLo2 = Math.min(oLo2, e[2]);
      oHi2 = Math.max(oHi2, e[3]);
    }
    const reach = Math.max(oLo1 - lo1, hi1 - oHi1, oLo2 - lo2, hi2 - oHi2);
    if (reach > DISAGREE_MM) return 'views-disagree';
  }
  return null;
}

/** At least two views must each have seen a good part of the foot. */
export function contributingGate(outlines: [number, number, number, number][]): Gate {
  return outlines.filter((o) => o[0] !== Infinity).length < 2 ? 'single-view' : null;
}

/** Views must see the foot from different directions, or its far side stays unseen. */
export function spreadGate(geo: ViewGeometry, fa: number, fb: number): Gate {
  const { camA, camB, camH } = geo;
  let spread = 0;
  for (let i = 0; i < camA.length; i++) {
    for (let j = i + 1; j < camA.length; j++) {
      const ui = [camA[i]! - fa, camB[i]! - fb, camH[i]!];
      const uj = [camA[j]! - fa, camB[j]! - fb, camH[j]!];
      const cosA =
        (ui[0]! * uj[0]! + ui[1]! * uj[1]! + ui[2]! * uj[2]!) /
        (Math.hypot(ui[0]!, ui[1]!, ui[2]!) * Math.hypot(uj[0]!, uj[1]!, uj[2]!));
      const ang = (Math.acos(Math.min(1, Math.max(-1, cosA))) * 180) / Math.PI;
      if (ang > spread) spread = ang;
    }
  }
  return spread < MIN_VIEW_SPREAD ? 'single-view' : null;
}

/** Above this height (mm) a bare foot has only the leg: no instep reaches it. */
const ABOVE_ANKLE_MM = 95;
/** The leg above the ankle is narrower than the foot and shorter than half of it; a trouser leg is not. */
const LEG_WIDTH_SHARE = 0.9;
const LEG_DEPTH_SHARE = 0.45;

/**
 * What stands over the foot above the ankle must be a leg: a cross-section there as wide as the foot, or
 * reaching along it over half its length, is a trouser leg, a sock's cuff or a hand, and the foot under it is
 * hidden or widened.
 */
export function bareFootGate(floor: FloorPoints, fp: Footprint, e: Extent): Gate {
  const { H } = floor;
  const along = new Float32Array(fp.nFoot);
  const across = new Float32Array(fp.nFoot);
  let n = 0;
  for (let k = 0; k < fp.nFoot; k++) {
    if (H[fp.footIdx[k]!]! < ABOVE_ANKLE_MM) continue;
    along[n] = e.along[k]!;
    across[n] = e.across[k]!;
    n++;
  }
  if (n < 30) return null;
  const trim = Math.max(1, Math.round(n * 0.02));
  const [alo, ahi] = trimmedExtent(along, n, trim);
  const [blo, bhi] = trimmedExtent(across, n, trim);
  const wide = bhi - blo > LEG_WIDTH_SHARE * (e.bHi - e.bLo);
  const deep = ahi - alo > LEG_DEPTH_SHARE * (e.aHi - e.aLo);
  return wide || deep ? 'not-bare' : null;
}
