/*
 * Tests the hash queue twice: directly, with jobs that finish on command, and through the backend,
 * with scrypt replaced by a version that parks its work. Both ways freeze the running hashes, so a
 * test can fill the queue, see who is refused or displaced, and then let the work go in a chosen
 * order. The queue tests fix the rules for turns, lost places and departed clients. The flood
 * tests check that the same rules show up as status codes, reply order and the number of hashes
 * run.
 */
import * as crypto from 'node:crypto';
import { request as httpRequest } from 'node:http';

import { BusyError, createHashQueue, GoneError } from '../../server/hashQueue';
import { startBackend, type Reply, type TestBackend } from './helpers';

// A few password hashes at once, a short queue shared fairly between clients, a quick 503 past it.

/** A job that runs until the test lets it finish; `started` lists what began, in order. */
function gatedJobs() {
  const started: string[] = [];
  const finish = new Map<string, () => void>();
  // The outer call just names the job. The name reaches `started` when the queue calls the inner
  // function, so the list records real starts, not requests to run.
  const job = (name: string) => () =>
    new Promise<string>((resolve) => {
      started.push(name);
      finish.set(name, () => resolve(name));
    });
  const release = async (name: string) => {
    // Throws if the job has not started, so a list of releases also checks the order in which the
    // queue starts them.
    finish.get(name)!();
    // let the queue start the next one
    for (let i = 0; i < 5; i += 1) await Promise.resolve();
  };
  return { started, job, release };
}

/**
 * Turns a refusal into a plain value. The handler is attached at once, so a job refused before the
 * test awaits it does not become an unhandled rejection.
 */
const settle = <T>(promise: Promise<T>) =>
  promise.then(
    (value) => ({ ok: value as T | string }),
    (error: Error) => ({ ok: error.constructor.name }),
  );

describe('the hash queue', () => {
  it.each([
    ['below the limit, every job of one client', 4 + 32, 0],
    ['past it, the rest of that client', 4 + 32 + 3, 3],
  ])('%s is taken', async (_name, count, refused) => {
    const queue = createHashQueue({ concurrency: 4, maxQueued: 32 });
    const { started, job } = gatedJobs();
    const outcomes = Array.from({ length: count }, (_, i) => settle(queue.run('a', job(`a${i}`))));
    await Promise.resolve();
    expect(started).toHaveLength(4);
    expect(queue.stats()).toEqual({ running: 4, queued: 32 });
    // No job is released here, so the accepted ones stay pending and just the outcomes past 36 are
    // awaited. With 39 jobs, 4 run, 32 wait and 3 are refused; with 36 the slice is empty. A job
    // wrongly kept waiting would let 'pending' win after 20 ms.
    const done = await Promise.race([Promise.all(outcomes.slice(36)), new Promise((r) => setTimeout(() => r('pending'), 20))]);
    expect(done).toEqual(refused === 0 ? [] : Array(refused).fill({ ok: 'BusyError' }));
  });

  it('makes room in a full queue for another client, taking the newest place of the one holding most', async () => {
    const queue = createHashQueue({ concurrency: 1, maxQueued: 3 });
    const { started, job, release } = gatedJobs();
    // a0 runs at once and a1 to a3 fill the three waiting places, so b0 arrives at a full queue in
    // which a holds everything.
    const a = ['a0', 'a1', 'a2', 'a3'].map((name) => settle(queue.run('a', job(name))));
    const b = settle(queue.run('b', job('b0')));
    // a3 lost its place to b0
    expect(await a[3]).toEqual({ ok: 'BusyError' });
    // and a2 to the next newcomer, while a still held two places
    const c = settle(queue.run('c', job('c0')));
    expect(await a[2]).toEqual({ ok: 'BusyError' });
    // a client holding as many places as any other is refused
    expect(await settle(queue.run('b', job('b1')))).toEqual({ ok: 'BusyError' });
    // served in turn, one job per client
    for (const name of ['a0', 'a1', 'b0', 'c0']) await release(name);
    // The full list also proves that a2, a3 and b1 never ran after being refused.
    expect(started).toEqual(['a0', 'a1', 'b0', 'c0']);
    expect([await b, await c]).toEqual([{ ok: 'b0' }, { ok: 'c0' }]);
  });

  it.each([
    ['a returning client', true, ['x', 'r', 'c0', 'c1']],
    ['a new client', false, null],
  ])('%s, in a queue full of one job from each of many clients: %j', async (_name, first, order) => {
    const queue = createHashQueue({ concurrency: 1, maxQueued: 3 });
    const { started, job, release } = gatedJobs();
    void queue.run('x', job('x'));
    const crowd = ['c0', 'c1', 'c2'].map((name) => settle(queue.run(name, job(name))));
    // The last argument marks a returning client. Nobody in the crowd holds more than one place,
    // so without that mark there is no larger holder to take a place from and the newcomer is
    // refused.
    const newcomer = settle(queue.run('r', job('r'), undefined, first));
    if (!order) {
      expect(await newcomer).toEqual({ ok: 'BusyError' });
      return;
    }
    // the newest of the crowd gave up its place, and the returning client goes next
    expect(await crowd[2]).toEqual({ ok: 'BusyError' });
    for (const name of order) await release(name);
    expect(started).toEqual(order);
    expect(await newcomer).toEqual({ ok: 'r' });
  });

  it('drops a waiting job whose client went away before it runs, and frees its place', async () => {
    const queue = createHashQueue({ concurrency: 1, maxQueued: 1 });
    const { started, job, release } = gatedJobs();
    void queue.run('a', job('running'));
    const gone = new AbortController();
    const dropped = settle(queue.run('b', job('dropped'), gone.signal));
    gone.abort();
    expect(await dropped).toEqual({ ok: 'GoneError' });
    // There is a single waiting place, so this job gets in just because the aborted one gave its
    // place back.
    const next = settle(queue.run('c', job('next')));
    await release('running');
    await release('next');
    expect(await next).toEqual({ ok: 'next' });
    expect(started).toEqual(['running', 'next']);
    expect(queue.stats()).toEqual({ running: 0, queued: 0 });
    // a client already gone never queues
    expect(await settle(queue.run('d', job('late'), AbortSignal.abort()))).toEqual({ ok: 'GoneError' });
    // The outcomes are compared by class name, so this ties those strings to the exported classes.
    expect([BusyError.name, GoneError.name]).toEqual(['BusyError', 'GoneError']);
  });
});

