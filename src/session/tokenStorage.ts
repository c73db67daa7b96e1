// The session token at rest on Android and iOS: the system's protected credential store.
import * as SecureStore from 'expo-secure-store';

export const TOKEN_KEY = 'auth_token';

// Async wrappers so that a store that throws at the call also ends in a rejected promise.

export async function readToken(): Promise<string | null> {
  return SecureStore.getItemAsync(TOKEN_KEY);
}

export async function writeToken(token: string): Promise<void> {
  await SecureStore.setItemAsync(TOKEN_KEY, token);
}

export async function removeToken(): Promise<void> {
  await SecureStore.deleteItemAsync(TOKEN_KEY);
}
