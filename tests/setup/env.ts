/* eslint-disable @typescript-eslint/no-require-imports */
// Mocks every app test shares: a key-value store that keeps values, and a credential store backed by
// a Map that a test can tell to fail.
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
jest.mock('expo-secure-store', () => require('../__mocks__/expoSecureStore'));

