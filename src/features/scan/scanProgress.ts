// The processing screen's rules: how far a scan has come and what that looks like.
import type { IconName } from '@/components/Icon';

import { roundHalfUp } from '@/lib/format';

export const POLL_INTERVAL_MS = 2000;
export const SIMULATED_STEP_MS = 400;
export const RESULTS_DELAY_MS = 800;

/** Each non-final poll reply raises the shown progress by this much… */
export const POLL_STEP = 12;
/** …up to here, where it waits for the backend. */
export const POLL_CEILING = 85;

/** A simulated run never shows more than this; reaching 100 completes it. */
export const SIMULATED_CEILING = 99;

export type ProcessingStep = { label: string; icon: IconName };

export const PROCESSING_STEPS: readonly ProcessingStep[] = [
  { label: 'Analyzing foot contour', icon: 'footsteps-outline' },
  { label: 'Mapping arch topology', icon: 'git-network-outline' },
  { label: 'Computing measurements', icon: 'calculator-outline' },
  { label: 'Generating 3D model', icon: 'cube-outline' },
];

/** Index into PROCESSING_STEPS for a progress in percent: one step per quarter. */
export function stepIndexFor(progress: number): number {
  const index = Math.floor((progress / 100) * PROCESSING_STEPS.length);
  if (!(index > 0)) return 0; // also catches NaN
  return Math.min(index, PROCESSING_STEPS.length - 1);
}

export function nextPollProgress(pollProgress: number): number {
  return Math.min(pollProgress + POLL_STEP, POLL_CEILING);
}

/** One simulated step: at least 5 and less than 15 more, for r uniform in [0, 1). */
export function nextSimulatedValue(value: number, r: number): number {
  return value + 5 + 10 * r;
}

/** The progress as a whole percent, halves rounding up: 12.5 → "13%", 99.6 → "100%". */
export function percentText(progress: number): string {
  return `${roundHalfUp(progress)}%`;
}
