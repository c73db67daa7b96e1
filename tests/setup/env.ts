/* eslint-disable @typescript-eslint/no-require-imports */
// Mocks every app test shares: a key-value store that keeps values, and a credential store backed by
// a Map that a test can tell to fail.
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
jest.mock('expo-secure-store', () => require('../__mocks__/expoSecureStore'));

// src/app/+html.tsx is the web build's page template, not a route. The router leaves it out of the
// routes it reads from a folder, but not when a test names the folder with route overrides (the
// override form lists it as "+html" and the router then refuses it), so that form leaves it out here.
jest.mock('expo-router/build/testing-library/context-stubs', () => {
  const actual = jest.requireActual('expo-router/build/testing-library/context-stubs');
  return {
    ...actual,
    requireContextWithOverrides(dir: string, overrides: Record<string, unknown>) {
      const context = actual.requireContextWithOverrides(dir, overrides);
      const keys = context.keys().filter((key: string) => key !== '+html');
      return Object.assign((id: string) => context(id), context, { keys: () => [...keys] });
    },
  };
});
