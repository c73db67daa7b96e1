import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { gzipped, loadWebBuild, resolvePath } from '../server/webBuild';

// The comparison's peer: Expo SDK 56's default starter app, installed with this app's pins and
// exported for the web the way this app is. It is built on demand into a folder outside the
// checkout (PEDOVA_PEER_DIR, default <tmp>/pedova-bench-starter) and never kept in git.

export const STARTER = 'expo-template-default@56.0.36';

// the versions this app runs on (package.json); the starter asks for ranges around them
const PINS: Record<string, string> = {
  expo: '56.0.23',
  react: '19.2.3',
  'react-dom': '19.2.3',
  'react-native': '0.85.3',
  'react-native-reanimated': '4.3.1',
  'react-native-worklets': '0.8.3',
};

export function peerDir(): string {
  return process.env.PEDOVA_PEER_DIR ?? join(tmpdir(), 'pedova-bench-starter');
}

function run(command: string, args: string[], cwd: string, env: Record<string, string> = {}): Promise<string> {
  return new Promise((done, fail) => {
    const child = spawn(command, args, { cwd, env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'pipe'] });
    const output: Buffer[] = [];
    child.stdout.on('data', (chunk: Buffer) => output.push(chunk));
    child.stderr.on('data', (chunk: Buffer) => output.push(chunk));
    child.on('error', fail);
    child.on('close', (code) => {
      const text = Buffer.concat(output).toString('utf8');
      if (code === 0) done(text);
      else fail(new Error(`${command} ${args.join(' ')} failed (exit ${code}) in ${cwd}:\n${text.split('\n').slice(-30).join('\n')}`));
    });
  });
}

/**
 * The starter's exported web build (its dist folder), built first when missing or when `rebuild`
 * is set: npm pack, unpack, pin, npm install, `expo export --platform web` (its app.json already
 * has web.output "static").
 */
export async function ensurePeerBuild(options: { rebuild?: boolean; log?: (line: string) => void } = {}): Promise<string> {
  const log = options.log ?? (() => undefined);
  const dir = peerDir();
  const app = join(dir, 'app');
  const dist = join(app, 'dist');
  if (!options.rebuild && existsSync(join(dist, 'index.html'))) return dist;

  rmSync(dir, { recursive: true, force: true });
  mkdirSync(app, { recursive: true });
  log(`Packing ${STARTER} into ${dir} …`);
  await run('npm', ['pack', STARTER, '--pack-destination', dir, '--silent'], dir);
  const tarball = readdirSync(dir).find((name) => name.endsWith('.tgz'));
  if (!tarball) throw new Error(`npm pack left no tarball in ${dir}`);
  await run('tar', ['xzf', join(dir, tarball), '-C', app, '--strip-components=1'], dir);

  const manifestFile = join(app, 'package.json');
  const manifest = JSON.parse(readFileSync(manifestFile, 'utf8')) as {
    dependencies: Record<string, string>;
    overrides?: Record<string, string>;
  };
  for (const [name, version] of Object.entries(PINS)) {
    if (name in manifest.dependencies) manifest.dependencies[name] = version;
  }
  manifest.overrides = { ...manifest.overrides, ...PINS };
  writeFileSync(manifestFile, `${JSON.stringify(manifest, null, 2)}\n`);
  const config = JSON.parse(readFileSync(join(app, 'app.json'), 'utf8')) as { expo: { web?: { output?: string } } };
  if (config.expo.web?.output !== 'static') throw new Error(`the starter's app.json no longer asks for static web output`);

  log('Installing the starter with the pinned versions (about 40 s) …');
  await run('npm', ['install', '--no-audit', '--no-fund'], app);
  log('Exporting the starter for the web (about 20 s) …');
  const cache = join(dir, 'metro-cache');
  mkdirSync(cache, { recursive: true });
  await run(join(app, 'node_modules', '.bin', 'expo'), ['export', '--platform', 'web', '--clear'], app, {
    EXPO_OFFLINE: '1',
    CI: '1',
    TMPDIR: cache,
  });
  return dist;
}

/**
 * A plain static server for an exported build on a free port of 127.0.0.1: a file, or the page
 * "/x" as x.html, else +not-found.html with 404. Text files go out gzipped at level 9, as the dev
 * backend sends this app's build, so transfer differs only by content.
 */
export async function serveStatic(root: string): Promise<{ url: string; close: () => Promise<void> }> {
  const build = loadWebBuild(root);
  const server: Server = createServer((request, reply) => {
    const path = (request.url ?? '/').split('?')[0] ?? '/';
    const resolved = resolvePath(build, path);
    const file = resolved ? build.files.get(resolved.key) : undefined;
    if (!resolved || !file || (request.method !== 'GET' && request.method !== 'HEAD')) {
      reply.writeHead(404, { 'content-type': 'text/plain' }).end('Not found');
      return;
    }
    const accepts = request.headers['accept-encoding'];
    const gzip = typeof accepts === 'string' && /\bgzip\b/.test(accepts) ? gzipped(file, resolved.key) : undefined;
    reply.writeHead(resolved.status, {
      'content-type': file.type,
      'cache-control': file.immutable ? 'public, max-age=31536000, immutable' : 'no-cache',
      vary: 'Accept-Encoding',
      ...(gzip ? { 'content-encoding': 'gzip' } : {}),
    });
    reply.end(request.method === 'HEAD' ? undefined : (gzip ?? file.body));
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    close: () => new Promise<void>((done) => server.close(() => done())),
  };
}

export type NativeExport = {
  platform: 'android' | 'ios';
  /** the Hermes bytecode bundle(s) */
  bundleBytes: number;
  /** every asset file the export ships beside the bundle (fonts, images) */
  assetBytes: number;
  assets: number;
  /** asset bytes by kind of file, e.g. ttf, png */
  assetBytesByKind: Record<string, number>;
};

/** Exports an app for a phone platform (Hermes bytecode) into `outDir` and sizes what it ships. */
export async function exportNative(appDir: string, platform: 'android' | 'ios', outDir: string): Promise<NativeExport> {
  const cache = join(outDir, '..', 'metro-cache');
  mkdirSync(cache, { recursive: true });
  rmSync(outDir, { recursive: true, force: true });
  await run(join(appDir, 'node_modules', '.bin', 'expo'), ['export', '--platform', platform, '--clear', '--output-dir', outDir], appDir, {
    EXPO_OFFLINE: '1',
    CI: '1',
    TMPDIR: cache,
  });
  const metadata = JSON.parse(readFileSync(join(outDir, 'metadata.json'), 'utf8')) as {
    fileMetadata: Record<string, { bundle: string; assets: { path: string; ext: string }[] }>;
  };
  const files = metadata.fileMetadata[platform];
  if (!files) throw new Error(`the ${platform} export in ${outDir} lists no files`);
  const size = (path: string) => statSync(join(outDir, path)).size;
  const assetBytesByKind: Record<string, number> = {};
  for (const asset of files.assets) assetBytesByKind[asset.ext] = (assetBytesByKind[asset.ext] ?? 0) + size(asset.path);
  return {
    platform,
    bundleBytes: size(files.bundle),
    assetBytes: files.assets.reduce((sum, asset) => sum + size(asset.path), 0),
    assets: files.assets.length,
    assetBytesByKind,
  };
}
