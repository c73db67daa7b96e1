/** Stage 5: which cells are the foot: the sizeable piece nearest the view centre, apart from the other foot. */
import { cellCentres, principalAxis } from './axis';
import { components, erode, grow, REACH, touches } from './grid';
import type { Staged } from './refusals';
import type { Footprint, Grid } from './types';

/** Smallest footprint taken for a foot, mm². */
export const MIN_FOOT_AREA = 5000;
export const MIN_FOOT_POINTS = 800;
/** Floor-grid cells with fewer points than this are noise. */
export const MIN_CELL_POINTS = 2;
/** Pieces of outline within this distance (mm) of the foot belong to it; the other foot stands farther off. */
const JOIN_MM = 15;

/** The foot's cells on the grid: label[c] === foot. */
export type FootCells = { label: Int32Array; foot: number; cellCount: number };

/**
 * The sizeable piece of occupied cells nearest the view centre, with the pieces of its outline seen apart from
 * it (the heel behind the leg, a toe) that lie within 15 mm of it.
 */
export function pickFoot(grid: Grid, queue: Int32Array): Staged<FootCells> {
  const { gw, g, cells } = grid;
  const mask = new Uint8Array(gw * gw);
  for (let c = 0; c < gw * gw; c++) if (cells[c]! >= MIN_CELL_POINTS) mask[c] = 1;
  const blobs = components(mask, gw, g, REACH, queue);
  const minCells = MIN_FOOT_AREA / (g * g);
  let foot = -1;
  let bestDist = Infinity;
  for (let k = 0; k < blobs.count; k++) {
    if (blobs.size[k]! >= minCells && blobs.nearest[k]! < bestDist) {
      bestDist = blobs.nearest[k]!;
      foot = k;
    }
  }
  if (foot < 0) return 'no-foot';
  const label = blobs.label;
  const isFoot = new Uint8Array(blobs.count);
  isFoot[foot] = 1;
  const join = Math.max(1, Math.ceil(JOIN_MM / g));
  for (let c = 0; c < gw * gw; c++) {
    if (label[c] !== foot) continue;
    const ci = c % gw;
    const cj = (c - ci) / gw;
    // only the blob's border cells can reach past it
    let border = false;
    for (let d = 0; d < 4 && !border; d++) {
      const i = ci + (d === 0 ? 1 : d === 1 ? -1 : 0);
      const j = cj + (d === 2 ? 1 : d === 3 ? -1 : 0);
      if (i < 0 || j < 0 || i >= gw || j >= gw || label[j * gw + i] !== foot) border = true;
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
  let cellCount = 0;
  for (let c = 0; c < gw * gw; c++) {
    const l = label[c]!;
    if (l >= 0 && l !== foot && isFoot[l]) label[c] = foot;
    if (label[c] === foot) cellCount++;
  }
  return { label, foot, cellCount };
}

/** A piece this long (mm, along the pair's axis) and this large (mm²) can be a foot: a small child's or more. */
const FOOT_PIECE_LENGTH = 110;
/** Two feet side by side: axes within this angle (degrees), along-ranges overlapping by this share of the shorter. */
const PAIR_AXIS_DEG = 35;
const PAIR_OVERLAP = 0.5;

type Piece = { cells: number; a: Float32Array; b: Float32Array; axis: number };

/** Whether two pieces are two feet side by side: both foot-sized, near parallel, overlapping along their axis. */
export function sideBySide(p: Piece, q: Piece, g: number): boolean {
  if (Math.min(p.cells, q.cells) * g * g < MIN_FOOT_AREA) return false;
  let turn = Math.abs(p.axis - q.axis) % Math.PI;
  if (turn > Math.PI / 2) turn = Math.PI - turn;
  if ((turn * 180) / Math.PI > PAIR_AXIS_DEG) return false;
  // the pair's axis: the mean of the two, taken the short way round
  const qa = Math.abs(q.axis - p.axis) > Math.PI / 2 ? q.axis - Math.sign(q.axis - p.axis) * Math.PI : q.axis;
  const t = (p.axis + qa) / 2;
  const c = Math.cos(t);
  const sn = Math.sin(t);
  const range = (x: Piece): [number, number] => {
    let lo = Infinity;
    let hi = -Infinity;
    for (let k = 0; k < x.a.length; k++) {
      const v = x.a[k]! * c + x.b[k]! * sn;
      if (v < lo) lo = v;
      if (v > hi) hi = v;
    }
    return [lo, hi + g];
  };
  const [plo, phi] = range(p);
  const [qlo, qhi] = range(q);
  if (Math.min(phi - plo, qhi - qlo) < FOOT_PIECE_LENGTH) return false;
  const overlap = Math.min(phi, qhi) - Math.max(plo, qlo);
  return overlap >= PAIR_OVERLAP * Math.min(phi - plo, qhi - qlo);
}

/**
 * Two feet side by side can meet in one blob over a thin bridge of noise: the blob is shrunk, and if it falls
 * apart into cores, each cell goes to the core nearest along the blob. Only when exactly two of the pieces are
 * feet side by side is the other foot's piece dropped (the centred one kept); a foot never loses a part of
 * itself (a toe half cut off by holes lies end to end with the rest, not beside it). Changes the cells in place.
 */
export function separateFeet(grid: Grid, foot: FootCells, queue: Int32Array): void {
  const { gw, g } = grid;
  const { label } = foot;
  const blob = new Uint8Array(gw * gw);
  for (let c = 0; c < gw * gw; c++) if (label[c] === foot.foot) blob[c] = 1;
  const eroded = erode(blob, gw, 2);
  const pieces = components(eroded, gw, g, REACH, queue);
  // small cores are bits of the outline, not a foot
  const minCore = MIN_FOOT_AREA / (g * g) / 4;
  const coreOf = new Int32Array(pieces.count).fill(-1);
  const coreNear: number[] = [];
  for (let k = 0; k < pieces.count; k++) {
    if (pieces.size[k]! < minCore) continue;
    coreOf[k] = coreNear.length;
    coreNear.push(pieces.nearest[k]!);
  }
  if (coreNear.length < 2) return;
  const core = new Int32Array(gw * gw).fill(-1);
  for (let c = 0; c < gw * gw; c++) {
    const p = pieces.label[c]!;
    if (p >= 0) core[c] = coreOf[p]!;
  }
  grow(core, blob, gw, queue);
  const cells = new Int32Array(coreNear.length);
  for (let c = 0; c < gw * gw; c++) {
    const k = core[c]!;
    if (k >= 0) cells[k] = cells[k]! + 1;
  }
  const feet: number[] = [];
  const shape: Piece[] = [];
  for (let k = 0; k < coreNear.length; k++) {
    const { a, b } = cellCentres(grid, core, k, cells[k]!);
    shape.push({ cells: cells[k]!, a, b, axis: principalAxis(a, b) });
    if (cells[k]! * g * g >= MIN_FOOT_AREA) feet.push(k);
  }
  if (feet.length !== 2 || !sideBySide(shape[feet[0]!]!, shape[feet[1]!]!, g)) return;
  const drop = coreNear[feet[0]!]! <= coreNear[feet[1]!]! ? feet[1]! : feet[0]!;
  let cellCount = 0;
  for (let c = 0; c < gw * gw; c++) {
    if (label[c] !== foot.foot) continue;
    if (core[c] === drop) label[c] = -1;
    else cellCount++;
  }
  foot.cellCount = cellCount;
}

/** The foot's points: those in its cells (the core) and in cells touching them, where the outline is thinly seen. */
export function footPoints(grid: Grid, foot: FootCells, count: number): Staged<Footprint> {
  const { cellOf, gw } = grid;
  const { label } = foot;
  const footIdx = new Int32Array(count);
  const core = new Uint8Array(count);
  let nFoot = 0;
  for (let i = 0; i < count; i++) {
    const c = cellOf[i]!;
    if (c < 0) continue;
    if (label[c] === foot.foot) {
      core[nFoot] = 1;
      footIdx[nFoot++] = i;
    } else if (touches(label, gw, c, foot.foot)) footIdx[nFoot++] = i;
  }
  if (nFoot < MIN_FOOT_POINTS) return 'too-few-points';
  return { ...foot, footIdx, core, nFoot };
}
