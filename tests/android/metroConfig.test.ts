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

describe('module ids', () => {
  type Graph = {
    dependencies: Map<string, { dependencies: Map<string, { absolutePath: string }> }>;
    transformOptions: { platform: string; customTransformOptions: { environment?: string } };
  };
  type IdOf = (path: string, context?: { platform?: string; environment?: string }) => number;
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { assignModuleIds, createModuleIdFactory } = require(join(ROOT, 'scripts', 'moduleIds.js')) as {
    assignModuleIds: (entryPoint: string, preModules: { path: string }[], graph: Graph, createModuleId: IdOf) => void;
    createModuleIdFactory: () => IdOf;
  };

  it('are what the bundler configuration uses', () => {
    const serializer = (config as unknown as { serializer: { createModuleIdFactory: unknown } }).serializer;
    expect(serializer.createModuleIdFactory).toBe(createModuleIdFactory);
  });

  // entry → a → c, entry → b → c; d is in the graph but imported by nothing
  const imports: Record<string, string[]> = { '/entry': ['/a', '/b'], '/a': ['/c'], '/b': ['/c'], '/c': [], '/d': [] };

  /** A graph whose modules were added in `order`, as a parallel build may add them. */
  function graph(order: string[], environment?: string, edges = imports): Graph {
    const dependencies = new Map(
      order.map((path) => [path, { dependencies: new Map(edges[path]!.map((p) => [p, { absolutePath: p }])) }]),
    );
    return { dependencies, transformOptions: { platform: 'web', customTransformOptions: environment ? { environment } : {} } };
  }

  /** Serializes each graph in turn with one id factory, as one export does; then asks for every module's id. */
  function idsAfter(graphs: Graph[], shown: Graph): Record<string, number> {
    const createModuleId = createModuleIdFactory();
    for (const g of graphs) assignModuleIds('/entry', [{ path: '/prelude' }], g, createModuleId);
    const context = { platform: 'web', environment: shown.transformOptions.customTransformOptions.environment };
    return Object.fromEntries(['/prelude', ...Object.keys(imports)].map((p) => [p, createModuleId(p, context)]));
  }

  it('are the same whatever order the build added the modules in', () => {
    const a = graph(['/entry', '/a', '/b', '/c', '/d']);
    const b = graph(['/d', '/c', '/b', '/a', '/entry']);
    expect(idsAfter([a], a)).toEqual(idsAfter([b], b));
    // the modules run first, then depth-first from the entry in import order, then the rest
    expect(idsAfter([a], a)).toEqual({ '/prelude': 0, '/entry': 1, '/a': 2, '/c': 3, '/b': 4, '/d': 5 });
  });

  it("of the page bundle do not depend on whether the static renderer's bundle was serialized first", () => {
    const page = graph(['/entry', '/a', '/b', '/c', '/d']);
    // the renderer's bundle holds modules of its own and reaches the shared ones in another order
    const renderer = graph(['/d', '/b', '/entry', '/c', '/a', '/server'], 'node', {
      ...imports,
      '/entry': ['/server', '/b', '/a'],
      '/server': [],
    });
    expect(idsAfter([renderer, page], page)).toEqual(idsAfter([page, renderer], page));
  });
});
