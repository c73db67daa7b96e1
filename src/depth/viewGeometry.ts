/** Stage 3: where the views stood over the floor, and whether they were at a distance the engine can measure. */
import { median } from './stats';
import type { DepthFrame, DepthRefusalReason, Plane, ViewGeometry } from './types';
import type { Staged } from './refusals';

/** Camera distance limits, mm. */
export const MAX_DISTANCE = 1100;
export const MIN_DISTANCE = 200;

/** The distance gate: too far or too close to measure, or null. */
export function distanceGate(distanceMm: number): DepthRefusalReason | null {
  if (distanceMm > MAX_DISTANCE) return 'too-far';
  if (distanceMm < MIN_DISTANCE) return 'too-close';
  return null;
}

/** Median distance along the optical axes to the plane, over the views that look down at it; null when none do. */
export function distanceToPlane(views: DepthFrame[], plane: Plane): number | null {
  const reach: number[] = [];
  for (const f of views) {
    const m = f.cameraToWorld;
    const ch =
      (m[12]! * 1000 - plane.p[0]) * plane.n[0] +
      (m[13]! * 1000 - plane.p[1]) * plane.n[1] +
      (m[14]! * 1000 - plane.p[2]) * plane.n[2];
    const dh = -(m[8]! * plane.n[0] + m[9]! * plane.n[1] + m[10]! * plane.n[2]);
    if (dh < -1e-3 && ch > 0) reach.push(-ch / dh);
  }
  return reach.length ? median(reach) : null;
}

/**
 * Each camera's position and look direction in floor coordinates, and the view centre: where the optical
 * axes meet the floor. Refuses when no view looks down at the floor, or the views stand too far or near.
 */
export function viewGeometry(views: DepthFrame[], plane: Plane): Staged<ViewGeometry> {
  const centreA: number[] = [];
  const centreB: number[] = [];
  const viewDist: number[] = [];
  const camA: number[] = [];
  const camB: number[] = [];
  const camH: number[] = [];
  const fwdA: number[] = [];
  const fwdB: number[] = [];
  const dot = (u: number[], v: readonly number[]) => u[0]! * v[0]! + u[1]! * v[1]! + u[2]! * v[2]!;
  for (const f of views) {
    const m = f.cameraToWorld;
    const c = [m[12]! * 1000 - plane.p[0], m[13]! * 1000 - plane.p[1], m[14]! * 1000 - plane.p[2]];
    const dir = [-m[8]!, -m[9]!, -m[10]!];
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
  if (centreA.length === 0) return 'no-foot';
  const viewDistance = median(viewDist);
  const gate = distanceGate(viewDistance);
  if (gate) return gate;
  return { camA, camB, camH, fwdA, fwdB, centreA: median(centreA), centreB: median(centreB), viewDistance };
}

/** Median camera distance (mm) to a floor point (a, b). */
export function distanceTo(geo: ViewGeometry, a: number, b: number): number {
  const d: number[] = [];
  for (let k = 0; k < geo.camA.length; k++) d.push(Math.hypot(geo.camA[k]! - a, geo.camB[k]! - b, geo.camH[k]!));
  return median(d);
}
