// When to try again what waited for the backend, in the browser: when it says it is online again.

/** Calls `listener` each time the connection may have come back; returns the function that stops it. */
export function onConnectionBack(listener: () => void): () => void {
  if (typeof window === 'undefined' || typeof window.addEventListener !== 'function') return () => undefined;
  window.addEventListener('online', listener);
  return () => window.removeEventListener('online', listener);
}
