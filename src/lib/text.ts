// Text rules the forms share.

// Every character Unicode counts as white space, line breaks included. Spelled out rather than
// `\s`, which misses U+0085 (next line) and takes U+FEFF (byte-order mark), a non-space.
const WHITE_SPACE = '\\t\\n\\u000B\\f\\r \\u0085\\u00A0\\u1680\\u2000-\\u200A\\u2028\\u2029\\u202F\\u205F\\u3000';

const EDGES = new RegExp(`^[${WHITE_SPACE}]+|[${WHITE_SPACE}]+$`, 'g');

/** The text with white space removed from both ends. */
export function trimWhiteSpace(text: string): string {
  return text.replace(EDGES, '');
}

/** True when the text holds nothing but white space. */
export function isBlank(text: string): boolean {
  return trimWhiteSpace(text) === '';
}

/** A pattern matching one white-space character or one of the given extra characters. */
export function whiteSpaceOr(extra: string): RegExp {
  return new RegExp(`[${WHITE_SPACE}${extra}]`, 'g');
}
