// Which of its three views the results tab shows, and how it writes a measurement.
import type { ScanRecord } from '@/api';

import { formatNumber } from '@/lib/format';

export type ResultsView = 'error' | 'empty' | 'results';

export const DEFAULT_SCAN_ERROR = "We couldn't process your scan. Please try again.";

/** The first that applies: an error, nothing to show, else the held record whatever the status. */
export function chooseResultsView(scanStatus: string, results: ScanRecord | null): ResultsView {
  if (scanStatus === 'error') return 'error';
  if (scanStatus === 'idle' || results === null) return 'empty';
  return 'results';
}

export function scanErrorMessage(error: string | null): string {
  return error ?? DEFAULT_SCAN_ERROR;
}

/** "258 mm", "25.5 mm"; a missing or unreadable value shows "—". */
export function measurementText(value: unknown): string {
  return typeof value === 'number' && Number.isFinite(value) ? `${formatNumber(value)} mm` : '—';
}
