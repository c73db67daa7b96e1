import { estimateSizes } from '@/features/depth/shoeSize';

describe('estimateSizes', () => {
  it.each([
    // lengthMm, eu, usM, usW
    [265, 42, 9, 10.5],
    [255, 40.5, 7.5, 9],
    // whole centimetres put t exactly on a half, which rounds up
    [250, 40, 7, 8.5],
    [260, 41.5, 8.5, 10],
    [100, 17.5, -15.5, -14],
    // a third of a millimetre off whole: t lands on 83.5 in doubles and rounds up
    [263.3333333333333, 42, 9, 10.5],
    // just below a whole centimetre: t is 79.49999999999999, which rounds down
    [249.99999999999997, 39.5, 6.5, 8],
    [250.00000000000003, 40, 7, 8.5],
    [269.9999999999999, 42.5, 9.5, 11],
    // nothing is clamped
    [0, 2.5, -30.5, -29],
    // negative halves round toward +infinity, not away from zero: t -7.5 gives -7
    [-40, -3.5, -36.5, -35],
    [-60, -6.5, -39.5, -38],
  ])('%p mm gives EU %p, US M %p, US W %p', (lengthMm, eu, usM, usW) => {
    expect(estimateSizes(lengthMm)).toEqual({ eu, usM, usW });
  });

  it('gives halves only, for any length', () => {
    for (let mm = 150; mm <= 330; mm += 0.7) {
      const { eu, usM, usW } = estimateSizes(mm);
      for (const size of [eu, usM, usW]) expect(Number.isInteger(size * 2)).toBe(true);
      expect([usM, usW]).toEqual([eu - 33, eu - 31.5]);
    }
  });
});
