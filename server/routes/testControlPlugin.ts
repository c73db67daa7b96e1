import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fastifyPlugin from 'fastify-plugin';

import { errorBody } from '../errors';
import type { ScryptCost } from '../passwords';
import { disposeState, releaseHeld, takeFault, type BackendState, type Endpoint, type Settings } from '../state';
import { testControlRoutes } from './testControl';

// What the browser tests steer the backend with: one backend per test (its tenant, chosen by a
// header or cookie), so parallel browser tests each see a fresh database; canned faults in place
// of an endpoint's real reply; and the switches under "/__test". Registered only when the server
// runs with test control. It adds its hooks to the whole server, so it is registered before the
// routes it steers.

declare module 'fastify' {
  interface FastifyRequest {
    /** under test control: the test backend the request's tenant id picks, if any */
    backend: BackendState | null;
  }
}

export type TestControlPluginOptions = {
  /** the server's own backend, for requests that name no tenant */
  main: BackendState;
  /** a new, empty backend for a tenant */
  newState: () => BackendState;
  /** what a new tenant starts with, and a reset goes back to */
  initialSettings: Settings;
  scryptCost: ScryptCost;
  now: () => number;
};

type Tenant = { state: BackendState; busy: number };

const TENANT_HEADER = 'x-pedova-tenant';
const TENANT_COOKIE = 'pedova_tenant';
export const MAX_TENANTS = 500;

function tenantOf(request: FastifyRequest): string | undefined {
  const header = request.headers[TENANT_HEADER];
  let tenant = typeof header === 'string' ? header : undefined;
  if (!tenant && typeof request.headers.cookie === 'string') {
    for (const part of request.headers.cookie.split(';')) {
      const [name, ...value] = part.trim().split('=');
      if (name === TENANT_COOKIE) tenant = value.join('=');
    }
  }
  return tenant && /^[A-Za-z0-9_-]{1,64}$/.test(tenant) ? tenant : undefined;
}

const FAULT_HTML =
  '<!doctype html><html><head><title>502 Bad Gateway</title></head><body><h1>Bad Gateway</h1></body></html>';

/** Answers with the fault `kind` instead of the endpoint's real reply. */
function sendFault(kind: NonNullable<ReturnType<typeof takeFault>>, endpoint: Endpoint, state: BackendState, request: FastifyRequest, reply: FastifyReply): void {
  switch (kind) {
    case 'status500':
      reply.code(500).send(errorBody(500, 'Something went wrong on the server.'));
      break;
    case 'status401':
      reply.code(401).send(errorBody(401, 'Sign in to continue.'));
      break;
    case 'status403':
      reply.code(403).send(errorBody(403, 'Please verify your email before signing in.'));
      break;
    case 'html':
      reply.code(200).type('text/html; charset=utf-8').send(FAULT_HTML);
      break;
    case 'malformed':
      reply.code(200).type('application/json; charset=utf-8').send('{"data": {"id": "');
      break;
    case 'nodata':
      reply.code(200).send({ status: 'ok' });
      break;
    case 'wrongtype':
      // a list where a record is due is the kind of surprise screens must survive
      reply.code(200).send({ data: endpoint === 'scans.list' ? { scans: [] } : 'ok' });
      break;
    case 'hang':
      reply.hijack();
      state.held.add(reply.raw);
      reply.raw.on('close', () => state.held.delete(reply.raw));
      break;
    case 'drop':
      reply.hijack();
      request.raw.socket.destroy();
      break;
  }
}

async function testControl(app: FastifyInstance, options: TestControlPluginOptions): Promise<void> {
  const { main, initialSettings } = options;

  // The app's own requests pick their tenant by cookie, so anyone who can reach the port can make
  // tenants: there are at most MAX_TENANTS, and a new one pushes out the one left alone longest
  // (never one with a request under way).
  const tenants = new Map<string, Tenant>();
  const makeRoomForTenant = () => {
    for (const [name, tenant] of tenants) {
      if (tenants.size < MAX_TENANTS) return;
      if (tenant.busy > 0) continue;
      tenants.delete(name);
      disposeState(tenant.state);
    }
  };
  const tenantFor = (name: string): Tenant => {
    let tenant = tenants.get(name);
    if (tenant) tenants.delete(name);
    else {
      makeRoomForTenant();
      tenant = { state: options.newState(), busy: 0 };
    }
    // kept in the order of last use: the first entry is the one left alone longest
    tenants.set(name, tenant);
    return tenant;
  };
  const stateOf = (request: FastifyRequest): BackendState => request.backend ?? main;
  const dropState = (request: FastifyRequest) => {
    const name = tenantOf(request);
    const tenant = name ? tenants.get(name) : undefined;
    if (!name || !tenant) return;
    tenants.delete(name);
    disposeState(tenant.state);
    request.backend = null;
  };
  const ownPort = (): number | undefined => {
    const address = app.server.address();
    return address && typeof address === 'object' ? address.port : undefined;
  };

  app.addHook('onRequest', async (request, reply) => {
    const name = tenantOf(request);
    if (name) {
      const tenant = tenantFor(name);
      request.backend = tenant.state;
      tenant.busy += 1;
      reply.raw.once('close', () => {
        tenant.busy -= 1;
      });
    }
    // the fault due for this endpoint, if any, answers in place of the route
    const endpoint = request.routeOptions.config.endpoint;
    const kind = endpoint ? takeFault(stateOf(request), endpoint) : undefined;
    if (!endpoint || !kind) return;
    sendFault(kind, endpoint, stateOf(request), request, reply);
    return reply;
  });

  await app.register(
    async (control) => testControlRoutes(control, { scryptCost: options.scryptCost, now: options.now, stateOf, initialSettings, dropState, ownPort }),
    { prefix: '/__test' },
  );

  app.addHook('preClose', async () => {
    for (const tenant of tenants.values()) releaseHeld(tenant.state);
  });
  app.addHook('onClose', async () => {
    for (const tenant of tenants.values()) disposeState(tenant.state);
    tenants.clear();
  });
}

/** Test control for the whole server: its hooks reach every route registered after it. */
export const testControlPlugin = fastifyPlugin(testControl, { name: 'pedova-test-control', fastify: '5.x' });
