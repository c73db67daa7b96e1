import { readdirSync, readFileSync } from 'node:fs';
import { extname, join, relative } from 'node:path';

import { DIST } from '../server/exportWeb';
import { expect, test } from './fixtures';

// What the exported web build gives every visitor: dist/ as this run's export left it (the global
// set-up exports it with this run's API URL). It may name no plain-HTTP address other than that
// URL, and nothing in it may look like a key or a password.

// Plain-HTTP texts that are not addresses anything connects to, each with the reason it may stay.
const ALLOWED_HTTP: Record<string, string> = {
  'http://www.w3.org/2000/svg': 'the SVG namespace name (react-dom creates SVG elements in it)',
  'http://www.w3.org/1999/xlink': 'the XLink namespace name (react-dom sets xlink: attributes in it)',
  'http://www.w3.org/XML/1998/namespace': 'the XML namespace name (react-dom sets xml: attributes in it)',
  'http://www.w3.org/1998/Math/MathML': 'the MathML namespace name (react-dom creates MathML elements in it)',
  'http://www.w3.org/1999/xhtml': 'the XHTML namespace name',
  'http://localhost': "axios's base for resolving a URL where there is no page address (a worker); the app never calls it",
  'http://hostname/': "expo-router's placeholder base for parsing a route path with the URL class; never fetched",
  'http://127.0.0.1:8787/api/v1':
    "the app's fallback backend, a loopback address, for a build that sets no EXPO_PUBLIC_API_URL; this build sets one",
};

// Files of the build that are not text: images, the icon font, the favicon.
const BINARY = new Set(['.png', '.jpg', '.jpeg', '.gif', '.webp', '.ico', '.ttf', '.otf', '.woff', '.woff2']);

/** every text file of the build, by its path under dist/ */
function buildTexts(): Map<string, string> {
  const files = new Map<string, string>();
  const walk = (dir: string) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) walk(path);
      else if (!BINARY.has(extname(entry.name).toLowerCase())) files.set(relative(DIST, path), readFileSync(path, 'utf8'));
    }
  };
  walk(DIST);
  return files;
}

/**
 * The plain-HTTP addresses in a text that are not allowed. The scheme alone ("http://" as a
 * prefix that code tests for) names no address; an address built at run time ("http://${host}")
 * counts as one.
 */
