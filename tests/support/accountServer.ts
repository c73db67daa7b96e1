import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

import { apiClient } from '@/api';

// A small stand-in for the backend on 127.0.0.1: it records what arrives and answers each request
// with what the test has queued for its route, or a default.

export type Received = {
  method: string;
  path: string;
  headers: IncomingMessage['headers'];
  body: unknown;
};

export type Answer =
  | { status: number; body?: unknown }
  | { hang: true } // never answers
  | { drop: true }; // closes the connection without a reply

type Route = `${'GET' | 'POST' | 'DELETE'} ${string}`;

export type AccountServer = {
  received: Received[];
  /** Requests that arrived for one route, in order. */
  requests(route: Route): Received[];
  /** Answers for the next requests to the route, in order; after them the default applies. */
  answer(route: Route, ...answers: Answer[]): void;
  /** The answer for every request to the route once its queue is empty. */
  always(route: Route, answer: Answer): void;
  /** Answers a hanging request now: a way to hold a reply until the test wants it. */
  release(route: Route, answer: Answer): void;
  close(): Promise<void>;
};

export async function startAccountServer(): Promise<AccountServer> {
  const received: Received[] = [];
  const queues = new Map<string, Answer[]>();
  const defaults = new Map<string, Answer>();
  const held = new Map<string, ServerResponse[]>();
  const sockets = new Set<Socket>();

  const send = (response: ServerResponse, answer: Answer) => {
    if ('hang' in answer) return;
    if ('drop' in answer) {
      response.socket?.destroy();
      return;
    }
    const text = answer.body === undefined ? '' : JSON.stringify(answer.body);
    response.writeHead(answer.status, { 'Content-Type': 'application/json' });
    response.end(text);
  };

  const server = createServer((request, response) => {
    let raw = '';
    request.setEncoding('utf8');
    request.on('data', (chunk: string) => {
      raw += chunk;
    });
    request.on('end', () => {
      const path = (request.url ?? '').replace(/^\/api\/v1/, '');
      const route = `${request.method} ${path}`;
      let body: unknown = raw;
      try {
        body = raw === '' ? undefined : JSON.parse(raw);
      } catch {
        // kept as text
      }
      received.push({ method: request.method ?? '', path, headers: request.headers, body });
      const answer = queues.get(route)?.shift() ??
        defaults.get(route) ?? { status: 404, body: { error: 'not found' } };
      if ('hang' in answer) held.set(route, [...(held.get(route) ?? []), response]);
      send(response, answer);
    });
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });

  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  apiClient.defaults.baseURL = `http://127.0.0.1:${port}/api/v1`;

  return {
    received,
    requests: (route) => received.filter((r) => `${r.method} ${r.path}` === route),
    answer: (route, ...answers) => {
      queues.set(route, [...(queues.get(route) ?? []), ...answers]);
    },
    always: (route, answer) => {
      defaults.set(route, answer);
    },
    release: (route, answer) => {
      const response = held.get(route)?.shift();
      if (!response) throw new Error(`no held request for ${route}`);
      send(response, answer);
    },
    close: async () => {
      for (const socket of sockets) socket.destroy();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
