import { uniqueViews } from '@/depth/cloud';
import { measureFoot } from '@/depth/measure';
import { registerViews, registrationGate } from '@/depth/register';
import type { DepthFrame } from '@/depth/types';
import { boxScene, footScene, PRESETS } from '../../sim/render';
import { floorOf } from '../support/depthStages';

function register(frames: DepthFrame[]) {
  const { views, cloud, floor, geo } = floorOf(frames);
  return registerViews(views, cloud, floor, geo.centreA, geo.centreB);
}

/** View k's pose turned by `deg` about the vertical through the world point (px, pz) mm, then moved by (dx, dz) mm. */
function misplace(frames: DepthFrame[], k: number, dx: number, dz: number, deg: number, px: number, pz: number): DepthFrame[] {
  const c = Math.cos((deg * Math.PI) / 180);
  const s = Math.sin((deg * Math.PI) / 180);
  return frames.map((f, i) => {
    if (i !== k) return f;
    const m = f.cameraToWorld.slice();
    for (const col of [0, 4, 8]) {
      const [x, z] = [m[col]!, m[col + 2]!];
      m[col] = c * x + s * z;
      m[col + 2] = -s * x + c * z;
    }
    const x = m[12]! * 1000 - px;
    const z = m[14]! * 1000 - pz;
    m[12] = (px + c * x + s * z + dx) / 1000;
    m[14] = (pz - s * x + c * z + dz) / 1000;
    return { ...f, cameraToWorld: m };
  });
}

/**
 * View k's camera position and heading in view 0's own frame on the floor (mm, degrees about the vertical): the
 * same however the views move together, as registration moves them by the mean of its corrections.
 */
function relative(frames: DepthFrame[], k: number): [number, number, number] {
  const a = frames[0]!.cameraToWorld;
  const b = frames[k]!.cameraToWorld;
  const heading = (m: number[]) => Math.atan2(m[8]!, m[10]!);
  const h = heading(a);
  const dx = (b[12]! - a[12]!) * 1000;
  const dz = (b[14]! - a[14]!) * 1000;
  return [Math.cos(h) * dx - Math.sin(h) * dz, Math.sin(h) * dx + Math.cos(h) * dz, ((heading(b) - h) * 180) / Math.PI];
}

describe('registration of the views on the floor', () => {
  const frames = footScene(3, PRESETS.clean, { otherFoot: false }).frames;

  it('leaves a sound sweep where it was', () => {
    const reg = register(frames);
    for (const s of reg.shifts) {
      expect(Math.hypot(s.ta, s.tb)).toBeLessThan(2);
      expect(Math.abs((s.turn * 180) / Math.PI)).toBeLessThan(0.6);
    }
    expect(registrationGate(reg)).toBeNull();
    expect(reg.aligned).toBe(true);
  });

  it('leaves views with no surface to align by as tracked: a box whose top lies above the foot band', () => {
    const box = boxScene({ length: 250, width: 100, height: 60 }, 20, PRESETS.clean, 4).frames;
    const reg = register(box);
    expect(reg.aligned).toBe(false);
    expect(reg.views).toEqual(uniqueViews(box));
    expect(registrationGate(reg)).toBeNull();
  });

  it.each([
    // shift x, z (mm), turn (degrees)
    [18, -12, 0],
    [-10, 8, 2.5],
    [0, 22, -3],
  ])('takes a view moved by (%p, %p) mm and turned %p° back to the others', (dx, dz, deg) => {
    const k = 3;
    const centre = frames[k]!.cameraToWorld;
    // turned about the point on the floor under the middle of the view
    const off = misplace(frames, k, dx, dz, deg, centre[12]! * 1000, centre[14]! * 1000 - 300);
    const reg = register(off);
    const [x0, z0, h0] = relative(frames, k);
    const [x1, z1, h1] = relative(reg.views, k);
    expect(Math.hypot(x1 - x0, z1 - z0)).toBeLessThan(3);
    expect(Math.abs(h1 - h0)).toBeLessThan(0.6);
    expect(registrationGate(reg)).toBeNull();
  });

  it('refuses a view that cannot be aligned: 15 cm off, beyond any tracking error', () => {
    const off = misplace(frames, 3, 150, 0, 0, 0, 0);
    expect(registrationGate(register(off))).toBe('views-disagree');
    // the capture is refused (an earlier gate may say so first: the misplaced view's foot lies apart from the rest)
    expect(measureFoot(off, { debugImage: false }).ok).toBe(false);
  });
});
