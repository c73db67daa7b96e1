// Mutation testing, one module group at a time: `npm run test:mutation -- <group>`.
// StrykerJS changes the group's code one small step at a time (a flipped comparison, a removed
// call, another constant) and runs the Jest tests that cover that spot; a change no test notices
// is a "survivor", a place where the tests are weaker than they look. Not part of `npm test`: a
// group takes minutes. The scores are recorded in tests/README.md; none is a gate.
import { mkdirSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import process from 'node:process';

import { Stryker } from '@stryker-mutator/core';

const require = createRequire(import.meta.url);

/** Each group: the code it mutates and the test folders or files that exercise it. */
const GROUPS = {
  api: { mutate: ['src/api/**/*.ts', '!src/api/wire.ts'], tests: ['tests/api/**/*.test.ts?(x)'] },
  session: { mutate: ['src/session/**/*.ts'], tests: ['tests/session/**/*.test.ts?(x)'] },
  rules: {
    mutate: [
      'src/features/scan/scanProgress.ts',
      'src/features/scan/resultsView.ts',
      'src/features/depth/depthRules.ts',
      'src/features/depth/shoeSize.ts',
      'src/lib/format.ts',
    ],
    tests: [
      'tests/features/scan/scanProgress.test.ts',
      'tests/features/scan/resultsView.test.ts',
      'tests/features/depth/depthRules.test.ts',
      'tests/features/depth/shoeSize.test.ts',
      'tests/lib/format.test.ts',
    ],
  },
  // the engine's numeric helpers and the floor fit, against their stage tests (the scene tests
  // take a minute a run, too long to repeat for each mutant)
  engine: {
    mutate: ['src/depth/stats.ts', 'src/depth/floor.ts'],
    tests: ['tests/depth/stats.test.ts', 'tests/depth/floor.test.ts'],
  },
};

// Jest's own command sets this; the test runner started through Stryker's API does not, and the
// Babel presets then compile React Native's Jest set-up as for a bundle.
process.env.NODE_ENV ??= 'test';

const group = process.argv[2];
if (!group || !(group in GROUPS)) {
  console.error(`Usage: npm run test:mutation -- <group>, one of: ${Object.keys(GROUPS).join(', ')}`);
  process.exit(2);
}

// The app's own Jest project (the web and iOS build of the modules), limited to the group's tests,
// as a config file of its own: the runner would otherwise merge in the project list and run all.
const { projects } = require('../jest.config.js');
const appProject = projects.find((project) => project.displayName === 'app');
const { mutate, tests } = GROUPS[group];
const configDir = join(process.cwd(), 'reports', 'mutation');
mkdirSync(configDir, { recursive: true });
const configFile = join(configDir, 'jest.config.json');
writeFileSync(
  configFile,
  JSON.stringify({ ...appProject, rootDir: process.cwd(), testMatch: tests.map((path) => `<rootDir>/${path}`) }),
);

const stryker = new Stryker({
  testRunner: 'jest',
  plugins: ['@stryker-mutator/jest-runner'],
  coverageAnalysis: 'perTest',
  mutate,
  jest: {
    projectType: 'custom',
    configFile,
    enableFindRelatedTests: false,
  },
  reporters: ['clear-text', 'progress'],
  clearTextReporter: { reportTests: false, reportMutants: true, maxTestsToLog: 0 },
  concurrency: Number(process.env.MUTATION_CONCURRENCY ?? 4),
  // React Native's Jest preset is compiled with the project's Babel set-up, which a copy of the
  // project in a sandbox folder does not reach: the mutants are written in place and put back
  // when the run ends (run it on a clean tree, and let it finish).
  inPlace: true,
  timeoutMS: 20000,
});

const results = await stryker.runMutationTest();
const killed = results.filter((mutant) => mutant.status === 'Killed' || mutant.status === 'Timeout').length;
const valid = results.filter((mutant) => !['CompileError', 'RuntimeError', 'Ignored'].includes(mutant.status));
const survived = valid.filter((mutant) => mutant.status === 'Survived' || mutant.status === 'NoCoverage');
console.log(
  `\n${group}: ${((100 * killed) / Math.max(valid.length, 1)).toFixed(1)} % of ${valid.length} mutants killed, ${survived.length} survived`,
);
