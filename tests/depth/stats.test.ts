/*
 * Checks order statistics against a fully sorted copy of the same values, and a three-by-three
 * linear solver against systems with known answers. The arrays come from seeded generators, so a
 * failing row can be repeated exactly. Calls that may reorder their input get a fresh slice, which
 * keeps one check from changing the data of the next.
 */
import { kth, median, solve3, trimmedExtent, trimmedExtentOf } from '@/depth/stats';
import { makeRng } from '../../sim/render';

/** Random values with repeats: a few distinct levels among many, and NaN-free. */
function randomArray(seed: number, n: number, levels: number): Float32Array {
  const rng = makeRng(seed);
  // Levels are whole or half numbers that a Float32Array holds exactly (3 levels give -1.5, -0.5,
  // 0.5), so toBe can compare without a tolerance.
  return Float32Array.from({ length: n }, () => Math.floor(rng.next() * levels) - levels / 2);
}

describe('kth and trimmedExtent against a sorted copy', () => {
  it.each([
    // seed, length, distinct values (few: many ties)
    [1, 1, 10],
    [2, 2, 3],
    [3, 7, 2],
    [4, 100, 1000000],
    [5, 1000, 5],
    [6, 4097, 100],
  ])('seed %p, %p values over %p levels', (seed, n, levels) => {
    const a = randomArray(seed, n, levels);
    const sorted = Array.from(a).sort((x, y) => x - y);
    const rng = makeRng(seed + 100);
    for (let t = 0; t < 20; t++) {
      const k = Math.floor(rng.next() * n);
      expect(kth(a.slice(), n, k)).toBe(sorted[k]);
    }
    expect(kth(a.slice(), n, 0)).toBe(sorted[0]);
    expect(kth(a.slice(), n, n - 1)).toBe(sorted[n - 1]);
    // Caps the trim so that its two ends never cross: n = 2 gives 0, n = 7 gives 2 and the pair
    // sorted[2], sorted[4].
    const trim = Math.min(2, (n - 1) >> 1);
    expect(trimmedExtent(a.slice(), n, trim)).toEqual([sorted[trim], sorted[n - 1 - trim]]);
  });

  it.each([
    // one pass for a few left out at each end, selection for more or for short lists; ties and the first n only
    [7, 50, 4],
    [8, 11, 1000],
    [9, 3000, 40],
    [10, 9, 3],
  ])('trimmedExtentOf (seed %p, %p values over %p levels) gives the sorted copy\'s, leaving the values as they were', (seed, n, levels) => {
    // The three extra values lie past n and must not affect the result.
    const a = randomArray(seed, n + 3, levels);
    const given = a.slice();
    const sorted = Array.from(a.subarray(0, n)).sort((x, y) => x - y);
    // At least two values stay in after trimming: n = 9 stops at k = 3, which leaves sorted[3] to
    // sorted[5].
    for (let k = 0; 2 * k + 1 < n && k <= 7; k++) {
      expect(trimmedExtentOf(a, n, k)).toEqual([sorted[k], sorted[n - 1 - k]]);
      expect(a).toEqual(given);
      expect(trimmedExtent(a.slice(), n, k)).toEqual([sorted[k], sorted[n - 1 - k]]);
    }
  });

  it('looks only at the first n values', () => {
    const a = Float32Array.from([5, 1, 4, -100, 100]);
    expect(trimmedExtent(a, 3, 0)).toEqual([1, 5]);
  });

  it.each([
    [[3], 3],
    [[3, 1], 2],
    [[5, 1, 3], 3],
    [[4, 1, 3, 2], 2.5],
  ])('median of %p is %p, leaving the list as it was', (values, m) => {
    const given = [...values];
    expect(median(values)).toBe(m);
    expect(values).toEqual(given);
  });
});

describe('solve3', () => {
  it.each([
    // rows of m, r, x
    [[1, 0, 0, 0, 1, 0, 0, 0, 1], [4, -2, 7], [4, -2, 7]],
    [[2, 1, -1, -3, -1, 2, -2, 1, 2], [8, -11, -3], [2, 3, -1]],
    [[0, 2, 0, 1, 0, 0, 0, 0, 4], [6, 5, 2], [5, 3, 0.5]],
  ])('solves %p · x = %p', (m, r, x) => {
    // The third system starts with a zero on the diagonal, so it is solvable only if the rows are
    // not taken blindly in order.
    const got = solve3(Float64Array.from(m), Float64Array.from(r));
    expect(got).toHaveLength(3);
    got!.forEach((v, i) => expect(v).toBeCloseTo(x[i]!, 9));
  });

  it('gives null for a singular system', () => {
    // The second row is twice the first, so no unique solution exists.
    expect(solve3(Float64Array.from([1, 2, 3, 2, 4, 6, 1, 0, 1]), Float64Array.from([1, 2, 3]))).toBeNull();
  });
});
