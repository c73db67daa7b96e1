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

/** All three in one pass over the list, however long it is. */
export function scanFigures(scans: readonly ScanRecord[]): ScanFigures {
  let done = 0;
  for (const scan of scans) if (scan.status === 'complete') done += 1;
  const first = scans[0];
  return {
    total: scans.length,
    done,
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

/** The status as sent; a record without a status text shows none. */
export function statusText(status: unknown): string {
  return typeof status === 'string' ? status : '';
}

/** Both lengths, or the waiting text while the record carries no usable measurements. */
export function measurementsLine(measurements: unknown): string {
  if (typeof measurements !== 'object' || measurements === null) return 'Processing measurements…';
  const { leftLength, rightLength } = measurements as Partial<Measurements>;
  if (typeof leftLength !== 'number' || typeof rightLength !== 'number') return 'Processing measurements…';
  return `L: ${formatNumber(leftLength)}mm  R: ${formatNumber(rightLength)}mm`;
}
