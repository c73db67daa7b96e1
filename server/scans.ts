import { createHash } from 'node:crypto';

import type { Measurements, ScanRecord } from '../src/api/wire';

export type ScanRow = {
  id: string;
  shoe_type: string | null;
  outcome: 'complete' | 'failed';
  inserted_at: number;
  ready_at: number;
};

/** Numbers in [0, 1) drawn from the scan id, so a scan always reads back the same feet. */
function uniforms(id: string, count: number): number[] {
  const digest = createHash('sha256').update(id).digest();
  const values: number[] = [];
  for (let i = 0; i < count; i += 1) values.push(digest.readUInt32BE(i * 4) / 2 ** 32);
  return values;
}

const tenth = (value: number) => Math.round(value * 10) / 10;
const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value));

/**
 * Plausible adult feet: lengths 220–300 mm with the two feet a few millimetres apart, widths and
 * heel growing with length, arch height 10–30 mm.
 */
export function measurementsFor(id: string): Measurements {
  const [a = 0, b = 0, c = 0, d = 0, e = 0, f = 0, g = 0] = uniforms(id, 7);
  const leftLength = clamp(222 + a * 76, 220, 300);
  const sign = b < 0.5 ? -1 : 1;
  const rightLength = clamp(leftLength + sign * (1 + c * 3), 220, 300);
  const size = (leftLength - 220) / 80;
  const leftWidth = clamp(86 + size * 20 + (d - 0.5) * 4, 85, 110);
  const rightWidth = clamp(leftWidth + (e - 0.5) * 4, 85, 110);
  const heelWidth = clamp(56 + size * 20 + (f - 0.5) * 4, 55, 80);
  const archHeight = clamp(10 + g * 20, 10, 30);
  return {
    leftLength: tenth(leftLength),
    rightLength: tenth(rightLength),
    leftWidth: tenth(leftWidth),
    rightWidth: tenth(rightWidth),
    archHeight: tenth(archHeight),
    heelWidth: tenth(heelWidth),
  };
}

/**
 * A scan's state is worked out from the clock when it is read: it is "processing" until its ready
 * time, then takes the outcome fixed when it was created. No timer runs on the server.
 */
export function scanRecord(row: ScanRow, now: number): ScanRecord {
  const done = now >= row.ready_at;
  const status = done ? row.outcome : 'processing';
  return {
    id: row.id,
    status,
    photos_count: 0,
    shoe_type: row.shoe_type,
    measurements: status === 'complete' ? measurementsFor(row.id) : null,
    inserted_at: new Date(row.inserted_at).toISOString(),
    updated_at: new Date(done ? row.ready_at : row.inserted_at).toISOString(),
  };
}
