import { roundHalfUp } from '@/lib/format';

/** Shoe sizes estimated from a foot length; each a multiple of 0.5. */
export type SizeEstimate = {
  /** EU size */
  eu: number;
  /** US men's size */
  usM: number;
  /** US women's size */
  usW: number;
};

/**
 * EU and US sizes from a foot length in millimetres. Works in plain doubles, rounds halves
 * toward positive infinity and clamps nothing: a short foot gives negative US sizes.
 */
export function estimateSizes(lengthMm: number): SizeEstimate {
  const cm = lengthMm / 10;
  const t = (cm + 1.5) * 1.5 * 2;
  const eu = roundHalfUp(t) / 2;
  const usM = roundHalfUp((eu - 33) * 2) / 2;
  const usW = roundHalfUp((eu - 31.5) * 2) / 2;
  return { eu, usM, usW };
}
