// Scan records as the scan workflow handles them: when one is finished, and the sample result that
// stands in when the backend cannot be reached.
import type { Measurements, ScanRecord } from '@/api';

/**
 * Marks the stand-in record. A symbol key can never arrive in a JSON reply, so no record from the
 * backend can pass for a sample.
 */
const SAMPLE = Symbol('sample scan');

export type SampleScanRecord = ScanRecord & { readonly [SAMPLE]: true };

export const SAMPLE_MEASUREMENTS: Readonly<Measurements> = Object.freeze({
  leftLength: 258,
  rightLength: 261,
  leftWidth: 94,
  rightWidth: 95,
  archHeight: 18,
  heelWidth: 72,
});

/** A reply that ends processing: "complete" together with measurements (not absent, not null). */
export function isFinished(record: ScanRecord): boolean {
  return record.status === 'complete' && record.measurements !== undefined && record.measurements !== null;
}

/**
 * The sample result of a simulated run. Without a scan id it takes "scan-" and the time; the clock
 * is read for the id, then for each of the two dates.
 */
export function createSampleRecord(
  scanId: string | undefined,
  now: () => number = Date.now,
): SampleScanRecord {
  const id = scanId !== undefined && scanId !== '' ? scanId : `scan-${now()}`;
  const insertedAt = new Date(now()).toISOString();
  const updatedAt = new Date(now()).toISOString();
  return {
    id,
    status: 'complete',
    photos_count: 0,
    measurements: { ...SAMPLE_MEASUREMENTS },
    inserted_at: insertedAt,
    updated_at: updatedAt,
    [SAMPLE]: true,
  };
}

export function isSampleRecord(record: ScanRecord | null | undefined): record is SampleScanRecord {
  return record !== null && record !== undefined && (record as Partial<SampleScanRecord>)[SAMPLE] === true;
}
