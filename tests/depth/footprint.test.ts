import { pickFoot, separateFeet } from '@/depth/footprint';
import { REACH } from '@/depth/grid';
import type { Grid } from '@/depth/types';

const g = 4;

type Shape = (a: number, b: number) => boolean;
/** An ellipse of the given length and width (mm), centred at (ca, cb) mm from the grid centre, turned by deg. */
const ellipse =
  (ca: number, cb: number, length: number, width: number, deg = 0): Shape =>
  (a, b) => {
    const t = (deg * Math.PI) / 180;
    const x = (a - ca) * Math.cos(t) + (b - cb) * Math.sin(t);
    const y = -(a - ca) * Math.sin(t) + (b - cb) * Math.cos(t);
    return (x / (length / 2)) ** 2 + (y / (width / 2)) ** 2 <= 1;
  };
/** A band from (a1, b1) to (a2, b2), `width` mm wide. */
const bridge =
  (a1: number, b1: number, a2: number, b2: number, width: number): Shape =>
  (a, b) => {
    const da = a2 - a1;
    const db = b2 - b1;
    const len = Math.hypot(da, db);
    const t = ((a - a1) * da + (b - b1) * db) / (len * len);
    if (t < 0 || t > 1) return false;
    return Math.abs(((a - a1) * db - (b - b1) * da) / len) <= width / 2;
  };

/** A grid whose cells hold 5 points wherever one of the shapes covers the cell's centre. */
function gridOf(shapes: Shape[]): Grid {
  const gw = Math.ceil((2 * REACH) / g);
  const cells = new Int32Array(gw * gw);
  for (let j = 0; j < gw; j++) {
    for (let i = 0; i < gw; i++) {
      const a = (i + 0.5) * g - REACH;
      const b = (j + 0.5) * g - REACH;
      if (shapes.some((s) => s(a, b))) cells[j * gw + i] = 5;
    }
  }
  return {
    g, gw, a0: -REACH, b0: -REACH, cells, cellOf: new Int32Array(0), seenFloor: new Uint8Array(gw * gw),
    candidates: 0, footprint0: g, fxMean: 125,
  };
}

/** Area (mm²) of the foot after picking and separating. */
function footArea(shapes: Shape[]): number {
  const grid = gridOf(shapes);
  const queue = new Int32Array(grid.gw * grid.gw);
  const foot = pickFoot(grid, queue);
  if (typeof foot === 'string') throw new Error(foot);
  separateFeet(grid, foot, queue);
  return foot.cellCount * g * g;
}

const areaOf = (length: number, width: number) => (Math.PI * length * width) / 4;

describe('separating two feet', () => {
  it.each([
    // name, shapes, the area kept (mm²)
    [
      'two feet side by side over a thin bridge: the centred one is kept',
      [ellipse(0, 0, 250, 95), ellipse(10, 125, 245, 95, 8), bridge(0, 0, 10, 125, 10)],
      areaOf(250, 95),
    ],
    [
      'the same, turned 60° on the floor',
      [ellipse(0, 0, 250, 95, 60), ellipse(-108, 62, 245, 95, 66), bridge(0, 0, -108, 62, 10)],
      areaOf(250, 95),
    ],
  ])('%s', (_name, shapes, kept) => {
    expect(Math.abs(footArea(shapes) - kept) / kept).toBeLessThan(0.12);
  });

  it.each([
    // a forefoot thinned by holes or a narrow midfoot: heel and forefoot lie end to end
    ['a foot with a narrow midfoot', [ellipse(-80, 0, 110, 70), ellipse(60, 0, 150, 100), bridge(-80, 0, 60, 0, 14)]],
    ['a foot whose toes hang on by a thin strip', [ellipse(-20, 0, 200, 95), ellipse(115, 5, 60, 80), bridge(-20, 0, 115, 5, 12)]],
    ['a foot with a small piece beside it', [ellipse(0, 0, 250, 95), ellipse(0, 80, 60, 40), bridge(0, 0, 0, 80, 8)]],
  ])('%s stays whole', (_name, shapes) => {
    const whole = gridOf(shapes);
    let all = 0;
    for (const c of whole.cells) if (c) all++;
    expect(footArea(shapes)).toBe(all * g * g);
  });
});
