import type { FastifyInstance, FastifyRequest } from 'fastify';

import { normaliseEmail } from '../email';
import { httpError } from '../errors';
import { hashPassword, type ScryptCost } from '../passwords';
import { ENDPOINTS, FAULT_KINDS, resetState, type BackendState, type Endpoint, type FaultKind, type Settings } from '../state';
import { createSession, findUserByEmail, insertUser, setVerified, userRecord } from '../store';

// Switches for the browser tests. Registered only when the server runs with test control, and
// answered only to callers on this machine that name it by a loopback host and this server's own
// port (so a page on another site cannot reach it through a rebound DNS name) and send the
// X-Test-Control header (which a page can only send through a CORS preflight, which is refused).

export type TestControlOptions = {
  scryptCost: ScryptCost;
  now: () => number;
  stateOf: (request: FastifyRequest) => BackendState;
  /** the settings a reset goes back to */
  initialSettings: Settings;
  /** drops the caller's test backend entirely */
  dropState: (request: FastifyRequest) => void;
  /** the port the server listens on; undefined while it does not */
  ownPort: () => number | undefined;
};

export const TEST_CONTROL_HEADER = 'x-test-control';

const LOOPBACK = new Set(['127.0.0.1', '::1', '::ffff:127.0.0.1']);
const LOOPBACK_HOST = /^(?:127\.0\.0\.1|localhost|\[::1\]):(\d{1,5})$/i;

function isLocalControl(request: FastifyRequest, ownPort: number | undefined): boolean {
  if (request.headers[TEST_CONTROL_HEADER] !== '1') return false;
  // behind a proxy on this machine, the client it forwards for must be on this machine too
  if (!LOOPBACK.has(request.socket.remoteAddress ?? '') || !LOOPBACK.has(request.ip)) return false;
  const host = LOOPBACK_HOST.exec(request.headers.host ?? '');
  return ownPort !== undefined && host !== null && Number(host[1]) === ownPort;
}

const object = (properties: Record<string, unknown>, required: string[]) => ({
  type: 'object',
  required,
  additionalProperties: false,
  properties,
});

export function testControlRoutes(app: FastifyInstance, options: TestControlOptions): void {
  const { now, stateOf } = options;

  app.addHook('onRequest', async (request) => {
    if (!isLocalControl(request, options.ownPort())) {
      throw httpError(403, 'Test control answers only this machine, at 127.0.0.1 or localhost and this port, with X-Test-Control: 1.');
    }
  });

  app.post('/reset', async (request) => {
    resetState(stateOf(request), options.initialSettings);
    return { data: { ok: true } };
  });

  app.post('/tenant/drop', async (request) => {
    options.dropState(request);
    return { data: { ok: true } };
  });

  app.post<{ Body: { ms: number } }>(
    '/processing-ms',
    { schema: { body: object({ ms: { type: 'integer', minimum: 0, maximum: 3_600_000 } }, ['ms']) } },
    async (request) => {
      stateOf(request).settings.processingMs = request.body.ms;
      return { data: { processingMs: request.body.ms } };
    },
  );

  app.post<{ Body: { count: number } }>(
    '/fail-next-scans',
    { schema: { body: object({ count: { type: 'integer', minimum: 0, maximum: 10_000 } }, ['count']) } },
    async (request) => {
      stateOf(request).failNextScans = request.body.count;
      return { data: { failNextScans: request.body.count } };
    },
  );

  app.post<{ Body: { endpoint: Endpoint; kind: FaultKind; count?: number | null } }>(
    '/faults',
    {
      schema: {
        body: object(
          {
            endpoint: { type: 'string', enum: [...ENDPOINTS] },
            kind: { type: 'string', enum: [...FAULT_KINDS] },
            count: { type: ['integer', 'null'], minimum: 1, maximum: 10_000 },
          },
          ['endpoint', 'kind'],
        ),
      },
    },
    async (request) => {
      const { endpoint, kind, count } = request.body;
      stateOf(request).faults.set(endpoint, { kind, remaining: count ?? null });
      return { data: { endpoint, kind, count: count ?? null } };
    },
  );

  app.delete('/faults', async (request) => {
    stateOf(request).faults.clear();
    return { data: { ok: true } };
  });

  app.post<{ Body: { on: boolean } }>(
    '/require-verification',
    { schema: { body: object({ on: { type: 'boolean' } }, ['on']) } },
    async (request) => {
      stateOf(request).settings.requireVerification = request.body.on;
      return { data: { requireVerification: request.body.on } };
    },
  );

  app.post<{ Body: { email: string } }>(
    '/verify',
    { schema: { body: object({ email: { type: 'string' } }, ['email']) } },
    async (request) => {
      const state = stateOf(request);
      const user = findUserByEmail(state.db, normaliseEmail(request.body.email));
      if (!user) throw httpError(404, 'No account with that email.');
      setVerified(state.db, user.id, now());
      return { data: userRecord({ ...user, verified: 1 }) };
    },
  );

  // An account made directly, as registration would make it, for tests that start signed up.
  app.post<{ Body: { email: string; password: string } }>(
    '/users',
    {
      schema: {
        body: object({ email: { type: 'string', minLength: 1 }, password: { type: 'string', minLength: 1 } }, [
          'email',
          'password',
        ]),
      },
    },
    async (request, reply) => {
      const state = stateOf(request);
      const email = normaliseEmail(request.body.email);
      const passwordHash = await hashPassword(request.body.password, options.scryptCost);
      const verified = !state.settings.requireVerification;
      const user = insertUser(state.db, email, passwordHash, verified, now());
      if (!user) throw httpError(409, 'An account with this email already exists.');
      // like registration: an account that must verify first gets no session
      if (!verified) return reply.code(201).send({ data: { user: userRecord(user) } });
      const token = createSession(state.db, user.id, now());
      return reply.code(201).send({ data: { token, user: userRecord(user) } });
    },
  );
}
