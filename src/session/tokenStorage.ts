// The session token at rest on Android and iOS: the system's protected credential store. The
// sign-out outbox, which holds tokens too, lives there beside it.
import * as SecureStore from 'expo-secure-store';

import { parseOutbox } from './outboxFormat';

export const TOKEN_KEY = 'auth_token';
const OUTBOX_KEY = 'logout_outbox';

// Async wrappers so that a store that throws at the call also ends in a rejected promise.

export async function readToken(): Promise<string | null> {
  return SecureStore.getItemAsync(TOKEN_KEY);
}

export async function writeToken(token: string): Promise<void> {
  await SecureStore.setItemAsync(TOKEN_KEY, token);
}

/**
 * Removes the stored token. The phone's store belongs to this one app process, whose own writes
 * are the only ones, so the token it held (given on the web, where tabs share a store) is always
 * the stored one. Says whether a token was removed.
 */
export async function removeToken(_held?: string): Promise<boolean> {
  await SecureStore.deleteItemAsync(TOKEN_KEY);
  return true;
}

/** The tokens waiting in the sign-out outbox; an outbox that cannot be read counts as empty. */
export async function readOutbox(): Promise<string[]> {
  return parseOutbox(await SecureStore.getItemAsync(OUTBOX_KEY));
}

/** Stores the outbox; an empty one is removed. */
export async function writeOutbox(tokens: string[]): Promise<void> {
  if (tokens.length === 0) await SecureStore.deleteItemAsync(OUTBOX_KEY);
  else await SecureStore.setItemAsync(OUTBOX_KEY, JSON.stringify(tokens));
}
