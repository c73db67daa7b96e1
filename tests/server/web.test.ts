/*
 * Checks how the backend serves an exported web build: which file answers a path, how replies are
 * cached and compressed, which security headers they carry and which origins may call the API. A
 * small build is written to a temporary folder once, before a backend is started on it, and the
 * tests share both because they just read. Each page carries its own name in the body, which is
 * how a test recognises the file that was chosen. The last test starts a separate backend on a
 * folder that does not exist.
 */
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { gunzipSync } from 'node:zlib';

import { startBackend, type TestBackend } from './helpers';

// A miniature of what `expo export --platform web` lays out: pages per route (also inside group
// folders), a not-found page, hashed bundles and assets, and a dot-file.
const INLINE = 'globalThis.__EXPO_ROUTER_HYDRATE__=true;';
const page = (name: string) =>
  `<!DOCTYPE html><html><head><script type="module">${INLINE}</script>` +
  `<script src="/_expo/static/js/web/entry-0123456789abcdef0123456789abcdef.js" defer></script></head>` +
  `<body>${name}</body></html>`;
/**
 * The repeated character makes the bundle 5016 characters long yet highly compressible, which the
 * gzip test relies on.
 */
const BUNDLE = `console.log(${JSON.stringify('x'.repeat(5000))});`;

/**
 * The names are chosen to collide and to tempt: `scan` exists inside and outside the group folder,
 * `profile` just inside it, and the dot-file really is on disk, so its 404 below is a refusal and
 * not a missing file.
 */
const files: Record<string, string> = {
  'index.html': page('launch'),
  'onboarding.html': page('onboarding'),
  '(tabs)/scan.html': page('scan in group'),
  '(tabs)/profile.html': page('profile in group'),
  'scan.html': page('scan'),
  'posts/index.html': page('posts'),
  'posts/[id].html': page('one post'),
  '+not-found.html': page('not found'),
  '_expo/static/js/web/entry-0123456789abcdef0123456789abcdef.js': BUNDLE,
  '_expo/.routes.json': '{}',
  'assets/icon.0123456789abcdef0123456789abcdef.png': 'png',
};

let root: string;
let backend: TestBackend;

beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), 'pedova-web-'));
  for (const [name, content] of Object.entries(files)) {
    // Recursive creation makes nested folders in one go and accepts a folder that an earlier file
    // has already created.
    mkdirSync(dirname(join(root, name)), { recursive: true });
    writeFileSync(join(root, name), content);
  }
  backend = await startBackend({ webRoot: root, corsOrigins: ['http://localhost:8081'] });
});

afterAll(async () => {
  // The backend is closed before the folder it serves from is deleted.
  await backend.app.close();
  rmSync(root, { recursive: true, force: true });
});

