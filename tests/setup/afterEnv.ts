import AsyncStorage from '@react-native-async-storage/async-storage';
import { configure } from '@testing-library/react-native';

import { __secureStore } from '../__mocks__/expoSecureStore';

// findBy…/waitFor: room for a cold first render on a fresh clone.
configure({ asyncUtilTimeout: 5000 });

// Captured before any test can install fake timers.
const realSetImmediate = global.setImmediate;

// Any promise rejection nobody handles fails the test that caused it.
const unhandled: unknown[] = [];
const onUnhandled = (reason: unknown) => {
  unhandled.push(reason);
};

beforeAll(() => {
  process.on('unhandledRejection', onUnhandled);
});

afterAll(() => {
  process.off('unhandledRejection', onUnhandled);
});

beforeEach(async () => {
  unhandled.length = 0;
  __secureStore.reset();
  await AsyncStorage.clear();
});

afterEach(async () => {
  // give pending rejections one turn to surface
  await new Promise((resolve) => realSetImmediate(resolve));
  if (unhandled.length > 0) {
    const reasons = unhandled.splice(0);
    throw new Error(`Unhandled promise rejection: ${reasons.map(String).join('; ')}`);
  }
});
