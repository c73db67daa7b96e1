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

export type Recorded = {
  method: string;
  /** The path with its query, exactly as it arrived. */
  url: string;
  headers: http.IncomingHttpHeaders;
  /** The raw request body text ("" when none was sent). */
  body: string;
};

export type Answer =
  | { status?: number; json?: unknown; text?: string; contentType?: string }
  /** Never answer (the socket stays open until the server closes). */
  | 'hang'
  /** Cut the connection without a reply. */
  | 'drop';

export type TestServer = {
  /** The API base URL of this server, ending in /api/v1. */
  baseUrl: string;
  requests: Recorded[];
  /** How the next requests are answered; the default is 200 with `{ "data": null }`. */
  answer(handler: (request: Recorded) => Answer | Promise<Answer>): void;
  close(): Promise<void>;
};

export async function startTestServer(): Promise<TestServer> {
  const requests: Recorded[] = [];
  let handler: (request: Recorded) => Answer | Promise<Answer> = () => ({ json: { data: null } });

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
      const text = answer.text ?? JSON.stringify(answer.json ?? null);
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

/** A base URL on which nothing listens: a port that was free a moment ago. */
export async function refusedBaseUrl(): Promise<string> {
  const probe = http.createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as AddressInfo;
  await new Promise((resolve) => probe.close(resolve));
  return `http://127.0.0.1:${port}/api/v1`;
}
