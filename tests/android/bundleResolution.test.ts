import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';

// What the phone builds' module resolution (metro.config.js) leaves out of the bundle, checked against
// the Expo Router that is installed: its Android toolbar modules give way to their platform-neutral ones,
// so nothing of @expo/ui's Jetpack Compose views is bundled.

type Resolution = { type: 'sourceFile'; filePath: string } | { type: 'empty' };
type Resolve = (context: unknown, moduleName: string, platform: string) => Resolution;

const ROOT = join(__dirname, '..', '..');
// eslint-disable-next-line @typescript-eslint/no-require-imports
const config = require(join(ROOT, 'metro.config.js')) as { resolver: { resolveRequest: Resolve } };
const ROUTER = dirname(require.resolve('expo-router/package.json', { paths: [ROOT] }));

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory() ? filesUnder(join(dir, e.name)) : e.name.endsWith('.js') ? [join(dir, e.name)] : [],
  );
}

/** Resolves as Metro would for a module that Metro itself found at `filePath`. */
function resolve(filePath: string, platform: string): Resolution {
  const context = { resolveRequest: () => ({ type: 'sourceFile', filePath }) };
  return config.resolver.resolveRequest(context, './whatever', platform);
}

const toolbarFiles = [
  ...filesUnder(join(ROUTER, 'build', 'toolbar')),
  ...filesUnder(join(ROUTER, 'build', 'layouts', 'stack-utils', 'toolbar')),
];
const usesExpoUi = (file: string) => /require\("@expo\/ui/.test(readFileSync(file, 'utf8'));

describe('the Android bundle', () => {
  it('finds the toolbar modules that would bring @expo/ui in', () => {
    // if Expo Router moves them, this rule no longer applies and must be looked at again
    expect(toolbarFiles.filter(usesExpoUi).length).toBeGreaterThan(0);
  });

  it('takes the neutral module for every Android toolbar module, and none of those uses @expo/ui', () => {
    for (const file of toolbarFiles.filter((f) => f.endsWith('.android.js'))) {
      const resolved = resolve(file, 'android');
      expect(resolved).toEqual({ type: 'sourceFile', filePath: file.replace(/\.android\.js$/, '.js') });
    }
    const left = toolbarFiles.filter((f) => !f.endsWith('.android.js') && !f.endsWith('.ios.js'));
    expect(left.filter(usesExpoUi)).toEqual([]);
  });

  it.each(['ios', 'web'])('leaves the %s toolbar modules as they are', (platform) => {
    const file = toolbarFiles.find((f) => f.endsWith('.android.js'))!;
    expect(resolve(file, platform)).toEqual({ type: 'sourceFile', filePath: file });
  });

  it.each([
    ['android', { type: 'empty' }],
    ['ios', { type: 'empty' }],
    ['web', { type: 'sourceFile', filePath: '/x.js' }],
  ])('on %s resolves the Material Symbols font to %p', (platform, expected) => {
    const context = { resolveRequest: () => ({ type: 'sourceFile', filePath: '/x.js' }) };
    expect(config.resolver.resolveRequest(context, '@expo-google-fonts/material-symbols', platform)).toEqual(expected);
  });
});
