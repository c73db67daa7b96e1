// What the processing screen's pulse and progress bar look like and how long their moves take,
// shared by the phone versions (Animated in the native driver) and the web versions (CSS).
import { BorderRadius, Colors, Shadows, Tints } from '@/theme';

/** One swell-and-fade of a ring. */
export const RING_MS = 1800;
/** One way of the icon's breathing, 1 → 1.1 or back. */
export const ICON_PULSE_MS = 700;
/** The bar's move to a new progress. */
export const BAR_MS = 300;

export type PulsingRingProps = { delay: number; size: number };

export const ringLook = {
  position: 'absolute',
  borderWidth: 2.5,
  borderColor: Colors.primary,
  backgroundColor: Tints.none,
} as const;

export const centreIconLook = {
  width: 88,
  height: 88,
  borderRadius: 44,
  backgroundColor: Colors.primary,
  alignItems: 'center',
  justifyContent: 'center',
  ...Shadows.lg,
} as const;

export const trackLook = {
  alignSelf: 'stretch',
  height: 8,
  borderRadius: BorderRadius.full,
  backgroundColor: Colors.surface,
  overflow: 'hidden',
} as const;

/** A full-width pill, slid by a transform and clipped by the track. */
export const fillLook = {
  width: '100%',
  height: '100%',
  borderRadius: BorderRadius.full,
  backgroundColor: Colors.primary,
} as const;
