// The client against the real dev backend, in this process on a free port of 127.0.0.1: the wire
// format of every endpoint as the backend reads and answers it.
import type { FastifyInstance } from 'fastify';
import { router } from 'expo-router';

import { apiClient, authApi, scanApi } from '@/api';
import { signInAfterRefusal } from '@/features/account/useSignInAfterRefusal';
import { onSessionChange, setupBackendAccess, useAuthStore } from '@/session';

import { createServer } from '../../server/app';
import { __secureStore } from '../__mocks__/expoSecureStore';
import { resetSession, whenRestoreSettled } from '../support/session';

let backend: FastifyInstance;
let apiUrl: string;
let replace: jest.SpyInstance;
let stopListening: () => void;

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the address exists only once `listen` resolves and
  // `apiUrl` has to be built here rather than as a constant. The in-memory database lasts as long
  // as this one backend, so the tests of the file share it.
  backend = await createServer({ database: ':memory:', processingMs: 0 });
  apiUrl = `${await backend.listen({ host: '127.0.0.1', port: 0 })}/api/v1`;
});

afterAll(() => backend.close());

beforeEach(() => {
  resetSession();
  // The base URL is set on the shared client itself, so the api modules reach this backend without
  // being mocked.
  apiClient.defaults.baseURL = apiUrl;
  replace = jest.spyOn(router, 'replace').mockImplementation(() => undefined);
  // the root layout's listener, which turns a refused session into sign-in
  stopListening = onSessionChange(signInAfterRefusal);
});

afterEach(() => {
  // Without this the listener of one test would still be subscribed in the next, and one refusal
  // would call `replace` more than once.
  stopListening();
  replace.mockRestore();
});

const password = 'correct horse 1';

it('registers, signs in, restores and handles scans end to end', async () => {
  setupBackendAccess();
  await whenRestoreSettled();
  // The timestamp gives each run its own address for the registration.
  const email = `ann.${Date.now()}@example.com`;

  const registered = await authApi.register(email, password);
  expect(registered).toEqual({ token: expect.any(String), user: expect.objectContaining({ email }) });

  const signedIn = await authApi.login(email, password);
  expect(signedIn?.user.email).toBe(email);
  // `scanApi` calls take no token argument, so they depend on the session set here, whereas
  // `getProfile` is handed its token directly.
  useAuthStore.getState().setAuth(signedIn?.token, signedIn?.user);

  await expect(authApi.getProfile(signedIn?.token)).resolves.toMatchObject({ email });

  const created = await scanApi.create();
  expect(created).toMatchObject({ id: expect.any(String), status: expect.any(String) });
  const id = created!.id;
  await expect(scanApi.get(id)).resolves.toMatchObject({ id });
  await expect(scanApi.list()).resolves.toEqual([expect.objectContaining({ id })]);
  await expect(scanApi.delete(id)).resolves.toBeUndefined();
  await expect(scanApi.get(id)).rejects.toMatchObject({ status: 404 });
  await expect(scanApi.list()).resolves.toEqual([]);

  // The 404 above is an ordinary failure: unlike a 401 it must leave the session and the current
  // route alone.
  expect(replace).not.toHaveBeenCalled();
  expect(__secureStore.values.get('auth_token')).toBe(signedIn?.token);

  // the next launch restores the stored session through the profile
  const stored = String(signedIn?.token);
  resetSession();
  // The token has to be back in secure storage before `setupBackendAccess` runs, because the
  // restore starts from there.
  __secureStore.values.set('auth_token', stored);
  setupBackendAccess();
  await whenRestoreSettled();
  expect(useAuthStore.getState()).toMatchObject({ token: stored, user: { email }, isAuthenticated: true });
});

it('a token the backend does not know ends the session and shows sign-in', async () => {
  setupBackendAccess();
  await whenRestoreSettled();
  // `setAuth` accepts the made-up token locally, so the session looks signed in until the first
  // request brings the 401.
  useAuthStore.getState().setAuth('not-a-real-token', { email: 'x@example.com' });
  await expect(scanApi.list()).rejects.toMatchObject({ status: 401 });
  expect(useAuthStore.getState().isAuthenticated).toBe(false);
  expect(replace).toHaveBeenCalledWith('/(auth)/login');
});