function strayHttpAddresses(text: string, configured: string): string[] {
  const found: string[] = [];
  for (const [address] of text.matchAll(/http:\/\/[^\s"'`<>\\)]*/gi)) {
    if (/^http:\/\/$/i.test(address)) continue;
    if (address === configured || address.startsWith(`${configured}/`)) continue;
    // exact names only: a namespace name with more after it is another address
    const allowed = Object.keys(ALLOWED_HTTP).some((name) =>
      name.endsWith('/') ? address.startsWith(name) : address === name,
    );
    if (!allowed) found.push(address);
  }
  return found;
}

// Things that look like a secret: key material, cloud keys, tokens, and literal passwords or long
// random-looking texts assigned to a name that says key, secret, token or password.
const SECRET_PATTERNS: [string, RegExp][] = [
  ['a PEM block', /-----BEGIN [A-Z0-9 ]*(?:KEY|CERTIFICATE)[A-Z ]*-----/],
  ['an AWS access key id', /\b(?:AKIA|ASIA|AGPA|AIDA|AROA|ANPA)[0-9A-Z]{16}\b/],
  ['an AWS secret key', /aws.{0,20}?secret.{0,20}?['"`][A-Za-z0-9/+=]{40}['"`]/i],
  ['a Google API key', /\bAIza[0-9A-Za-z_-]{35}\b/],
  ['a GitHub token', /\bgh[pousr]_[A-Za-z0-9]{36,}\b/],
  ['a Slack token', /\bxox[abposr]-[A-Za-z0-9-]{10,}/],
  ['a Stripe secret key', /\b[sr]k_live_[A-Za-z0-9]{16,}/],
  ['a JSON web token', /\beyJ[A-Za-z0-9_-]{10,}\.eyJ[A-Za-z0-9_-]{10,}\.[A-Za-z0-9_-]{10,}/],
  ['a literal password', /["']?\b(?:password|passwd|pwd)["']?\s*[:=]\s*["'`][^"'`\s]{3,}["'`]/i],
  [
    'a long hex or base64 text assigned to a key, secret or token',
    /["']?\b[\w$]*(?:key|secret|token|credential|auth)[\w$]*["']?\s*[:=]\s*["'`](?=[A-Za-z0-9+/_=-]*\d)(?=[A-Za-z0-9+/_=-]*[A-Za-z])[A-Za-z0-9+/_=-]{32,}["'`]/i,
  ],
];

function secretsIn(text: string): string[] {
  const found: string[] = [];
  for (const [what, pattern] of SECRET_PATTERNS) {
    const match = new RegExp(pattern.source, `${pattern.flags}g`);
    for (const [text_] of text.matchAll(match)) found.push(`${what}: ${text_.slice(0, 80)}`);
  }
  return found;
}

test.describe('the exported web build', () => {
  test('names no plain-HTTP address but its own API URL', async ({ backend }) => {
    const files = buildTexts();
    const scripts = [...files.keys()].filter((path) => path.endsWith('.js'));
    expect(scripts.length).toBeGreaterThan(0);
    // the bundle is the one this run exported: it calls this run's backend
    expect(scripts.some((path) => files.get(path)?.includes(backend.apiUrl))).toBe(true);

    const stray = [...files].flatMap(([path, text]) =>
      strayHttpAddresses(text, backend.apiUrl).map((address) => `${path}: ${address}`),
    );
    expect(stray).toEqual([]);
  });

  test('holds nothing that looks like a key or a password', async () => {
    const found = [...buildTexts()].flatMap(([path, text]) => secretsIn(text).map((hit) => `${path}: ${hit}`));
    expect(found).toEqual([]);
  });

  test('the checks catch what they look for and pass what they allow', async () => {
    const api = 'http://127.0.0.1:41234/api/v1';
    expect(strayHttpAddresses(`a="${api}/scans";b='http://';c="http://www.w3.org/2000/svg"`, api)).toEqual([]);
    expect(
      strayHttpAddresses(
        'a="http://api.example.com/v1";b=`http://${host}`;c="http://www.w3.org/2000/svg/x";d="http://127.0.0.1:41235/api/v1"',
        api,
      ),
    ).toEqual(['http://api.example.com/v1', 'http://${host}', 'http://www.w3.org/2000/svg/x', 'http://127.0.0.1:41235/api/v1']);

    const secrets = [
      '-----BEGIN RSA PRIVATE KEY-----\nMIIEow',
      'const id="AKIAIOSFODNN7EXAMPLE"',
      'aws_secret_access_key="wJalrXUtnFEMI/K7MDENG/bPxRfiCYEXAMPLEKEY"',
      'k="AIzaSyD-9tSrke72PouQMnMX-a7eZSW0jkFMBWY"',
      'x="ghp_abcdefghijklmnopqrstuvwxyz0123456789"',
      '{"password": "hunter22"}',
      "login({email:e,password:'letmein1'})",
      'apiKey:"8f14e45fceea167a5a36dedd4bea2543"',
      'const CLIENT_SECRET = "dGhpcyBpcyBhIHNlY3JldCB2YWx1ZSAxMjM0NQ=="',
      'authToken:"eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiIxMjM0In0.c2lnbmF0dXJlc2lnbmF0dXJl"',
    ];
    for (const text of secrets) expect(secretsIn(text), text).not.toEqual([]);

    const harmless = [
      'password:e.password',
      'const TOKEN_KEY="auth_token"',
      'accessibilityLabel:"Password"',
      'key:"onboarding-card-2"',
      'secureTextEntry:!0,password:t',
      'keyboardType:"email-address"',
    ];
    for (const text of harmless) expect(secretsIn(text), text).toEqual([]);
  });
});
