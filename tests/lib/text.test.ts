import { isBlank, trimWhiteSpace } from '@/lib/text';

describe('trimWhiteSpace', () => {
  it.each([
    ['  a@b.co  ', 'a@b.co'],
    ['\t\na@b.co\r\n', 'a@b.co'],
    // no-break space, ideographic space, next line, line and paragraph separators
    ['\u00A0\u3000a b\u0085\u2028\u2029', 'a b'],
    ['\u2003\u202Fx\u205F', 'x'],
    ['inner  blanks stay', 'inner  blanks stay'],
    // the byte-order mark is not white space
    ['\uFEFFx', '\uFEFFx'],
    ['', ''],
  ])('%j → %j', (text, trimmed) => {
    expect(trimWhiteSpace(text)).toBe(trimmed);
  });
});

describe('isBlank', () => {
  it.each([
    ['', true],
    ['        ', true],
    ['\n\t\u00A0\u0085', true],
    [' . ', false],
    ['\uFEFF', false],
  ])('%j → %p', (text, blank) => {
    expect(isBlank(text)).toBe(blank);
  });
});
