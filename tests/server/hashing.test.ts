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

  it('makes room in a full queue for another client, taking the newest place of the one that asked most', async () => {
    const queue = createHashQueue({ concurrency: 1, maxQueued: 3 });
    const { started, job, release } = gatedJobs();
    const a = ['a0', 'a1', 'a2', 'a3'].map((name) => settle(queue.run('a', job(name))));
    const b = settle(queue.run('b', job('b0')));
    // a3 lost its place to b0
    expect(await a[3]).toEqual({ ok: 'BusyError' });
    // and a2 to the next newcomer
    const c = settle(queue.run('c', job('c0')));
    expect(await a[2]).toEqual({ ok: 'BusyError' });
    // b has asked twice, a four times: a1 goes too, though a holds no more places than b now
    const b1 = settle(queue.run('b', job('b1')));
    expect(await a[1]).toEqual({ ok: 'BusyError' });
    // a client that has asked as often as any other is refused
    expect(await settle(queue.run('c', job('c1')))).toEqual({ ok: 'BusyError' });
    // served in turn, one job per client
    for (const name of ['a0', 'b0', 'c0', 'b1']) await release(name);
    expect(started).toEqual(['a0', 'b0', 'c0', 'b1']);
    expect([await b, await c, await b1]).toEqual([{ ok: 'b0' }, { ok: 'c0' }, { ok: 'b1' }]);
  });

  it('serves the address that has asked least first, whenever it came', async () => {
    const queue = createHashQueue({ concurrency: 1, maxQueued: 8 });
    const { started, job, release } = gatedJobs();
    void queue.run('x', job('x'));
    for (const name of ['a0', 'a1', 'a2']) void queue.run('a', job(name));
    for (const name of ['c0', 'c1']) void queue.run('c', job(name));
    void queue.run('b', job('b0'));
    for (const name of ['x', 'b0', 'c0', 'c1', 'a0', 'a1']) await release(name);
    expect(started).toEqual(['x', 'b0', 'c0', 'c1', 'a0', 'a1', 'a2']);
  });

  it('counts what a client asked for within the demand window only', async () => {
    const clock = { now: 0 };
    const queue = createHashQueue({ concurrency: 1, maxQueued: 1, demandWindowMs: 60_000 }, () => clock.now);
    const { started, job, release } = gatedJobs();
    void queue.run('x', job('x'));
    // a asks three times at once: one place, two refusals
    const a = ['a0', 'a1', 'a2'].map((name) => settle(queue.run('a', job(name))));
    expect([await a[1], await a[2]]).toEqual([{ ok: 'BusyError' }, { ok: 'BusyError' }]);
    // b, having asked less, takes a's place, then asks once more in vain
    clock.now = 59_000;
    const b0 = settle(queue.run('b', job('b0')));
    expect(await a[0]).toEqual({ ok: 'BusyError' });
    expect(await settle(queue.run('b', job('b1')))).toEqual({ ok: 'BusyError' });
    // a minute on, a's three requests are forgotten and b's two are not: a takes b's place
    clock.now = 61_000;
    const a3 = settle(queue.run('a', job('a3')));
    expect(await b0).toEqual({ ok: 'BusyError' });
    await release('x');
    await release('a3');
    expect(started).toEqual(['x', 'a3']);
    expect(await a3).toEqual({ ok: 'a3' });
  });

  describe('the first lane, for sign-ins from an address known to the account', () => {
    it('holds one job per address and account: its other jobs wait like anyone else’s, and a newcomer can take their place', async () => {
      const queue = createHashQueue({ concurrency: 1, maxQueued: 4 });
      const { started, job, release } = gatedJobs();
      void queue.run('x', job('x'));
      const known = ['k0', 'k1', 'k2', 'k3'].map((name) => settle(queue.run('A', job(name), undefined, 'A own@example.com')));
      const newcomer = settle(queue.run('n', job('n')));
      expect(await known[3]).toEqual({ ok: 'BusyError' });
      // and goes before them, having asked less
      for (const name of ['x', 'k0', 'n', 'k1']) await release(name);
      expect(started).toEqual(['x', 'k0', 'n', 'k1', 'k2']);
      expect(await newcomer).toEqual({ ok: 'n' });
    });

    it('holds at most half the queue: known sign-ins from many addresses cannot push newcomers out', async () => {
      const queue = createHashQueue({ concurrency: 1, maxQueued: 4 });
      const { started, job, release } = gatedJobs();
      void queue.run('x', job('x'));
      const newcomers = ['n0', 'n1'].map((name) => settle(queue.run(name, job(name))));
      const known = ['k0', 'k1', 'k2', 'k3'].map((name) => settle(queue.run(name, job(name), undefined, `${name} own@example.com`)));
      expect([await known[2], await known[3]]).toEqual([{ ok: 'BusyError' }, { ok: 'BusyError' }]);
      for (const name of ['x', 'k0', 'n0', 'k1', 'n1']) await release(name);
      expect(started).toEqual(['x', 'k0', 'n0', 'k1', 'n1']);
      expect(await Promise.all(newcomers)).toEqual([{ ok: 'n0' }, { ok: 'n1' }]);
    });

    it('is served every other turn while the other lane waits, however often it is refilled', async () => {
      const queue = createHashQueue({ concurrency: 1, maxQueued: 8 });
      const { started, job, release } = gatedJobs();
      void queue.run('x', job('x'));
      for (const name of ['f0', 'f1']) void queue.run(name, job(name), undefined, `${name} own@example.com`);
      for (const name of ['o0', 'o1']) void queue.run(name, job(name));
      let refills = 2;
      for (const name of ['x', 'f0', 'o0', 'f1', 'o1']) {
        // each first-lane sign-in that finishes is followed by another one at once
        if (name.startsWith('f')) {
          const refill = `f${refills++}`;
          void queue.run(refill, job(refill), undefined, `${refill} own@example.com`);
        }
        await release(name);
      }
      expect(started).toEqual(['x', 'f0', 'o0', 'f1', 'o1', 'f2']);
    });

    it('when full, takes the place of a first-lane job whose address asked more; else it waits in the other lane', async () => {
      const queue = createHashQueue({ concurrency: 1, maxQueued: 2 });
      const { started, job, release } = gatedJobs();
      void queue.run('x', job('x'));
      const a0 = settle(queue.run('A', job('a0')));
      // the first lane's one place goes to A, which has asked twice
      const a1 = settle(queue.run('A', job('a1'), undefined, 'A own@example.com'));
      const owner = settle(queue.run('owner', job('owner'), undefined, 'owner own@example.com'));
      expect(await a1).toEqual({ ok: 'BusyError' });
      // the first lane's place is held by an equal now: the next one goes to the other lane, where A asked more
      const other = settle(queue.run('other', job('other'), undefined, 'other own@example.com'));
      expect(await a0).toEqual({ ok: 'BusyError' });
      expect(await settle(queue.run('third', job('third'), undefined, 'third own@example.com'))).toEqual({ ok: 'BusyError' });
      for (const name of ['x', 'owner', 'other']) await release(name);
      expect(started).toEqual(['x', 'owner', 'other']);
      expect([await owner, await other]).toEqual([{ ok: 'owner' }, { ok: 'other' }]);
    });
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
  // up to 5 s: on a loaded machine the requests take a while to be read
  const waitFor = async (check: () => boolean) => {
    const until = Date.now() + 5000;
    while (!check() && Date.now() < until) await new Promise((done) => setTimeout(done, 2));
    expect(check()).toBe(true);
  };
  /**
   * Sends more junk until one is refused at once: the queue is full then. Those let in are added
   * to `flood`, to be answered later.
   */
  const untilFull = async (flood: Promise<unknown>[], from: (i: number) => string) => {
    for (let i = 0; i < 50; i += 1) {
      const probe = junk(1000 + i, from(i));
      const first = await Promise.race([probe, new Promise((done) => setTimeout(() => done('waiting'), 60))]);
      if (first !== 'waiting' && (first as Reply).status === 503) return;
      flood.push(probe);
    }
    throw new Error('the queue never filled');
  };
  const releaseAll = async (until: () => boolean) => {
    while (!until()) {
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
    const flood = Array.from({ length: 36 }, (_, i) => junk(i).then((reply) => void replies.push(reply)));
    await waitFor(() => held.length === 4);
    const probes: Promise<unknown>[] = [];
    await untilFull(probes, () => FLOOD);
    expect(probes).toEqual([]);
    const refused = await send();
    expect(refused.status).toBe(503);
    expect(refused.json()).toEqual({ error: { status: 503, message: 'The server is busy. Please try again in a moment.' } });
    expect(refused.headers['retry-after']).toBe('1');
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

  describe('a returning user, under junk from many addresses', () => {
    const owner = '198.51.100.7';
    const signIn = async (email = 'walker@example.com') => {
      const done: number[] = [];
      const answer = backend
        .request('POST', '/api/v1/auth/login', { payload: { email, password: 'password1' }, remoteAddress: owner })
        .then((reply) => void done.push(reply.status));
      // a refusal comes at once; only a sign-in let in waits for hashes to be let go (the time
      // allowed is for a loaded machine, where the request itself takes a while to be read)
      await Promise.race([answer, new Promise((wait) => setTimeout(wait, 1500))]);
      await releaseAll(() => done.length === 1);
      return done[0];
    };
    const register = async (email: string) => {
      let status = 0;
      const made = backend
        .request('POST', '/api/v1/users', { payload: { user: { email, password: 'password1' } }, remoteAddress: owner })
        .then((reply) => void (status = reply.status));
      await releaseAll(() => status !== 0);
      await made;
      expect(status).toBe(201);
    };

    it.each<[string, string, number, () => Promise<unknown>]>([
      ['that signed in from its address before', 'walker@example.com', 200, () => signIn()],
      ['signing in from a new address', 'walker@example.com', 503, async () => undefined],
      // registering is no sign-in: the address is not known to the account for it
      ['that only registered the account from its address', 'fresh@example.com', 503, () => register('fresh@example.com')],
    ])('%s: %s → %i', async (_name, email, status, before) => {
      await before();
      const flood: Promise<unknown>[] = Array.from({ length: 36 }, (_, i) => junk(i, `203.0.113.${i}`));
      await waitFor(() => held.length === 4);
      await untilFull(flood, (i) => `203.0.113.${100 + i}`);
      expect(await signIn(email)).toBe(status);
      await releaseAll(() => held.length === 0);
      await Promise.all(flood);
    });
  });

  it('never hashes for a queued sign-in whose client has gone', async () => {
    const url = await backend.app.listen({ host: '127.0.0.1', port: 0 });
    const running = Array.from({ length: 4 }, (_, i) => junk(i));
    await waitFor(() => held.length === 4);
    const gone = httpRequest(`${url}/api/v1/auth/login`, { method: 'POST', headers: { 'content-type': 'application/json' } });
    gone.on('error', () => undefined);
    gone.end(JSON.stringify({ email: 'walker@example.com', password: 'password1' }));
    await new Promise((done) => setTimeout(done, 300));
    gone.destroy();
    await new Promise((done) => setTimeout(done, 300));
    await releaseAll(() => held.length === 0);
    await Promise.all(running);
    expect(scrypt.mock.calls).toHaveLength(4);
  });
});
