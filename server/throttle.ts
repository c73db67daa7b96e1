// Sign-in throttle. Failures are counted per account AND client address: the first few wrong
// passwords from one address cost nothing, then each further attempt from there has to wait a
// delay that doubles with every failure, up to a cap. Another address is not held back by them,
// so whoever guesses at an account cannot keep its owner out.
//
// Beside it stands a looser ceiling per account, over all addresses, against guessing spread over
// many of them: past many more failures, attempts on the account are spaced out, but by a short
// delay only, so it slows a client that has not failed and never stops it. An address that has
// signed in to the account before (a sign-in that opened a session: registering does not count)
// is not held by it at all.
//
// Records are kept for addresses and accounts whether or not an account exists, so a throttled
// unknown address looks exactly like a throttled real one. An attempt counts as a failure from
// the moment it is let through until it succeeds: a burst of guesses sent at once cannot slip past
// the count while their passwords are still being hashed. Nothing ever locks for good: once the
// delay has passed, the next attempt is heard.

export type Policy = {
  /** failures that cost nothing */
  freeAttempts: number;
  /** the wait after the first failure past the free ones; it doubles with each further one */
  firstDelayMs: number;
  maxDelayMs: number;
};

/** per account and address */
export const CLIENT_POLICY: Policy = { freeAttempts: 5, firstDelayMs: 1000, maxDelayMs: 15 * 60 * 1000 };
/** per account, over every address */
export const ACCOUNT_POLICY: Policy = { freeAttempts: 20, firstDelayMs: 1000, maxDelayMs: 30 * 1000 };

export const FREE_ATTEMPTS = CLIENT_POLICY.freeAttempts;
export const FIRST_DELAY_MS = CLIENT_POLICY.firstDelayMs;
export const MAX_DELAY_MS = CLIENT_POLICY.maxDelayMs;
/** a record untouched this long is dropped: the count starts again with its free attempts */
export const FORGET_AFTER_MS = 24 * 60 * 60 * 1000;
/** how long a successful sign-in from an address keeps that address clear of the account ceiling */
export const KNOWN_FOR_MS = 30 * 24 * 60 * 60 * 1000;
/** records kept at most, per kind */
export const MAX_RECORDS = 10_000;

/** The whole sign-in throttle: a server option, these values unless given. */
export type ThrottlePolicy = {
  client: Policy;
  account: Policy;
  forgetAfterMs: number;
  knownForMs: number;
  maxRecords: number;
};

export const DEFAULT_THROTTLE: ThrottlePolicy = {
  client: CLIENT_POLICY,
  account: ACCOUNT_POLICY,
  forgetAfterMs: FORGET_AFTER_MS,
  knownForMs: KNOWN_FOR_MS,
  maxRecords: MAX_RECORDS,
};

type Record = { failures: number; lastAt: number };

/** The wait after `failures` failed attempts in a row, in milliseconds (0 while attempts are free). */
export function delayAfter(failures: number, policy: Policy = CLIENT_POLICY): number {
  if (failures < policy.freeAttempts) return 0;
  return Math.min(policy.firstDelayMs * 2 ** (failures - policy.freeAttempts), policy.maxDelayMs);
}

export type Counter = {
  /** the milliseconds `key` still has to wait at `now` (0: it may go ahead) */
  waitFor(key: string, now: number): number;
  /** failures recorded for `key` and not yet forgotten */
  failures(key: string, now: number): number;
  /** counts one more failure for `key` */
  count(key: string, now: number): void;
  /** asks and counts at once: the wait, or undefined when the attempt may go ahead (and is counted) */
  begin(key: string, now: number): number | undefined;
  /** takes back one counted failure: the attempt turned out right */
  undo(key: string, now: number): void;
  forget(key: string): void;
  clear(): void;
  size(): number;
};

/**
 * Failure counts with their doubling delay. When full, the record to drop is the one left alone
 * longest among those still within their free attempts; only when there are none goes the oldest
 * throttled one. So filling the table with new addresses or accounts, a few failures each, never
 * frees an account under attack from its delay: that takes as many throttled records, each paid
 * for with its free attempts' worth of hashed wrong passwords.
 */
