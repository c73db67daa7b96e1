import type { SignInPayload } from '@/api';

/**
 * A sign-in or registration reply's payload is usable when it is an object; its `token` and `user`
 * then go to the session as they are (a missing token counts as none).
 */
export function isSignInPayload(payload: unknown): payload is SignInPayload {
  return typeof payload === 'object' && payload !== null && !Array.isArray(payload);
}
