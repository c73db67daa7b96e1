/** Small numeric helpers shared by the stages: order statistics, a seeded generator, a 3×3 solve. */

/** A small deterministic generator, so a capture always gives the same answer. */
export function lcg(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
    return s / 4294967296;
  };
}

export function median(values: number[]): number {
  const s = values.slice().sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
}

/** The k-th smallest (0-based) of the first n values; reorders them. */
export function kth(a: Float32Array, n: number, k: number): number {
  let lo = 0;
  let hi = n - 1;
  while (lo < hi) {
    const pivot = a[(lo + hi) >> 1]!;
    let i = lo;
    let j = hi;
    while (i <= j) {
      while (a[i]! < pivot) i++;
      while (a[j]! > pivot) j--;
      if (i <= j) {
        const t = a[i]!;
        a[i] = a[j]!;
        a[j] = t;
        i++;
        j--;
      }
    }
    if (k <= j) hi = j;
    else if (k >= i) lo = i;
    else return a[k]!;
  }
  return a[k]!;
}

/** Up to this many values left out at each end are found in one pass; more by selection. */
const FEW = 4;

/**
 * Extent of the first n values with the k most extreme at each end left out; may reorder them. With a few
 * left out (the usual case) one pass keeps the k + 1 lowest and highest instead, and reorders nothing.
 */
export function trimmedExtent(a: Float32Array, n: number, k: number): [number, number] {
  if (k <= FEW && n >= 2 * k + 2) return fewOut(a, n, k);
  return [kth(a, n, k), kth(a, n, n - 1 - k)];
}

/** `trimmedExtent` that leaves the values as they are. */
export function trimmedExtentOf(a: Float32Array, n: number, k: number): [number, number] {
  if (k <= FEW && n >= 2 * k + 2) return fewOut(a, n, k);
  return trimmedExtent(a.slice(0, n), n, k);
}

/** The (k+1)-th lowest and highest of the first n values, in one pass. */
function fewOut(a: Float32Array, n: number, k: number): [number, number] {
  // low[0..k]: the k + 1 lowest so far, ascending; high[0..k]: the highest, descending
  const low = new Float64Array(k + 1).fill(Infinity);
  const high = new Float64Array(k + 1).fill(-Infinity);
  for (let i = 0; i < n; i++) {
    const v = a[i]!;
    if (v < low[k]!) {
      let j = k;
      while (j > 0 && low[j - 1]! > v) {
        low[j] = low[j - 1]!;
        j--;
      }
      low[j] = v;
    }
    if (v > high[k]!) {
      let j = k;
      while (j > 0 && high[j - 1]! < v) {
        high[j] = high[j - 1]!;
        j--;
      }
      high[j] = v;
    }
  }
  return [low[k]!, high[k]!];
}

/** Solves m · x = r for a row-major 3×3 m by Cramer's rule; null when m is (nearly) singular. */
export function solve3(m: Float64Array, r: Float64Array): [number, number, number] | null {
  const a = (i: number, j: number) => m[i * 3 + j]!;
  const det =
    a(0, 0) * (a(1, 1) * a(2, 2) - a(1, 2) * a(2, 1)) -
    a(0, 1) * (a(1, 0) * a(2, 2) - a(1, 2) * a(2, 0)) +
    a(0, 2) * (a(1, 0) * a(2, 1) - a(1, 1) * a(2, 0));
  if (Math.abs(det) < 1e-9) return null;
  const col = (k: number) => {
    const c = [0, 1, 2].map((i) => [0, 1, 2].map((j) => (j === k ? r[i]! : a(i, j))));
    return (
      c[0]![0]! * (c[1]![1]! * c[2]![2]! - c[1]![2]! * c[2]![1]!) -
      c[0]![1]! * (c[1]![0]! * c[2]![2]! - c[1]![2]! * c[2]![0]!) +
      c[0]![2]! * (c[1]![0]! * c[2]![1]! - c[1]![1]! * c[2]![0]!)
    );
  };
  return [col(0) / det, col(1) / det, col(2) / det];
}