export function createCounter(policy: Policy = CLIENT_POLICY, maxRecords = MAX_RECORDS, forgetAfterMs = FORGET_AFTER_MS): Counter {
  // each in least recently used order
  const quiet = new Map<string, Record>();
  const throttled = new Map<string, Record>();

  const find = (key: string, now: number): Record | undefined => {
    const record = quiet.get(key) ?? throttled.get(key);
    if (record && now - record.lastAt >= forgetAfterMs) return undefined;
    return record;
  };
  const forget = (key: string) => {
    quiet.delete(key);
    throttled.delete(key);
  };
  const store = (key: string, record: Record) => {
    forget(key);
    (record.failures >= policy.freeAttempts ? throttled : quiet).set(key, record);
    if (quiet.size + throttled.size <= maxRecords) return;
    // never the record just stored: a new key is always counted
    for (const from of [quiet, throttled]) {
      for (const oldest of from.keys()) {
        if (oldest === key) continue;
        from.delete(oldest);
        return;
      }
    }
  };
  const waitFor = (key: string, now: number) => {
    const record = find(key, now);
    return record ? Math.max(0, record.lastAt + delayAfter(record.failures, policy) - now) : 0;
  };
  const count = (key: string, now: number) => store(key, { failures: (find(key, now)?.failures ?? 0) + 1, lastAt: now });

  return {
    waitFor,
    failures: (key, now) => find(key, now)?.failures ?? 0,
    count,
    begin(key, now) {
      const wait = waitFor(key, now);
      if (wait > 0) return wait;
      count(key, now);
      return undefined;
    },
    undo(key, now) {
      const record = find(key, now);
      if (record && record.failures > 0) store(key, { failures: record.failures - 1, lastAt: record.lastAt });
    },
    forget,
    clear() {
      quiet.clear();
      throttled.clear();
    },
    size: () => quiet.size + throttled.size,
  };
}

export type Throttle = {
  /**
   * Asks to try a password for `account` from `client` at `now`. Answers the milliseconds still to
   * wait, or undefined when the attempt may go ahead (it then counts as a failure until `succeeded`).
   */
  begin(account: string, client: string, now: number): number | undefined;
  /** the attempt's password was right: the address's record for the account is cleared */
  succeeded(account: string, client: string, now: number): void;
  /** the address signed in to the account (a session was opened): it is known from now on */
  signedIn(account: string, client: string, now: number): void;
  /** the attempt's password was never checked (the server was too busy): it does not count */
  notChecked(account: string, client: string, now: number): void;
  /** the address signed in to the account within the policy's knownForMs */
  isKnown(account: string, client: string, now: number): boolean;
  /** forgets every record */
  clear(): void;
  /** how many records are held, of each kind */
  size(): { clients: number; accounts: number; known: number };
};

export function createThrottle(given: Partial<ThrottlePolicy> = {}): Throttle {
  const { client: clientPolicy, account: accountPolicy, forgetAfterMs, knownForMs, maxRecords } = { ...DEFAULT_THROTTLE, ...given };
  const clients = createCounter(clientPolicy, maxRecords, forgetAfterMs);
  const accounts = createCounter(accountPolicy, maxRecords, forgetAfterMs);
  // account and address pairs that signed in, with when; least recently used first
  const known = new Map<string, number>();
  const pair = (account: string, client: string) => `${account}\n${client}`;
  const isKnown = (key: string, now: number) => {
    const at = known.get(key);
    return at !== undefined && now - at < knownForMs;
  };

  const remember = (key: string, now: number) => {
    known.delete(key);
    known.set(key, now);
    if (known.size > maxRecords) known.delete(known.keys().next().value as string);
  };

  return {
    begin(account, client, now) {
      const key = pair(account, client);
      const own = clients.waitFor(key, now);
      if (own > 0) return own;
      if (!isKnown(key, now)) {
        const shared = accounts.waitFor(account, now);
        if (shared > 0) return shared;
      }
      clients.count(key, now);
      accounts.count(account, now);
      return undefined;
    },
    succeeded(account, client, now) {
      clients.forget(pair(account, client));
      accounts.undo(account, now);
    },
    signedIn: (account, client, now) => remember(pair(account, client), now),
    notChecked(account, client, now) {
      clients.undo(pair(account, client), now);
      accounts.undo(account, now);
    },
    isKnown: (account, client, now) => isKnown(pair(account, client), now),
    clear() {
      clients.clear();
      accounts.clear();
      known.clear();
    },
    size: () => ({ clients: clients.size(), accounts: accounts.size(), known: known.size }),
  };
}
