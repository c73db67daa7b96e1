/** Sign-in: where sign-out, a refused session and the carousel's sign-in link all lead. */
export const SIGN_IN_ROUTE = '/(auth)/login';
