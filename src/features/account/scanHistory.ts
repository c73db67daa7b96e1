import type { Measurements, ScanRecord } from '@/api';
import { formatMonthDay, formatNumber } from '@/lib/format';
import { Colors } from '@/theme';

// What the profile shows about the user's scans: the three figures and each history card's texts.

export type ScanFigures = {
  total: number;
  done: number;
  /** the first record's date as "Jan 5"; "—" for an empty list */
  latest: string;
};

export function scanFigures(scans: readonly ScanRecord[]): ScanFigures {
  const first = scans[0];
  return {
    total: scans.length,
    done: scans.filter((scan) => scan.status === 'complete').length,
    // the backend lists newest first; the list is shown and read as received
    latest: first ? formatMonthDay(first.inserted_at) : '—',
  };
}

/** The first 8 characters of the id (all of a shorter one), upper-cased. */
export function shortScanId(id: unknown): string {
  return (typeof id === 'string' ? id : '').slice(0, 8).toUpperCase();
}

export function statusColor(status: unknown): string {
  if (status === 'complete') return Colors.success;
  if (status === 'processing') return Colors.primary;
  return Colors.warning;
}

export function measurementsLine(measurements: Measurements | null | undefined): string {
  if (measurements === undefined || measurements === null) return 'Processing measurements…';
  return `L: ${formatNumber(measurements.leftLength)}mm  R: ${formatNumber(measurements.rightLength)}mm`;
}
