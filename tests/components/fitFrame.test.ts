/*
 * Checks that fitFrame scales both sides of a 220 × 340 frame by one factor, the tighter of the
 * two side ratios, held between 0 and 1.
 */
import { fitFrame } from '@/components/fitFrame';

const BASE = { width: 220, height: 340 };

describe('fitFrame', () => {
  it.each([
    ['no space measured yet', null, { width: 220, height: 340, scale: 1 }],
    ['more room than it needs', { width: 390, height: 600 }, { width: 220, height: 340, scale: 1 }],
    ['a short space (small phone, large text)', { width: 300, height: 170 }, { width: 110, height: 170, scale: 0.5 }],
    ['a narrow space', { width: 110, height: 600 }, { width: 110, height: 170, scale: 0.5 }],
    ['a space with nothing left', { width: 300, height: -20 }, { width: 0, height: 0, scale: 0 }],
  ])('%s', (_case, space, expected) => {
    expect(fitFrame(BASE, space)).toEqual(expected);
  });

  it('keeps the frame’s shape when it shrinks', () => {
    // 255 / 340 is 0.75, so the width should come out near 165; two decimals leave room for
    // rounding to whole units.
    const { width, height } = fitFrame(BASE, { width: 400, height: 255 });
    expect(height).toBe(255);
    expect(width / height).toBeCloseTo(220 / 340, 2);
  });
});
