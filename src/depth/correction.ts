/** Stage 9: the edge bias correction of the raw extents. */
import type { RawFigures } from './types';

/**
 * Systematic bias of the raw extents, as value = raw + c0 + c1 · pixel footprint (mm per sampled pixel at the
 * foot). The sampled outline lies inside the true one by about half a sample at each end, and the lowest
 * millimetres of the foot are lost in the floor band; both grow with the pixel footprint. Fitted to the median
 * error by `npm run bench:depth -- --fit` over the scenes of every preset together (each effect of real phones,
 * not only the basic faults), on seeds kept apart from the ones the benchmark reports.
 */
export const EDGE_CORRECTION = {
  length: [2.53, 0.13],
  width: [0.97, -0.211],
  height: [-0.22, 0.112],
} as const;

/** The corrected length, width and height (mm). */
export function correct(raw: RawFigures): { length: number; width: number; height: number } {
  const C = EDGE_CORRECTION;
  return {
    length: raw.length + C.length[0] + C.length[1] * raw.footprint,
    width: raw.width + C.width[0] + C.width[1] * raw.footprint,
    height: raw.height + C.height[0] + C.height[1] * raw.footprint,
  };
}
