// The stages the phone runs are written for an interpreter (views taken in turn, passes fused, buffers used
// again); each must give exactly what the plain form of its rule gives, which these references spell out.
import { cellCentres, footAxis } from '@/depth/axis';
import { carveSeenThrough, carveSeenThroughSteps } from '@/depth/carve';
import { footExtent } from '@/depth/extent';
import { fitAbovePlane, fitFloor, fitHeight, makePlane, projectToFloor, ransacFloor, seedFloor } from '@/depth/floor';
import { footPoints, pickFoot, separateFeet } from '@/depth/footprint';
import { isRefusal } from '@/depth/refusals';
import { lcg } from '@/depth/stats';
import type { Cloud, DepthFrame, Footprint, Grid, Plane } from '@/depth/types';
import { jackknife, uncertaintyOf } from '@/depth/uncertainty';
import { boxScene, footScene, PRESETS } from '../../sim/render';
import { cloudOf, gridOf } from '../support/depthStages';

/** Carving as its rule says: each band point against each other view in turn, the nearest of the 3×3 known depths. */
function carveByPoint(views: DepthFrame[], cloud: Cloud, grid: Grid, minConfidence: number): Set<number> {
  // Holds indices into the cloud. The grid is only read, so this must run before the real carving,
  // which changes it in place.
  const carved = new Set<number>();
  for (let i = 0; i < cloud.count; i++) {
    // A negative cell marks a point outside the band, or one already carved.
    if (grid.cellOf[i]! < 0) continue;
    for (let j = 0; j < views.length; j++) {
      // A point cannot be seen past by the view that measured it.
      if (j === cloud.frameOf[i]) continue;
      const f = views[j]!;
      const m = f.cameraToWorld;
      const dx = cloud.X[i]! - m[12]! * 1000;
      const dy = cloud.Y[i]! - m[13]! * 1000;
      const dz = cloud.Z[i]! - m[14]! * 1000;
      // The camera looks along its own −z, so points ahead have a negative zc. Points behind the
      // camera or less than 50 mm ahead are left out, which also keeps the divisions by d below
      // away from zero.
      const zc = dx * m[8]! + dy * m[9]! + dz * m[10]!;
      if (zc > -50) continue;
      const d = -zc;
      const u = Math.round(f.intrinsics.cx + (f.intrinsics.fx * (dx * m[0]! + dy * m[1]! + dz * m[2]!)) / d);
      // Minus, because image rows run downwards while the camera's y axis points up.
      const v = Math.round(f.intrinsics.cy - (f.intrinsics.fy * (dx * m[4]! + dy * m[5]! + dz * m[6]!)) / d);
      // A margin of one pixel keeps the 3×3 neighbourhood inside the image.
      if (u < 1 || v < 1 || u >= f.width - 1 || v >= f.height - 1) continue;
      const known: number[] = [];
      for (let dv = -1; dv <= 1; dv++) {
        for (let du = -1; du <= 1; du++) {
          const k = (v + dv) * f.width + u + du;
          const e = f.depthMm[k]!;
          if (e !== 0 && !(f.confidence && f.confidence[k]! < minConfidence)) known.push(e);
        }
      }
      // At least five of the nine depths must be known, and even the nearest must lie clearly
      // behind the point. At d = 500 mm the margin is 8 + 5, so the view has to see beyond 513 mm.
      if (known.length >= 5 && Math.min(...known) > d + 8 + 0.01 * d) {
        carved.add(i);
        // One view seeing past is enough.
        break;
      }
    }
  }
  return carved;
}