describe('sign-in and registration under a flood', () => {
  const FLOOD = '192.0.2.66';
  let backend: TestBackend;
  let held: (() => void)[];
  let scrypt: jest.SpyInstance;

  beforeEach(async () => {
    backend = await startBackend({ hashing: { concurrency: 4, maxQueued: 32 } });
    await backend.register('walker@example.com', 'password1');
    // one sign-in of an unknown address first, so the stand-in hash exists before hashes are held
    await backend.call('POST', '/api/v1/auth/login', { email: 'warm@example.com', password: 'password1' });
    held = [];
    // the module object itself (a namespace import would be a copy)
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const cryptoModule = require('node:crypto') as typeof crypto;
    // Taken before the spy is installed; looked up later, it would be the mock, and releasing a
    // hash would park it again.
    const real = cryptoModule.scrypt.bind(cryptoModule) as (...args: unknown[]) => void;
    scrypt = jest.spyOn(cryptoModule, 'scrypt').mockImplementation(((...args: unknown[]) => {
      held.push(() => real(...args));
    }) as typeof crypto.scrypt);
  });

  afterEach(async () => {
    // The spy goes first, so hashes that start while the parked ones finish run for real instead
    // of being parked with nobody to release them.
    scrypt.mockRestore();
    for (const run of held) run();
    await backend.app.close();
  });

  const junk = (i: number, from = FLOOD) =>
    backend.request('POST', '/api/v1/auth/login', { payload: { email: `junk${i}@example.com`, password: 'wrong password' }, remoteAddress: from });
  const waitFor = async (check: () => boolean) => {
    for (let i = 0; i < 200 && !check(); i += 1) await new Promise((done) => setImmediate(done));
    expect(check()).toBe(true);
  };
  const releaseAll = async (until: () => boolean) => {
    while (!until()) {
      // Empties the list in one go, so what lands in it during the pause below is the next round
      // started by the queue.
      const next = held.splice(0);
      for (const run of next) run();
      await new Promise((done) => setTimeout(done, 5));
    }
  };

  it.each([
    // from the flood's own address: another one would be given a place (below)
    ['sign-in', () => backend.request('POST', '/api/v1/auth/login', { payload: { email: 'walker@example.com', password: 'password1' }, remoteAddress: FLOOD })],
    ['registration', () => backend.request('POST', '/api/v1/users', { payload: { user: { email: 'new@example.com', password: 'password1' } }, remoteAddress: FLOOD })],
  ])('%s past the queue answers 503 with Retry-After at once, and the queue is worked off', async (_name, send) => {
    const replies: Reply[] = [];
    // 36 requests are exactly 4 hashing plus 32 waiting, so the next one from this address finds
    // no room.
    const flood = Array.from({ length: 36 }, (_, i) => junk(i).then((reply) => void replies.push(reply)));
    await waitFor(() => held.length === 4);
    const refused = await send();
    expect(refused.status).toBe(503);
    expect(refused.json()).toEqual({ error: { status: 503, message: 'The server is busy. Please try again in a moment.' } });
    expect(refused.headers['retry-after']).toBe('1');
    // None of the flood has been answered yet, so the refusal did not wait for a hash to finish.
    expect(replies).toEqual([]);
    await releaseAll(() => replies.length === 36);
    await Promise.all(flood);
    expect(new Set(replies.map((reply) => reply.status))).toEqual(new Set([401]));
    // one hash per sign-in that was let in, none for the one refused
    expect(scrypt.mock.calls).toHaveLength(36);
  });

  it('lets a sign-in from another address through a full queue, ahead of the flood', async () => {
    const order: string[] = [];
    const flood = Array.from({ length: 40 }, (_, i) => junk(i).then((reply) => void order.push(`junk ${reply.status}`)));
    await waitFor(() => held.length === 4);
    const owner = backend
      .request('POST', '/api/v1/auth/login', { payload: { email: 'walker@example.com', password: 'password1' }, remoteAddress: '198.51.100.7' })
      .then((reply) => void order.push(`owner ${reply.status}`));
    // Of 40 junk requests 36 fit and 4 are refused; the fifth 503 is the queued one that gave its
    // place to the owner.
    await waitFor(() => order.filter((entry) => entry === 'junk 503').length === 5);
    await releaseAll(() => order.length === 41);
    await Promise.all([...flood, owner]);
    // four were hashing; the owner's turn came right after the flood's next one, in the second round
    // of four, and not behind the 31 junk sign-ins still queued
    expect(order.filter((entry) => entry !== 'junk 503').indexOf('owner 200')).toBeLessThanOrEqual(7);
    expect(order.filter((entry) => entry === 'junk 503')).toHaveLength(5);
  });

  it.each([
    ['that signed in from its address before', true, 200],
    ['signing in from a new address', false, 503],
  ])('a returning user %s, under junk from many addresses: %s', async (_name, before, status) => {
    const owner = '198.51.100.7';
    const signIn = async () => {
      const done: number[] = [];
      void backend
        .request('POST', '/api/v1/auth/login', { payload: { email: 'walker@example.com', password: 'password1' }, remoteAddress: owner })
        .then((answer) => void done.push(answer.status));
      // Hashes are still parked, so the sign-in has to drive the releases itself until its own
      // answer comes.
      await releaseAll(() => done.length === 1);
      return done[0];
    };
    if (before) expect(await signIn()).toBe(200);
    // Each request has its own address, so no client holds more than one place and the earlier
    // sign-in alone decides the outcome.
    const flood = Array.from({ length: 36 }, (_, i) => junk(i, `203.0.113.${i}`));
    await waitFor(() => held.length === 4);
    expect(await signIn()).toBe(status);
    await releaseAll(() => held.length === 0);
    await Promise.all(flood);
  });

  it('never hashes for a queued sign-in whose client has gone', async () => {
    // A real socket is needed here, because the test has to break the connection while the request
    // waits.
    const url = await backend.app.listen({ host: '127.0.0.1', port: 0 });
    const running = Array.from({ length: 4 }, (_, i) => junk(i));
    await waitFor(() => held.length === 4);
    const gone = httpRequest(`${url}/api/v1/auth/login`, { method: 'POST', headers: { 'content-type': 'application/json' } });
    // Destroying the request below raises an error event, which would be thrown if nothing
    // listened.
    gone.on('error', () => undefined);
    gone.end(JSON.stringify({ email: 'walker@example.com', password: 'password1' }));
    await new Promise((done) => setTimeout(done, 100));
    gone.destroy();
    // Gives the server time to notice the closed connection before the releases free a slot for
    // the waiting job.
    await new Promise((done) => setTimeout(done, 100));
    await releaseAll(() => held.length === 0);
    await Promise.all(running);
    expect(scrypt.mock.calls).toHaveLength(4);
  });
});
