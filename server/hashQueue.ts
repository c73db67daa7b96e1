import type { FastifyReply, FastifyRequest } from 'fastify';

import { httpError } from './errors';
import { hashPassword, verifyPassword, type ScryptCost } from './passwords';
import { createWindowCount } from './windowCount';

// Password hashes are costly (scrypt at the default cost takes 128 MiB and a good part of a
// second), so only a few run at once, with a short queue behind them. Past that, a request is
// refused at once rather than left to wait for minutes while memory grows.
//
// The queue is shared fairly between client addresses. Each address's requests for a hash over
// the last minute are its demand. The address that has asked least goes next (of equals, each in
// turn, one job at a time), and when the queue is full a newcomer takes the place of the newest
// job of the address with the most demand, if that is more than the newcomer's own: an address
// that has asked once may take the place of one that has asked twice or more. So neither one
// client sending many sign-ins at once nor a crowd of addresses each sending some can keep a new
// address out or make it wait behind them.
//
// A sign-in from an address that has signed in to the account before goes in a first lane. That
// lane holds at most one job per address and account, and at most a share (half) of the queue;
// when the queue is full, such a sign-in takes the place of a job in the other lane, and when the
// first lane is full, the place of a first-lane job with more demand than its own (otherwise it
// waits in the other lane like any other). While both lanes wait, they are served in turn, so the
// other lane always gets its share of the hashing too. A queued job whose client has gone is
// dropped before it runs.

export type HashingPolicy = {
  /** hashes run at once */
  concurrency: number;
  /** hashes waiting */
  maxQueued: number;
  /** the share of the waiting places the first lane may hold */
  firstLaneShare: number;
  /** how far back an address's requests count as its demand */
  demandWindowMs: number;
};

export const DEFAULT_HASHING: HashingPolicy = { concurrency: 4, maxQueued: 32, firstLaneShare: 0.5, demandWindowMs: 60_000 };

/** requests remembered per address: more would never change a comparison */
const MAX_DEMAND_COUNTED = 64;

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

/** per key (an address, or in the first lane an address and account), its waiting jobs oldest first */
type Lane = Map<string, Job[]>;
type Job = {
  client: string;
  key: string;
  lane: Lane;
  start: () => void;
  fail: (error: Error) => void;
  signal?: AbortSignal;
  onAbort?: () => void;
};

export type HashQueue = {
  /**
   * Runs `job` for `client` when its turn comes; fails with BusyError or GoneError instead. A job
   * with a `firstKey` (the address and the account it has signed in to before) asks for the first lane.
   */
  run<T>(client: string, job: () => Promise<T>, signal?: AbortSignal, firstKey?: string): Promise<T>;
  stats(): { running: number; queued: number };
};

