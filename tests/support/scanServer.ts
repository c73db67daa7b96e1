// Scripted replies for the scan screens, served by the tests' own recording server (see
// testServer.ts for why these tests do not use the dev backend, and for the answers): the scan
// endpoints answer from a script, and what they were sent is kept.
import { apiClient } from '@/api';

import { refusedBaseUrl, startTestServer, type Answer } from './testServer';

export type { Answer };

export type Seen = { method: string; path: string; body: string };

export type ScanServer = {
  /** Requests in the order they arrived. */
  seen: Seen[];
  /** Answers for POST /scans, used in turn; the last one repeats. */
  createReplies: Answer[];
  /** Answers for GET /scans/{id}, used in turn; the last one repeats. */
  getReplies: Answer[];
  /** Requests held by a "hang" answer; call to answer them all with the given one. */
  release(answer: Answer): void;
  close(): Promise<void>;
};

/** A 200 reply carrying `data` in the API's envelope. */
export function envelope(data: unknown): Answer {
  return { status: 200, json: { data } };
}

const next = (answers: Answer[]): Answer => (answers.length > 1 ? answers.shift()! : (answers[0] ?? { status: 404 }));

export async function startScanServer(): Promise<ScanServer> {
  const server = await startTestServer();
  const held: ((answer: Answer) => void)[] = [];
  const state: Omit<ScanServer, 'release' | 'close'> = { seen: [], createReplies: [], getReplies: [] };

  const answerOf = (answer: Answer): Answer | Promise<Answer> =>
    answer === 'hang' ? new Promise<Answer>((resolve) => held.push(resolve)) : answer;

  server.answer(({ method, url, body }) => {
    state.seen.push({ method, path: url, body });
    if (method === 'POST' && url === '/api/v1/scans') return answerOf(next(state.createReplies));
    if (method === 'GET' && url.startsWith('/api/v1/scans/')) return answerOf(next(state.getReplies));
    return { status: 404, json: { error: 'not found' } };
  });
  apiClient.defaults.baseURL = server.baseUrl;

  return Object.assign(state, {
    release(answer: Answer) {
      for (const waiting of held.splice(0)) waiting(answer);
    },
    close: () => server.close(),
  });
}

/** An address nothing listens on: requests fail without a reply. */
export const unreachableBaseUrl = refusedBaseUrl;
