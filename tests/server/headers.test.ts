import { request as httpRequest } from 'node:http';
import { connect } from 'node:net';

import { startBackend, type TestBackend } from './helpers';

// Every reply carries the security headers, Fastify's own answers and the connection-level ones
// included, and no error body repeats the address asked for. Slow clients are cut off.

const MARK = 'zqxmark';

let backend: TestBackend;
let port: number;

beforeAll(async () => {
  backend = await startBackend({ timeouts: { headersMs: 300, requestMs: 800 } });
  // Port 0 lets the system pick a free port, so the number is known only from the address listen
  // resolves with.
  port = Number(new URL(await backend.app.listen({ host: '127.0.0.1', port: 0 })).port);
});

afterAll(async () => {
  await backend.app.close();
});

type Answer = { status: number; headers: Record<string, unknown>; body: string };

/** A request over a real connection, the path sent exactly as given. */
function overSocket(method: string, path: string, headers: Record<string, string> = {}, body?: string): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const sent = httpRequest({ host: '127.0.0.1', port, method, path, headers }, (reply) => {
      let text = '';
      reply.setEncoding('utf8');
      reply.on('data', (chunk: string) => (text += chunk));
      // statusCode is typed as optional; 0 stands in for a missing one and matches no expected
      // status.
      reply.on('end', () => resolve({ status: reply.statusCode ?? 0, headers: reply.headers, body: text }));
    });
    sent.on('error', reject);
    sent.end(body);
  });
}

async function viaInject(method: string, path: string, headers: Record<string, string> = {}, body?: string): Promise<Answer> {
  // The cast only satisfies the parameter type; the string goes through unchanged, so OPTIONS
  // works too.
  const reply = await backend.request(method as 'GET', path, { headers, ...(body === undefined ? {} : { payload: body }) });
  return { status: reply.status, headers: reply.headers, body: reply.body };
}

/** Raw bytes to the port; the whole answer, once the server closes the connection. */
function raw(bytes: string, pauseMs = 0, more = ''): Promise<{ text: string; ms: number }> {
  return new Promise((resolve, reject) => {
    const started = Date.now();
    const socket = connect({ host: '127.0.0.1', port });
    let text = '';
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => (text += chunk));
    // Waits for the close, not for a complete reply: if the server kept the connection open, the
    // promise would stay pending and the test would run into its time limit.
    socket.on('close', () => resolve({ text, ms: Date.now() - started }));
    socket.on('error', reject);
    socket.write(bytes);
    // The server may have hung up during the pause, hence the check before the second write. With
    // an empty second piece nothing more is sent and the connection just stays silent.
    if (more) setTimeout(() => socket.writable && socket.write(more), pauseMs);
  });
}

const json = { 'content-type': 'application/json' };

/**
 * Each row is name, method, path, expected status, then optional headers and body. Every path or
 * query holds the mark, otherwise the check for a repeated address would have nothing to find. The
 * long scan id is 7 + 100 = 107 characters.
 */
const cases: [string, string, string, number, Record<string, string>?, string?][] = [
  ['a path that is not valid percent-encoding', 'GET', `/api/v1/scans/%zz${MARK}`, 400],
  ['a scan id over 100 characters', 'GET', `/api/v1/scans/${MARK}${'a'.repeat(100)}`, 414],
  ['an unknown endpoint', 'GET', `/api/v1/${MARK}`, 404],
  ['an unknown page', 'GET', `/${MARK}?q=${MARK}`, 404],
  ['a request without a session', 'GET', `/api/v1/scans/${MARK}`, 401],
  ['a body of the wrong type', 'POST', `/api/v1/auth/login?${MARK}`, 415, { 'content-type': 'text/plain' }, 'hello'],
  ['a body that is not JSON', 'POST', `/api/v1/auth/login?${MARK}`, 400, json, '{"email'],
  ['a body that fails the schema', 'POST', `/api/v1/auth/login?${MARK}`, 400, json, '{"email":1,"password":2}'],
  ['a preflight from an origin not allowed', 'OPTIONS', `/api/v1/${MARK}`, 403, { origin: 'http://evil.example' }],
  ['an expired e-mail link', 'GET', `/auth/reset-password?token=${MARK}`, 400],
];

