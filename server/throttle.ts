// Sign-in throttle, per account: the first few wrong passwords cost nothing, then each further
// attempt has to wait a delay that doubles with every failure, up to a cap. Nothing ever locks an
// account for good: once the delay has passed, the next attempt is heard, and a right password
// clears the record.
//
// Accounts are keyed by their normalised e-mail whether or not an account exists, so a throttled
// unknown address looks exactly like a throttled real one.
//
// An attempt counts as a failure from the moment it is let through until it succeeds: a burst of
// guesses sent at once cannot slip past the count while their passwords are still being hashed.

export const FREE_ATTEMPTS = 5;
export const FIRST_DELAY_MS = 1000;
export const MAX_DELAY_MS = 15 * 60 * 1000;
/** a record untouched this long is dropped: the account starts again with its free attempts */
export const FORGET_AFTER_MS = 24 * 60 * 60 * 1000;
/** records kept at most; the least recently used go first */
export const MAX_RECORDS = 10_000;

type Record = { failures: number; lastAt: number };

export type Throttle = {
  /**
   * Asks to try a password for `key` at `now`. Answers the milliseconds still to wait, or
   * undefined when the attempt may go ahead (it then counts as a failure until `succeeded`).
   */
  begin(key: string, now: number): number | undefined;
  /** the attempt's password was right: the account's record is cleared */
  succeeded(key: string): void;
  /** forgets every record */
  clear(): void;
  /** how many records are held */
  size(): number;
};

/** The wait after `failures` failed attempts in a row, in milliseconds (0 while attempts are free). */
export function delayAfter(failures: number): number {
  if (failures < FREE_ATTEMPTS) return 0;
  return Math.min(FIRST_DELAY_MS * 2 ** (failures - FREE_ATTEMPTS), MAX_DELAY_MS);
}

export function createThrottle(): Throttle {
  const records = new Map<string, Record>();

  const touch = (key: string, record: Record) => {
    // re-inserted so the map's order stays least recently used first
    records.delete(key);
    records.set(key, record);
    if (records.size <= MAX_RECORDS) return;
    const oldest = records.keys().next();
    if (!oldest.done) records.delete(oldest.value);
  };

  return {
    begin(key, now) {
      let record = records.get(key);
      if (record && now - record.lastAt >= FORGET_AFTER_MS) record = undefined;
      if (record) {
        const wait = record.lastAt + delayAfter(record.failures) - now;
        if (wait > 0) return wait;
      }
      touch(key, { failures: (record?.failures ?? 0) + 1, lastAt: now });
      return undefined;
    },
    succeeded(key) {
      records.delete(key);
    },
    clear() {
      records.clear();
    },
    size() {
      return records.size;
    },
  };
}
