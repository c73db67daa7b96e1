// The real dev backend (server/) in this process, on a free port of 127.0.0.1, with its test-control
// API: a fresh in-memory database per start, accounts seeded as registration makes them, faults
// switched on per endpoint. It counts the requests each endpoint received and keeps what the backend
// issued (tokens, user and scan records), so tests compare the app's state with the real replies.
//
// Screen tests run on fake timers; the backend's clock is the real one, and `close` goes back to
// real timers first, since closing the server waits on timers of its own.
import http from 'node:http';

import type { FastifyInstance } from 'fastify';

import { apiClient, type ScanRecord, type UserRecord } from '@/api';

import { createServer, type LinkMail, type ServerOptions } from '../../server/app';
import type { Endpoint, FaultKind } from '../../server/state';

export type { Endpoint, FaultKind };

export type SignIn = { token: string; user: UserRecord };

/** Low hashing cost for accounts made in tests; the real cost is checked in the server's tests. */
const TEST_SCRYPT = { N: 1024, r: 8, p: 1 };

// Captured at load, before any test fakes the clock.
const realNow = Date.now;

export type DevBackend = {
  app: FastifyInstance;
  /** The API base URL, ending in /api/v1; the app's client is pointed at it on start. */
  baseUrl: string;
  links: LinkMail[];
  /** Requests that reached the endpoint so far, faulted or not. */
  count(endpoint: Endpoint): number;
  /** The `data` of the endpoint's latest successful reply; throws when there was none. */
  issued<T = unknown>(endpoint: Endpoint): T;
  /** An account made directly, verified, with a session of its own. */
  seedUser(email: string, password: string): Promise<SignIn>;
  /** A scan created through the API for the holder of `token`. */
  createScan(token: string): Promise<ScanRecord>;
  /** From now on the endpoint answers with `kind`, `count` times or until cleared. */
  fault(endpoint: Endpoint, kind: FaultKind, count?: number): Promise<void>;
  clearFaults(): Promise<void>;
  /** How long new scans stay "processing". */
  setProcessingMs(ms: number): Promise<void>;
  close(): Promise<void>;
};

type Reply = { status: number; body: string };

function send(origin: URL, method: string, path: string, body?: unknown, headers: http.OutgoingHttpHeaders = {}): Promise<Reply> {
  const text = body === undefined ? undefined : JSON.stringify(body);
  return new Promise((resolve, reject) => {
    const request = http.request(
      {
        host: origin.hostname,
        port: origin.port,
        method,
        path,
        headers: { ...headers, ...(text === undefined ? {} : { 'content-type': 'application/json' }) },
      },
      (response) => {
        let received = '';
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => {
          received += chunk;
        });
        response.on('end', () => resolve({ status: response.statusCode ?? 0, body: received }));
        response.on('error', reject);
      },
    );
    request.on('error', reject);
    request.end(text);
  });
}

/** The endpoint a request is for, by the API's own paths. */
function endpointOf(method: string, url: string): Endpoint | undefined {
  const path = /^\/api\/v1(\/[^?]*)/.exec(url)?.[1];
  if (path === undefined) return undefined;
  if (method === 'POST' && path === '/auth/login') return 'login';
  if (method === 'POST' && path === '/users') return 'register';
  if (method === 'GET' && path === '/profile') return 'profile';
  if (method === 'GET' && path === '/scans') return 'scans.list';
  if (method === 'POST' && path === '/scans') return 'scans.create';
  if (method === 'GET' && /^\/scans\/[^/]+$/.test(path)) return 'scans.get';
  return undefined;
}

function dataOf<T>(reply: Reply, what: string, status: number): T {
  if (reply.status !== status) throw new Error(`${what} answered ${reply.status}: ${reply.body}`);
  return (JSON.parse(reply.body) as { data: T }).data;
}

export async function startDevBackend(options: ServerOptions = {}): Promise<DevBackend> {
  const links: LinkMail[] = [];
  const app = await createServer({
    database: ':memory:',
    testControl: true,
    scryptCost: TEST_SCRYPT,
    now: () => realNow(),
    onLink: (mail) => links.push(mail),
    ...options,
  });

  // Counted as requests arrive, before any hook: a faulted reply ends the hooks early.
  const reached: Endpoint[] = [];
  app.server.on('request', (request: http.IncomingMessage) => {
    const endpoint = endpointOf(request.method ?? '', request.url ?? '');
    if (endpoint) reached.push(endpoint);
  });
  const latest = new Map<Endpoint, unknown>();
  app.addHook('onSend', async (request, reply, payload) => {
    const endpoint = request.routeOptions.config.endpoint;
    if (endpoint && reply.statusCode < 300 && typeof payload === 'string') {
      try {
        const body = JSON.parse(payload) as { data?: unknown };
        if (body.data !== undefined) latest.set(endpoint, body.data);
      } catch {
        // a faulted reply that is not JSON issues nothing
      }
    }
    return payload;
  });

  const origin = new URL(await app.listen({ host: '127.0.0.1', port: 0 }));
  const baseUrl = `${origin.origin}/api/v1`;
  apiClient.defaults.baseURL = baseUrl;

  // Every test-control call names itself, as the API requires.
  const control = async (method: string, path: string, body?: unknown) =>
    dataOf(await send(origin, method, `/__test${path}`, body, { 'x-test-control': '1' }), `${method} /__test${path}`, 200);

  return {
    app,
    baseUrl,
    links,
    count: (endpoint) => reached.filter((seen) => seen === endpoint).length,
    issued<T>(endpoint: Endpoint) {
      if (!latest.has(endpoint)) throw new Error(`the backend has issued nothing on ${endpoint}`);
      return latest.get(endpoint) as T;
    },
    async seedUser(email, password) {
      const reply = await send(origin, 'POST', '/__test/users', { email, password }, { 'x-test-control': '1' });
      return dataOf<SignIn>(reply, 'seeding an account', 201);
    },
    async createScan(token) {
      const reply = await send(origin, 'POST', '/api/v1/scans', {}, { authorization: `Bearer ${token}` });
      return dataOf<ScanRecord>(reply, 'creating a scan', 201);
    },
    async fault(endpoint, kind, count) {
      await control('POST', '/faults', { endpoint, kind, ...(count === undefined ? {} : { count }) });
    },
    async clearFaults() {
      await control('DELETE', '/faults');
    },
    async setProcessingMs(ms) {
      await control('POST', '/processing-ms', { ms });
    },
    async close() {
      jest.useRealTimers();
      await app.close();
    },
  };
}
