/*
 * Checks the pure functions that turn scan records into the history texts and colours, each
 * through a table of inputs and exact results. No rendering or shared state is involved, so the
 * cases can run in any order.
 */
import type { ScanRecord } from '@/api';
import { measurementsLine, scanFigures, shortScanId, statusColor } from '@/features/account/historyRules';
import { Colors } from '@/theme';

/**
 * `over` is spread last, so a test names only the fields that matter to it.
 */
const scan = (over: Partial<ScanRecord>): ScanRecord => ({
  id: 'scan-0001',
  status: 'processing',
  photos_count: 0,
  measurements: null,
  inserted_at: '2026-03-04T12:00:00',
  updated_at: '2026-03-04T12:00:00',
  ...over,
});

describe('scanFigures', () => {
  it('counts only "complete" as done and takes Latest from the first record', () => {
    const scans = [
      scan({ status: 'complete', inserted_at: '2026-01-05T12:00:00' }),
      scan({ status: 'processing', inserted_at: '2026-12-30T12:00:00' }),
      scan({ status: 'failed' }),
      scan({ status: 'Complete' }),
      scan({ status: 'complete' }),
    ];
    // The second record is later (Dec 30), but Latest reads the first, so the caller's order
    // decides. "Complete" with a capital is not counted, which leaves 2 of 5.
    expect(scanFigures(scans)).toEqual({ total: 5, done: 2, latest: 'Jan 5' });
  });

  it.each([
    [[], { total: 0, done: 0, latest: '—' }],
    [[scan({ inserted_at: 'not a date' })], { total: 1, done: 0, latest: '—' }],
  ])('%j → %j', (scans, figures) => {
    expect(scanFigures(scans)).toEqual(figures);
  });
});

describe('shortScanId', () => {
  it.each([
    ['a1b2c3d4-e5f6', 'A1B2C3D4'],
    ['abc', 'ABC'],
    ['ABCDEFGH', 'ABCDEFGH'],
    ['', ''],
    [undefined, ''],
  ])('%p → %j', (id, shown) => {
    expect(shortScanId(id)).toBe(shown);
  });
});

describe('statusColor', () => {
  // Matching is exact and case-sensitive; anything but "complete" and "processing" falls to the
  // warning colour.
  it.each([
    ['complete', Colors.success],
    ['processing', Colors.primary],
    ['failed', Colors.warning],
    ['queued', Colors.warning],
    ['Complete', Colors.warning],
  ])('%j → %s', (status, color) => {
    expect(statusColor(status)).toBe(color);
  });
});

describe('measurementsLine', () => {
  // Lacks both lengths, so each row decides what is present. Values are printed unrounded, as the
  // 0.1 + 0.2 row shows.
  const m = { leftWidth: 98, rightWidth: 97, archHeight: 18, heelWidth: 62 };
  it.each([
    [{ ...m, leftLength: 258, rightLength: 255.5 }, 'L: 258mm  R: 255.5mm'],
    [{ ...m, leftLength: 0.1 + 0.2, rightLength: 250 }, 'L: 0.30000000000000004mm  R: 250mm'],
    [null, 'Processing measurements…'],
    [undefined, 'Processing measurements…'],
    // hostile replies: members missing or of the wrong kind
    [{ ...m, leftLength: 258 }, 'Processing measurements…'],
    [{ ...m, leftLength: '258', rightLength: 255 }, 'Processing measurements…'],
    ['258/255', 'Processing measurements…'],
  ])('%j → %j', (measurements, line) => {
    expect(measurementsLine(measurements)).toBe(line);
  });
});
