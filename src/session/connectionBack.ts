// When to try again what waited for the backend, on Android and iOS: each time the app comes back
// to the foreground (a phone mostly regains its connection while the app is away). Replies the
// backend gives meanwhile are a sign too; the session listens for those itself.
import { AppState } from 'react-native';

/** Calls `listener` each time the connection may have come back; returns the function that stops it. */
export function onConnectionBack(listener: () => void): () => void {
  const subscription = AppState.addEventListener('change', (state) => {
    if (state === 'active') listener();
  });
  return () => subscription?.remove();
}
