// Tabs of the app in one browser share the stored token but each holds its own session. When one
// stores a new session or removes the one it held, it tells the others, and each then compares the
// stored token with its own: one that is gone means a sign-out to follow at once, a different one
// a newer session (often another user) to take up. Messages never carry a token; it is read from
// the store, where it stays sealed.
import type { UserRecord } from '@/api';

import { useAuthStore } from './authStore';
import { readStoredToken, takeUpStoredSession, type StoredChange } from './persistence';
import { announceSessionChange } from './sessionEvents';

export type TabMessage = { kind: 'signed-in'; user: UserRecord | null } | { kind: 'signed-out' };

export type TabChannel = {
  post(message: TabMessage): void;
  listen(listener: (message: TabMessage) => void): () => void;
  close(): void;
};

const heldToken = (token: string | null | undefined): string | null =>
  typeof token === 'string' && token !== '' ? token : null;

async function follow(message: TabMessage): Promise<void> {
  const before = useAuthStore.getState();
  let stored: string | null;
  try {
    stored = heldToken(await readStoredToken());
  } catch {
    return;
  }
  // A change made here meanwhile wins: this tab tells the others of it in turn.
  if (useAuthStore.getState() !== before) return;
  const held = heldToken(before.token);
  if (stored === held) return;
  if (stored === null) {
    if (message.kind === 'signed-out') {
      before.clearAuth();
      announceSessionChange('ended-elsewhere');
    }
    return;
  }
  if (message.kind === 'signed-in') takeUpStoredSession(stored, message.user);
}

/**
 * Follows the other tabs through `channel`; gives what the persistence rule reports to tell them,
 * and the function that stops it all.
 */
export function followOtherTabs(channel: TabChannel): { tell: StoredChange; stop: () => void } {
  const stopListening = channel.listen((message) => void follow(message));
  const post = (message: TabMessage) => {
    try {
      channel.post(message);
    } catch {
      // a closed channel (the page is going away) has no one left to tell
    }
  };
  return {
    tell: {
      stored: (_token, user) => post({ kind: 'signed-in', user }),
      removed: () => post({ kind: 'signed-out' }),
    },
    stop: () => {
      stopListening();
      channel.close();
    },
  };
}
