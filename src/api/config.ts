// The backend address, fixed in the build by EXPO_PUBLIC_API_URL, and the web pages that lie under it.

/** The local dev backend, used when a development build sets no address. */
export const DEFAULT_API_BASE_URL = 'http://127.0.0.1:8787/api/v1';

/** Host names whose traffic never leaves the device or machine running the app. */
function isLoopbackHost(host: string): boolean {
  if (host === 'localhost' || host === '[::1]') return true;
  const octets = /^127\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/.exec(host);
  return octets !== null && octets.slice(1).every((octet) => Number(octet) <= 255);
}

/** The Android emulator's alias for the development machine. */
const EMULATOR_HOST = '10.0.2.2';

/**
 * Checks the configured API base URL and gives the one the app uses.
 *
 * HTTPS is always accepted. Plain HTTP is accepted only where nothing crosses a network: a loopback
 * host in every build (the web build served by the local backend is exported in production mode),
 * and the Android emulator's host alias in development builds only, because on a real device that
 * address belongs to whatever network the phone is on. Anything else stops the app at start-up
 * with an error that names the setting, rather than sending tokens and passwords in clear text.
 *
 * A production build must name its backend: without the setting it would talk to the local dev
 * backend, which a phone never reaches, so it stops at start-up instead. Development builds fall
 * back to the local dev backend.
 *
 * The URL is parsed by hand: React Native's URL class does not parse hosts reliably.
 */
export function resolveApiBaseUrl(setting: string | undefined, options: { development: boolean }): string {
  const value = setting?.trim() ?? '';
  if (value === '') {
    if (options.development) return DEFAULT_API_BASE_URL;
    throw new Error('EXPO_PUBLIC_API_URL must be set to the https:// address of the backend in a production build.');
  }

  const parts = /^([a-z][a-z0-9+.-]*):\/\/([^/?#]*)([^?#]*)([?#].*)?$/i.exec(value);
  if (parts === null) {
    throw new Error(`EXPO_PUBLIC_API_URL must be an absolute https:// address; got "${value}".`);
  }
  const scheme = (parts[1] ?? '').toLowerCase();
  const authority = parts[2] ?? '';
  if (authority.includes('@')) {
    // Never echo the value: it holds credentials.
    throw new Error('EXPO_PUBLIC_API_URL must not contain a user name or password.');
  }
  const hostMatch = /^(\[[0-9a-f:.]+\]|[^:[\]]+)(?::(\d*))?$/i.exec(authority);
  if (hostMatch === null) {
    throw new Error(`EXPO_PUBLIC_API_URL has no valid host; got "${value}".`);
  }
  if (parts[4] !== undefined) {
    throw new Error(`EXPO_PUBLIC_API_URL must not have a query or fragment; got "${value}".`);
  }
  const host = (hostMatch[1] ?? '').toLowerCase();

  if (scheme === 'https') return value;
  if (scheme === 'http') {
    if (isLoopbackHost(host)) return value;
    if (host === EMULATOR_HOST && options.development) return value;
    throw new Error(
      `EXPO_PUBLIC_API_URL must use https://; plain http:// is allowed only for 127.0.0.1, localhost ` +
        `or [::1]${options.development ? ` and ${EMULATOR_HOST}` : ''} in this build; got "${value}".`,
    );
  }
  throw new Error(`EXPO_PUBLIC_API_URL must be an https:// address; got "${value}".`);
}

/**
 * The web base: the API base URL less its ending "/api/v1" (or "/api/v1/"); a base URL that ends
 * otherwise is taken whole.
 */
export function webBaseOf(apiBaseUrl: string): string {
  for (const ending of ['/api/v1', '/api/v1/']) {
    if (apiBaseUrl.endsWith(ending)) return apiBaseUrl.slice(0, -ending.length);
  }
  return apiBaseUrl;
}

/** The base URL every request goes to; a refused setting stops the app here, at start-up. */
export const API_BASE_URL = resolveApiBaseUrl(process.env.EXPO_PUBLIC_API_URL, {
  development: __DEV__,
});

export const webBaseUrl = webBaseOf(API_BASE_URL);

/** The password reset page, opened in the browser from sign-in. */
export const forgotPasswordUrl = `${webBaseUrl}/auth/forgot-password`;

/** The e-mail verification help page, opened in the browser from sign-in. */
export const verificationHelpUrl = `${webBaseUrl}/auth/resend-verification`;
