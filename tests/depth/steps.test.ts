import { measureFoot } from '@/depth';
import { measureFootPausing, measureFootSteps } from '@/depth/measure';
import { runStepsPausing, type Steps } from '@/depth/steps';
import { footScene, PRESETS } from '../../sim/render';

/** Steps that each take `costMs` of a scripted clock, then return 'done'. */
function* scripted(clock: { t: number }, costs: number[]): Steps<string> {
  for (const cost of costs) {
    clock.t += cost;
    yield;
  }
  return 'done';
}

describe('runStepsPausing', () => {
  it('pauses once a task has lasted the budget, and only then', async () => {
    const clock = { t: 0 };
    const pausedAt: number[] = [];
    const pause = async () => void pausedAt.push(clock.t);
    const result = await runStepsPausing(scripted(clock, [10, 10, 15, 40, 5, 5]), pause, 30, () => clock.t);
    expect(result).toBe('done');
    // 10 + 10 + 15 = 35 ≥ 30, then 40 alone, then the last two (10) end without a pause
    expect(pausedAt).toEqual([35, 75]);
  });

  it('runs steps that never reach the budget in one task', async () => {
    const clock = { t: 0 };
    const pause = jest.fn(async () => {});
    await expect(runStepsPausing(scripted(clock, [1, 1, 1]), pause, 30, () => clock.t)).resolves.toBe('done');
    expect(pause).not.toHaveBeenCalled();
  });
});

describe('measuring in steps', () => {
  const sweep = footScene(7001, PRESETS.realistic, { frames: 9 }).frames;

  it('gives the same answer as measuring at once, debug picture included', async () => {
    const paused = jest.fn(async () => {});
    const stepwise = await measureFootPausing(sweep, paused, {}, 0);
    expect(stepwise).toEqual(measureFoot(sweep));
    expect(stepwise.ok).toBe(true);
    expect(paused.mock.calls.length).toBeGreaterThan(0);
  });

  it('hands the thread back after every view of the cloud, the carving and the uncertainty, and every pass of the floor fit', () => {
    // 9 views, the seed, 3 passes of the floor, the carving's band and its 9 views, 9 views left out in turn,
    // and the per-view refits and later stages
    const steps = measureFootSteps(sweep);
    let count = 0;
    while (!steps.next().done) count++;
    expect(count).toBeGreaterThanOrEqual(9 + 1 + 3 + 10 + 9);
  });

  it.each([
    ['no frames', []],
    ['one view', sweep.slice(0, 1)],
  ])('refuses %s at once, as measuring at once does', async (_name, frames) => {
    const pause = jest.fn(async () => {});
    await expect(measureFootPausing(frames, pause, {}, 0)).resolves.toEqual(measureFoot(frames));
    expect(pause).not.toHaveBeenCalled();
  });
});
