import { fitFloor, seedFloor } from '@/depth/floor';
import type { Cloud, DepthFrame, FloorPoints } from '@/depth/types';
import { makeRng } from '../../sim/render';

/**
 * Two views' worth of points on a floor tilted by tiltDeg about world X, 800 mm square, with ±1 mm noise, and a
 * block 40 mm above the floor (100 × 60 mm) standing on it. Returns the cloud and which points are the block's.
 */
function tiltedFloor(tiltDeg: number): { cloud: Cloud; block: Uint8Array } {
  const t = (tiltDeg * Math.PI) / 180;
  const n = [0, Math.cos(t), Math.sin(t)];
  const e2 = [0, Math.sin(t), -Math.cos(t)];
  const rng = makeRng(7);
  const pts: number[][] = [];
  const block: number[] = [];
  const frameStart = [0];
  for (let view = 0; view < 2; view++) {
    for (let a = -400; a < 400; a += 10) {
      for (let b = -400; b < 400; b += 10) {
        const onBlock = Math.abs(a) < 50 && Math.abs(b) < 30;
        const h = (onBlock ? 40 : 0) + (rng.next() - 0.5) * 2;
        const aa = a + view * 5;
        pts.push([aa, n[1]! * h + e2[1]! * b, n[2]! * h + e2[2]! * b]);
        block.push(onBlock ? 1 : 0);
      }
    }
    frameStart.push(pts.length);
  }
  const count = pts.length;
  const cloud: Cloud = {
    X: Float32Array.from(pts, (p) => p[0]!),
    Y: Float32Array.from(pts, (p) => p[1]!),
    Z: Float32Array.from(pts, (p) => p[2]!),
    frameOf: Uint8Array.from(pts, (_, i) => (i < frameStart[1]! ? 0 : 1)),
    pixelOf: new Int32Array(count),
    frameStart: Int32Array.from(frameStart),
    count,
    step: 1,
    validDepthPct: 100,
  };
  return { cloud, block: Uint8Array.from(block) };
}

/** Frames that carry only what the floor stage reads: the AR plane, or none. */
function framesWith(floor?: DepthFrame['floor']): DepthFrame[] {
  return [0, 1].map(() => ({ ...(floor ? { floor } : {}) }) as unknown as DepthFrame);
}

function tiltOf(f: FloorPoints, tiltDeg: number): number {
  const t = (tiltDeg * Math.PI) / 180;
  const cos = f.plane.n[1] * Math.cos(t) + f.plane.n[2] * Math.sin(t);
  return (Math.acos(Math.min(1, cos)) * 180) / Math.PI;
}

describe('the floor fit on a plane tilted by a known angle', () => {
  it.each([
    // tilt of the floor, the AR plane given (level, 3 mm high) or found by RANSAC
    [1, 'seeded by the AR plane'],
    [3, 'seeded by the AR plane'],
    [0, 'found by RANSAC'],
    [4, 'found by RANSAC'],
    [12, 'found by RANSAC'],
  ])('%p° from level, %s', (tilt, seedKind) => {
    const { cloud, block } = tiltedFloor(tilt);
    const frames = seedKind.includes('AR') ? framesWith({ point: [0, 0.003, 0], normal: [0, 1, 0] }) : framesWith();
    const seed = seedFloor(frames, cloud)!;
    expect(seed).not.toBeNull();
    const floor = fitFloor(cloud, seed);
    if (typeof floor === 'string') throw new Error(floor);
    // the fitted normal is the floor's, whatever the seed's tilt and height
    expect(tiltOf(floor, tilt)).toBeLessThan(0.1);
    expect(floor.floorRms).toBeLessThan(1);
    let worstFloor = 0;
    let worstBlock = 0;
    for (let i = 0; i < cloud.count; i++) {
      if (block[i]) worstBlock = Math.max(worstBlock, Math.abs(floor.H[i]! - 40));
      else worstFloor = Math.max(worstFloor, Math.abs(floor.H[i]!));
    }
    expect(worstFloor).toBeLessThan(1.5);
    expect(worstBlock).toBeLessThan(1.5);
  });

  it('refuses when the points hold no floor', () => {
    const { cloud } = tiltedFloor(0);
    // everything lifted into a steep ramp: nothing lies near the seed plane
    for (let i = 0; i < cloud.count; i++) cloud.Y[i] = cloud.Y[i]! + 200 + cloud.X[i]! * 2;
    const seed = seedFloor(framesWith({ point: [0, 0, 0], normal: [0, 1, 0] }), cloud)!;
    expect(fitFloor(cloud, seed)).toBe('no-floor');
  });
});
