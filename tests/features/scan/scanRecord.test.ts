/*
 * Checks when a scan record counts as finished, how a sample record is built, and how a sample is
 * told from a backend record. The sample carries its mark under a symbol key, so the mark survives
 * a copy in memory but not a trip through JSON. The clock is passed in, which lets the cases fix
 * the dates and count the reads.
 */
import type { ScanRecord } from '@/api';
import {
  createSampleRecord,
  isFinished,
  isSampleRecord,
  SAMPLE_MEASUREMENTS,
} from '@/features/scan/scanRecord';

const base: ScanRecord = {
  id: 'abc',
  status: 'processing',
  photos_count: 2,
  measurements: null,
  inserted_at: '2026-03-01T10:00:00.000Z',
  updated_at: '2026-03-01T10:00:05.000Z',
};

const measurements = { ...SAMPLE_MEASUREMENTS };

describe('isFinished', () => {
  // Each row overrides fields of the base record. Both the exact status 'complete' and present
  // measurements are needed; either one alone is not enough.
  it.each([
    ['complete with measurements', { status: 'complete', measurements }, true],
    ['complete, measurements null', { status: 'complete', measurements: null }, false],
    ['complete, measurements absent', { status: 'complete', measurements: undefined }, false],
    ['processing with measurements', { status: 'processing', measurements }, false],
    ['failed with measurements', { status: 'failed', measurements }, false],
    ['"Complete" in another case', { status: 'Complete', measurements }, false],
  ])('%s → %p', (_name, fields, finished) => {
    expect(isFinished({ ...base, ...fields })).toBe(finished);
  });
});

describe('createSampleRecord', () => {
  it('takes the scan id, the fixed measurements and the clock read twice for its dates', () => {
    // Two times one millisecond apart show which read goes where: the first to inserted_at, the
    // second to updated_at. A third read would get 0 and also fail the count below.
    const times = [Date.UTC(2026, 2, 1, 9, 30, 0, 123), Date.UTC(2026, 2, 1, 9, 30, 0, 124)];
    const now = jest.fn(() => times.shift() ?? 0);

    const sample = createSampleRecord('scan-42', now);

    // its wire members, exactly; the sample mark is a symbol key beside them
    expect(Object.fromEntries(Object.entries(sample))).toEqual({
      id: 'scan-42',
      status: 'complete',
      photos_count: 0,
      measurements: { leftLength: 258, rightLength: 261, leftWidth: 94, rightWidth: 95, archHeight: 18, heelWidth: 72 },
      inserted_at: '2026-03-01T09:30:00.123Z',
      updated_at: '2026-03-01T09:30:00.124Z',
    });
    expect(now).toHaveBeenCalledTimes(2);
    expect(isSampleRecord(sample)).toBe(true);
  });

  // An empty id is treated like a missing one. The clock is then read three times, once for the id
  // and twice for the dates.
  it.each([undefined, ''])('without a scan id (%p) takes "scan-" and the time in milliseconds', (scanId) => {
    const now = jest.fn(() => 1767225600000);
    const sample = createSampleRecord(scanId, now);
    expect(sample.id).toBe('scan-1767225600000');
    expect(sample.inserted_at).toBe('2026-01-01T00:00:00.000Z');
    expect(now).toHaveBeenCalledTimes(3);
  });

  // With a shared object, a change to one sample's measurements would show up in the others and in
  // the constant.
  it('gives every sample its own measurements object', () => {
    const first = createSampleRecord('a');
    const second = createSampleRecord('b');
    expect(first.measurements).not.toBe(second.measurements);
    expect(first.measurements).not.toBe(SAMPLE_MEASUREMENTS);
  });
});

describe('isSampleRecord', () => {
  it('tells the sample from every record the backend could send', () => {
    const sample = createSampleRecord('abc');
    expect(isSampleRecord(sample)).toBe(true);
    // Object spread copies enumerable symbol keys too, so a store or component that copies the
    // record keeps the mark.
    expect(isSampleRecord({ ...sample })).toBe(true);
    // the same data as it would come over the wire
    expect(isSampleRecord(JSON.parse(JSON.stringify(sample)) as ScanRecord)).toBe(false);
    // No field with a text key can imitate the mark, whatever its name, because a symbol never
    // equals a string key.
    expect(isSampleRecord({ ...base, sample: true, is_sample: true, isSample: true } as ScanRecord)).toBe(false);
    expect(isSampleRecord(base)).toBe(false);
    expect(isSampleRecord(null)).toBe(false);
    expect(isSampleRecord(undefined)).toBe(false);
  });
});
