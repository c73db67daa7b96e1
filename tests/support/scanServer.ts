// Scripted replies for the scan screens, served by the tests' own recording server (see
// testServer.ts for why these tests do not use the dev backend): the scan endpoints answer from a
// script of replies, and what they were sent is kept.
import { apiClient } from '@/api';

import { refusedBaseUrl, startTestServer, type Answer } from './testServer';

/** One scripted answer: a status and a JSON body, a raw text body, a dropped connection, or none. */
export type Reply =
  | { status: number; body?: unknown }
  | { status: number; raw: string }
  | 'drop'
  | 'hang';

export type Seen = { method: string; path: string; body: string };

export type ScanServer = {
  /** Requests in the order they arrived. */
  seen: Seen[];
  /** Replies for POST /scans, used in turn; the last one repeats. */
  createReplies: Reply[];
  /** Replies for GET /scans/{id}, used in turn; the last one repeats. */
  getReplies: Reply[];
  /** Held back "hang" replies; call to answer them all with the given reply. */
  release(reply: Reply): void;
  close(): Promise<void>;
};

export function envelope(data: unknown): Reply {
  return { status: 200, body: { data } };
}

const next = (replies: Reply[]): Reply => (replies.length > 1 ? replies.shift()! : (replies[0] ?? { status: 404 }));

export async function startScanServer(): Promise<ScanServer> {
  const server = await startTestServer();
  const held: ((reply: Reply) => void)[] = [];
  const state: Omit<ScanServer, 'release' | 'close'> = { seen: [], createReplies: [], getReplies: [] };

  const answerOf = (reply: Reply): Answer | Promise<Answer> => {
    if (reply === 'hang') return new Promise<Answer>((resolve) => held.push((later) => void Promise.resolve(answerOf(later)).then(resolve)));
    if (reply === 'drop') return 'drop';
    if ('raw' in reply) return { status: reply.status, text: reply.raw };
    return { status: reply.status, text: reply.body === undefined ? '' : JSON.stringify(reply.body) };
  };

  server.answer(({ method, url, body }) => {
    state.seen.push({ method, path: url, body });
    if (method === 'POST' && url === '/api/v1/scans') return answerOf(next(state.createReplies));
    if (method === 'GET' && url.startsWith('/api/v1/scans/')) return answerOf(next(state.getReplies));
    return answerOf({ status: 404, body: { error: 'not found' } });
  });
  apiClient.defaults.baseURL = server.baseUrl;

  return Object.assign(state, {
    release(reply: Reply) {
      for (const waiting of held.splice(0)) waiting(reply);
    },
    close: () => server.close(),
  });
}

/** An address nothing listens on: requests fail without a reply. */
export const unreachableBaseUrl = refusedBaseUrl;
