// Counts of recent events per key over a sliding window: an address's requests for a password
// hash, the mails sent to an address or asked for by a client. Each key keeps the times of its
// last few events only (more never change a decision), and the table keeps its most recently
// used keys only.

export type WindowCount = {
  /** counts one more event for `key` at `now`; its count within the window, this one included */
  add(key: string, now: number): number;
  /** the events of `key` within the window */
  of(key: string, now: number): number;
  clear(): void;
};

export function createWindowCount(windowMs: number, maxCounted: number, maxKeys = 10_000): WindowCount {
  // least recently used first
  const times = new Map<string, number[]>();
  const recent = (key: string, now: number): number[] => {
    const own = times.get(key) ?? [];
    while (own.length > 0 && now - own[0]! >= windowMs) own.shift();
    return own;
  };
  return {
    add(key, now) {
      const own = recent(key, now);
      own.push(now);
      if (own.length > maxCounted) own.shift();
      times.delete(key);
      times.set(key, own);
      if (times.size > maxKeys) times.delete(times.keys().next().value as string);
      return own.length;
    },
    of: (key, now) => recent(key, now).length,
    clear: () => times.clear(),
  };
}
