import { exportFileName } from '@/features/account/exportFileName';

describe('exportFileName', () => {
  // dates by the phone's own calendar: the last minute of a day is still that day
  it.each([
    [new Date(2026, 0, 5, 12, 0), 'pedova-data-2026-01-05.json'],
    [new Date(2026, 11, 31, 23, 59), 'pedova-data-2026-12-31.json'],
    [new Date(2027, 9, 10, 0, 0), 'pedova-data-2027-10-10.json'],
  ])('%s → %s', (date, name) => {
    expect(exportFileName(date)).toBe(name);
  });
});
