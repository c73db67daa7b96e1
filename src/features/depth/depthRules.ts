// The depth test screen's rules: which view shows, how ready the depth view is, the hint, the
// texts of a failed measurement and of the scan details.
import { REFUSAL_MESSAGES } from '@/depth/refusals';
import type { DepthMeasurement, DepthStatus } from '@/native/arcoreDepth';

import { formatFixed, formatNumber } from '@/lib/format';
import { whiteSpaceOr } from '@/lib/text';

export type DepthView = 'android-only' | 'permission' | 'unsupported' | 'measuring';

/** The part of the camera permission state the screen reads; none until the camera has answered. */
export type CameraPermission = { granted: boolean; canAskAgain: boolean } | null | undefined;

/** The view to show; the first gate that applies wins. */
export function chooseDepthView(
  isAvailable: boolean,
  permission: CameraPermission,
  availabilityStatus: string | null,
): DepthView {
  if (!isAvailable) return 'android-only';
  if (!permission?.granted) return 'permission';
  if (availabilityStatus?.startsWith('UNSUPPORTED')) return 'unsupported';
  return 'measuring';
}

/** Ask for the camera again while the answer is known, not granted and may still change. */
export function shouldRequestPermission(permission: CameraPermission): boolean {
  return permission != null && !permission.granted && permission.canAskAgain;
}

/** The text checkAvailability resolved to; anything that is not a text counts as no status. */
export function availabilityText(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

export type Readiness = { tracking: boolean; floor: boolean; depth: boolean; all: boolean };

/** A missing status, or a missing member, counts as not ready. */
export function readiness(status: DepthStatus | null | undefined): Readiness {
  const tracking = status?.tracking === 'TRACKING';
  const floor = status?.floorDetected === true;
  const depth = status?.depthAvailable === true;
  return { tracking, floor, depth, all: tracking && floor && depth };
}

/** Only an explicit false warns: a missing member says nothing about the device. */
export function showsDepthWarning(status: DepthStatus | null | undefined): boolean {
  return status?.depthSupported === false;
}

export type StepState = 'done' | 'active' | 'idle';

function step(done: boolean, active: boolean): StepState {
  if (done) return 'done';
  return active ? 'active' : 'idle';
}

/** The three readiness chips in order: Tracking, Floor, Depth. Done wins over active. */
export function stepStates(ready: Readiness): { label: string; state: StepState }[] {
  return [
    { label: 'Tracking', state: step(ready.tracking, !ready.tracking) },
    { label: 'Floor', state: step(ready.floor, ready.tracking && !ready.floor) },
    { label: 'Depth', state: step(ready.depth, ready.tracking && ready.floor && !ready.depth) },
  ];
}

/** What the engine says when something covers the ankle or heel; the hint repeats it until the next try. */
export const BARE_FOOT_HINT = REFUSAL_MESSAGES['not-bare'];

/**
 * The hint under the guide frame. Once all is ready, after a measurement refused because the foot was not
 * bare, it asks for that first; `errorText` is the held error text.
 */
export function hintText(ready: Readiness, errorText: string | null = null): string {
  if (!ready.tracking) return 'Move the phone slowly to start tracking';
  if (!ready.floor) return "Aim at the floor around the foot until it's detected";
  if (!ready.depth) return 'Sweep slowly side-to-side to build depth';
  if (errorText !== null && errorText.includes(BARE_FOOT_HINT)) return BARE_FOOT_HINT;
  return 'Frame the bare foot and floor, then measure';
}

/** Why a measurement failed: an error's message, or the failure itself as text. */
export function failureText(failure: unknown): string {
  if (failure instanceof Error) return String(failure.message);
  try {
    return String(failure);
  } catch {
    // an object whose conversion to text throws
    return 'Measurement failed';
  }
}

/**
 * The error text as the error card shows it: without a leading "Error", in any case, an optional
 * colon and the white space after it. No word boundary is needed, so "Errorless" shows "less".
 */
export function shownErrorText(errorText: string): string {
  return errorText.replace(LEADING_ERROR, '');
}

const LEADING_ERROR = new RegExp(`^error:?${whiteSpaceOr('').source}*`, 'i');

/** The native side must hand back a measurement; anything else is a failure, not a result. */
export function isMeasurement(value: unknown): value is DepthMeasurement {
  if (typeof value !== 'object' || value === null) return false;
  const { lengthMm, widthMm, heightMm } = value as Record<string, unknown>;
  return [lengthMm, widthMm, heightMm].every((n) => typeof n === 'number' && Number.isFinite(n));
}

/** Millimetres as centimetres with one decimal: 250 → "25.0", 264.5 → "26.4". */
export function centimetres(mm: number): string {
  return formatFixed(mm / 10, 1);
}

/** The debug image's data URL, or none when the measurement carries no image text. */
export function debugImageUri(measurement: DepthMeasurement): string | null {
  const base64 = measurement.debugPngBase64;
  return typeof base64 === 'string' && base64 !== '' ? `data:image/png;base64,${base64}` : null;
}

/** Stands in for a detail the native side left out or sent as something other than a number. */
export const NO_VALUE = '—';

/** The value written by the given formatter when it is a finite number, else NO_VALUE. */
function detail(value: unknown, text: (n: number) => string = formatNumber): string {
  return typeof value === 'number' && Number.isFinite(value) ? text(value) : NO_VALUE;
}

/**
 * The scan details card's rows, label and value text. Each value of a row stands alone: a missing
 * or unreadable one shows as "—" in its place (a lone value without its unit), the others as usual.
 */
export function detailRows(m: DepthMeasurement): { label: string; value: string }[] {
  return [
    {
      label: 'Foot points',
      value: `${detail(m.pointCount)} (of ${detail(m.candidatePoints)} candidates)`,
    },
    { label: 'Valid depth pixels', value: detail(m.validDepthPct, (pct) => `${formatNumber(pct)}%`) },
    { label: 'Camera distance', value: detail(m.cameraDistanceMm, (mm) => `${formatFixed(mm / 10, 0)} cm`) },
    { label: 'Foot axis', value: detail(m.footAxisDeg, (deg) => `${formatFixed(deg, 1)}°`) },
    {
      label: 'Depth resolution',
      value: `${detail(m.depthWidth)}×${detail(m.depthHeight)} (step ${detail(m.sampleStep)})`,
    },
    { label: 'Uncertainty', value: uncertaintyText(m.uncertaintyMm) },
  ];
}

/** "± 1.8 × 1.2 × 0.6 mm": the spread of length, width and height; a missing one shows as "—". */
function uncertaintyText(u: DepthMeasurement['uncertaintyMm'] | undefined): string {
  if (typeof u !== 'object' || u === null) return NO_VALUE;
  const mm = (n: number) => formatFixed(n, 1);
  return `± ${detail(u.length, mm)} × ${detail(u.width, mm)} × ${detail(u.height, mm)} mm`;
}
