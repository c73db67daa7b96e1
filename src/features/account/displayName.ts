import { whiteSpaceOr } from '@/lib/text';

// How the profile names the signed-in user: the part of the e-mail before the at sign, and up to
// two initials for the avatar.

const FALLBACK_NAME = 'User';

// Each white-space character, underscore and hyphen is one cut; two in a row leave an empty piece.
const CUTS = whiteSpaceOr('_\\-');

/** The user's e-mail, or an empty text when there is no user or no e-mail text. */
export function emailOf(user: { email?: unknown } | null | undefined): string {
  const email = user?.email;
  return typeof email === 'string' ? email : '';
}

/** The part before the first at sign (the whole text without one); "User" when that is empty. */
export function displayName(email: string): string {
  const at = email.indexOf('@');
  const name = at === -1 ? email : email.slice(0, at);
  return name === '' ? FALLBACK_NAME : name;
}

/** The first character of each piece, upper-cased, and of that the first two characters. */
export function initials(name: string): string {
  const firsts = name
    .split(CUTS)
    .filter((piece) => piece !== '')
    // whole code points, so a letter outside the BMP is not cut in half
    .map((piece) => String.fromCodePoint(piece.codePointAt(0) ?? 0))
    .join('')
    .toUpperCase();
  return Array.from(firsts).slice(0, 2).join('');
}
