import {
  formatFixed,
  formatLongDate,
  formatMonthDay,
  formatMonthDayYear,
  formatNumber,
  roundHalfUp,
} from '@/lib/format';

describe('formatNumber', () => {
  it.each([
    [258, '258'],
    [25.5, '25.5'],
    [0.1 + 0.2, '0.30000000000000004'],
    [-3, '-3'],
    [-25.5, '-25.5'],
    // no exponent notation at either end, and no minus on a zero
    [1e-7, '0.0000001'],
    [-1e-7, '-0.0000001'],
    [1.5e-10, '0.00000000015'],
    [0.000001, '0.000001'],
    [1e21, '1000000000000000000000'],
    [-1.5e22, '-15000000000000000000000'],
    [123456789012345680000, '123456789012345680000'],
    [5e-324, `0.${'0'.repeat(323)}5`],
    [-0, '0'],
    [NaN, 'NaN'],
    [Infinity, 'Infinity'],
    [-Infinity, '-Infinity'],
  ])('%p → %s', (value, text) => expect(formatNumber(value)).toBe(text));

  it.each([1e-7, 1.5e-10, 1e21, 1.7976931348623157e308, 5e-324, 2 ** -60, 0.1 + 0.2])(
    '%p reads back as the same number',
    (value) => expect(Number(formatNumber(value))).toBe(value),
  );
});

describe('formatFixed', () => {
  it.each([
    [26.45, 1, '26.4'], // the double lies just below the half
    [-12.25, 1, '-12.3'], // an exact half goes away from zero
    [12.25, 1, '12.3'],
    [0.125, 2, '0.13'],
    [34.5, 0, '35'],
    [25, 1, '25.0'],
    [2.675, 2, '2.67'],
    // a negative that rounds to zero loses its sign; one that doesn't keeps it
    [-0.04, 1, '0.0'],
    [-0, 0, '0'],
    [-0.004, 2, '0.00'],
    [-0.05, 1, '-0.1'],
    [-0.5, 0, '-1'],
    // plain decimals from 1e21 on too, where toFixed alone would write an exponent
    [1e21, 1, '1000000000000000000000.0'],
    [-1e21, 0, '-1000000000000000000000'],
    [123456789012345680000, 0, '123456789012345683968'], // the exact double
    [1e-7, 1, '0.0'],
    [-1e-7, 1, '0.0'],
    [NaN, 1, 'NaN'],
    [-Infinity, 1, '-Infinity'],
  ])('%p to %p decimals → %s', (value, decimals, text) =>
    expect(formatFixed(value, decimals)).toBe(text),
  );
});

describe('roundHalfUp', () => {
  it.each([
    [12.5, 13],
    [99.6, 100],
    [99.4, 99],
    [-0.5, 0],
    [-1.5, -1],
    [0.49999999999999994, 0],
  ])('%p → %p', (value, rounded) => expect(roundHalfUp(value)).toBe(rounded));
});

describe('dates', () => {
  const iso = new Date(2026, 11, 3, 12, 0, 0).toISOString();
  it.each([
    ['month day', formatMonthDay, iso, 'Dec 3'],
    ['month day year', formatMonthDayYear, iso, 'Dec 3, 2026'],
    ['long', formatLongDate, iso, 'December 3, 2026'],
    ['long, unreadable', formatLongDate, 'not a date', '—'],
    ['long, 29 February of a leap year', formatLongDate, new Date(2028, 1, 29, 12).toISOString(), 'February 29, 2028'],
    ['month day, the last of a 31-day month', formatMonthDay, new Date(2026, 11, 31, 12).toISOString(), 'Dec 31'],
    ['month day, the last of January', formatMonthDay, new Date(2026, 0, 31, 12).toISOString(), 'Jan 31'],
    ['month day year, a date in the form of mail headers', formatMonthDayYear, new Date(2026, 2, 3, 12).toUTCString(), 'Mar 3, 2026'],
    ['month day, empty', formatMonthDay, '', '—'],
    ['month day year, missing', formatMonthDayYear, undefined, '—'],
  ])('%s: %p', (_label, format, input, text) => expect(format(input)).toBe(text));

  // A record from the backend may carry anything where its date belongs; none of it may show as a
  // made-up date (new Date(null) and new Date(0) are 1 January 1970).
  it.each<[string, unknown]>([
    ['null', null],
    ['the number 0', 0],
    ['a timestamp number', 1767441600000],
    ['a boolean', true],
    ['an object', {}],
    ['white space', '   '],
    ['an impossible day', '2026-02-30T12:00:00Z'],
    ['31 April', '2026-04-31'],
    ['a month 13', '2026-13-01'],
    ['day 0', '2026-03-00'],
    ['29 February outside a leap year', '2026-02-29T08:00:00Z'],
  ])('%s shows the no-date mark in every format', (_label, input) => {
    for (const format of [formatMonthDay, formatMonthDayYear, formatLongDate]) {
      expect(format(input as string)).toBe('—');
    }
  });
});
