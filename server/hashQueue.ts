import type { FastifyReply, FastifyRequest } from 'fastify';

import { httpError } from './errors';
import { hashPassword, verifyPassword, type ScryptCost } from './passwords';

// Password hashes are costly (scrypt at the default cost takes 128 MiB and a good part of a
// second), so only a few run at once, with a short queue behind them. Past that, a request is
// refused at once rather than left to wait for minutes while memory grows.
//
// The queue is shared fairly between client addresses: it is served in turn, one job per address,
// and when it is full a newcomer takes the place of the newest job of the address holding the
// most places. So one client sending many sign-ins at once cannot keep others out. A sign-in from
// an address that has signed in to the account before goes first, and when the queue is full it
// takes the place of any other job: junk from many addresses cannot keep a returning user out
// either. A queued job whose client has gone is dropped before it runs.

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

type Lane = Map<string, Job[]>;
type Job = { start: () => void; fail: (error: Error) => void; lane: Lane; signal?: AbortSignal; onAbort?: () => void };

export type HashQueue = {
  /**
   * Runs `job` for `client` when its turn comes; fails with BusyError or GoneError instead. A
   * job `first` goes ahead of the others.
   */
  run<T>(client: string, job: () => Promise<T>, signal?: AbortSignal, first?: boolean): Promise<T>;
  stats(): { running: number; queued: number };
};

export function createHashQueue(limits: HashingLimits = DEFAULT_HASHING): HashQueue {
  let running = 0;
  let queued = 0;
  // per client, its waiting jobs oldest first; each map's order is the order of turns, and the
  // first lane is served before the other
  const firstLane: Lane = new Map();
  const otherLane: Lane = new Map();

  const remove = (client: string, job: Job): boolean => {
    const jobs = job.lane.get(client);
    const at = jobs ? jobs.indexOf(job) : -1;
    if (!jobs || at < 0) return false;
    jobs.splice(at, 1);
    if (jobs.length === 0) job.lane.delete(client);
    queued -= 1;
    if (job.onAbort) job.signal?.removeEventListener('abort', job.onAbort);
    return true;
  };

  const next = () => {
    while (running < limits.concurrency) {
      const lane = firstLane.size > 0 ? firstLane : otherLane;
      const turn = lane.entries().next();
      if (turn.done) return;
      const [client, jobs] = turn.value;
      const job = jobs[0]!;
      remove(client, job);
      // the client goes to the back of the line if it has more
      const rest = lane.get(client);
      if (rest) {
        lane.delete(client);
        lane.set(client, rest);
      }
      job.start();
    }
  };

  /** the client holding most places; of equals, the one whose turn comes last */
  const heaviest = (lane: Lane): [string, Job[]] | undefined => {
    let most: [string, Job[]] | undefined;
    for (const entry of lane) if (!most || entry[1].length >= most[1].length) most = entry;
    return most;
  };

  /** The job to give up its place to a newcomer, if any should. */
  const toBump = (client: string, first: boolean): [string, Job] | undefined => {
    if (first) {
      const other = heaviest(otherLane);
      if (other) return [other[0], other[1][other[1].length - 1]!];
    }
    const lane = first ? firstLane : otherLane;
    const most = heaviest(lane);
    const mine = lane.get(client)?.length ?? 0;
    if (!most || most[1].length <= mine + 1) return undefined;
    return [most[0], most[1][most[1].length - 1]!];
  };

  return {
    run<T>(client: string, work: () => Promise<T>, signal?: AbortSignal, first = false): Promise<T> {
      return new Promise<T>((resolve, reject) => {
        if (signal?.aborted) {
          reject(new GoneError());
          return;
        }
        const lane = first ? firstLane : otherLane;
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
          lane,
          signal,
        };
        if (running < limits.concurrency) {
          job.start();
          return;
        }
        if (queued >= limits.maxQueued) {
          const bumped = toBump(client, first);
          if (!bumped) {
            reject(new BusyError());
            return;
          }
          remove(bumped[0], bumped[1]);
          bumped[1].fail(new BusyError());
        }
        const jobs = lane.get(client);
        if (jobs) jobs.push(job);
        else lane.set(client, [job]);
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
  /** `first`: the caller has signed in to this account from this address before */
  verify(request: FastifyRequest, reply: FastifyReply, password: string, stored: string, first?: boolean): Promise<boolean>;
};

export const BUSY_MESSAGE = 'The server is busy. Please try again in a moment.';
export const BUSY_RETRY_AFTER_S = 1;

export function passwordWork(queue: HashQueue, cost: ScryptCost): PasswordWork {
  const queued = <T>(request: FastifyRequest, reply: FastifyReply, job: () => Promise<T>, first = false): Promise<T> => {
    // the client is gone when the reply closes before it was sent
    const gone = new AbortController();
    const onClose = () => {
      if (!reply.raw.writableEnded) gone.abort();
    };
    reply.raw.once('close', onClose);
    return queue
      .run(request.ip, job, gone.signal, first)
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
    verify: (request, reply, password, stored, first) => queued(request, reply, () => verifyPassword(password, stored), first),
  };
}
