import { footShapeGate } from '@/depth/plausibility';
import { jackknife } from '@/depth/uncertainty';

describe('the range of human feet', () => {
  it.each([
    // length, width, instep height (mm), refused
    [265, 100, 65, false],
    [222, 80, 55, false],
    [300, 125, 80, false],
    // a two-year-old's foot, relatively wide and high
    [125, 55, 35, false],
    // a large foot, EU 52
    [335, 130, 90, false],
    // two feet side by side taken as one
    [265, 210, 70, true],
    // a foot cut in two: the heel half alone
    [105, 70, 60, true],
    // a trouser leg lifting the height
    [260, 100, 115, true],
    // only the sole's outline, no instep
    [260, 100, 20, true],
    [360, 130, 85, true],
    [250, 65, 60, true],
  ])('%p × %p × %p mm: refused %p', (length, width, height, refused) => {
    expect(footShapeGate(length, width, height)).toBe(refused ? 'not-a-foot' : null);
  });
});

describe('jackknife', () => {
  it.each([
    [[5], 0],
    [[5, 5, 5, 5], 0],
    // mean 2, squares 1 + 1 = 2; √(1/2 · 2) = 1
    [[1, 3], 1],
    // mean 2, squares 1 + 0 + 1 = 2; √(2/3 · 2) = 1.1547
    [[1, 2, 3], Math.sqrt(4 / 3)],
    // one view that alone moves the figure by 9 mm
    [[250, 250, 250, 259], Math.sqrt((3 / 4) * (3 * 2.25 ** 2 + 6.75 ** 2))],
  ])('of %p is %p', (values, se) => {
    expect(jackknife(values)).toBeCloseTo(se, 9);
  });
});
