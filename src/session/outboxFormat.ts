// How the sign-out outbox is kept at rest: a JSON list of tokens, on every platform.

/** At most this many ended sessions wait; a longer backlog drops its oldest. */
export const OUTBOX_LIMIT = 10;

/** The tokens of a stored outbox; anything that is not a list of non-empty texts counts as empty. */
export function parseOutbox(stored: string | null): string[] {
  if (stored === null) return [];
  try {
    const value: unknown = JSON.parse(stored);
    if (!Array.isArray(value)) return [];
    return value.filter((token): token is string => typeof token === 'string' && token !== '');
  } catch {
    return [];
  }
}
