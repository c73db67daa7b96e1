import type { FastifyReply, FastifyRequest } from 'fastify';

import { httpError } from './errors';
import { hashPassword, verifyPassword, type ScryptCost } from './passwords';

// Password hashes are costly (scrypt at the default cost takes 128 MiB and a good part of a
// second), so only a few run at once, with a short queue behind them. Past that, a request is
// refused at once rather than left to wait for minutes while memory grows.
//
// The queue is shared fairly between client addresses: it is served in turn, one job per address,
// and when it is full a newcomer takes the place of the newest job of the address holding the
// most places. So one client sending many sign-ins at once cannot keep others out. A queued job
// whose client has gone is dropped before it runs.

export const DEFAULT_HASHING = { concurrency: 4, maxQueued: 32 };

export type HashingLimits = { concurrency: number; maxQueued: number };

/** The queue is full: the caller should try again shortly. */
export class BusyError extends Error {
  constructor() {
    super('too many password hashes waiting');
  }
}

/** The job's client went away before its turn came. */
export class GoneError extends Error {
  constructor() {
    super('the client went away before its password was hashed');
  }
}

type Job = { start: () => void; fail: (error: Error) => void; signal?: AbortSignal; onAbort?: () => void };

export type HashQueue = {
  /** Runs `job` for `client` when its turn comes; fails with BusyError or GoneError instead. */
  run<T>(client: string, job: () => Promise<T>, signal?: AbortSignal): Promise<T>;
  stats(): { running: number; queued: number };
};

export function createHashQueue(limits: HashingLimits = DEFAULT_HASHING): HashQueue {
  let running = 0;
  let queued = 0;
  // per client, its waiting jobs oldest first; the map's order is the order of turns
  const waiting = new Map<string, Job[]>();

  const remove = (client: string, job: Job): boolean => {
    const jobs = waiting.get(client);
    const at = jobs ? jobs.indexOf(job) : -1;
    if (!jobs || at < 0) return false;
    jobs.splice(at, 1);
    if (jobs.length === 0) waiting.delete(client);
    queued -= 1;
    if (job.onAbort) job.signal?.removeEventListener('abort', job.onAbort);
    return true;
  };

  const next = () => {
    while (running < limits.concurrency) {
      const turn = waiting.entries().next();
      if (turn.done) return;
      const [client, jobs] = turn.value;
      const job = jobs[0]!;
      remove(client, job);
      // the client goes to the back of the line if it has more
      const rest = waiting.get(client);
      if (rest) {
        waiting.delete(client);
        waiting.set(client, rest);
      }
      job.start();
    }
  };

  const heaviest = (): [string, Job[]] | undefined => {
    let most: [string, Job[]] | undefined;
    for (const entry of waiting) if (!most || entry[1].length > most[1].length) most = entry;
    return most;
  };

  return {
    run<T>(client: string, work: () => Promise<T>, signal?: AbortSignal): Promise<T> {
      return new Promise<T>((resolve, reject) => {
        if (signal?.aborted) {
          reject(new GoneError());
          return;
        }
        const job: Job = {
          start: () => {
            running += 1;
            work()
              .then(resolve, reject)
              .finally(() => {
                running -= 1;
                next();
              });
          },
          fail: reject,
          signal,
        };
        if (running < limits.concurrency) {
          job.start();
          return;
        }
        if (queued >= limits.maxQueued) {
          const most = heaviest();
          const mine = waiting.get(client)?.length ?? 0;
          if (!most || most[1].length <= mine + 1) {
            reject(new BusyError());
            return;
          }
          const bumped = most[1][most[1].length - 1]!;
          remove(most[0], bumped);
          bumped.fail(new BusyError());
        }
        const jobs = waiting.get(client);
        if (jobs) jobs.push(job);
        else waiting.set(client, [job]);
        queued += 1;
        if (signal) {
          job.onAbort = () => {
            if (remove(client, job)) reject(new GoneError());
          };
          signal.addEventListener('abort', job.onAbort, { once: true });
        }
      });
    },
    stats: () => ({ running, queued }),
  };
}

/** Hashing and checking passwords for a request, through the queue. */
export type PasswordWork = {
  hash(request: FastifyRequest, reply: FastifyReply, password: string): Promise<string>;
  verify(request: FastifyRequest, reply: FastifyReply, password: string, stored: string): Promise<boolean>;
};

export const BUSY_MESSAGE = 'The server is busy. Please try again in a moment.';
export const BUSY_RETRY_AFTER_S = 1;

export function passwordWork(queue: HashQueue, cost: ScryptCost): PasswordWork {
  const queued = <T>(request: FastifyRequest, reply: FastifyReply, job: () => Promise<T>): Promise<T> => {
    // the client is gone when the reply closes before it was sent
    const gone = new AbortController();
    const onClose = () => {
      if (!reply.raw.writableEnded) gone.abort();
    };
    reply.raw.once('close', onClose);
    return queue
      .run(request.ip, job, gone.signal)
      .catch((error: unknown) => {
        if (error instanceof BusyError || error instanceof GoneError) {
          throw httpError(503, BUSY_MESSAGE, { 'retry-after': String(BUSY_RETRY_AFTER_S) });
        }
        throw error;
      })
      .finally(() => reply.raw.off('close', onClose));
  };
  return {
    hash: (request, reply, password) => queued(request, reply, () => hashPassword(password, cost)),
    verify: (request, reply, password, stored) => queued(request, reply, () => verifyPassword(password, stored)),
  };
}
