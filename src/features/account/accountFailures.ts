import { ApiError, statusOf } from '@/api';

// What the profile and the Privacy & Data screen say when a request about the user's data fails.
// Null: nothing to say, because a 401 has already sent the user to sign-in.

export type FailureAlert = { title: string; message: string } | null;

const NO_REPLY = "We couldn't reach the server. Check your connection and try again.";
const BUSY = 'The server is busy. Please try again in a moment.';
const TOO_MANY = 'Too many attempts. Please wait a moment and try again.';

/** No reply arrived: the request may never have reached the server. */
function noReply(error: unknown): boolean {
  return error instanceof ApiError && (error.kind === 'network' || error.kind === 'timeout');
}

export function scanDeletionFailure(error: unknown): FailureAlert {
  const status = statusOf(error);
  if (status === 401) return null;
  const title = "Couldn't Delete Scan";
  if (noReply(error)) return { title, message: NO_REPLY };
  if (status === 503) return { title, message: BUSY };
  return { title, message: 'The scan could not be deleted. Please try again.' };
}

export function exportFailure(error: unknown): FailureAlert {
  const status = statusOf(error);
  if (status === 401) return null;
  const title = 'Download Failed';
  if (noReply(error)) return { title, message: NO_REPLY };
  if (status === 503) return { title, message: BUSY };
  return { title, message: "Your data couldn't be downloaded. Please try again." };
}

export function accountDeletionFailure(error: unknown): FailureAlert {
  const status = statusOf(error);
  if (status === 401) return null;
  if (status === 403) {
    return { title: 'Wrong Password', message: "That password isn't right, so nothing was deleted. Please try again." };
  }
  const title = "Couldn't Delete Account";
  if (noReply(error)) return { title, message: NO_REPLY };
  if (status === 429) return { title, message: TOO_MANY };
  if (status === 503) return { title, message: BUSY };
  return { title, message: 'Your account has not been deleted. Please try again.' };
}
