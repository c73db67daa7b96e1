// Design tokens: every colour, spacing, radius, text style and shadow the app draws comes from here.

export const Colors = {
  primary: '#6366F1',
  primaryDark: '#4338CA',
  primaryLight: '#E0E7FF',
  accent: '#4338CA',
  background: '#FFFFFF',
  surface: '#F8F9FE',
  surfaceElevated: '#FAFAFA',
  text: '#1A1D29',
  textSecondary: '#6B7280',
  textInverted: '#FFFFFF',
  success: '#10B981',
  warning: '#F59E0B',
  error: '#EF4444',
  border: '#E5E7EB',
  divider: '#F3F4F6',
  overlay: 'rgba(26, 29, 41, 0.55)',
  scanOverlay: 'rgba(99, 102, 241, 0.15)',
} as const;

/**
 * Literal colours the screens name outright: washes over the camera preview and over
 * primary-coloured bands, the scrims behind dialogs, and the depth view's own status colours.
 */
export const Tints = {
  none: 'transparent',
  /** behind the camera and depth previews */
  camera: '#000',
  /** pills over the camera; the web alert's backdrop */
  scrim: 'rgba(0,0,0,0.4)',
  /** the depth view's chips and hint */
  scrimChip: 'rgba(0,0,0,0.55)',
  /** behind the "Preparing scan…" card */
  scrimBusy: 'rgba(0,0,0,0.6)',
  /** the depth view's error card */
  scrimError: 'rgba(0,0,0,0.65)',
  /** the scan guide's glyph circle on the primary band */
  onPrimaryFaint: 'rgba(255,255,255,0.2)',
  /** the capture button's inside ring */
  onCameraRing: 'rgba(255,255,255,0.3)',
  /** the avatar's ring on the primary band */
  onPrimaryBorder: 'rgba(255,255,255,0.4)',
  /** a depth step that is still waiting */
  onCameraIdle: 'rgba(255,255,255,0.5)',
  /** the caption under the capture button */
  onCameraCaption: 'rgba(255,255,255,0.7)',
  /** the profile's e-mail on the primary band */
  onPrimaryMuted: 'rgba(255,255,255,0.75)',
  /** the scan guide's text on the primary band */
  onPrimarySoft: 'rgba(255,255,255,0.85)',
  /** light panels over the camera or the primary band; the depth frame's corners */
  panel: 'rgba(255,255,255,0.9)',
  depthDone: '#2ecc71',
  depthDoneWash: 'rgba(46,204,113,0.25)',
  depthActive: '#f1c40f',
  depthErrorText: '#ffb4a9',
  depthImage: '#111',
} as const;

/** How far a control fades: while pressed, while busy, while it cannot be used. */
export const Fade = {
  pressed: 0.75,
  /** the large pill buttons of the carousel and the scan guide */
  pressedLarge: 0.7,
  busy: 0.6,
  disabled: 0.55,
  /** the capture button while a scan is being created */
  half: 0.5,
  /** the depth view's measure button while it cannot measure */
  dimmed: 0.45,
} as const;

export const Spacing = {
  xs: 4,
  sm: 8,
  md: 16,
  lg: 24,
  xl: 32,
  xxl: 48,
} as const;

export const BorderRadius = {
  sm: 8,
  md: 12,
  lg: 16,
  xl: 24,
  full: 9999,
} as const;

export const Typography = {
  hero: { fontSize: 32, fontWeight: '700', lineHeight: 40, letterSpacing: -0.5 },
  h1: { fontSize: 28, fontWeight: '700', lineHeight: 36, letterSpacing: -0.3 },
  h2: { fontSize: 22, fontWeight: '600', lineHeight: 28 },
  h3: { fontSize: 18, fontWeight: '600', lineHeight: 24 },
  body: { fontSize: 16, fontWeight: '400', lineHeight: 24 },
  bodySmall: { fontSize: 14, fontWeight: '400', lineHeight: 20 },
  caption: { fontSize: 12, fontWeight: '400', lineHeight: 16 },
  label: { fontSize: 14, fontWeight: '600', lineHeight: 20 },
  button: { fontSize: 16, fontWeight: '600', lineHeight: 24, letterSpacing: 0.3 },
} as const;

export const Shadows = {
  sm: {
    shadowColor: '#000',
    shadowOffset: { width: 0, height: 1 },
    shadowOpacity: 0.08,
    shadowRadius: 4,
    elevation: 2,
  },
  md: {
    shadowColor: '#000',
    shadowOffset: { width: 0, height: 2 },
    shadowOpacity: 0.12,
    shadowRadius: 8,
    elevation: 4,
  },
  lg: {
    shadowColor: '#000',
    shadowOffset: { width: 0, height: 4 },
    shadowOpacity: 0.16,
    shadowRadius: 16,
    elevation: 8,
  },
} as const;

export const TouchTarget = {
  min: 44,
  preferred: 48,
} as const;

/**
 * Translucent variant of a six-digit colour: appends two hex alpha digits,
 * giving the eight-digit #RRGGBBAA form (`withAlpha(Colors.success, '20')` → "#10B98120").
 */
export function withAlpha(color: string, alpha: string): string {
  if (!/^#[0-9A-Fa-f]{6}$/.test(color)) {
    throw new Error(`withAlpha needs a six-digit colour, got ${color}`);
  }
  if (!/^[0-9A-Fa-f]{2}$/.test(alpha)) {
    throw new Error(`withAlpha needs two hex alpha digits, got ${alpha}`);
  }
  return color + alpha;
}
