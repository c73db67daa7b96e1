/*
 * Lints short made-up sources against the project's real configuration to prove which imports
 * between layers are refused and which are allowed. Each row gives a file path and one import;
 * layerErrors lints them and returns the ids of the layer rules that fired. Refused rows expect
 * exactly one id, allowed rows none.
 */
import { ESLint } from 'eslint';

// The layer rules are checked by the linter; each case plants one import that breaks a rule (or
// keeps one) in a file of the layer it names, and lints it with the project's own configuration
// (handed over as loaded, since Jest's module system can't run the linter's own config loading).
// eslint-disable-next-line @typescript-eslint/no-require-imports
const projectConfig = require('../../eslint.config.js');
/**
 * With overrideConfigFile set to true ESLint looks for no configuration file, so the rules come
 * from projectConfig alone.
 */
const eslint = new ESLint({ cwd: process.cwd(), overrideConfigFile: true, overrideConfig: projectConfig });

async function layerErrors(filePath: string, source: string): Promise<string[]> {
  // The text is linted from memory, so no file has to exist at filePath; the path only decides
  // which layer's rules apply. The added export uses the import, which is why every row names it
  // "used".
  const [result] = await eslint.lintText(`${source}\nexport const planted = used;\n`, { filePath });
  if (!result) throw new Error(`the linter gave no result for ${filePath}`);
  // Messages from other rules are dropped, so a style complaint about the planted text can't
  // change the count.
  return result.messages
    .filter((message) => message.ruleId === 'import/no-restricted-paths' || message.ruleId === 'no-restricted-imports')
    .map((message) => message.ruleId as string);
}

describe('layer rules', () => {
  // The path rule judges an import by the file it resolves to, so the targets named in these rows
  // have to exist: when a module such as signInRoute moves, its rows must move with it.
  it.each([
    ['the API layer reaches the session', 'src/api/planted.ts', "import { useAuthStore as used } from '@/session/authStore';"],
    ['the API layer reaches a component', 'src/api/planted.ts', "import { Icon as used } from '@/components/Icon';"],
    ['the API layer reaches the bridge', 'src/api/planted.ts', "import { decodeDepthFrames as used } from '@/native/depthFrames';"],
    ['the session reaches a feature', 'src/session/planted.ts', "import { SIGN_IN_ROUTE as used } from '@/features/account';"],
    ['the engine reaches the bridge', 'src/depth/planted.ts', "import { decodeDepthFrames as used } from '@/native/depthFrames';"],
    ['the engine reaches a feature', 'src/depth/planted.ts', "import { estimateSizes as used } from '@/features/depth/shoeSize';"],
    ['the engine imports React', 'src/depth/planted.ts', "import { useState as used } from 'react';"],
    ['the engine imports React Native', 'src/depth/planted.ts', "import { Platform as used } from 'react-native';"],
    ['a component reaches a feature', 'src/components/Planted.tsx', "import { SIGN_IN_ROUTE as used } from '@/features/account';"],
    ['the theme reaches a feature', 'src/theme/planted.ts', "import { SIGN_IN_ROUTE as used } from '@/features/account/signInRoute';"],
    [
      'a feature reaches past another feature’s index',
      'src/features/onboarding/Planted.tsx',
      "import { SIGN_IN_ROUTE as used } from '@/features/account/signInRoute';",
    ],
    ['the app reaches the dev backend', 'src/features/scan/planted.ts', "import { createServer as used } from '../../../server/app';"],
    ['the app reaches a test helper', 'src/lib/planted.ts', "import { until as used } from '../../tests/support/clock';"],
  ])('%s: refused', async (_case, file, source) => {
    // One import must give one error, so a case also fails if both rules report the same import.
    expect(await layerErrors(file, source)).toHaveLength(1);
  });

  // These rows mirror refused ones: signInRoute may be imported inside its own feature, while
  // onboarding has to go through the account index.
  it.each([
    ['the session uses the API layer', 'src/session/planted.ts', "import { authApi as used } from '@/api';"],
    ['a feature uses another feature’s index', 'src/features/onboarding/Planted.tsx', "import { SIGN_IN_ROUTE as used } from '@/features/account';"],
    ['a feature uses its own modules', 'src/features/account/Planted.tsx', "import { SIGN_IN_ROUTE as used } from './signInRoute';"],
    ['the bridge uses the engine', 'src/native/planted.ts', "import { measureFoot as used } from '@/depth';"],
    ['a route file re-exports a screen', 'src/app/planted.tsx', "import { LoginScreen as used } from '@/features/account/LoginScreen';"],
  ])('%s: allowed', async (_case, file, source) => {
    expect(await layerErrors(file, source)).toEqual([]);
  });
});
