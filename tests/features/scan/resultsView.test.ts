/*
 * Runs three pure functions over tables of inputs: the choice of view, the error text and the text
 * of one measurement. The view follows from the status together with whether a record is held:
 * 'error' wins over a held record, and 'idle' gives the empty view even with one.
 */
import type { ScanRecord } from '@/api';
import { chooseResultsView, measurementText, scanErrorMessage } from '@/features/scan/resultsView';

const held: ScanRecord = {
  id: 'earlier',
  status: 'complete',
  photos_count: 0,
  measurements: null,
  inserted_at: '2026-03-01T10:00:00.000Z',
  updated_at: '2026-03-01T10:00:00.000Z',
};

describe('chooseResultsView', () => {
  // The last row shows that an unknown status falls through to the results as long as a record is
  // held.
  it.each([
    ['error', held, 'error'],
    ['error', null, 'error'],
    ['idle', held, 'empty'],
    ['idle', null, 'empty'],
    ['scanning', null, 'empty'],
    ['processing', null, 'empty'],
    ['complete', null, 'empty'],
    ['complete', held, 'results'],
    ['scanning', held, 'results'],
    ['processing', held, 'results'],
    ['something new', held, 'results'],
  ] as const)('status %p with results %p → %p', (status, results, view) => {
    expect(chooseResultsView(status, results)).toBe(view);
  });
});

describe('scanErrorMessage', () => {
  it.each([
    ['Failed to start scan', 'Failed to start scan'],
    [null, "We couldn't process your scan. Please try again."],
  ])('%p → %p', (error, message) => expect(scanErrorMessage(error)).toBe(message));
});

describe('measurementText', () => {
  // Only finite numbers get a unit. Zero is a real value, so a truthiness test would wrongly turn
  // it into the dash, and the text '258' is not converted.
  it.each([
    [258, '258 mm'],
    [25.5, '25.5 mm'],
    [0, '0 mm'],
    [0.1 + 0.2, '0.30000000000000004 mm'],
    [undefined, '—'],
    [null, '—'],
    ['258', '—'],
    [Number.NaN, '—'],
    [Number.POSITIVE_INFINITY, '—'],
  ])('%p → %p', (value, text) => expect(measurementText(value)).toBe(text));
});
