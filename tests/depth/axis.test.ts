import { axisAgainst, boxAt, footAxis } from '@/depth/axis';

/** Cell centres filling an l × w rectangle turned by deg, on a grid of spacing g. */
function rectangle(l: number, w: number, deg: number, g = 4): { a: Float32Array; b: Float32Array } {
  const t = (deg * Math.PI) / 180;
  const a: number[] = [];
  const b: number[] = [];
  for (let x = -l / 2; x <= l / 2; x += g / 2) {
    for (let y = -w / 2; y <= w / 2; y += g / 2) {
      // snapped to the grid, as binned cells are
      a.push(Math.round((x * Math.cos(t) - y * Math.sin(t)) / g) * g + 30);
      b.push(Math.round((x * Math.sin(t) + y * Math.cos(t)) / g) * g - 20);
    }
  }
  return { a: Float32Array.from(a), b: Float32Array.from(b) };
}

function gapDeg(theta: number, deg: number): number {
  const d = ((((theta * 180) / Math.PI - deg) % 180) + 180) % 180;
  return Math.min(d, 180 - d);
}

describe('footAxis', () => {
  it.each([0, 17, 45, 90, 133, -61])('finds the long side of a 260 × 100 rectangle turned %p°', (deg) => {
    const { a, b } = rectangle(260, 100, deg);
    const theta = footAxis(a, b);
    expect(gapDeg(theta, deg)).toBeLessThan(1.5);
    const [l, w] = boxAt(a, b, theta);
    expect(Math.abs(l - 260)).toBeLessThan(6);
    expect(Math.abs(w - 100)).toBeLessThan(6);
  });
});

describe('axisAgainst', () => {
  it.each([
    // axis, look direction (degrees from a), expected
    [30, 0, 30],
    [30, 180, 30],
    [100, 0, -80],
    [-90, 0, 90],
    [90, 0, 90],
    [10, 40, -30],
  ])('axis %p° seen along %p° reads %p°', (axis, look, want) => {
    const r = (d: number) => (d * Math.PI) / 180;
    expect(axisAgainst(r(axis), Math.cos(r(look)), Math.sin(r(look)))).toBeCloseTo(want, 6);
  });
});
