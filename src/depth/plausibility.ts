/**
 * The range of human feet: a measurement outside it is not one bare foot (two feet taken as one, a foot cut in
 * two, a trouser leg or a bag taken for a foot) and is refused.
 *
 * Set from published anthropometry, widened for children and for large feet:
 * - Length. Adults: US Army survey ANSUR II (Gordon et al., "2012 Anthropometric Survey of U.S. Army Personnel",
 *   NATICK/TR-15/007, 2014): foot length 1st–99th percentile about 222–299 mm (women 246 ± 12, men 270 ± 13 mm).
 *   Children: Müller et al., "Static and dynamic foot characteristics in children aged 1–13 years", Gait & Posture
 *   35, 2012: about 120 mm at age 2 to 240 mm at 13. Range here: 110–340 mm (a 2-year-old's foot up to EU 52).
 * - Breadth over length. ANSUR II foot breadth 91–110 mm on those lengths: 0.35–0.41 on average, individuals about
 *   0.32–0.44; children's feet are relatively wider (about 0.38–0.42, Müller et al.). Range: 0.28–0.50.
 * - Instep (dorsum height at half the foot's length) over length. Witana et al., "Foot measurements from
 *   three-dimensional scans", Int. J. Industrial Ergonomics 36, 2006, and Xiong et al., "Foot arch
 *   characterization", 2010: about 60–70 mm on 240–280 mm feet, a ratio of 0.22–0.28. Range: 0.12–0.42.
 */
import type { DepthRefusalReason } from './types';

export const FOOT_RANGE = {
  lengthMm: [110, 340],
  widthOverLength: [0.28, 0.5],
  heightOverLength: [0.12, 0.42],
} as const;

const inside = (v: number, [lo, hi]: readonly [number, number]) => v >= lo && v <= hi;

/** 'not-a-foot' when the measured length, width and instep height (mm) are no human foot's; else null. */
export function footShapeGate(length: number, width: number, height: number): DepthRefusalReason | null {
  const R = FOOT_RANGE;
  const ok =
    inside(length, R.lengthMm) && inside(width / length, R.widthOverLength) && inside(height / length, R.heightOverLength);
  return ok ? null : 'not-a-foot';
}
