import { useState } from 'react';

import { authApi, type UserRecord } from '@/api';

import { signedOut, useAuthStore } from './authStore';
import { onConnectionBack } from './connectionBack';
import { flushOutbox, resetOutboxForTests } from './logoutOutbox';
import {
  forgetStoredToken,
  readStoredToken,
  resetStorageTurns,
  startTokenPersistence,
} from './persistence';
import { openTabChannel } from './tabChannel';
import { followOtherTabs } from './tabSync';

let stopSetUp: (() => void) | null = null;
let restoring: Promise<void> = Promise.resolve();
/** Bumped by a reset, so that a restore begun before it changes nothing afterwards. */
let era = 0;

type ProfileOutcome = { ok: true; user: UserRecord } | { ok: false };

/**
 * The start-up restore: read the stored token and, if there is one, ask the backend for the
 * profile. It never rejects.
 *
 * It applies its outcome only if the session hasn't changed since it began: a sign-in,
 * registration, sign-out or 401 in the meantime wins. When the session has changed and someone is
 * signed in by then, that newer session and its stored token are left alone whatever the restore
 * learned. When nobody is signed in by then, the stored token is removed, so a sign-out during the
 * restore cannot leave a token behind for the next launch.
 */
async function restoreStoredSession(): Promise<void> {
  const begunIn = era;
  const before = useAuthStore.getState();

  let stored: string | null;
  try {
    stored = await readStoredToken();
  } catch {
    return;
  }
  if (typeof stored !== 'string' || stored === '' || begunIn !== era) return;

  let outcome: ProfileOutcome;
  try {
    outcome = { ok: true, user: await authApi.getProfile(stored) };
  } catch {
    // A reply without a user record vouches for nothing: restoring on it would leave a session
    // that knows no user. A 401 has already ended the session through the reply hook.
    outcome = { ok: false };
  }
  if (begunIn !== era) return;

  const now = useAuthStore.getState();
  if (outcome.ok && now === before) {
    now.restoreSession(stored, outcome.user);
    return;
  }
  if (now.isAuthenticated) return;
  // Nobody is signed in, so the store is already signed out and its persistence removes nothing:
  // the stored token goes here, unless another tab has stored a newer one meanwhile.
  void forgetStoredToken(stored);
}

/**
 * Sets backend access up once per process: the token persistence, then the start-up restore, which
 * nothing waits for. Called by the first screen that talks to the backend, before it sends anything.
 * Gives the restore of this set-up, which never rejects; later calls give the same one.
 */
export function setupBackendAccess(): Promise<void> {
  if (stopSetUp !== null) return restoring;
  const channel = openTabChannel();
  const otherTabs = channel === null ? null : followOtherTabs(channel);
  const stopTokenPersistence = startTokenPersistence(otherTabs?.tell);
  // sign-outs that did not reach the backend before go now, and again when the connection is back
  void flushOutbox();
  const stopWatchingConnection = onConnectionBack(() => void flushOutbox());
  stopSetUp = () => {
    stopTokenPersistence();
    otherTabs?.stop();
    stopWatchingConnection();
  };
  // Nothing waits for the restore, and nothing it meets may surface as an unhandled failure.
  restoring = restoreStoredSession().catch(() => undefined);
  return restoring;
}

/**
 * Makes the session's code ready (its store and the backend client it hooks into) and sets
 * nothing up: the first screen that talks to the backend then opens without that work. The web
 * build starts each module at its first use, so this is for a quiet moment on the screen before.
 */
export function prepareBackendAccess(): void {
  useAuthStore.getState();
}

/** Screens that use the backend call this first thing, so set-up happens at their creation. */
export function useBackendAccess(): void {
  useState(() => void setupBackendAccess());
}

/**
 * For tests only: back to a fresh process. The set-up is undone (persistence unsubscribed, its
 * remembered token forgotten, a restore in flight disowned, storage steps no longer queued behind
 * old ones) and the session is signed out, without touching storage.
 */
export function resetSessionForTests(): void {
  stopSetUp?.();
  stopSetUp = null;
  era += 1;
  restoring = Promise.resolve();
  resetStorageTurns();
  resetOutboxForTests();
  useAuthStore.setState({ ...signedOut });
}
