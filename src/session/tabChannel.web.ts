// The browser's tabs of this app share the stored token; they tell each other when it changes.
import type { TabChannel, TabMessage } from './tabSync';

const CHANNEL = 'pedova_session';

function isMessage(value: unknown): value is TabMessage {
  if (typeof value !== 'object' || value === null) return false;
  const { kind } = value as { kind?: unknown };
  return kind === 'signed-in' || kind === 'signed-out';
}

/** A channel to the other tabs of this origin, or null where the browser has none. */
export function openTabChannel(): TabChannel | null {
  if (typeof BroadcastChannel !== 'function') return null;
  const channel = new BroadcastChannel(CHANNEL);
  return {
    post: (message) => channel.postMessage(message),
    listen: (listener) => {
      const onMessage = (event: MessageEvent) => {
        if (isMessage(event.data)) listener(event.data);
      };
      channel.addEventListener('message', onMessage);
      return () => channel.removeEventListener('message', onMessage);
    },
    close: () => channel.close(),
  };
}
