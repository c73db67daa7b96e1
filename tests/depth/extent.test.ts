import { fitEnd } from '@/depth/extent';
import { measureFoot } from '@/depth/measure';
import { makeRng, PRESETS, renderSweep } from '../../sim/render';
import { footParts, makeSolid, truthOf } from '../../sim/shape';

/**
 * Points filling the inside of a rounded end along = tip + c·x² (|x| ≤ halfWidth, up to 40 mm in), on a 1 mm grid,
 * mirrored for sign −1. The strips with |x| < hidden hold no points (the rearmost curve, unseen); those listed in
 * `shortStrips` stop 6 mm short of the outline (seen only partly).
 */
function roundedEnd(tip: number, c: number, sign: 1 | -1, hidden: number, shortStrips: number[] = [], halfWidth = 35) {
  const along: number[] = [];
  const across: number[] = [];
  for (let x = -halfWidth; x <= halfWidth; x += 1) {
    if (Math.abs(x) < hidden) continue;
    const edge = c * x * x + (shortStrips.some((s) => Math.abs(x - s) < 2) ? 6 : 0);
    for (let e = 0; e <= 40; e += 1) {
      along.push(tip + sign * (edge + e));
      across.push(x + 12);
    }
  }
  return { along: Float32Array.from(along), across: Float32Array.from(across), n: along.length };
}

function endOf(along: Float32Array, sign: 1 | -1): number {
  return sign === 1 ? Math.min(...along) : Math.max(...along);
}

describe('fitEnd on sampled rounded ends', () => {
  it.each([
    // tip, curvature, which end, half-width of the unseen middle (mm)
    [100, 0.02, 1, 0],
    [100, 0.02, 1, 10],
    [-50, 0.01, 1, 20],
    [240, 0.03, -1, 12],
    [240, 0.015, -1, 16],
  ] as const)('tip at %p, curvature %p, end %p, middle ±%p mm unseen: the tip is found', (tip, c, sign, hidden) => {
    const { along, across, n } = roundedEnd(tip, c, sign, hidden);
    const seenEnd = endOf(along, sign);
    expect(Math.abs(seenEnd - tip)).toBeCloseTo(c * hidden * hidden, 3);
    expect(Math.abs(fitEnd(along, across, n, seenEnd, sign, 4) - tip)).toBeLessThan(0.5);
  });

  it('leaves out strips that stop short of the outline', () => {
    const { along, across, n } = roundedEnd(100, 0.02, 1, 10, [-20, 14, 25]);
    expect(Math.abs(fitEnd(along, across, n, endOf(along, 1), 1, 4) - 100)).toBeLessThan(0.5);
  });

  it('keeps the end of a square end, and moves the end by 15 mm at most', () => {
    const flat = roundedEnd(100, 0, 1, 10);
    expect(fitEnd(flat.along, flat.across, flat.n, 100, 1, 4)).toBe(100);
    // the curve's last 20 mm unseen
    const deep = roundedEnd(100, 0.01, 1, 45, [], 60);
    const end = endOf(deep.along, 1);
    expect(end - 100).toBeCloseTo(20.25, 3);
    expect(fitEnd(deep.along, deep.across, deep.n, end, 1, 4)).toBeCloseTo(end - 15, 5);
  });
});

describe('the heel end of a foot seen from in front', () => {
  // a sweep of 142° round the toes: the views come round to 71° from the toes, so the back of the heel is seen
  // only at a grazing angle and its last millimetres are lost
  it.each([45, 55])('at %p° elevation the curve fitted to the heel finds its end', (elevDeg) => {
    const L = 260;
    const foot = makeSolid(footParts({ lengthMm: L, widthRatio: 0.38, instepMm: 65 }), 0, [0, 0]);
    const truth = truthOf(foot);
    const n = 9;
    const views = Array.from({ length: n }, (_, k) => ({ distMm: 600, elevDeg, azimDeg: 142 * (k / (n - 1) - 0.5) }));
    const plan = { width: 160, height: 120, fovDeg: 65, frames: n, views, aim: [L / 2, 0, 0] as [number, number, number] };
    const cap = renderSweep([foot], { ...plan, right: [1, 0, 0], rollJitterDeg: 0, aimJitterMm: 0 }, PRESETS.clean, makeRng(5), truth);
    // the curve alone: the heel's end from the rays (what the views saw past behind it) and the registration of
    // the views (which moves the heel's strips a little) turned off
    const alone = { heelRays: false, register: false };
    const fitted = measureFoot(cap.frames, { debugImage: false }, undefined, alone);
    const plain = measureFoot(cap.frames, { debugImage: false }, undefined, { ...alone, heelTip: false });
    const both = measureFoot(cap.frames, { debugImage: false });
    if (!fitted.ok || !plain.ok || !both.ok) throw new Error('refused');
    // the correction is fitted to the whole engine, so the curve alone is judged by what it wins back
    expect(fitted.measurement.lengthMm - plain.measurement.lengthMm).toBeGreaterThan(3);
    expect(truth.lengthMm - plain.measurement.lengthMm).toBeGreaterThan(4);
    expect(Math.abs(both.measurement.lengthMm - truth.lengthMm)).toBeLessThan(2);
  });
});
