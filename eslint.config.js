// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

const FEATURES = ['account', 'depth', 'onboarding', 'scan', 'shell'];

// The app's layers, lowest first: api (transport) ← session ← features; depth is the engine and
// knows nothing of React or the phone; components and theme serve every feature and know none.
// A feature reaches another only through that feature's index.ts. Nothing in src/ reaches into the
// tests, the benchmarks, the simulator or the dev backend (the backend imports src/api/wire.ts, not
// the other way round).
const layerZones = [
  {
    target: './src/api',
    from: ['./src/session', './src/features', './src/components', './src/native', './src/stores', './src/app'],
    message: 'The API layer is transport only: it imports no session, feature, component or native code.',
  },
  {
    target: './src/session',
    from: ['./src/features', './src/app'],
    message: 'The session layer may use the API layer, never a feature.',
  },
  {
    target: './src/depth',
    from: ['./src/native', './src/features', './src/components', './src/app', './src/session', './src/stores'],
    message: 'The depth engine is pure: depth frames in, a measurement out.',
  },
  {
    target: ['./src/components', './src/theme', './src/lib'],
    from: ['./src/features', './src/app'],
    message: 'Shared components, the theme and the helpers serve every feature and import none.',
  },
  ...FEATURES.map((feature) => ({
    target: `./src/features/${feature}`,
    from: './src/features',
    except: [`./${feature}`, ...FEATURES.filter((other) => other !== feature).map((other) => `./${other}/index.ts`)],
    message: 'A feature reaches another feature only through its index.ts.',
  })),
  {
    target: './src',
    from: ['./tests', './bench', './sim', './server', './e2e', './scripts'],
    message: 'The app never imports tests, benchmarks, the simulator or the dev backend.',
  },
];

module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['dist/*', 'node_modules/*', '.expo/*', 'server/data/*', 'e2e/results/*', 'bench/results/*'],
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    rules: {
      'import/no-restricted-paths': ['error', { zones: layerZones }],
    },
  },
  {
    files: ['src/depth/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['react', 'react/*', 'react-native', 'react-native/*', 'expo', 'expo-*', '@expo/*'],
              message: 'The depth engine is pure TypeScript: no React, React Native or Expo.',
            },
          ],
        },
      ],
    },
  },
]);
