/** Stage 6: the foot's long axis, from its cells. */
import type { Grid } from './types';

/** Turns of the foot's rectangle whose area is within this share of the tightest count as equally tight. */
export const AXIS_AREA_SLACK = 0.01;

/** Centres of the cells with label l, in floor coordinates. */
export function cellCentres(grid: Grid, label: Int32Array, l: number, count: number): { a: Float32Array; b: Float32Array } {
  const { gw, g, a0, b0 } = grid;
  const a = new Float32Array(count);
  const b = new Float32Array(count);
  let n = 0;
  for (let c = 0; c < gw * gw && n < count; c++) {
    if (label[c] !== l) continue;
    const ci = c % gw;
    const cj = (c - ci) / gw;
    a[n] = a0 + (ci + 0.5) * g;
    b[n] = b0 + (cj + 0.5) * g;
    n++;
  }
  return { a, b };
}

/** Length and width of the rectangle round the points, turned to theta (radians from the a axis). */
export function boxAt(a: Float32Array, b: Float32Array, theta: number): [number, number] {
  const c = Math.cos(theta);
  const s = Math.sin(theta);
  let lo = Infinity;
  let hi = -Infinity;
  let lo2 = Infinity;
  let hi2 = -Infinity;
  for (let k = 0; k < a.length; k++) {
    const p = a[k]! * c + b[k]! * s;
    const q = b[k]! * c - a[k]! * s;
    if (p < lo) lo = p;
    if (p > hi) hi = p;
    if (q < lo2) lo2 = q;
    if (q > hi2) hi2 = q;
  }
  return [hi - lo, hi2 - lo2];
}

/** The points' principal direction, radians from the a axis. */
export function principalAxis(a: Float32Array, b: Float32Array): number {
  const n = a.length;
  let sumA = 0;
  let sumB = 0;
  for (let k = 0; k < n; k++) {
    sumA += a[k]!;
    sumB += b[k]!;
  }
  const mA = sumA / n;
  const mB = sumB / n;
  let saa = 0;
  let sab = 0;
  let sbb = 0;
  for (let k = 0; k < n; k++) {
    const da = a[k]! - mA;
    const db = b[k]! - mB;
    saa += da * da;
    sab += da * db;
    sbb += db * db;
  }
  return 0.5 * Math.atan2(2 * sab, saa - sbb);
}

/**
 * The long axis: the tightest rectangle within 20° of the principal direction. A foot's rectangle is nearly as
 * tight over a range of turns (the slant of the toe line against the heel's curve), and which turn wins is
 * decided by a few cells of outline; across that flat range the turn that makes the foot shortest is taken, the
 * one that follows heel to longest toe.
 */
export function footAxis(a: Float32Array, b: Float32Array): number {
  const theta0 = principalAxis(a, b);
  const turns: number[] = [];
  const lens: number[] = [];
  const areas: number[] = [];
  let minArea = Infinity;
  for (let dgr = -20; dgr <= 20 + 1e-9; dgr += 0.5) {
    const t = theta0 + (dgr * Math.PI) / 180;
    const [l, w] = boxAt(a, b, t);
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
  const base = theta;
  for (let dgr = -0.5; dgr <= 0.5 + 1e-9; dgr += 0.05) {
    const t = base + (dgr * Math.PI) / 180;
    const [l, w] = boxAt(a, b, t);
    if (l * w <= minArea * (1 + AXIS_AREA_SLACK) && l < bestLen - 1e-6) {
      bestLen = l;
      theta = t;
    }
  }
  return theta;
}

/**
 * The axis against the direction (lookA, lookB) the phone looked along on the floor, degrees in (−90°, 90°],
 * counter-clockwise seen from above.
 */
export function axisAgainst(theta: number, lookA: number, lookB: number): number {
  let deg = ((theta - Math.atan2(lookB, lookA)) * 180) / Math.PI;
  deg = ((((deg + 90) % 180) + 180) % 180) - 90;
  return deg === -90 ? 90 : deg;
}
