/**
 * Where the heel ends, from what the views saw through. The back of the heel bulges over the floor and faces away
 * from a phone held in front of the toes, so the points seen there stop short of it. The space behind the heel
 * is another matter: a view that saw past a point (its depth there reaches well beyond it) proves that point
 * empty. Walking out from the heel's last points along the foot's axis, the first slice of space the views saw
 * empty is where the heel ends at the latest; a heel whose surroundings no view saw into was never seen at all.
 */
import { trimmedExtent } from './stats';
import type { DepthFrame, Extent, Footprint, Plane } from './types';

/** A view sees past a point when its depth at the point's pixel lies this much beyond it (mm, plus a share). */
const SEE_PAST_MM = 6;
const SEE_PAST_SHARE = 0.01;
/** Probe heights over the floor (mm): the back of a heel bulges furthest some 20–30 mm up. */
const PROBE_HEIGHTS = [8, 16, 24];
/** Probe offsets across the heel from its middle, mm. */
const PROBE_ACROSS = [-8, -4, 0, 4, 8];
/** The slices looked at: this far inside the heel's last points to this far beyond them, in steps (mm). */
const FROM_MM = -10;
const TO_MM = 30;
const STEP_MM = 2;
/** A slice is empty when this share of its probes was seen through. */
const EMPTY_SHARE = 0.5;
/**
 * The first empty slice lies a little beyond the true end: a ray that grazes the heel's back passes a few mm
 * off it. The end is taken this much inside the slice (mm).
 */
const GRAZE_MM = 3;
/** The heel's middle across is taken from its points this far in from its end, mm. */
const MIDDLE_FROM = 15;
const MIDDLE_TO = 40;

/** Whether some view saw past the world point (mm): its confident depth there lies well beyond the point. */
export function seenPast(views: DepthFrame[], x: number, y: number, z: number, minConfidence: number): boolean {
  for (const f of views) {
    const m = f.cameraToWorld;
    const dx = x - m[12]! * 1000;
    const dy = y - m[13]! * 1000;
    const dz = z - m[14]! * 1000;
    const zc = dx * m[8]! + dy * m[9]! + dz * m[10]!;
    if (zc > -50) continue;
    const d = -zc;
    const xc = dx * m[0]! + dy * m[1]! + dz * m[2]!;
    const yc = dx * m[4]! + dy * m[5]! + dz * m[6]!;
    const u = Math.round(f.intrinsics.cx + (f.intrinsics.fx * xc) / d);
    const v = Math.round(f.intrinsics.cy - (f.intrinsics.fy * yc) / d);
    if (u < 0 || v < 0 || u >= f.width || v >= f.height) continue;
    const k = v * f.width + u;
    const e = f.depthMm[k]!;
    if (e === 0 || (f.confidence && f.confidence.length === f.depthMm.length && f.confidence[k]! < minConfidence)) continue;
    if (e > d + SEE_PAST_MM + SEE_PAST_SHARE * d) return true;
  }
  return false;
}

/** The middle of the heel across the axis, from its points a little in from its end. */
function heelMiddle(e: Extent, fp: Footprint, end: number, t: number): number {
  const across = new Float32Array(fp.nFoot);
  let n = 0;
  for (let k = 0; k < fp.nFoot; k++) {
    const inside = (e.along[k]! - end) * t;
    if (inside >= MIDDLE_FROM && inside <= MIDDLE_TO) across[n++] = e.across[k]!;
  }
  if (n < 5) return (e.bLo + e.bHi) / 2;
  const [lo, hi] = trimmedExtent(across, n, Math.max(1, Math.round(n * 0.02)));
  return (lo + hi) / 2;
}

/** Share of the probes of the slice `beyond` mm past the heel's last points that some view saw through. */
export function sliceSeenEmpty(
  views: DepthFrame[],
  plane: Plane,
  e: Extent,
  end: number,
  t: number,
  middle: number,
  beyond: number,
  minConfidence: number,
): number {
  const al = end - t * beyond;
  let seen = 0;
  for (const h of PROBE_HEIGHTS) {
    for (const off of PROBE_ACROSS) {
      const ac = middle + off;
      const pa = al * e.cosT - ac * e.sinT;
      const pb = al * e.sinT + ac * e.cosT;
      const x = plane.p[0] + pa * plane.e1[0] + pb * plane.e2[0] + h * plane.n[0];
      const y = plane.p[1] + pa * plane.e1[1] + pb * plane.e2[1] + h * plane.n[1];
      const z = plane.p[2] + pa * plane.e1[2] + pb * plane.e2[2] + h * plane.n[2];
      if (seenPast(views, x, y, z, minConfidence)) seen++;
    }
  }
  return seen / (PROBE_HEIGHTS.length * PROBE_ACROSS.length);
}

/**
 * How far (mm) past the points' last one at one end (`t` 1: the low end along the axis, −1: the high end) the
 * foot ends at the latest, from the first slice the views saw empty (interpolated to where half its probes were
 * seen through, less the grazing margin, never negative); null when no slice within 30 mm was seen empty.
 */
export function endReach(
  views: DepthFrame[],
  plane: Plane,
  e: Extent,
  fp: Footprint,
  t: 1 | -1,
  minConfidence: number,
): number | null {
  const end = t === 1 ? e.aLo : e.aHi;
  const middle = heelMiddle(e, fp, end, t);
  let prev = 0;
  for (let d = FROM_MM; d <= TO_MM; d += STEP_MM) {
    const share = sliceSeenEmpty(views, plane, e, end, t, middle, d, minConfidence);
    if (share >= EMPTY_SHARE) {
      const at = d === FROM_MM ? d : d - STEP_MM + (STEP_MM * (EMPTY_SHARE - prev)) / (share - prev);
      return Math.max(0, at - GRAZE_MM);
    }
    prev = share;
  }
  return null;
}

/**
 * How far past its last points the heel ends at the latest (`endReach` at the heel's end); null when nothing saw
 * past the back of the heel. When the heel is not told apart from the toes (no leg seen, as from straight above,
 * where the leg hides the heel), both ends must have been seen past, and 0 is returned: nothing to carry out.
 */
export function heelReach(views: DepthFrame[], plane: Plane, e: Extent, fp: Footprint, minConfidence: number): number | null {
  if (e.toesward !== 0) return endReach(views, plane, e, fp, e.toesward === 1 ? 1 : -1, minConfidence);
  const lo = endReach(views, plane, e, fp, 1, minConfidence);
  const hi = endReach(views, plane, e, fp, -1, minConfidence);
  return lo === null || hi === null ? null : 0;
}

/**
 * The length with the heel's end taken from the rays where they put it beyond the end the points gave
 * (`heelTip`, the curve fit): the heel reaches at least as far as its points and at most to the empty space.
 */
export function lengthWithHeel(e: Extent, reach: number): number {
  if (e.toesward === 0) return e.rawLength;
  const fromPoints = e.rawLength - (e.aHi - e.aLo);
  return e.aHi - e.aLo + Math.max(fromPoints, reach);
}
