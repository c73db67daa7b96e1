import * as Linking from 'expo-linking';

import { API_BASE_URL } from '@/api';

// The two web pages the sign-in screen opens. Their addresses belong with the backend client's
// settings and move there; until then they are worked out here, once, from the API base URL.
function webBase(apiBaseUrl: string): string {
  for (const ending of ['/api/v1', '/api/v1/']) {
    if (apiBaseUrl.endsWith(ending)) return apiBaseUrl.slice(0, -ending.length);
  }
  return apiBaseUrl;
}

export const forgotPasswordUrl = `${webBase(API_BASE_URL)}/auth/forgot-password`;
export const verificationHelpUrl = `${webBase(API_BASE_URL)}/auth/resend-verification`;

/** Opens a page in the browser; when it cannot be opened nothing happens. */
export function openWebPage(url: string): void {
  try {
    Linking.openURL(url).catch(() => undefined);
  } catch {
    // an opener that throws at once is treated like one that fails later
  }
}
