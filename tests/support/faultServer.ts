// The backend for the fault tests: every endpoint the app calls answers as the real one would,
// except the one endpoint a test breaks, which answers with the fault it is given. It answers with
// fixed records (the token, user and scan below), which the fault tables compare what the app
// stored and showed against; the dev backend issues tokens and scan ids at random.
import { apiClient } from '@/api';

import { startTestServer, type Answer, type Recorded, type TestServer } from './testServer';

export type Endpoint = 'login' | 'register' | 'profile' | 'scans.list' | 'scans.create' | 'scans.get';

export const USER = { id: 1, email: 'ann@example.com' };
export const TOKEN = 'tok-ann';

export const SCAN = {
  id: 'scan-1',
  status: 'complete',
  photos_count: 0,
  measurements: { leftLength: 250, rightLength: 252, leftWidth: 96, rightWidth: 97, archHeight: 21, heelWidth: 68 },
  inserted_at: '2026-03-02T09:00:00.000Z',
  updated_at: '2026-03-02T09:00:01.000Z',
};

export function endpointOf({ method, url }: Pick<Recorded, 'method' | 'url'>): Endpoint | undefined {
  const path = url.replace(/^\/api\/v1/, '');
  if (method === 'POST' && path === '/auth/login') return 'login';
  if (method === 'POST' && path === '/users') return 'register';
  if (method === 'GET' && path === '/profile') return 'profile';
  if (method === 'GET' && path === '/scans') return 'scans.list';
  if (method === 'POST' && path === '/scans') return 'scans.create';
  if (method === 'GET' && path.startsWith('/scans/')) return 'scans.get';
  return undefined;
}

const REAL: Record<Endpoint, unknown> = {
  login: { token: TOKEN, user: USER },
  register: { token: TOKEN, user: USER },
  profile: USER,
  'scans.list': [SCAN],
  'scans.create': { ...SCAN, status: 'processing', measurements: null },
  'scans.get': SCAN,
};

export type FaultServer = TestServer & {
  /** The endpoint that answers with `answer` from now on; `undefined` heals it. */
  breakEndpoint(endpoint: Endpoint | undefined, answer?: Answer): void;
  /** Requests that reached the endpoint so far. */
  count(endpoint: Endpoint): number;
};

export async function startFaultServer(): Promise<FaultServer> {
  const server = await startTestServer();
  let broken: { endpoint: Endpoint; answer: Answer } | undefined;
  server.answer((request) => {
    const endpoint = endpointOf(request);
    if (endpoint === undefined) return { status: 404, json: { error: 'not found' } };
    if (broken?.endpoint === endpoint) return broken.answer;
    return { status: endpoint === 'register' || endpoint === 'scans.create' ? 201 : 200, json: { data: REAL[endpoint] } };
  });
  apiClient.defaults.baseURL = server.baseUrl;
  return Object.assign(server, {
    breakEndpoint(endpoint: Endpoint | undefined, answer: Answer = 'hang') {
      broken = endpoint === undefined ? undefined : { endpoint, answer };
    },
    count: (endpoint: Endpoint) => server.requests.filter((request) => endpointOf(request) === endpoint).length,
  });
}
