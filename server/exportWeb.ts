import { spawn } from 'node:child_process';
import { mkdirSync, readdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

export const ROOT = resolve(__dirname, '..');
export const DIST = join(ROOT, 'dist');
// the app's fallback when no URL is baked in; it may stay in the bundle beside the real one
const DEFAULT_API_URL = 'http://127.0.0.1:8787/api/v1';

/**
 * Exports the web build into dist/ with the API base URL baked in, as `expo export` inlines
 * EXPO_PUBLIC_ settings. Takes 15–20 s. Fails with Expo's output when the export fails.
 *
 * Metro's transform cache does not notice a changed EXPO_PUBLIC_API_URL: the client bundle would
 * keep the URL of the previous export. So every export starts from a cleared cache, kept in a
 * folder of this checkout (Metro's cache lives in the temp folder), so that clearing it never
 * disturbs a bundler of another checkout.
 */
export async function exportWebBuild(apiUrl: string, options: { quiet?: boolean } = {}): Promise<void> {
  const expo = join(ROOT, 'node_modules', '.bin', 'expo');
  const cache = join(ROOT, 'node_modules', '.cache', 'web-export');
  mkdirSync(cache, { recursive: true });
  const output: Buffer[] = [];
  const code = await new Promise<number | null>((done, fail) => {
    const child = spawn(expo, ['export', '--platform', 'web', '--clear', '--output-dir', DIST], {
      cwd: ROOT,
      env: { ...process.env, EXPO_OFFLINE: '1', EXPO_PUBLIC_API_URL: apiUrl, CI: '1', TMPDIR: cache },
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
  const named = [...code.matchAll(/http:\/\/127\.0\.0\.1:\d+\/api\/v1/g)].map(([url]) => url);
  if (named.some((url) => url !== apiUrl && url !== DEFAULT_API_URL) || (code.includes('/api/v1') && !code.includes(apiUrl))) {
    throw new Error(`the web build in ${DIST} does not call ${apiUrl}; was it exported with another EXPO_PUBLIC_API_URL?`);
  }
}
