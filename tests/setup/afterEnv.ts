import AsyncStorage from '@react-native-async-storage/async-storage';
import { configure } from '@testing-library/react-native';

import { __secureStore } from '../__mocks__/expoSecureStore';

// findBy…/waitFor: room for a cold first render on a fresh clone.
configure({ asyncUtilTimeout: 5000 });

// Captured before any test can install fake timers.
const realSetImmediate = global.setImmediate;

// A promise rejection that nothing handles fails the test that is running when it surfaces: Jest's
// runner listens for it on the worker's real process and fails that test, or the whole file when it
// surfaces between tests (tests/setup/rejectionCheck.test.ts shows both). A listener added here would
// never hear it: a test file sees its own copy of `process`, whose listeners the real one never calls.

beforeEach(async () => {
  __secureStore.reset();
  await AsyncStorage.clear();
});

afterEach(async () => {
  // one more turn before the test ends, so a rejection from its last step still counts against it
  await new Promise((resolve) => realSetImmediate(resolve));
});
