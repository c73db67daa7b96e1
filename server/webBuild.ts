import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { extname, join, relative, sep } from 'node:path';
import { gzipSync } from 'node:zlib';

// The exported web build (`expo export --platform web`), held in memory: the build is a few
// megabytes, and serving it from memory keeps file-system paths out of request handling entirely.

export type WebFile = {
  body: Buffer;
  /** gzip form, for text types; made on first request */
  gzip?: Buffer;
  type: string;
  etag: string;
  /** file names that carry a content hash can be cached for good */
  immutable: boolean;
};

export type WebBuild = {
  root: string;
  /** by URL path, e.g. "/_expo/static/js/web/entry-….js" or "/(tabs)/scan.html" */
  files: Map<string, WebFile>;
  /** page routes: URL path (groups left out, no ".html") to the page's file key */
  pages: Map<string, string>;
  /** routes with dynamic segments, tried in order */
  patterns: { pattern: RegExp; key: string }[];
  /** 'sha256-…' sources for every inline script of every page */
  scriptHashes: string[];
  notFound?: string;
};

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
};

const COMPRESSIBLE = new Set(['.html', '.js', '.mjs', '.css', '.json', '.map', '.txt', '.svg', '.ttf', '.otf']);

function walk(dir: string, out: string[]): void {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) walk(path, out);
    else if (entry.isFile()) out.push(path);
  }
}

function inlineScriptHashes(html: string): string[] {
  const hashes: string[] = [];
  const script = /<script\b([^>]*)>([\s\S]*?)<\/script>/gi;
  for (const match of html.matchAll(script)) {
    const [, attributes = '', content = ''] = match;
    if (/\bsrc\s*=/i.test(attributes) || content === '') continue;
    hashes.push(`'sha256-${createHash('sha256').update(content, 'utf8').digest('base64')}'`);
  }
  return hashes;
}

const groupCount = (key: string) => key.split('/').filter((segment) => /^\(.*\)$/.test(segment)).length;

const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** "/(tabs)/scan" → "/scan"; "/posts/index" → "/posts"; "/[id]" stays for the patterns. */
function routeOf(key: string): string {
  const segments = key
    .replace(/\.html$/, '')
    .split('/')
    .filter((segment) => segment !== '' && !/^\(.*\)$/.test(segment));
  if (segments[segments.length - 1] === 'index') segments.pop();
  return `/${segments.join('/')}`;
}

function patternOf(route: string): RegExp {
  const body = route
    .split('/')
    .slice(1)
    .map((segment) => {
      if (/^\[\.\.\..+\]$/.test(segment)) return '.+';
      if (/^\[.+\]$/.test(segment)) return '[^/]+';
      return escapeRegExp(segment);
    })
    .join('/');
  return new RegExp(`^/${body}$`);
}

/** Reads the build folder; a missing folder gives an empty build, which serves only not-found. */
export function loadWebBuild(root: string): WebBuild {
  const build: WebBuild = { root, files: new Map(), pages: new Map(), patterns: [], scriptHashes: [] };
  if (!existsSync(root) || !statSync(root).isDirectory()) return build;
  const paths: string[] = [];
  walk(root, paths);
  const hashes = new Set<string>();
  const dynamic: { route: string; key: string }[] = [];
  for (const path of paths.sort()) {
    const key = `/${relative(root, path).split(sep).join('/')}`;
    const extension = extname(path).toLowerCase();
    const body = readFileSync(path);
    build.files.set(key, {
      body,
      type: TYPES[extension] ?? 'application/octet-stream',
      etag: `"${createHash('sha256').update(body).digest('base64url').slice(0, 27)}"`,
      immutable: /[.-][0-9a-f]{16,}\./.test(key),
    });
    if (extension !== '.html') continue;
    for (const hash of inlineScriptHashes(body.toString('utf8'))) hashes.add(hash);
    if (key === '/+not-found.html') {
      build.notFound = key;
      continue;
    }
    const route = routeOf(key);
    if (/\[.+\]/.test(route)) dynamic.push({ route, key });
    // a route laid out both plain and inside a group ("/scan.html", "/(tabs)/scan.html"): the
    // plain one wins
    else if (groupCount(key) < groupCount(build.pages.get(route) ?? key) || !build.pages.has(route)) {
      build.pages.set(route, key);
    }
  }
  // fixed segments before dynamic ones, then catch-alls last
  const rank = (route: string) => (route.includes('[...') ? 2 : 1) * 1000 - route.split('/').length;
  dynamic.sort((a, b) => rank(a.route) - rank(b.route));
  build.patterns = dynamic.map(({ route, key }) => ({ pattern: patternOf(route), key }));
  build.scriptHashes = [...hashes].sort();
  return build;
}

export type Resolved = { key: string; status: 200 | 404 } | null;

/**
 * Finds the file for a request path: an exact file, else the page for the route, else the
 * not-found page with status 404. Paths with dot segments, encoded slashes or NUL never match.
 */
export function resolvePath(build: WebBuild, rawPath: string): Resolved {
  let path: string;
  try {
    path = decodeURIComponent(rawPath);
  } catch {
    return notFound(build);
  }
  if (path.includes('\0') || path.includes('\\') || rawPath.toLowerCase().includes('%2f')) return notFound(build);
  if (path.split('/').some((segment) => segment.startsWith('.'))) return notFound(build);
  if (path.length > 1 && path.endsWith('/')) path = path.slice(0, -1);
  for (const key of [path, `${path}.html`, `${path}/index.html`]) {
    if (build.files.has(key) && key !== build.notFound) return { key, status: 200 };
  }
  const page = build.pages.get(path);
  if (page) return { key: page, status: 200 };
  for (const { pattern, key } of build.patterns) if (pattern.test(path)) return { key, status: 200 };
  return notFound(build);
}

function notFound(build: WebBuild): Resolved {
  return build.notFound ? { key: build.notFound, status: 404 } : null;
}

export function gzipped(file: WebFile, key: string): Buffer | undefined {
  if (!COMPRESSIBLE.has(extname(key).toLowerCase()) || file.body.length < 1024) return undefined;
  file.gzip ??= gzipSync(file.body, { level: 9 });
  return file.gzip;
}
