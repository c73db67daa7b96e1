/*
 * Checks by table how an e-mail is read from a loosely typed user, how a display name is cut from
 * it, and how initials are made from that name.
 */
import { displayName, emailOf, initials } from '@/features/account/displayName';

describe('emailOf', () => {
  it.each([
    [null, ''],
    [undefined, ''],
    [{}, ''],
    [{ email: 42 }, ''],
    [{ email: 'ann@x.io' }, 'ann@x.io'],
  ])('%p → %j', (user, email) => {
    expect(emailOf(user)).toBe(email);
  });
});

describe('display name and initials', () => {
  // Underscore, hyphen and white space separate words, a dot does not. Empty words are skipped and
  // two words at most count. "ßa" is one word, yet upper-casing turns its first letter into "SS".
  it.each([
    // e-mail, display name, initials
    ['ab_cd@x.io', 'ab_cd', 'AC'],
    ['ab-cd ef@x.io', 'ab-cd ef', 'AC'],
    ['ab.cd@x.io', 'ab.cd', 'A'],
    ['a__b@x.io', 'a__b', 'AB'],
    ['', 'User', 'U'],
    ['@x.io', 'User', 'U'],
    ['no-at-sign', 'no-at-sign', 'NA'],
    // only the first at sign cuts
    ['a@b@c', 'a', 'A'],
    ['_lead-trail_@x.io', '_lead-trail_', 'LT'],
    ['tab\tline\nx@x.io', 'tab\tline\nx', 'TL'],
    ['__@x.io', '__', ''],
    // Unicode upper-casing, and whole characters outside the BMP
    ['élodie_ørsted@x.io', 'élodie_ørsted', 'ÉØ'],
    ['ßa@x.io', 'ßa', 'SS'],
    ['𝒶b_c@x.io', '𝒶b_c', '𝒶C'],
  ])('%j → %j, %j', (email, name, expected) => {
    expect(displayName(email)).toBe(name);
    expect(initials(name)).toBe(expected);
  });
});