describe('carving view by view', () => {
  it.each([
    ['a bled box outline', boxScene({ length: 250, width: 100, height: 60 }, 20, { ...PRESETS.clean, effects: { edgeBleedPx: 2 } }, 1).frames],
    ['a realistic sweep', footScene(7001, PRESETS.realistic, { frames: 9 }).frames],
    ['a sweep with holes in the depth', footScene(7002, { ...PRESETS.realistic, effects: { floorHoleShare: 0.25, skinHoleShare: 0.15 } }).frames],
  ])('takes out exactly the points its rule takes out: %s', (_name, frames) => {
    const { views, cloud, grid } = gridOf(frames);
    // A copy, because carving sets the cells of the points it removes to a negative value, and
    // both the expected counts and the list of removed points need the old cells.
    const before = Int32Array.from(grid.cellOf);
    const expected = carveByPoint(views, cloud, grid, 64);
    const cellsExpected = Int32Array.from(grid.cells);
    // A cell holds its number of points, so each carved point takes one off the cell it was in.
    for (const i of expected) cellsExpected[before[i]!] = cellsExpected[before[i]!]! - 1;

    const { band, carved } = carveSeenThrough(views, cloud, grid, 64);

    // Without a carved point the comparisons below would hold for a stage that does nothing.
    expect(expected.size).toBeGreaterThan(0);
    const gone: number[] = [];
    for (let i = 0; i < cloud.count; i++) if (before[i]! >= 0 && grid.cellOf[i]! < 0) gone.push(i);
    expect(gone).toEqual([...expected].sort((a, b) => a - b));
    expect(grid.cells).toEqual(cellsExpected);
    // Counts by the view a point came from, not by the view that saw past it.
    const perView = (pick: (i: number) => boolean) => {
      const out = new Int32Array(views.length);
      for (let i = 0; i < cloud.count; i++) if (pick(i)) out[cloud.frameOf[i]!]!++;
      return out;
    };
    expect(band).toEqual(perView((i) => before[i]! >= 0));
    expect(carved).toEqual(perView((i) => expected.has(i)));
  });

  it('hands the thread back once the band is gathered and after each view', () => {
    const { views, cloud, grid } = gridOf(footScene(7001, PRESETS.realistic, { frames: 9 }).frames);
    const steps = carveSeenThroughSteps(views, cloud, grid, 64);
    let count = 0;
    // Counts the pauses only; the final call, which returns done, is not one of them.
    while (!steps.next().done) count++;
    expect(count).toBe(1 + views.length);
  });
});