describe('serving the web build', () => {
  // The group folder's name may be left out of the path or written in full, and the page outside
  // the group wins for `/scan`. The `[id]` page stands for a single segment, so `/posts/42`
  // matches and `/posts/42/more` does not. The encoded rows cover climbing out of the root and a
  // null byte, and the not-found page cannot be fetched as a normal page with status 200.
  it.each([
    ['/', 200, 'launch'],
    ['/onboarding', 200, 'onboarding'],
    ['/onboarding/', 200, 'onboarding'],
    ['/onboarding?from=link', 200, 'onboarding'],
    ['/scan', 200, 'scan'],
    ['/profile', 200, 'profile in group'],
    ['/(tabs)/profile', 200, 'profile in group'],
    ['/posts', 200, 'posts'],
    ['/posts/42', 200, 'one post'],
    ['/nothing', 404, 'not found'],
    ['/posts/42/more', 404, 'not found'],
    ['/_expo/.routes.json', 404, 'not found'],
    ['/%2e%2e/%2e%2e/etc/passwd', 404, 'not found'],
    ['/..%2f..%2fetc/passwd', 404, 'not found'],
    ['/assets%00.png', 404, 'not found'],
    ['/+not-found', 404, 'not found'],
  ])('GET %s → %i (%s)', async (path, status, text) => {
    const reply = await backend.request('GET', path);
    expect(reply.status).toBe(status);
    expect(reply.headers['content-type']).toBe('text/html; charset=utf-8');
    // The body tags make the match exact: without them, the expected text `scan` would also be
    // found in `scan in group`.
    expect(reply.body).toContain(`<body>${text}</body>`);
  });

  it('answers a path that is not valid percent-encoding with 400', async () => {
    // The last escape has one hex digit instead of two, so the path cannot be decoded; that is a
    // malformed request, not an unknown page.
    const reply = await backend.request('GET', '/%E0%A4%A');
    expect(reply.status).toBe(400);
  });

  it('serves the bundle with a long cache life and gzip when asked, pages with revalidation', async () => {
    const bundlePath = '/_expo/static/js/web/entry-0123456789abcdef0123456789abcdef.js';
    const plain = await backend.request('GET', bundlePath);
    expect(plain.headers['content-type']).toBe('text/javascript; charset=utf-8');
    // 31536000 seconds are 365 days. Such a long life suits a file whose name holds a hash,
    // because changed content arrives under a new name.
    expect(plain.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(plain.body).toBe(BUNDLE);
    expect(plain.headers['content-encoding']).toBeUndefined();

    // Injected directly because the test needs the raw bytes to unzip. The client offers two
    // encodings and gzip is the one expected.
    const reply = await backend.app.inject({ method: 'GET', url: bundlePath, headers: { 'accept-encoding': 'gzip, br' } });
    expect(reply.headers['content-encoding']).toBe('gzip');
    expect(gunzipSync(reply.rawPayload).toString('utf8')).toBe(BUNDLE);
    // For a bundle of 5016 characters the compressed reply has to stay below 501.6 bytes.
    expect(reply.rawPayload.length).toBeLessThan(BUNDLE.length / 10);

    // A page keeps its address from build to build, so a browser has to ask again before reusing
    // its copy.
    expect((await backend.request('GET', '/onboarding')).headers['cache-control']).toBe('no-cache');
  });

  it('answers 304 to a page request that has its current ETag', async () => {
    const first = await backend.request('GET', '/onboarding');
    const etag = first.headers.etag as string;
    // The pattern demands a strong tag in quotes; a weak one would begin with `W/` and fail.
    expect(etag).toMatch(/^".+"$/);
    const again = await backend.request('GET', '/onboarding', { headers: { 'if-none-match': etag } });
    expect(again.status).toBe(304);
    expect(again.body).toBe('');
  });

  it('answers HEAD like GET without a body', async () => {
    const reply = await backend.request('HEAD', '/scan');
    expect(reply.status).toBe(200);
    expect(reply.body).toBe('');
  });

  it('does not serve pages for other methods', async () => {
    expect((await backend.request('POST', '/onboarding', { payload: {} })).status).toBe(404);
  });
});

describe('headers', () => {
  // The hash covers the exact text between the script tags, so one changed character in `INLINE`
  // gives another value. The quotes belong to the source expression as it stands in the policy.
  const inlineHash = `'sha256-${createHash('sha256').update(INLINE).digest('base64')}'`;

  it('gives app pages a policy that allows exactly their inline scripts and this origin', async () => {
    const reply = await backend.request('GET', '/');
    const csp = String(reply.headers['content-security-policy']);
    // Turns the policy into a map from directive to its sources: `object-src 'none'` becomes the
    // key `object-src` with the list `["'none'"]`.
    const directives = Object.fromEntries(csp.split('; ').map((d) => [d.split(' ')[0], d.split(' ').slice(1)]));
    // The whole list is compared, so an additional source would fail here. The linked bundle falls
    // under `'self'` and the inline script under its hash.
    expect(directives['script-src']).toEqual(["'self'", inlineHash]);
    expect(directives['default-src']).toEqual(["'self'"]);
    expect(directives['connect-src']).toEqual(["'self'"]);
    expect(directives['object-src']).toEqual(["'none'"]);
    expect(directives['frame-ancestors']).toEqual(["'none'"]);
    expect(csp).not.toContain('unsafe-eval');
  });

  // The rows mix an app page, an API call without a token, an `/auth` address and an unknown path,
  // so error replies have to carry the headers too.
  it.each([['/'], ['/api/v1/profile'], ['/auth/forgot-password'], ['/nothing']])('sets the usual security headers on %s', async (path) => {
    const reply = await backend.request('GET', path);
    expect(reply.headers).toMatchObject({
      'x-content-type-options': 'nosniff',
      'referrer-policy': 'no-referrer',
      'x-frame-options': 'DENY',
      'cross-origin-opener-policy': 'same-origin',
    });
    expect(reply.headers['permissions-policy']).toContain('camera=(self)');
    expect(reply.headers['content-security-policy']).toContain("frame-ancestors 'none'");
  });

  it('keeps API replies out of caches and locks their content down', async () => {
    const reply = await backend.request('GET', '/api/v1/profile');
    expect(reply.headers['cache-control']).toBe('no-store');
    expect(reply.headers['content-security-policy']).toBe("default-src 'none'; frame-ancestors 'none'");
  });
});

describe('cross-origin calls', () => {
  it('lets the Expo dev server’s origin call the API', async () => {
    const reply = await backend.request('GET', '/api/v1/profile', { headers: { origin: 'http://localhost:8081' } });
    expect(reply.headers['access-control-allow-origin']).toBe('http://localhost:8081');
    // A browser sends this request by itself before a cross-origin call with an authorization
    // header, and makes the real call just when the answer permits it.
    const preflight = await backend.request('OPTIONS', '/api/v1/scans', {
      headers: {
        origin: 'http://localhost:8081',
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'authorization, content-type',
      },
    });
    expect(preflight.status).toBe(204);
    expect(preflight.headers['access-control-allow-headers']).toMatch(/Authorization/);
    expect(preflight.headers['access-control-allow-methods']).toMatch(/POST/);
  });

  // An origin is scheme, host and port together, so port 8082 is as foreign as another host.
  // Browsers send the text `null` for opaque origins, such as sandboxed frames.
  it.each([['https://evil.example'], ['http://localhost:8082'], ['null']])('gives %s no access', async (origin) => {
    const reply = await backend.request('GET', '/api/v1/profile', { headers: { origin } });
    // The status is left unchecked because it is the missing header that makes a browser withhold
    // the reply from the calling script.
    expect(reply.headers['access-control-allow-origin']).toBeUndefined();
    const preflight = await backend.request('OPTIONS', '/api/v1/scans', {
      headers: { origin, 'access-control-request-method': 'POST' },
    });
    expect(preflight.status).toBe(403);
    expect(preflight.headers['access-control-allow-origin']).toBeUndefined();
  });
});

it('serves only not-found answers while no build has been exported', async () => {
  const empty = await startBackend({ webRoot: join(root, 'missing') });
  try {
    const reply = await empty.request('GET', '/');
    expect(reply.status).toBe(404);
    // Without a build there is no not-found page to show either, so the answer is the JSON error.
    expect(reply.json()).toEqual({ error: { status: 404, message: 'Not found.' } });
  } finally {
    await empty.app.close();
  }
});
