// The coverage check over rendered sweeps whose path is known: what it says has been seen, and
// what it tells the user to do next.
import { COACH_LINES, sweepCoverage, type DepthFrame } from '@/depth';
import { arcSpanned } from '@/depth/sweepCoverage';

import { coachedScene, scriptedSweep, type ScriptedView } from '../../sim/coachedUser';
import { PRESETS } from '../../sim/render';

// one foot on its own (the scene's seed draws no second foot)
const scene = coachedScene(3);

/** Views `stepDeg` apart round the foot, from `fromDeg` to `toDeg` (positive: the foot's right). */
function arc(fromDeg: number, toDeg: number, stepDeg = 30, more: Partial<ScriptedView> = {}): ScriptedView[] {
  // Both ends count when the step lands on them: arc(20, -100) gives 20, -10, -40, -70, -100. An
  // end that is not a whole number of steps away is left out, so arc(-150, 130) stops at 120 with
  // ten views. The two ends must differ, because a step of 0 would never finish the loop.
  const views: ScriptedView[] = [];
  const step = Math.sign(toDeg - fromDeg) * stepDeg;
  for (let az = fromDeg; step > 0 ? az <= toDeg : az >= toDeg; az += step) views.push({ azimuthDeg: az, ...more });
  return views;
}

/**
 * Rendered sweeps are kept by name alone, so a name must stand for one path throughout. The
 * 'round' sweep is shared by several tests, which therefore copy its frames before changing them.
 */
const cache = new Map<string, DepthFrame[]>();
function sweep(name: string, views: ScriptedView[]): DepthFrame[] {
  if (!cache.has(name)) cache.set(name, scriptedSweep(scene, views, PRESETS.realistic, { seed: 7 }));
  return cache.get(name)!;
}

describe('sweepCoverage', () => {
  it('asks for depth before there is any', () => {
    expect(sweepCoverage([])).toMatchObject({
      views: 0,
      sufficient: false,
      next: 'wait-for-depth',
      reason: 'no-frames',
      message: COACH_LINES['wait-for-depth'],
    });
  });

  it('calls a sweep enough once it has gone round both sides and behind the heel', () => {
    const c = sweepCoverage(sweep('round', arc(-150, 130)));
    expect(c).toMatchObject({
      sufficient: true,
      next: 'hold-still',
      reason: null,
      message: 'Hold still while your foot is measured…',
      heelBackSeen: true,
      sidesSeen: { left: true, right: true },
      wholeFootInView: true,
    });
    // the path spans 270° round the foot's true middle; the check finds the middle from coarse samples
    expect(c.arcDeg).toBeGreaterThan(220);
    // Ten views from -150° to 120° leave a quarter of the circle unvisited, so both the arc and
    // the sector count need an upper bound as well as a lower one.
    expect(c.arcDeg).toBeLessThan(300);
    expect(c.sectors.filter(Boolean).length).toBeGreaterThanOrEqual(8);
    expect(c.sectors.filter(Boolean).length).toBeLessThan(12);
  });

  it.each<[string, () => ScriptedView[], Record<string, unknown>]>([
    // positive azimuths lie on the foot's right: seen from above, clockwise from the toes
    [
      'only the right side and the toes',
      () => arc(-20, 100),
      { next: 'sweep-other-side', sidesSeen: { left: false, right: true }, heelBackSeen: false, reason: 'foot-hidden' },
    ],
    [
      'only the left side and the toes',
      () => arc(20, -100),
      { next: 'sweep-other-side', sidesSeen: { left: true, right: false }, heelBackSeen: false },
    ],
    [
      'round the toes from side to side, never behind the heel',
      () => arc(-90, 90),
      { next: 'go-behind-heel', sidesSeen: { left: true, right: true }, heelBackSeen: false, reason: 'foot-hidden' },
    ],
    ['in front of the toes only', () => arc(-30, 30, 15), { next: 'sweep-one-side', sidesSeen: { left: false, right: false } }],
    [
      'close up and aimed past the toes',
      () => arc(-150, 130, 30, { distMm: 300, elevDeg: 70, aimShiftMm: 200 }),
      { next: 'frame-whole-foot', wholeFootInView: false, reason: 'foot-cut-off' },
    ],
    ['from 2 m away', () => arc(-60, 60, 30, { distMm: 2000 }), { next: 'move-closer', reason: 'too-far' }],
  ])('tells the user what is missing: %s', (name, views, expected) => {
    // The views are built by a function, so a row's path is worked out when its test runs. The
    // row's name doubles as the cache key.
    const c = sweepCoverage(sweep(name, views()));
    expect(c).toMatchObject({ sufficient: false, ...expected });
    // Ties the spoken line to the advice, whichever advice the row expects.
    expect(c.message).toBe(COACH_LINES[c.next]);
  });

  it('counts a depth image handed on again under a new pose once', () => {
    const frames = sweep('round', arc(-150, 130));
    // Entry 12 of the pose moves by 0.3 while the timestamp stays, so the copies look like new
    // viewpoints but carry old depth. Counting them would double the views.
    const again = frames.map((f) => ({ ...f, cameraToWorld: f.cameraToWorld.map((v, i) => (i === 12 ? v + 0.3 : v)) }));
    const c = sweepCoverage([...frames, ...again]);
    expect(c.views).toBe(new Set(frames.map((f) => f.timestampNs)).size);
    expect(c).toMatchObject({ sufficient: true, sidesSeen: { left: true, right: true } });
  });

  it('finds the floor without the AR plane', () => {
    // Drops the floor from a shallow copy, leaving the cached frames with theirs.
    const frames = sweep('round', arc(-150, 130)).map(({ floor: _floor, ...f }) => f);
    expect(sweepCoverage(frames)).toMatchObject({ sufficient: true });
  });
});

describe('arcSpanned', () => {
  // The expected span is the full circle less its widest empty gap, whatever the order or sign of
  // the angles. For -150, -90, 0, 60, 130 the gaps are 60, 90, 60, 70 and 80 across the wrap, so
  // 360 - 90 = 270. Fewer than two angles span nothing.
  it.each<[number[], number]>([
    [[], 0],
    [[40], 0],
    [[-10, 10], 20],
    [[170, -170], 20],
    [[350, 10, 0], 20],
    [[0, 90, 180, 270], 270],
    [[-150, -90, 0, 60, 130], 270],
  ])('%p spans %p°', (azimuths, degrees) => {
    expect(arcSpanned(azimuths)).toBeCloseTo(degrees, 9);
  });
});