describe('the floor passes', () => {
  const { cloud } = gridOf(footScene(7003, PRESETS.realistic, { frames: 9 }).frames);
  // About 1.3° off level and 5 mm below the origin, so that leaving out an axis or the plane's
  // point would change the results.
  const plane = makePlane([0, -5, 0], [0.02, 1, -0.01]);

  /** The points' floor coordinates as one plain pass writes them. */
  function projected(p: Plane, c: Cloud = cloud) {
    // Stored in 32 bits, and that rounding is part of the reference: the comparisons are exact, so
    // a fused pass that kept full precision could differ in the last digits.
    const A = new Float32Array(c.count);
    const B = new Float32Array(c.count);
    const H = new Float32Array(c.count);
    for (let i = 0; i < c.count; i++) {
      const d = [c.X[i]! - p.p[0], c.Y[i]! - p.p[1], c.Z[i]! - p.p[2]];
      const dot = (v: number[]) => d[0]! * v[0]! + d[1]! * v[1]! + d[2]! * v[2]!;
      A[i] = dot(p.e1);
      B[i] = dot(p.e2);
      H[i] = dot(p.n);
    }
    return { A, B, H };
  }

  it.each([30, 12, 3])('the fit of the heights within ±%p mm: the fit of the points as projected and stored', (band) => {
    const want = projected(plane);
    expect(fitAbovePlane(cloud, plane, band)).toEqual(fitHeight(want.A, want.B, want.H, 0, cloud.count, band));
  });

  it('projecting: the coordinates, the points on the floor and the list of those near it', () => {
    const want = projected(plane);
    const got = { A: new Float32Array(cloud.count), B: new Float32Array(cloud.count), H: new Float32Array(cloud.count) };
    // The two limits differ in kind as well as size: a point at exactly 6 mm is not on the floor,
    // while one at exactly 9 mm still belongs to the near list.
    const { onFloor, near } = projectToFloor(cloud, plane, got.A, got.B, got.H, 6, 9);
    expect(got).toEqual(want);
    expect(onFloor).toBe(want.H.filter((h) => h < 6 && h > -6).length);
    expect(onFloor).toBeGreaterThan(200);
    const listed: number[] = [];
    want.H.forEach((h, i) => h >= -9 && h <= 9 && listed.push(i));
    expect(Array.from(near)).toEqual(listed);
  });

  /** The floor fit as its rule says: project, fit, twice; count the floor; refit each view twice and take it out. */
  function fitFloorPlainly(c: Cloud, seed: Plane) {
    let p = seed;
    let rms = 0;
    // The wide band first, to take in the floor although the seed is tilted or off in height; the
    // narrow one then leaves out what stands on the floor.
    for (const band of [30, 12]) {
      const at = projected(p, c);
      const fit = fitHeight(at.A, at.B, at.H, 0, c.count, band)!;
      // The floor's height over the old plane is alpha·a + beta·b + gamma, so its normal leans
      // against the slope. With alpha 0.02 and beta 0 it is n − 0.02·e1, a turn of about 1.1°.
      const v = (i: 0 | 1 | 2) => p.n[i] - fit.alpha * p.e1[i] - fit.beta * p.e2[i];
      p = makePlane([0, 1, 2].map((i) => p.p[i]! + fit.gamma * p.n[i]!) as [number, number, number], [v(0), v(1), v(2)]);
      rms = fit.rms;
    }
    const { A, B, H } = projected(p, c);
    let sum = 0;
    let n = 0;
    for (let fi = 0; fi + 1 < c.frameStart.length; fi++) {
      const [s, e] = [c.frameStart[fi]!, c.frameStart[fi + 1]!];
      // The band follows the noise but has a lower limit: an rms of 1 mm gives 8 mm, one of 4 mm
      // gives 12 mm. The second fit narrows it by the view's own rms, and the first fit stands if
      // the second finds none.
      let fit = fitHeight(A, B, H, s, e, Math.max(8, 3 * rms));
      if (fit) fit = fitHeight(A, B, H, s, e, Math.max(5, 3 * fit.rms)) ?? fit;
      // A view without a fit keeps its heights over the common plane and has no part in the mean
      // rms.
      if (!fit) continue;
      // Corrects all points of the view, those of the foot included, since the view's error lifts
      // them together.
      for (let i = s; i < e; i++) H[i] = H[i]! - (fit.alpha * A[i]! + fit.beta * B[i]! + fit.gamma);
      sum += fit.rms * fit.count;
      n += fit.count;
    }
    // Weighted by the points in each fit; if no view had one, the rms of the common fit stands in.
    return { plane: p, A, B, H, floorRms: n ? sum / n : rms };
  }

  it.each([
    ['a realistic sweep', footScene(7003, PRESETS.realistic, { frames: 9 }).frames],
    ['a rough floor, seen through holes', footScene(7007, { ...PRESETS.hard, effects: { floorHoleShare: 0.25 } }).frames],
  ])('the whole fit, views refitted from the points listed near the floor, is the plain fit: %s', (_name, frames) => {
    const { views, cloud: c } = cloudOf(frames);
    const seed = seedFloor(views, c)!;
    const want = fitFloorPlainly(c, seed);
    const got = fitFloor(c, seed);
    if (isRefusal(got)) throw new Error(got);
    expect(got.plane).toEqual(want.plane);
    expect(got.floorRms).toBe(want.floorRms);
    expect(got.H).toEqual(want.H);
  });

  /** The plane search with every candidate scored over all its points. */
  function ransacToTheEnd(x: Float32Array, y: Float32Array, z: Float32Array, n: number) {
    // Seed and order of draws must match ransacFloor, or the two would try different planes and
    // could not be compared exactly.
    const rnd = lcg(0x9e3779b9 ^ n);
    const pick = Math.min(n, 4000);
    // Spreads the picks evenly over the cloud and so over its views: with n = 10,000 the step is
    // 2.5, and pick 3 is point 7.
    const idx = Int32Array.from({ length: pick }, (_, i) => Math.floor((i * n) / pick));
    let best = -1;
    let bestAt = -1;
    let bestN: number[] = [];
    for (let it = 0; it < 300; it++) {
      const [i0, i1, i2] = [0, 1, 2].map(() => idx[Math.floor(rnd() * pick)]!) as [number, number, number];
      const u = [x[i1]! - x[i0]!, y[i1]! - y[i0]!, z[i1]! - z[i0]!];
      const v = [x[i2]! - x[i0]!, y[i2]! - y[i0]!, z[i2]! - z[i0]!];
      let nn = [u[1]! * v[2]! - u[2]! * v[1]!, u[2]! * v[0]! - u[0]! * v[2]!, u[0]! * v[1]! - u[1]! * v[0]!];
      const len = Math.hypot(nn[0]!, nn[1]!, nn[2]!);
      // The three draws may repeat a point or lie on one line, which spans no plane. The draws are
      // used up all the same.
      if (len < 1e-6) continue;
      nn = nn.map((c) => c / len);
      if (nn[1]! < 0) nn = nn.map((c) => -c);
      // Keeps planes within about 26° of level.
      if (nn[1]! < 0.9) continue;
      let score = 0;
      for (let k = 0; k < pick; k++) {
        const j = idx[k]!;
        const d = (x[j]! - x[i0]!) * nn[0]! + (y[j]! - y[i0]!) * nn[1]! + (z[j]! - z[i0]!) * nn[2]!;
        if (d < 10 && d > -10) score++;
        else if (d < -10) score -= 2;
      }
      // Strictly greater, so the first of two equal planes is kept.
      if (score > best) {
        best = score;
        bestAt = i0;
        bestN = nn;
      }
    }
    // Of 4000 picks the best plane needs a score of at least 600. If no candidate got this far,
    // best is still −1 and the result is null.
    return best < pick * 0.15 ? null : { p: [x[bestAt]!, y[bestAt]!, z[bestAt]!], n: bestN };
  }

  it.each([
    ['a box on the floor', boxScene({ length: 250, width: 100, height: 60 }, 10, PRESETS.realistic, 5).frames],
    ['a foot and the other beside it', footScene(7006, PRESETS.realistic, { frames: 9 }).frames],
  ])('the plane search gives up planes that can no longer win, and finds the same plane: %s', (_name, frames) => {
    const { cloud: c } = cloudOf(frames);
    const found = ransacFloor(c.X, c.Y, c.Z, c.count);
    expect(found).not.toBeNull();
    expect(found).toEqual(ransacToTheEnd(c.X, c.Y, c.Z, c.count));
  });
});

