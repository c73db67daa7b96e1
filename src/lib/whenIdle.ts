// Work that can wait for a quiet moment of the JS thread: code the next screen needs, made ready
// while the user reads this one.

type IdleGlobal = {
  requestIdleCallback?: (callback: () => void, options?: { timeout: number }) => number;
  cancelIdleCallback?: (handle: number) => void;
};

/**
 * Runs `task` once the thread is idle (at the latest after `timeoutMs`), or on the next turn
 * where the platform has no idle callback. Gives a function that cancels it if it has not run.
 */
export function whenIdle(task: () => void, timeoutMs = 1000): () => void {
  const g = globalThis as IdleGlobal;
  if (typeof g.requestIdleCallback === 'function') {
    const handle = g.requestIdleCallback(() => task(), { timeout: timeoutMs });
    return () => g.cancelIdleCallback?.(handle);
  }
  const timer = setTimeout(task, 0);
  return () => clearTimeout(timer);
}
