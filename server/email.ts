// E-mail addresses as the backend keeps them: trimmed, composed (Unicode NFC) and lower-cased, so
// "Café@…" typed with a composed or a decomposed "é" is one account. An address carrying anything
// that does not show as itself is refused, as one rule: controls, lone surrogates, line and
// paragraph separators, every format character (bidirectional overrides, zero-width spaces, tags,
// interlinear annotations), every default-ignorable code point (variation selectors, the
// combining grapheme joiner, Hangul fillers, and those not yet assigned), and the blank Braille
// pattern. Such an address would show as another one than it is.

const HIDDEN = /[\p{Cc}\p{Cs}\p{Cf}\p{Zl}\p{Zp}\p{Default_Ignorable_Code_Point}\u2800]/u;

export function normaliseEmail(email: string): string {
  return email.trim().normalize('NFC').toLowerCase();
}

export function hasHiddenCharacters(email: string): boolean {
  return HIDDEN.test(email);
}

/** A plain shape check of a normalised address; the verification link confirms it when that is on. */
export function isEmailAddress(email: string): boolean {
  return email.length <= 254 && /^[^\s@]+@[^\s@]+$/.test(email) && !hasHiddenCharacters(email);
}

/** The text with every control, format or separator character written as \u{…}, for a log line. */
export function escapeForLog(text: string): string {
  return text.replace(/[\p{Cc}\p{Cf}\p{Cs}\p{Zl}\p{Zp}]/gu, (c) => `\\u{${c.codePointAt(0)!.toString(16).toUpperCase()}}`);
}
