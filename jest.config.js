// jest-expo swaps fetch for a stub that answers every request with an empty reply; the app's tests
// talk to real local servers, so ask for React Native's real fetch before the preset's setup runs.
process.env.EXPO_PUBLIC_USE_RN_FETCH = '1';

module.exports = {
  projects: [
    {
      displayName: 'app',
      preset: 'jest-expo',
      roots: ['<rootDir>/tests'],
      testPathIgnorePatterns: ['<rootDir>/tests/server/'],
      setupFiles: ['<rootDir>/tests/setup/env.ts'],
      setupFilesAfterEnv: ['<rootDir>/tests/setup/afterEnv.ts'],
      // expo-router's renderRouter turns fake timers on; keep the event loop's own queues real so
      // local HTTP servers answer and the after-each check can still take its turn.
      fakeTimers: { doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] },
      moduleNameMapper: {
        '^@/(.*)$': '<rootDir>/src/$1',
      },
      transformIgnorePatterns: [
        'node_modules/(?!((jest-)?react-native|@react-native(-community)?)|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@sentry/react-native|native-base|react-native-svg|zustand|standard-navigation)',
      ],
    },
  ],
};
