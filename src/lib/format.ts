// Number and date texts shared by the screens.

/**
 * Shortest decimal text that reads back as the same number (258, 25.5), always in plain decimals:
 * 1e-7 shows as "0.0000001" and 1e21 as "1000000000000000000000", and zero never carries a minus.
 * NaN and the infinities show as JavaScript writes them.
 */
export function formatNumber(value: number): string {
  const text = String(value); // the shortest round-trip digits; String(-0) is already "0"
  const match = /^(-?)(\d)(?:\.(\d+))?e([+-]\d+)$/.exec(text);
  if (match === null) return text;
  const [, sign = '', first = '', rest = '', exponentText = '0'] = match;
  const digits = first + rest;
  // the decimal point goes after this many digits (before the first one when it is 0 or less)
  const point = 1 + Number(exponentText);
  if (point <= 0) return `${sign}0.${'0'.repeat(-point)}${digits}`;
  return `${sign}${digits}${'0'.repeat(point - digits.length)}`;
}

/**
 * Fixed count of decimals, rounded from the exact double with halves away from zero.
 * toFixed works on the exact binary value, so 26.45 (stored as 26.4499…) gives "26.4" and
 * -12.25 (exact) gives "-12.3". A negative value that rounds to zero shows without its sign
 * ("0.0", not "-0.0").
 */
export function formatFixed(value: number, decimals: number): string {
  // toFixed switches to exponent notation from 1e21 on; every double that large is a whole number
  const text =
    Number.isFinite(value) && Math.abs(value) >= 1e21
      ? `${BigInt(value).toString()}${decimals > 0 ? `.${'0'.repeat(decimals)}` : ''}`
      : value.toFixed(decimals);
  return /^-[0.]+$/.test(text) ? text.slice(1) : text;
}

/** Whole number for percentages and the like: halves toward positive infinity (Math.round's rule). */
export function roundHalfUp(value: number): number {
  // "+ 0" turns -0 into 0, so -0.4 shows as "0"
  return Math.round(value) + 0;
}

const NO_DATE = '—';

/**
 * A day past the end of its month (30 February, 31 April), which the JavaScript engine would roll
 * over into the next month. Months and days that no month has (13, 00) the engine refuses itself.
 */
function impossibleDay(iso: string): boolean {
  const day = /^(\d{4})-(\d{2})-(\d{2})/.exec(iso);
  if (day === null) return false;
  const [year, month, date] = day.slice(1).map(Number) as [number, number, number];
  // day 0 of the next month is the last day of this one
  return date > new Date(Date.UTC(year, month, 0)).getUTCDate();
}

function parse(iso: string | null | undefined): Date | undefined {
  // not a text (null, a number): new Date would make 1 January 1970 of it
  if (typeof iso !== 'string' || impossibleDay(iso)) return undefined;
  const date = new Date(iso);
  return Number.isNaN(date.getTime()) ? undefined : date;
}

function formatter(options: Intl.DateTimeFormatOptions) {
  const format = new Intl.DateTimeFormat('en-US', options);
  return (iso: string | null | undefined): string => {
    const date = parse(iso);
    return date ? format.format(date) : NO_DATE;
  };
}

/** "Dec 23" */
export const formatMonthDay = formatter({ month: 'short', day: 'numeric' });
/** "Dec 23, 2026" */
export const formatMonthDayYear = formatter({ month: 'short', day: 'numeric', year: 'numeric' });
/** "December 23, 2026" */
export const formatLongDate = formatter({ month: 'long', day: 'numeric', year: 'numeric' });
