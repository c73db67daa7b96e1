import type { FastifyReply } from 'fastify';

// Response headers. Every reply gets the common ones; each kind of reply then gets its own
// Content-Security-Policy.

export const COMMON_HEADERS: Record<string, string> = {
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'no-referrer',
  'x-frame-options': 'DENY',
  'cross-origin-opener-policy': 'same-origin',
  'permissions-policy': 'camera=(self), microphone=(), geolocation=(), payment=(), usb=()',
};

/** For JSON replies: nothing in them may load or run anything. */
export const API_CSP = "default-src 'none'; frame-ancestors 'none'";

/**
 * For the web app. Scripts: the bundle from this origin and the exact inline scripts of the
 * exported pages (by hash). Styles: react-native-web writes style attributes and style elements,
 * so inline styles are allowed. Images and fonts also come as data: URLs; the camera preview
 * needs blob: media.
 */
export function appCsp(scriptHashes: string[]): string {
  return [
    "default-src 'self'",
    `script-src 'self' ${scriptHashes.join(' ')}`.trim(),
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    "font-src 'self' data:",
    "media-src 'self' blob:",
    "worker-src 'self' blob:",
    "connect-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/** For the server's own small HTML pages: one hashed style block and forms back to us. */
export function pageCsp(styleHash: string): string {
  return [
    "default-src 'none'",
    `style-src '${styleHash}'`,
    "form-action 'self'",
    "base-uri 'none'",
    "frame-ancestors 'none'",
  ].join('; ');
}

export function setCsp(reply: FastifyReply, policy: string): void {
  reply.header('content-security-policy', policy);
}
