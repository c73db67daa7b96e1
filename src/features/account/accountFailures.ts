import { statusOf } from '@/api';

import { serviceTroubleMessage } from './serviceTrouble';

// What the profile and the Privacy & Data screen say when a request about the user's data fails.
// Null: nothing to say, because a 401 has already sent the user to sign-in.

export type FailureAlert = { title: string; message: string } | null;

/** Under `title`: what the service's trouble was (no reply, too many attempts, busy), else `otherwise`. */
function failure(error: unknown, title: string, otherwise: string): FailureAlert {
  if (statusOf(error) === 401) return null;
  return { title, message: serviceTroubleMessage(error) ?? otherwise };
}

export const scanDeletionFailure = (error: unknown): FailureAlert =>
  failure(error, "Couldn't Delete Scan", 'The scan could not be deleted. Please try again.');

export const exportFailure = (error: unknown): FailureAlert =>
  failure(error, 'Download Failed', "Your data couldn't be downloaded. Please try again.");

export function accountDeletionFailure(error: unknown): FailureAlert {
  if (statusOf(error) === 403) {
    return { title: 'Wrong Password', message: "That password isn't right, so nothing was deleted. Please try again." };
  }
  return failure(error, "Couldn't Delete Account", 'Your account has not been deleted. Please try again.');
}
