// A small backend of the tests' own on 127.0.0.1: it records every request and answers as told.
//
// The dev backend (server/, run in process by tests/api/devBackend.test.ts, the session tests and,
// through devBackend.ts, the fault tests) is the peer wherever its replies will do. This one stays
// for what it cannot give: a payload of any shape (a record without an id, a list that is not a
// list, a token that is not text), a reply held back until the test lets it go, a body sent as
// text/plain, and the exact headers and body the app sent. The account and scan scripts
// (accountServer.ts, scanServer.ts) are built on it.
import http from 'http';
import type { AddressInfo } from 'net';

import { apiClient } from '@/api';

export type Recorded = {
  method: string;
  /** The path with its query, exactly as it arrived. */
  url: string;
  headers: http.IncomingHttpHeaders;
  /** The raw request body text ("" when none was sent). */
  body: string;
};

/**
 * How a request is answered; the one reply vocabulary of the tests' servers. A reply has a status
 * (200 unless given) and a body: `text` as it stands, else `json` written out, else none; it is
 * sent as `contentType` (application/json unless given). The account and scan scripts also hold a
 * request that gets 'hang' until the test releases it.
 */
export type Answer =
  | { status?: number; json?: unknown; text?: string; contentType?: string }
  /** Never answer (the socket stays open until the server closes). */
  | 'hang'
  /** Cut the connection without a reply. */
  | 'drop';

export type Handler = (request: Recorded) => Answer | Promise<Answer>;

export type TestServer = {
  /** The API base URL of this server, ending in /api/v1. */
  baseUrl: string;
  requests: Recorded[];
  /** How the next requests are answered; the default is 200 with `{ "data": null }`. */
  answer(handler: Handler): void;
  close(): Promise<void>;
};

const answerNull: Handler = () => ({ json: { data: null } });

export async function startTestServer(): Promise<TestServer> {
  const requests: Recorded[] = [];
  let handler: Handler = answerNull;

  const server = http.createServer((req, res) => {
    let body = '';
    req.setEncoding('utf8');
    req.on('data', (chunk: string) => {
      body += chunk;
    });
    req.on('end', async () => {
      const recorded: Recorded = {
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        body,
      };
      requests.push(recorded);
      const answer = await handler(recorded);
      if (answer === 'hang') return;
      if (answer === 'drop') {
        req.socket.destroy();
        return;
      }
      // neither JSON nor text: an empty body
      const text = answer.text ?? ('json' in answer ? JSON.stringify(answer.json ?? null) : '');
      res.writeHead(answer.status ?? 200, {
        'Content-Type': answer.contentType ?? 'application/json',
      });
      res.end(text);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;

  return {
    baseUrl: `http://127.0.0.1:${port}/api/v1`,
    requests,
    answer(next) {
      handler = next;
    },
    close() {
      server.closeAllConnections();
      return new Promise((resolve) => server.close(() => resolve()));
    },
  };
}

/**
 * One recording server for all the tests of a file: started before the first, closed after the
 * last. Before each test the app's client is pointed at it, its record is emptied and it answers
 * with `reply` (200 with `{ "data": null }` unless given); a test may answer otherwise.
 */
export function setUpTestServer(reply: Handler = answerNull): TestServer {
  let live: TestServer | undefined;
  const server = (): TestServer => {
    if (!live) throw new Error('the test server runs from the first test of the file to its last');
    return live;
  };
  beforeAll(async () => {
    live = await startTestServer();
  });
  afterAll(() => live?.close());
  beforeEach(() => {
    apiClient.defaults.baseURL = server().baseUrl;
    server().requests.length = 0;
    server().answer(reply);
  });
  return {
    get baseUrl() {
      return server().baseUrl;
    },
    get requests() {
      return server().requests;
    },
    answer: (handler) => server().answer(handler),
    close: () => server().close(),
  };
}

/** A base URL on which nothing listens: a port that was free a moment ago. */
export async function refusedBaseUrl(): Promise<string> {
  const probe = http.createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as AddressInfo;
  await new Promise((resolve) => probe.close(resolve));
  return `http://127.0.0.1:${port}/api/v1`;
}