describe.each([
  ['in process', viaInject],
  ['over a connection', overSocket],
])('replies %s', (_how, send) => {
  // every row in full: a callback with more parameters than its row has would be taken for done-style
  const rows = cases.map(([name, method, path, status, headers = {}, body = '']) => [name, method, path, status, headers, body] as const);
  it.each(rows)('%s (%s %s) answers %i with the security headers, without the address', async (_name, method, path, status, headers, body) => {
    // Rows carry an empty string for "no body"; it becomes undefined again here.
    const reply = await send(method, path, headers, body || undefined);
    expect(reply.status).toBe(status);
    expect(reply.headers).toMatchObject({
      'x-content-type-options': 'nosniff',
      'x-frame-options': 'DENY',
      'referrer-policy': 'no-referrer',
      'cache-control': 'no-store',
    });
    // default-src has to come first, but other directives may stand before frame-ancestors, such
    // as the style-src of the pages.
    expect(reply.headers['content-security-policy']).toMatch(/^default-src 'none';.*frame-ancestors 'none'/);
    expect(reply.body).not.toContain(MARK);
  });
});

describe('requests Node cannot read, and slow ones', () => {
  // Takes the part before the first blank line in lower case, which is why "deny" is expected
  // below although the server sends DENY.
  const headersOf = (text: string) => text.split('\r\n\r\n')[0]!.toLowerCase();

  it.each([
    ['garbage instead of a request line', 'NOT HTTP AT ALL\r\n\r\n', 400],
    ['headers over the size limit', `GET / HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`, 431],
    ['a header line with a bare control byte', `GET /${MARK} HTTP/1.1\r\nHost: x\r\nX-Bad: a\u0001b\r\n\r\n`, 400],
    // answers Node itself would give
    ['an Expect header other than 100-continue', `GET /${MARK} HTTP/1.1\r\nHost: x\r\nExpect: bogus\r\nConnection: close\r\n\r\n`, 417],
    ['an HTTP/1.1 request without Host', `GET /${MARK} HTTP/1.1\r\n\r\n`, 400],
  ])('%s: %i with the security headers, then the connection closes', async (_name, bytes, status) => {
    const { text } = await raw(bytes);
    expect(text.startsWith(`HTTP/1.1 ${status} `)).toBe(true);
    const head = headersOf(text);
    for (const header of ['x-content-type-options: nosniff', 'x-frame-options: deny', 'cache-control: no-store', "frame-ancestors 'none'"]) {
      expect(head).toContain(header);
    }
    expect(text).not.toContain(MARK);
  });

  // The first row never sends the blank line that ends the headers, so the 300 ms header limit
  // applies. The second completes its headers, promises 50 bytes and delivers two, the later one
  // after 200 ms, so only the 800 ms limit on the whole request can end it.
  it.each([
    ['headers that never end', 'GET /api/v1/profile HTTP/1.1\r\nHost: x\r\n', 0, ''],
    ['a body that trickles in past the whole-request limit', 'POST /api/v1/auth/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 50\r\n\r\n{', 200, '"'],
  ])('%s: 408, then the connection closes', async (_name, bytes, pauseMs, more) => {
    const { text, ms } = await raw(bytes, pauseMs, more);
    expect(text.startsWith('HTTP/1.1 408 ')).toBe(true);
    expect(headersOf(text)).toContain('x-content-type-options: nosniff');
    // cut off by the server, not left to hang (the test's own limit is 30 s)
    expect(ms).toBeLessThan(10_000);
  });

  it('lets a request that arrives in time through', async () => {
    const reply = await overSocket('POST', '/api/v1/auth/login', json, JSON.stringify({ email: 'a@example.com', password: 'password1' }));
    // No account is registered here, so 401 shows that the request got as far as the login check
    // instead of being cut off with 408.
    expect(reply.status).toBe(401);
  });
});