export function createHashQueue(given: Partial<HashingPolicy> = {}, clock: () => number = () => performance.now()): HashQueue {
  const policy = { ...DEFAULT_HASHING, ...given };
  const firstCap = Math.floor(policy.maxQueued * policy.firstLaneShare);
  const demand = createWindowCount(policy.demandWindowMs, MAX_DEMAND_COUNTED);
  let running = 0;
  let queued = 0;
  // each map's order is the order of turns
  const firstLane: Lane = new Map();
  const otherLane: Lane = new Map();
  let firstServedLast = false;

  const remove = (job: Job): boolean => {
    const jobs = job.lane.get(job.key);
    const at = jobs ? jobs.indexOf(job) : -1;
    if (!jobs || at < 0) return false;
    jobs.splice(at, 1);
    if (jobs.length === 0) job.lane.delete(job.key);
    queued -= 1;
    if (job.onAbort) job.signal?.removeEventListener('abort', job.onAbort);
    return true;
  };

  /** the first lane goes first, but never twice in a row while the other lane waits */
  const laneToServe = (): Lane | undefined => {
    if (firstLane.size > 0 && (otherLane.size === 0 || !firstServedLast)) return firstLane;
    return otherLane.size > 0 ? otherLane : undefined;
  };

  /** the key whose address has asked least; of equals, the one whose turn comes first */
  const lightest = (lane: Lane, now: number): [string, Job[]] | undefined => {
    let least: [string, Job[]] | undefined;
    let leastDemand = Infinity;
    for (const entry of lane) {
      const own = demand.of(entry[1][0]!.client, now);
      if (own < leastDemand) [least, leastDemand] = [entry, own];
    }
    return least;
  };

  const next = () => {
    while (running < policy.concurrency) {
      const lane = laneToServe();
      if (!lane) return;
      firstServedLast = lane === firstLane;
      const [key, jobs] = lightest(lane, clock())!;
      const job = jobs[0]!;
      remove(job);
      // the key goes to the back of the line if it has more
      const rest = lane.get(key);
      if (rest) {
        lane.delete(key);
        lane.set(key, rest);
      }
      job.start();
    }
  };

  /** The newest job of the address in `lane` with the most demand (of equals, the one whose turn comes last), and that demand. */
  const heaviest = (lane: Lane, now: number): { job: Job; demand: number } | undefined => {
    let most: { job: Job; demand: number } | undefined;
    for (const jobs of lane.values()) {
      const job = jobs[jobs.length - 1]!;
      const own = demand.of(job.client, now);
      if (!most || own >= most.demand) most = { job, demand: own };
    }
    return most;
  };
  const heavierThan = (lane: Lane, mine: number, now: number): Job | undefined => {
    const most = heaviest(lane, now);
    return most && most.demand > mine ? most.job : undefined;
  };

  return {
    run<T>(client: string, work: () => Promise<T>, signal?: AbortSignal, firstKey?: string): Promise<T> {
      return new Promise<T>((resolve, reject) => {
        if (signal?.aborted) {
          reject(new GoneError());
          return;
        }
        const now = clock();
        const mine = demand.add(client, now);
        const job: Job = {
          client,
          key: client,
          lane: otherLane,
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
        if (running < policy.concurrency) {
          job.start();
          return;
        }
        // which place the job takes, and whose place if the queue is full
        let bumped: Job | undefined;
        if (firstKey !== undefined && !firstLane.has(firstKey) && firstCap > 0) {
          if (firstLane.size < firstCap) {
            job.lane = firstLane;
            if (queued >= policy.maxQueued) bumped = heaviest(otherLane, now)?.job;
          } else {
            bumped = heavierThan(firstLane, mine, now);
            if (bumped) job.lane = firstLane;
          }
          if (job.lane === firstLane) job.key = firstKey;
        }
        if (job.lane === otherLane && queued >= policy.maxQueued) bumped = heavierThan(otherLane, mine, now);
        if (!bumped && queued >= policy.maxQueued) {
          reject(new BusyError());
          return;
        }
        if (bumped) {
          remove(bumped);
          bumped.fail(new BusyError());
        }
        const jobs = job.lane.get(job.key);
        if (jobs) jobs.push(job);
        else job.lane.set(job.key, [job]);
        queued += 1;
        if (signal) {
          job.onAbort = () => {
            if (remove(job)) reject(new GoneError());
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
  /** `knownAccount`: the account the caller has signed in to from this address before */
  verify(request: FastifyRequest, reply: FastifyReply, password: string, stored: string, knownAccount?: string): Promise<boolean>;
};

export const BUSY_MESSAGE = 'The server is busy. Please try again in a moment.';
export const BUSY_RETRY_AFTER_S = 1;

export function passwordWork(queue: HashQueue, cost: ScryptCost): PasswordWork {
  const queued = <T>(request: FastifyRequest, reply: FastifyReply, job: () => Promise<T>, knownAccount?: string): Promise<T> => {
    // the client is gone when the reply closes before it was sent
    const gone = new AbortController();
    const onClose = () => {
      if (!reply.raw.writableEnded) gone.abort();
    };
    reply.raw.once('close', onClose);
    return queue
      .run(request.ip, job, gone.signal, knownAccount === undefined ? undefined : `${request.ip}\n${knownAccount}`)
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
    verify: (request, reply, password, stored, knownAccount) =>
      queued(request, reply, () => verifyPassword(password, stored), knownAccount),
  };
}
