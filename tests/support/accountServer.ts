// Scripted replies for the account screens, served by the tests' own recording server (see
// testServer.ts for why these tests do not use the dev backend, and for the answers): each request
// is answered with what the test has queued for its route, or a default, and its parsed body is
// kept.
import type { IncomingHttpHeaders } from 'node:http';

import { apiClient } from '@/api';

import { startTestServer, type Answer } from './testServer';

export type { Answer };

export type Received = {
  method: string;
  path: string;
  headers: IncomingHttpHeaders;
  body: unknown;
};

type Route = `${'GET' | 'POST' | 'DELETE'} ${string}`;

export type AccountServer = {
  received: Received[];
  /** Requests that arrived for one route, in order. */
  requests(route: Route): Received[];
  /** Answers for the next requests to the route, in order; after them the default applies. */
  answer(route: Route, ...answers: Answer[]): void;
  /** The answer for every request to the route once its queue is empty. */
  always(route: Route, answer: Answer): void;
  /** Answers a request held by a "hang" answer now: a way to hold a reply until the test wants it. */
  release(route: Route, answer: Answer): void;
  close(): Promise<void>;
};

function parsed(raw: string): unknown {
  if (raw === '') return undefined;
  try {
    return JSON.parse(raw);
  } catch {
    return raw;
  }
}

export async function startAccountServer(): Promise<AccountServer> {
  const server = await startTestServer();
  const received: Received[] = [];
  const queues = new Map<string, Answer[]>();
  const defaults = new Map<string, Answer>();
  const held = new Map<string, ((answer: Answer) => void)[]>();

  server.answer((request) => {
    const path = request.url.replace(/^\/api\/v1/, '');
    const route = `${request.method} ${path}`;
    received.push({ method: request.method, path, headers: request.headers, body: parsed(request.body) });
    const answer = queues.get(route)?.shift() ??
      defaults.get(route) ?? { status: 404, json: { error: 'not found' } };
    if (answer !== 'hang') return answer;
    return new Promise<Answer>((resolve) => {
      held.set(route, [...(held.get(route) ?? []), resolve]);
    });
  });
  apiClient.defaults.baseURL = server.baseUrl;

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
      const waiting = held.get(route)?.shift();
      if (!waiting) throw new Error(`no held request for ${route}`);
      waiting(answer);
    },
    close: () => server.close(),
  };
}
