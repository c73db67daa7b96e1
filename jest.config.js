// jest-expo swaps fetch for a stub that answers every request with an empty reply; the app's tests
// talk to real local servers, so ask for React Native's real fetch before the preset's setup runs.
process.env.EXPO_PUBLIC_USE_RN_FETCH = '1';

// jest-expo's Android preset swaps in a Babel step without the Expo preset (it only names the
// platform), so the Android project takes the default step and names the platform itself.
const { transform: expoTransform } = require('jest-expo/jest-preset');
const androidTransform = Object.fromEntries(
  Object.entries(expoTransform).map(([pattern, step]) =>
    Array.isArray(step) && step[0] === 'babel-jest'
      ? [pattern, ['babel-jest', { ...step[1], caller: { ...step[1].caller, platform: 'android' } }]]
      : [pattern, step],
  ),
);

/** A project of plain Node tests: TypeScript stripped by Babel, and the named ES-module packages compiled. */
function plainNode(root, esModulePackages) {
  return {
    testEnvironment: 'node',
    roots: [root],
    transformIgnorePatterns: [`/node_modules/(?!(${esModulePackages.join('|')})/)`],
    transform: {
      '\\.[jt]s$': [
        'babel-jest',
        {
          babelrc: false,
          configFile: false,
          presets: ['@babel/preset-typescript'],
          plugins: ['@babel/plugin-transform-modules-commonjs'],
        },
      ],
    },
  };
}

module.exports = {
  // A fresh clone transforms expo-router and React Native from scratch in every worker at once,
  // which can make a first render take seconds; give tests room for that.
  testTimeout: 30000,
  projects: [
    {
      displayName: 'app',
      preset: 'jest-expo',
      roots: ['<rootDir>/tests'],
      testPathIgnorePatterns: ['<rootDir>/tests/server/', '<rootDir>/tests/android/', '<rootDir>/tests/lint/'],
      setupFiles: ['<rootDir>/tests/setup/env.ts'],
      setupFilesAfterEnv: ['<rootDir>/tests/setup/afterEnv.ts'],
      // the preset's list
      transformIgnorePatterns: [
        '/node_modules/(?!(.pnpm|react-native|@react-native|@react-native-community|expo|@expo|@expo-google-fonts|react-navigation|@react-navigation|@sentry/react-native|native-base|standard-navigation))',
        '/node_modules/react-native-reanimated/plugin/',
        '/node_modules/@react-native/babel-preset/',
      ],
      moduleNameMapper: {
        '^@/(.*)$': '<rootDir>/src/$1',
      },
    },
    {
      // the screens again, built for Android: Platform.OS is 'android', `.android` files win and
      // the system back button exists. A case that holds on one platform only names it and skips
      // itself on the other.
      displayName: 'app-android',
      preset: 'jest-expo/android',
      transform: androidTransform,
      roots: ['<rootDir>/tests'],
      testMatch: ['<rootDir>/tests/{app,components,features}/**/*.test.ts?(x)'],
      setupFiles: ['<rootDir>/tests/setup/env.ts'],
      setupFilesAfterEnv: ['<rootDir>/tests/setup/afterEnv.ts'],
      moduleNameMapper: {
        '^@/(.*)$': '<rootDir>/src/$1',
      },
    },
    {
      // the dev backend: plain Node, TypeScript stripped by Babel. Fastify's inject pulls in
      // `cookie`, which ships only as an ES module, so that one package is compiled too.
      displayName: 'server',
      ...plainNode('<rootDir>/tests/server', ['cookie']),
    },
    {
      // the Android project a build would generate, the images it is made from and how the bundler
      // resolves and numbers modules: plain Node
      // like the backend. fast-png (and its iobuffer) ship only as ES modules, so they are compiled.
      displayName: 'android',
      ...plainNode('<rootDir>/tests/android', ['fast-png', 'iobuffer']),
    },
    {
      // the project's own rules, checked by running its tools (the linter's layer rules) on
      // planted files
      displayName: 'lint',
      ...plainNode('<rootDir>/tests/lint', []),
    },
  ],
};
