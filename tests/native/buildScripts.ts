// Calls a function of one of the build scripts (ES modules, which Jest's module system does not
// load) in a Node of its own, with JSON arguments and a JSON result.
import { spawnSync } from 'node:child_process';
import path from 'node:path';

const root = path.resolve(__dirname, '../..');

export function callScript(module: string, name: string, ...args: unknown[]): unknown {
  const code = `import { ${name} } from ${JSON.stringify(path.join(root, module))};
try { console.log(JSON.stringify({ value: await ${name}(...JSON.parse(process.argv[1])) })); }
catch (error) { console.log(JSON.stringify({ error: error.message })); }`;
  const run = spawnSync(process.execPath, ['--input-type=module', '-e', code, JSON.stringify(args)], {
    encoding: 'utf8',
    maxBuffer: 64 << 20,
  });
  if (run.status !== 0) throw new Error(run.stderr);
  const { value, error } = JSON.parse(run.stdout) as { value?: unknown; error?: string };
  if (error !== undefined) throw new Error(error);
  return value;
}

export type KotlinTools = { kotlinc: string; lib: string; androidDeclarations: string[] };

/** The Kotlin compiler and Android's declarations, installed into their cache when missing. */
export const kotlinTools = () => callScript('scripts/check-kotlin-types.mjs', 'tools') as KotlinTools;
