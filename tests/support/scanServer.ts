// A small stand-in backend for screen tests: answers the scan endpoints from a script of replies
// and records what it was sent.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

import { apiClient } from '@/api';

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

export async function startScanServer(): Promise<ScanServer> {
  const sockets = new Set<Socket>();
  const held: ServerResponse[] = [];
  const state: Omit<ScanServer, 'release' | 'close'> = { seen: [], createReplies: [], getReplies: [] };

  const answer = (res: ServerResponse, reply: Reply) => {
    if (reply === 'hang') {
      held.push(res);
      return;
    }
    if (reply === 'drop') {
      res.socket?.destroy();
      return;
    }
    const text = 'raw' in reply ? reply.raw : reply.body === undefined ? '' : JSON.stringify(reply.body);
    res.writeHead(reply.status, { 'Content-Type': 'application/json' });
    res.end(text);
  };

  const next = (replies: Reply[]): Reply => (replies.length > 1 ? replies.shift()! : (replies[0] ?? { status: 404 }));

  const server: Server = createServer((req: IncomingMessage, res: ServerResponse) => {
    let body = '';
    req.on('data', (chunk: Buffer) => {
      body += chunk.toString();
    });
    req.on('end', () => {
      const path = req.url ?? '';
      state.seen.push({ method: req.method ?? '', path, body });
      if (req.method === 'POST' && path === '/api/v1/scans') answer(res, next(state.createReplies));
      else if (req.method === 'GET' && path.startsWith('/api/v1/scans/')) answer(res, next(state.getReplies));
      else answer(res, { status: 404, body: { error: 'not found' } });
    });
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });

  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  apiClient.defaults.baseURL = `http://127.0.0.1:${port}/api/v1`;

  return Object.assign(state, {
    release(reply: Reply) {
      for (const res of held.splice(0)) answer(res, reply);
    },
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  });
}

/** An address nothing listens on: requests fail without a reply. */
export async function unreachableBaseUrl(): Promise<string> {
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as AddressInfo;
  await new Promise<void>((resolve) => probe.close(() => resolve()));
  return `http://127.0.0.1:${port}/api/v1`;
}
