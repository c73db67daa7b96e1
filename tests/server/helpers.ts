import type { FastifyInstance, InjectOptions } from 'fastify';

import { createServer, type LinkMail, type ServerOptions } from '../../server/app';

// A backend per test, driven through Fastify's inject (no socket) unless a test needs one.
// Password hashing runs at a low cost here; one test checks the real cost.

export const FAST_SCRYPT = { N: 1024, r: 8, p: 1 };

export type Reply = { status: number; headers: Record<string, unknown>; body: string; json: () => any };

export type TestBackend = {
  app: FastifyInstance;
  links: LinkMail[];
  clock: { now: number };
  request(method: InjectOptions['method'], url: string, options?: Omit<InjectOptions, 'method' | 'url'>): Promise<Reply>;
  /** a JSON request, with a bearer token when given */
  call(method: InjectOptions['method'], url: string, body?: unknown, token?: string): Promise<Reply>;
  register(email: string, password: string): Promise<{ token: string; user: { id: string; email: string } }>;
  /**
   * A test-control request, as the browser tests send it: to 127.0.0.1 at the server's port, with
   * X-Test-Control. Only a backend started with test control listens (on 127.0.0.1, a free port).
   */
  control(method: InjectOptions['method'], path: string, payload?: unknown, headers?: Record<string, string>): Promise<Reply>;
  /** the listening backend's origin ("http://127.0.0.1:port"), with test control only */
  url: string;
};

export async function startBackend(options: ServerOptions = {}): Promise<TestBackend> {
  const links: LinkMail[] = [];
  const clock = { now: Date.UTC(2026, 0, 15, 12, 0, 0) };
  const app = await createServer({
    scryptCost: FAST_SCRYPT,
    now: () => clock.now,
    onLink: (mail) => links.push(mail),
    ...options,
  });
  const request: TestBackend['request'] = async (method, url, extra = {}) => {
    const reply = await app.inject({ method, url, ...extra });
    // mail goes out just after the reply; let it arrive before the test looks
    await new Promise((done) => setImmediate(done));
    return { status: reply.statusCode, headers: reply.headers, body: reply.body, json: () => reply.json() };
  };
  const call: TestBackend['call'] = (method, url, body, token) =>
    request(method, url, {
      headers: token ? { authorization: `Bearer ${token}` } : {},
      ...(body === undefined ? {} : { payload: body as InjectOptions['payload'] }),
    });
  const register: TestBackend['register'] = async (email, password) => {
    const reply = await call('POST', '/api/v1/users', { user: { email, password } });
    if (reply.status !== 201) throw new Error(`registration answered ${reply.status}: ${reply.body}`);
    return reply.json().data;
  };
  const url = options.testControl ? await app.listen({ host: '127.0.0.1', port: 0 }) : '';
  const control: TestBackend['control'] = (method, path, payload, headers = {}) =>
    request(method, `/__test${path}`, {
      headers: { host: new URL(url || 'http://127.0.0.1').host, 'x-test-control': '1', ...headers },
      ...(payload === undefined ? {} : { payload: payload as InjectOptions['payload'] }),
    });
  return { app, links, clock, request, call, register, control, url };
}
