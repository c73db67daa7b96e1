import { useSyncExternalStore } from 'react';
import { AccessibilityInfo } from 'react-native';

// Whether the system asks for less motion: Android's "Remove animations", iOS's "Reduce Motion",
// the browser's prefers-reduced-motion. Animations then go straight to their end state; no timing
// of the app's own (polls, steps, delays) changes with it.

let known = false;
let listening = false;
const followers = new Set<(reduced: boolean) => void>();

function tell(reduced: boolean) {
  known = reduced;
  followers.forEach((follow) => follow(reduced));
}

/**
 * Asks the system once and follows its changes from then on, for every screen that listens. The
 * root layout calls it at start, so the answer is in before the first animation would begin.
 */
export function watchReducedMotion() {
  if (listening) return;
  listening = true;
  AccessibilityInfo.isReduceMotionEnabled().then(
    (reduced) => tell(reduced === true),
    () => undefined,
  );
  AccessibilityInfo.addEventListener('reduceMotionChanged', (reduced) => tell(reduced === true));
}

function subscribe(follow: () => void): () => void {
  watchReducedMotion();
  const follower = () => follow();
  followers.add(follower);
  return () => {
    followers.delete(follower);
  };
}

const snapshot = () => known;

/** Whether animations should go straight to their end state; re-renders when the setting changes. */
export function useReducedMotion(): boolean {
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}

/** Forgets the answer, so each test starts from the system's first reply. */
export function resetReducedMotionForTests() {
  known = false;
  listening = false;
  followers.clear();
}
