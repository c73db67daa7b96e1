/* eslint-disable @typescript-eslint/no-require-imports */
// Mocks every app test shares: a key-value store that keeps values, and a credential store backed by
// a Map that a test can tell to fail.
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
jest.mock('expo-secure-store', () => require('../__mocks__/expoSecureStore'));

// The root stack names a "customize" entry that has no screen on purpose (it falls through to the
// unmatched-route screen); expo-router warns about that on every render in development.
const warn = console.warn;
console.warn = (...args: unknown[]) => {
  if (typeof args[0] === 'string' && args[0].includes('No route named "customize"')) return;
  warn(...args);
};
