// The one place that says a session has ended or passed to another user. Whatever belongs to the
// user of a session and must not outlive it listens here.

/**
 * - "signed-out": the user signed out;
 * - "refused": the backend refused the session with a 401 (sign-in follows);
 * - "other-user": a sign-in, registration or restore brought in a different user;
 * - "ended-elsewhere": another tab of the app signed out the session this one held (sign-in follows).
 */
export type SessionChange = 'signed-out' | 'refused' | 'other-user' | 'ended-elsewhere';

type Listener = (change: SessionChange) => void;

const listeners = new Set<Listener>();

/** Calls `listener` on every change from now on; returns the function that stops it. */
export function onSessionChange(listener: Listener): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/** Told by the AuthStore and nothing else; listeners hear of it at once, in the order they came. */
export function announceSessionChange(change: SessionChange): void {
  for (const listener of [...listeners]) listener(change);
}