describe('the uncertainty from views left out', () => {
  /** The jackknife as its rule says: the whole extent stage again on the foot's points less each view's. */
  function byRerun(cloud: Cloud, floor: Parameters<typeof footExtent>[0], fp: Footprint, theta: number, g: number, views: number) {
    const L: number[] = [];
    const W: number[] = [];
    const H: number[] = [];
    for (let v = 0; v < views; v++) {
      const keep: number[] = [];
      for (let k = 0; k < fp.nFoot; k++) if (cloud.frameOf[fp.footIdx[k]!] !== v) keep.push(k);
      // A view with fewer than 50 points on the foot is not left out in turn, so the lists can be
      // shorter than the number of views.
      if (fp.nFoot - keep.length < 50) continue;
      // footIdx and core run in parallel, so both are thinned by the same list of positions. The
      // axis angle is passed on unchanged and not found again for each run.
      const less: Footprint = {
        ...fp,
        footIdx: Int32Array.from(keep, (k) => fp.footIdx[k]!),
        core: Uint8Array.from(keep, (k) => fp.core[k]!),
        nFoot: keep.length,
      };
      const e = footExtent(floor, less, theta, g);
      L.push(e.rawLength);
      W.push(e.rawWidth);
      H.push(e.rawHeight);
    }
    return { length: jackknife(L), width: jackknife(W), height: jackknife(H) };
  }

  it.each([
    ['9 frames', footScene(7004, PRESETS.realistic, { frames: 9 }).frames],
    ['a drifting sweep', footScene(7005, { ...PRESETS.realistic, effects: { driftMmPerFrame: 1.5, jumpMm: [10, 25] } }).frames],
  ])('is what measuring again without each view gives: %s', (_name, frames) => {
    const { views, cloud, floor, grid } = gridOf(frames);
    carveSeenThrough(views, cloud, grid, 64);
    const queue = new Int32Array(grid.gw * grid.gw);
    const cells = pickFoot(grid, queue);
    if (isRefusal(cells)) throw new Error(cells);
    // Changes cells in place, so it has to come before the points and cell centres are taken from
    // them.
    separateFeet(grid, cells, queue);
    const fp = footPoints(grid, cells, cloud.count);
    if (isRefusal(fp)) throw new Error(fp);
    const c = cellCentres(grid, fp.label, fp.foot, fp.cellCount);
    const ext = footExtent(floor, fp, footAxis(c.a, c.b), grid.g);

    const got = uncertaintyOf(views.length, cloud, floor, fp, ext, grid.g);
    expect(got).toEqual(byRerun(cloud, floor, fp, ext.theta, grid.g, views.length));
    // Two results of zero would also be equal, so a real spread is asked for.
    expect(got.length).toBeGreaterThan(0);
  });
});
