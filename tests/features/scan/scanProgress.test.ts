/*
 * Checks the arithmetic behind the progress display, where plain numbers go in and a step index,
 * the next value or a text comes out. Polling climbs in fixed steps to a ceiling, while the
 * simulated value grows by an amount that depends on a number passed in, so no case needs a clock
 * or real randomness.
 */
import {
  nextPollProgress,
  nextSimulatedValue,
  percentText,
  PROCESSING_STEPS,
  stepIndexFor,
} from '@/features/scan/scanProgress';

describe('stepIndexFor', () => {
  // Each step covers 25 points and the index stays within 0 to 3: 74.99 / 25 is just under 3 and
  // gives 2, while 150 / 25 = 6 is held at 3. NaN counts as no progress.
  it.each([
    [0, 0],
    [24.99, 0],
    [25, 1],
    [49.9, 1],
    [50, 2],
    [74.99, 2],
    [75, 3],
    [85, 3],
    [99, 3],
    [100, 3],
    [150, 3],
    [-5, 0],
    [Number.NaN, 0],
  ])('progress %p → step %p', (progress, index) => expect(stepIndexFor(progress)).toBe(index));

  it('names the four steps in order', () => {
    expect(PROCESSING_STEPS.map((step) => [step.label, step.icon])).toEqual([
      ['Analyzing foot contour', 'footsteps-outline'],
      ['Mapping arch topology', 'git-network-outline'],
      ['Computing measurements', 'calculator-outline'],
      ['Generating 3D model', 'cube-outline'],
    ]);
  });
});

describe('nextPollProgress', () => {
  it('climbs by 12 and holds at 85', () => {
    const seen: number[] = [];
    let progress = 0;
    for (let reply = 0; reply < 10; reply += 1) {
      progress = nextPollProgress(progress);
      seen.push(progress);
    }
    // The eighth reply would bring 84 + 12 = 96, so it is cut to 85 and stays there.
    expect(seen).toEqual([12, 24, 36, 48, 60, 72, 84, 85, 85, 85]);
  });
});

describe('nextSimulatedValue', () => {
  // The step is 5 + 10 × r, so r = 0.3 takes 90 to 98. The comparison allows for floating-point
  // error.
  it.each([
    [0, 0, 5],
    [0, 0.5, 10],
    [0, 0.999999, 14.99999],
    [90, 0.3, 98],
  ])('%p with r = %p → %p', (value, r, next) => expect(nextSimulatedValue(value, r)).toBeCloseTo(next, 5));

  it('always adds at least 5 and less than 15', () => {
    for (const r of [0, 0.1, 0.25, 0.5, 0.75, 0.9999999]) {
      const step = nextSimulatedValue(40, r) - 40;
      expect(step).toBeGreaterThanOrEqual(5);
      expect(step).toBeLessThan(15);
    }
  });
});

describe('percentText', () => {
  // Halves go up: 84.5 gives 85, where rounding to the even neighbour would give 84.
  it.each([
    [0, '0%'],
    [12, '12%'],
    [12.5, '13%'],
    [12.49, '12%'],
    [99, '99%'],
    [84.5, '85%'],
  ])('%p → %s', (progress, text) => expect(percentText(progress)).toBe(text));
});
