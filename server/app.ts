import type { IncomingMessage, ServerResponse } from 'node:http';

import Fastify, { LogController, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';

import { escapeForLog } from './email';
import { createHashQueue, passwordWork, type HashingPolicy } from './hashQueue';
import { errorBody, sendFailure } from './errors';
import { DEFAULT_SCRYPT_COST, type ScryptCost } from './passwords';
import { apiRoutes } from './routes/api';
import { pageRoutes } from './routes/pages';
import { testControlPlugin } from './routes/testControlPlugin';
import { answerClientError, API_CSP, appCsp, BASE_HEADERS, COMMON_HEADERS, setCsp } from './security';
import {
  createState,
  disposeState,
  releaseHeld,
  type BackendState,
  type Settings,
  type StatePolicies,
} from './state';
import { MAX_SCANS_PER_USER, type EmailPurpose } from './store';
import type { MailPolicy } from './mailLimits';
import type { ThrottlePolicy } from './throttle';
import { gzipped, loadWebBuild, resolvePath, type WebBuild } from './webBuild';

export type LinkMail = { email: string; purpose: EmailPurpose; url: string };

export type ServerOptions = {
  /** database file, or ":memory:" (the default) */
  database?: string;
  /** folder of the exported web build to serve at "/" */
  webRoot?: string;
  /** adds the test-control API under "/__test" and one database per test */
  testControl?: boolean;
  /** how long a new scan stays "processing"; 6000 ms unless given */
  processingMs?: number;
  requireVerification?: boolean;
  /** password hashing cost for new accounts; lower only in tests */
  scryptCost?: ScryptCost;
  /** browser origins allowed to call the API from another origin (the Expo dev server) */
  corsOrigins?: string[];
  /** the clock, in ms since the epoch */
  now?: () => number;
  /** receives verification and password-reset links; printed to the terminal unless given */
  onLink?: (mail: LinkMail) => void;
  /** how password hashes are queued: 4 at once, 32 waiting, half of them for known addresses, unless given */
  hashing?: Partial<HashingPolicy>;
  /** the sign-in throttle's delays and limits; DEFAULT_THROTTLE's unless given */
  signInThrottle?: Partial<ThrottlePolicy>;
  /** reset and verification mails per client and address and hour, live links per account; DEFAULT_MAIL_POLICY's unless given */
  mail?: Partial<MailPolicy>;
  /** how long a client may take to send a request's headers, and the whole request; 10 s and 30 s unless given */
  timeouts?: { headersMs: number; requestMs: number };
  /** the most scans an account keeps, and the longest scan list; 1000 unless given */
  maxScansPerUser?: number;
  /**
   * the server is reached through a proxy on this computer (one that terminates TLS, say): the
   * client's address is the last one in X-Forwarded-For of a request that comes from loopback
   */
  trustProxy?: boolean;
  /** Fastify's logger: off by default; a stream receives the log lines instead of stdout */
  logger?: boolean | { level: string; stream?: { write(line: string): void } };
};

declare module 'fastify' {
  interface FastifyInstance {
    /** reads the web build folder again (after a new export) */
    reloadWebBuild(): void;
  }
}

export const DEFAULT_PROCESSING_MS = 6000;
export const DEFAULT_TIMEOUTS = { headersMs: 10_000, requestMs: 30_000 };
const BODY_LIMIT = 64 * 1024;

const isLoopback = (address: string) => /^(?:127\.\d+\.\d+\.\d+|::1|::ffff:127\.\d+\.\d+\.\d+)$/.test(address);
/**
 * Only the connection's own peer, and only when it is on this computer, is trusted to name the
 * client: so the address is the one the proxy added, never one that the client wrote before it.
 */
const loopbackProxy = (address: string, hop: number) => hop === 0 && isLoopback(address);

export async function createServer(options: ServerOptions = {}): Promise<FastifyInstance> {
  const database = options.database ?? ':memory:';
  const now = options.now ?? Date.now;
  const scryptCost = options.scryptCost ?? DEFAULT_SCRYPT_COST;
  const initialSettings: Settings = {
    processingMs: options.processingMs ?? DEFAULT_PROCESSING_MS,
    requireVerification: options.requireVerification ?? false,
  };
  const testControl = options.testControl === true;
  // one queue for the whole server: every tenant's hashes share the same memory and threads
  const passwords = passwordWork(createHashQueue(options.hashing), scryptCost);
  const corsOrigins = new Set(options.corsOrigins ?? []);

  const headersMs = options.timeouts?.headersMs ?? DEFAULT_TIMEOUTS.headersMs;
  const requestMs = options.timeouts?.requestMs ?? DEFAULT_TIMEOUTS.requestMs;

  const app = Fastify({
    logger: options.logger ?? false,
    trustProxy: options.trustProxy === true ? loopbackProxy : false,
    // A client that is slow to send its request is cut off: headers within headersMs, the whole
    // request within requestMs, and a connection silent for requestMs is closed. Node checks the
    // first two only every so often, so that check runs often enough to matter.
    http: {
      // Node would refuse a request without a Host header by itself, without our headers: it is refused below instead
      requireHostHeader: false,
      headersTimeout: headersMs,
      requestTimeout: requestMs,
      connectionsCheckingInterval: Math.max(25, Math.min(1000, Math.floor(headersMs / 4))),
    },
    requestTimeout: requestMs,
    connectionTimeout: requestMs,
    keepAliveTimeout: Math.min(5000, headersMs),
    // Fastify's own answers to a path it cannot read or a parameter past maxParamLength: ours,
    // with the usual headers and without the path in the body
    frameworkErrors: (error, _request, reply) => {
      const [status, message] =
        error.code === 'FST_ERR_MAX_PARAM_LENGTH' ? [414, 'The address is too long.'] : [400, 'The address is not valid.'];
      const answer = reply as unknown as FastifyReply;
      return answer.headers(BASE_HEADERS).code(status).type('application/json; charset=utf-8').send(errorBody(status, message));
    },
    clientErrorHandler: (error, socket) => answerClientError(error, socket),
    // no request is ever logged: URLs of e-mail links carry secrets
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: BODY_LIMIT,
    forceCloseConnections: true,
    return503OnClosing: true,
    // wrong types are refused, not coerced; nothing is silently dropped from a body
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, allErrors: false } },
  });

  // The headers go onto the raw response before Fastify sees the request, so replies that Fastify
  // writes by itself (such as the 503 while it shuts down) carry them too; every route's own
  // headers then replace them where it has others.
  app.server.prependListener('request', (_request: IncomingMessage, response: ServerResponse) => {
    for (const [name, value] of Object.entries(BASE_HEADERS)) response.setHeader(name, value);
  });
  // Node answers an Expect header other than 100-continue by itself, before any request event:
  // the same answer (417), with our headers.
  app.server.on('checkExpectation', (_request: IncomingMessage, response: ServerResponse) => {
    const body = JSON.stringify(errorBody(417, 'The request expects what this server does not do.'));
    response.writeHead(417, {
      ...BASE_HEADERS,
      'content-type': 'application/json; charset=utf-8',
      'content-length': String(Buffer.byteLength(body)),
    });
    response.end(body);
  });
  // an HTTP/1.1 request must name its host
  app.addHook('onRequest', async (request, reply) => {
    if (request.raw.httpVersion === '1.1' && request.headers.host === undefined) {
      return reply.code(400).header('connection', 'close').send(errorBody(400, 'The request has no Host header.'));
    }
  });

  // One backend normally; under test control, one per test besides (see the plugin).
  const policies: StatePolicies = { signInThrottle: options.signInThrottle, mail: options.mail };
  const main = createState(database, initialSettings, policies);
  app.decorateRequest('backend', null);
  const stateOf = (request: FastifyRequest): BackendState => request.backend ?? main;

  const origin = () => {
    const address = app.server.address();
    return address && typeof address === 'object' ? `http://127.0.0.1:${address.port}` : 'http://127.0.0.1';
  };
  // Mail goes out after the reply: a request that sends one is answered as fast as one that does
  // not (a known address and an unknown one look alike to the caller).
  const deliver = (mail: LinkMail) => {
    if (options.onLink) options.onLink(mail);
    else {
      const what = mail.purpose === 'verify' ? 'verify the email address' : 'reset the password';
      console.log(`[mail to ${escapeForLog(mail.email)}] Open this link to ${what}: ${mail.url}`);
    }
  };
  const sendLink = (email: string, purpose: EmailPurpose, path: string) => {
    const mail: LinkMail = { email, purpose, url: `${origin()}${path}` };
    setImmediate(() => {
      try {
        deliver(mail);
      } catch (error) {
        app.log.error({ err: error }, 'mail not delivered');
      }
    });
  };

  let build: WebBuild | undefined;
  let csp = appCsp([]);
  const reloadWebBuild = () => {
    build = options.webRoot ? loadWebBuild(options.webRoot) : undefined;
    csp = appCsp(build?.scriptHashes ?? []);
  };
  reloadWebBuild();
  app.decorate('reloadWebBuild', reloadWebBuild);

  app.addHook('onRequest', async (request, reply) => {
    reply.headers(COMMON_HEADERS);
    const requestOrigin = request.headers.origin;
    if (typeof requestOrigin === 'string' && corsOrigins.has(requestOrigin) && request.url.startsWith('/api/')) {
      reply.header('access-control-allow-origin', requestOrigin);
      reply.header('vary', 'Origin');
    }
  });

  app.addHook('onSend', async (_request, reply, payload) => {
    if (!reply.hasHeader('content-security-policy')) setCsp(reply, API_CSP);
    if (!reply.hasHeader('cache-control')) reply.header('cache-control', 'no-store');
    return payload;
  });

  app.setErrorHandler((error, request, reply) => sendFailure(error as Error, request, reply));

  // before the routes: its hooks pick each request's backend and stand in faults for endpoints
  if (testControl) await app.register(testControlPlugin, {
      main,
      newState: () => createState(':memory:', initialSettings, policies),
      initialSettings,
      scryptCost,
      now,
    });

  await app.register(
    async (api) => {
      // the API reads JSON only (Fastify would also take plain text)
      api.removeContentTypeParser('text/plain');
      api.options('/*', async (request, reply) => {
        if (!reply.hasHeader('access-control-allow-origin')) return reply.code(403).send(errorBody(403, 'Origin not allowed.'));
        return reply
          .code(204)
          .header('access-control-allow-methods', 'GET, POST, DELETE')
          .header('access-control-allow-headers', 'Authorization, Content-Type, Accept')
          .header('access-control-max-age', '600')
          .send();
      });
      apiRoutes(api, {
        scryptCost,
        passwords,
        now,
        stateOf,
        sendLink,
        maxScansPerUser: options.maxScansPerUser ?? MAX_SCANS_PER_USER,
      });
      api.setNotFoundHandler((_request, reply) => reply.code(404).send(errorBody(404, 'No such endpoint.')));
    },
    { prefix: '/api/v1' },
  );

  await app.register(async (pages) => pageRoutes(pages, { passwords, scryptCost, now, stateOf, sendLink }));

  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0] ?? '/';
    const isApi = path.startsWith('/api/') || path.startsWith('/__test/');
    if ((request.method !== 'GET' && request.method !== 'HEAD') || isApi || !build) {
      return reply.code(404).send(errorBody(404, 'Not found.'));
    }
    const resolved = resolvePath(build, path);
    const file = resolved ? build.files.get(resolved.key) : undefined;
    if (!resolved || !file) return reply.code(404).send(errorBody(404, 'Not found.'));
    reply.code(resolved.status).type(file.type);
    reply.header('cache-control', file.immutable ? 'public, max-age=31536000, immutable' : 'no-cache');
    reply.header('etag', file.etag);
    if (file.type.startsWith('text/html')) setCsp(reply, csp);
    else setCsp(reply, API_CSP);
    if (resolved.status === 200 && request.headers['if-none-match'] === file.etag) return reply.code(304).send();
    const accepts = request.headers['accept-encoding'];
    const gzip = typeof accepts === 'string' && /\bgzip\b/.test(accepts) ? gzipped(file, resolved.key) : undefined;
    reply.header('vary', 'Accept-Encoding');
    if (gzip) reply.header('content-encoding', 'gzip');
    return reply.send(gzip ?? file.body);
  });

  app.addHook('preClose', async () => {
    releaseHeld(main);
  });
  app.addHook('onClose', async () => {
    disposeState(main);
  });

  return app;
}
