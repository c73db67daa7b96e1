import { spawn } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

export const ROOT = resolve(__dirname, '..');
export const DIST = join(ROOT, 'dist');

/**
 * Exports the web build into dist/ with the API base URL baked in, as `expo export` inlines
 * EXPO_PUBLIC_ settings. Takes 5–15 s. Fails with Expo's output when the export fails.
 */
export async function exportWebBuild(apiUrl: string, options: { quiet?: boolean } = {}): Promise<void> {
  const expo = join(ROOT, 'node_modules', '.bin', 'expo');
  const output: Buffer[] = [];
  const code = await new Promise<number | null>((done, fail) => {
    const child = spawn(expo, ['export', '--platform', 'web', '--output-dir', DIST], {
      cwd: ROOT,
      env: { ...process.env, EXPO_OFFLINE: '1', EXPO_PUBLIC_API_URL: apiUrl, CI: '1' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    const keep = (chunk: Buffer) => {
      output.push(chunk);
      if (!options.quiet) process.stderr.write(chunk);
    };
    child.stdout.on('data', keep);
    child.stderr.on('data', keep);
    child.on('error', fail);
    child.on('close', done);
  });
  if (code !== 0) {
    const tail = Buffer.concat(output).toString('utf8').split('\n').slice(-40).join('\n');
    throw new Error(`expo export failed (exit ${code}):\n${tail}`);
  }
  checkApiUrl(apiUrl);
}

/**
 * A bundle that talks to a backend must name this run's one: a build made with another URL
 * would send the app's requests to the wrong server.
 */
function checkApiUrl(apiUrl: string): void {
  const dir = join(DIST, '_expo', 'static', 'js', 'web');
  const code = readdirSync(dir)
    .filter((name) => name.endsWith('.js'))
    .map((name) => readFileSync(join(dir, name), 'utf8'))
    .join('\n');
  if (code.includes('/api/v1') && !code.includes(apiUrl)) {
    throw new Error(`the web build in ${DIST} does not call ${apiUrl}; was it exported with another EXPO_PUBLIC_API_URL?`);
  }
}
