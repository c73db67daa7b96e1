import { ApiError } from '@/api';

/**
 * What to tell the user when a sign-in or registration failed for a reason that says nothing about
 * the e-mail or the password: no reply at all, too many attempts, or a server too busy to check.
 * Null for every other failure, whose meaning each screen gives itself.
 */
export function serviceTroubleMessage(error: unknown): string | null {
  if (!(error instanceof ApiError)) return null;
  if (error.kind === 'timeout' || error.kind === 'network') {
    return "We couldn't reach the server. Check your connection and try again.";
  }
  if (error.status === 429) return 'Too many attempts. Please wait a moment and try again.';
  if (error.status === 503) return 'The server is busy. Please try again in a moment.';
  return null;
}
