/*
 * Carries a refused capture from a bare reason to what the user reads. A stage hands back either
 * its record or a reason string; `isRefusal` tells the two apart, and `refuse` pairs the reason
 * with its sentence.
 */
import type { DepthRefusal, DepthRefusalReason } from './types';

/** What the user is told for each refusal: one short sentence saying what to do. */
export const REFUSAL_MESSAGES: Record<DepthRefusalReason, string> = {
  'no-frames': 'Wait until depth appears, then measure again.',
  'single-view': 'Sweep slowly side-to-side to build depth.',
  'no-floor': 'Point the phone at the floor around your foot.',
  'too-far': 'Hold the phone closer to your foot.',
  'too-close': 'Hold the phone a little farther from your foot.',
  'no-foot': 'Place your bare foot in the middle of the frame.',
  'foot-cut-off': 'Keep your whole foot inside the frame.',
  'foot-hidden': 'Sweep round both sides of your foot so all of it is seen.',
  'heel-unseen': 'Sweep on round behind your heel so its back is seen.',
  'too-few-points': 'Move a little closer and sweep slowly over your foot.',
  'views-disagree': 'Hold the phone steadier and sweep slowly, then measure again.',
  'not-a-foot': 'Frame one bare foot on its own, then measure again.',
  'not-bare': 'Roll up your trousers so your ankle and heel show.',
  unsure: 'Hold the phone steady and sweep slowly all round your foot.',
};

/**
 * The lookup has no fallback: the table's `Record` type makes the compiler demand a sentence for
 * every reason.
 */
export function refuse(reason: DepthRefusalReason): DepthRefusal {
  return { ok: false, reason, message: REFUSAL_MESSAGES[reason] };
}

/** A stage's result: its record, or the reason the capture is refused. */
export type Staged<T> = T | DepthRefusalReason;

export function isRefusal<T>(r: Staged<T>): r is DepthRefusalReason {
  // Being a string is the whole test, so T must never be a string type itself: 'no-floor' gives
  // true, a record or null gives false.
  return typeof r === 'string';
}
