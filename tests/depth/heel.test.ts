import { cellCentres, footAxis } from '@/depth/axis';
import { carveSeenThrough } from '@/depth/carve';
import { footExtent } from '@/depth/extent';
import { footPoints, pickFoot, separateFeet } from '@/depth/footprint';
import { heelReach, lengthWithHeel } from '@/depth/heel';
import { measureFoot } from '@/depth/measure';
import { isRefusal } from '@/depth/refusals';
import type { DepthFrame } from '@/depth/types';
import { footScene, makeRng, PRESETS, renderSweep } from '../../sim/render';
import { footParts, makeSolid, truthOf } from '../../sim/shape';
import { gridOf } from '../support/depthStages';

/** The stages up to the foot's extent, as the engine runs them. */
function extentOf(frames: DepthFrame[]) {
  const { views, cloud, floor, grid } = gridOf(frames);
  carveSeenThrough(views, cloud, grid, 64);
  const queue = new Int32Array(grid.gw * grid.gw);
  const cells = pickFoot(grid, queue);
  if (isRefusal(cells)) throw new Error(cells);
  separateFeet(grid, cells, queue);
  const fp = footPoints(grid, cells, cloud.count);
  if (isRefusal(fp)) throw new Error(fp);
  const c = cellCentres(grid, fp.label, fp.foot, fp.cellCount);
  const ext = footExtent(floor, fp, footAxis(c.a, c.b), grid.g);
  return { views, plane: floor.plane, fp, ext };
}

const L = 260;
const foot = makeSolid(footParts({ lengthMm: L, widthRatio: 0.38, instepMm: 65 }), 0, [0, 0]);
const truth = truthOf(foot);

/** Views of the foot (heel at x 0, toes toward +x) at the given azimuths from the toes, aimed at `aim`. */
function sweep(azimuths: number[], elevDeg: number, aim: [number, number, number], distMm = 550): DepthFrame[] {
  const views = azimuths.map((azimDeg) => ({ distMm, elevDeg, azimDeg }));
  const plan = { width: 160, height: 120, fovDeg: 65, frames: views.length, views, aim, right: [1, 0, 0] as [number, number, number] };
  return renderSweep([foot], { ...plan, rollJitterDeg: 0, aimJitterMm: 0 }, PRESETS.realistic, makeRng(7), truth).frames;
}

const spread = (from: number, to: number, n: number) => Array.from({ length: n }, (_, k) => from + ((to - from) * k) / (n - 1));

describe("the heel's end from what the views saw past", () => {
  it('a sweep round behind the heel: the empty space starts where the heel ends', () => {
    const { views, plane, fp, ext } = extentOf(sweep(spread(-150, 150, 9), 55, [L / 2, 0, 0]));
    const reach = heelReach(views, plane, ext, fp, 64);
    if (typeof reach !== 'number') throw new Error(`no reach: ${reach}`);
    expect(Math.abs(lengthWithHeel(ext, reach) - truth.lengthMm)).toBeLessThan(6);
    expect(measureFoot(sweep(spread(-150, 150, 9), 55, [L / 2, 0, 0]), { debugImage: false }).ok).toBe(true);
  });

  it('a sweep in front of the toes that never reaches behind the heel: the end is carried out to the empty space', () => {
    // 142° round the toes: the heel's back is seen at a grazing angle at best; its points stop short of its end
    const frames = sweep(spread(-71, 71, 9), 55, [L / 2, 0, 0], 600);
    const { views, plane, fp, ext } = extentOf(frames);
    const reach = heelReach(views, plane, ext, fp, 64);
    if (typeof reach !== 'number') throw new Error(`no reach: ${reach}`);
    const points = ext.aHi - ext.aLo;
    expect(truth.lengthMm - points).toBeGreaterThan(4);
    expect(Math.abs(points + reach - truth.lengthMm)).toBeLessThan(5);
    expect(lengthWithHeel(ext, reach)).toBeGreaterThanOrEqual(ext.rawLength);
  });

  it.each([
    // elevation, azimuth of the views round the toes, aim along the foot (mm from the heel)
    [82, [80, 90, 100], L / 2],
    [84, [95, 100, 105, 110], L / 2 + 30],
  ])('a phone held nearly straight down (%p°) a few cm off the middle is refused', (elev, azimuths, aimX) => {
    const frames = sweep(azimuths, elev, [aimX, 0, 0], 500);
    const r = measureFoot(frames, { debugImage: false });
    expect(r.ok).toBe(false);
    // the heel's back, hidden under the leg from above, is never seen past
    const { views, plane, fp, ext } = extentOf(frames);
    expect(heelReach(views, plane, ext, fp, 64)).toBeNull();
  });

  it('a foot whose heel is not told apart (no leg seen) must be seen past at both ends, and is not carried out', () => {
    const { views, plane, fp, ext } = extentOf(footScene(3, PRESETS.clean).frames);
    const untold = { ...ext, toesward: 0 };
    expect(heelReach(views, plane, untold, fp, 64)).toBe(0);
    expect(lengthWithHeel(untold, 20)).toBe(ext.rawLength);
  });
});
