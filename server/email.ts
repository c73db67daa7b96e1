// E-mail addresses as the backend keeps them: trimmed, composed (Unicode NFC) and lower-cased, so
// "Café@…" typed with a composed or a decomposed "é" is one account. An address carrying a
// control character or an invisible format character (a bidirectional override, a zero-width
// space, a byte-order mark) is refused: it would show as another address than it is.

const HIDDEN = /[\p{Cc}\p{Cs}\u00AD\u061C\u180E\u200B-\u200F\u2028-\u202E\u2060-\u206F\uFEFF]/u;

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
