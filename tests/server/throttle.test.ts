/*
 * Checks how repeated sign-in failures slow down further attempts, first on the bare counter and
 * throttle with times passed in, then over HTTP against a test backend. The backend's clock is a
 * number the tests move by hand, so waits of minutes or a whole day take no real time. Two limits
 * are exercised together: one per pair of account and client address, and a looser ceiling per
 * account that holds addresses not yet known to it. Most HTTP tests first spend the free failures,
 * then read the status and Retry-After of the next attempt to learn what was counted.
 */
import {
  ACCOUNT_POLICY,
  CLIENT_POLICY,
  createCounter,
  createThrottle,
  delayAfter,
  FORGET_AFTER_MS,
  MAX_DELAY_MS,
  MAX_RECORDS,
} from '../../server/throttle';
import { startBackend, type Reply, type TestBackend } from './helpers';

const SECOND = 1000;
const LOGIN = '/api/v1/auth/login';
const MINUTE = 60 * SECOND;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

describe('the delay after failed sign-ins', () => {
  // Four failures are free. From the fifth on the delay is 1 s times two to the power of (failures
  // - 5), so 14 failures give 2^9 = 512 s. The row with 2000 covers an exponent of 1995, where a
  // plain power is Infinity in JavaScript and the cap must still hold.
  it.each([
    [0, 0],
    [4, 0],
    [5, 1 * SECOND],
    [6, 2 * SECOND],
    [7, 4 * SECOND],
    [14, 512 * SECOND],
    // 1024 s would pass the cap of 15 minutes
    [15, MAX_DELAY_MS],
    [60, MAX_DELAY_MS],
    [2000, MAX_DELAY_MS],
  ])('after %i failures: %i ms', (failures, delay) => {
    expect(delayAfter(failures)).toBe(delay);
  });

  it('forgets an account left alone for a day, and keeps at most its record limit', () => {
    const throttle = createCounter();
    // begin both asks for permission and counts the attempt as a failure. Spacing the calls by the
    // longest delay means none of them falls into a wait, so all eight count and leave an 8 s
    // delay after the last.
    for (let i = 0; i < 8; i += 1) throttle.begin('a', i * MAX_DELAY_MS);
    const last = 7 * MAX_DELAY_MS;
    expect(throttle.begin('a', last + 1)).toBeGreaterThan(0);
    // The day runs from the last counted attempt, not from the first. This call is itself counted
    // as failure one of the new record, so the four after it bring the count to five and the next
    // is told to wait 1 s.
    expect(throttle.begin('a', last + FORGET_AFTER_MS)).toBeUndefined();
    // a fresh record: four more free attempts follow
    for (let i = 0; i < 4; i += 1) expect(throttle.begin('a', last + FORGET_AFTER_MS)).toBeUndefined();
    expect(throttle.begin('a', last + FORGET_AFTER_MS)).toBe(SECOND);

    // Fifty keys more than the table can hold, one failure each: the size must stop at the limit
    // instead of growing with the number of addresses tried.
    for (let i = 0; i < MAX_RECORDS + 50; i += 1) throttle.begin(`spray${i}@example.com`, 0);
    expect(throttle.size()).toBe(MAX_RECORDS);
  });
});

describe('sign-in throttle of the dev backend', () => {
  let backend: TestBackend;

  // Failures are kept per backend, so a new one for each test stops the count for the shared
  // address from carrying over into the next test.
  beforeEach(async () => {
    backend = await startBackend();
    await backend.register('walker@example.com', 'password1');
  });

  afterEach(async () => {
    await backend.app.close();
  });

  const login = (email: string, password: string) => backend.call('POST', LOGIN, { email, password });
  // Expects 401 for each try, so it works only while the attempts are admitted. The clock does not
  // move here, which makes five the largest useful number for one account with a clean record.
  const fail = async (email: string, times: number) => {
    for (let i = 0; i < times; i += 1) expect((await login(email, 'wrong password')).status).toBe(401);
  };
  // Moves the backend's clock without sleeping. A negative value steps back, which one test uses
  // to stand just before the end of a delay.
  const wait = (ms: number) => {
    backend.clock.now += ms;
  };
  /** what a client can see of a reply, less what differs from one request to the next */
  const shape = (reply: Reply) => ({
    status: reply.status,
    body: reply.body,
    retryAfter: reply.headers['retry-after'],
    contentType: reply.headers['content-type'],
  });

  it('answers 429 with a clear message and Retry-After once five passwords were wrong, even for the right one', async () => {
    await fail('walker@example.com', 5);
    // The right password is used on purpose: a 429 here shows that the delay is applied whatever
    // the password is, so a throttled client learns nothing about its guess.
    const reply = await login('walker@example.com', 'password1');
    expect(reply.status).toBe(429);
    expect(reply.json()).toEqual({ error: { status: 429, message: 'Too many sign-in attempts. Try again in 1 second.' } });
    expect(reply.headers['retry-after']).toBe('1');
  });

  it('doubles the wait with each further failure, and an early attempt neither counts nor extends it', async () => {
    await fail('walker@example.com', 5);
    // Each round stops 1 ms before the delay ends, is refused, then goes on by that 1 ms and is
    // admitted as one more failure. Had the early attempt counted or restarted the delay, the
    // second one would get 429. Starting from five failures, the five rounds end at ten, and 2^5 =
    // 32 s.
    for (const seconds of [1, 2, 4, 8, 16]) {
      wait(seconds * SECOND - 1);
      const early = await login('walker@example.com', 'wrong password');
      expect(early.status).toBe(429);
      // One millisecond is left, and Retry-After carries whole seconds, so it is rounded up.
      // Rounding down would give 0 and invite a client to retry while still refused.
      expect(early.headers['retry-after']).toBe('1');
      wait(1);
      expect((await login('walker@example.com', 'wrong password')).status).toBe(401);
    }
    // ten failures: the next attempt is 32 s away
    const reply = await login('walker@example.com', 'password1');
    expect(reply.headers['retry-after']).toBe('32');
    expect(reply.json().error.message).toBe('Too many sign-in attempts. Try again in 32 seconds.');
  });

  it('never locks for good: after the cap has passed, the right password signs in and starts the count afresh', async () => {
    // Waiting the full cap after each try admits all 40 of them, which takes the count far past
    // the point where doubling stops. The delay left is still the cap, and the step back by 1 ms
    // below shows the last moment at which it holds.
    for (let i = 0; i < 40; i += 1) {
      await login('walker@example.com', 'wrong password');
      wait(MAX_DELAY_MS);
    }
    wait(-1);
    const locked = await login('walker@example.com', 'password1');
    expect(locked.status).toBe(429);
    expect(locked.json().error.message).toBe('Too many sign-in attempts. Try again in 1 second.');
    wait(1);
    expect((await login('walker@example.com', 'password1')).status).toBe(200);
    // the success cleared the record: five free attempts again
    await fail('walker@example.com', 5);
    expect((await login('walker@example.com', 'password1')).status).toBe(429);
  });

  it('lets a right password clear the failures before the limit', async () => {
    // Four and four make eight failures, well over the limit if they were added up. The second
    // sign-in succeeds only because the first one set the count back to zero.
    await fail('walker@example.com', 4);
    expect((await login('walker@example.com', 'password1')).status).toBe(200);
    await fail('walker@example.com', 4);
    expect((await login('walker@example.com', 'password1')).status).toBe(200);
  });

  it('gives a throttled unknown address exactly the reply of a throttled account', async () => {
    // The second address is never registered here. Its failures must be counted like those of a
    // real account, since a throttle that skipped unknown addresses would reveal by its answers
    // which accounts exist.
    await fail('walker@example.com', 5);
    await fail('nobody@example.com', 5);
    const known = await login('walker@example.com', 'password1');
    const unknown = await login('nobody@example.com', 'password1');
    expect(shape(known)).toEqual(shape(unknown));
    expect(known.status).toBe(429);
    // and before the limit, both are the same 401
    await backend.register('known@example.com', 'password3');
    const wrong = await login('known@example.com', 'wrong password');
    expect(wrong.status).toBe(401);
    expect(shape(wrong)).toEqual(shape(await login('unknown@example.com', 'wrong password')));
  });

  it('counts per account, whatever the spacing and capitals of the address', async () => {
    await backend.register('other@example.com', 'password2');
    // Three failures under one spelling and two under another add up to five only if surrounding
    // white space, the line break included, and letter case are removed before counting. The
    // second account shows that the count is not shared between accounts.
    await fail('  WALKER@example.com', 3);
    await fail('walker@EXAMPLE.com\n', 2);
    expect((await login('walker@example.com', 'password1')).status).toBe(429);
    expect((await login('other@example.com', 'password2')).status).toBe(200);
  });

  it('lets at most five of a burst of wrong passwords sent at once through', async () => {
    // All 20 requests start before any reply is awaited. An attempt therefore has to be counted
    // before its password check ends; if it were counted afterwards, many could pass while the
    // count was still low.
    const replies = await Promise.all(Array.from({ length: 20 }, () => login('walker@example.com', 'wrong password')));
    const statuses = replies.map((reply) => reply.status);
    expect(statuses.filter((status) => status === 401)).toHaveLength(5);
    expect(statuses.filter((status) => status === 429)).toHaveLength(15);
  });

  it('leaves requests that never reach a password check out of the count', async () => {
    // Ten requests without a password are twice the free number, so the sign-in after them would
    // be refused if a 400 counted as a failure.
    for (let i = 0; i < 10; i += 1) {
      expect((await backend.call('POST', LOGIN, { email: 'walker@example.com' })).status).toBe(400);
    }
    expect((await login('walker@example.com', 'password1')).status).toBe(200);
  });

  it('is emptied by the test-control reset', async () => {
    const controlled = await startBackend({ testControl: true });
    try {
      await controlled.register('walker@example.com', 'password1');
      // Five of these six attempts are counted and the sixth already meets the delay, so the right
      // password is refused next. The clock stays put from there on, which leaves the reset as the
      // reason that the later sign-in works.
      for (let i = 0; i < 6; i += 1) await controlled.call('POST', LOGIN, { email: 'walker@example.com', password: 'nope' });
      expect((await controlled.call('POST', LOGIN, { email: 'walker@example.com', password: 'password1' })).status).toBe(429);
      expect((await controlled.control('POST', '/reset')).status).toBe(200);
      await controlled.register('walker@example.com', 'password1');
      expect((await controlled.call('POST', LOGIN, { email: 'walker@example.com', password: 'password1' })).status).toBe(200);
    } finally {
      await controlled.app.close();
    }
  });
});

describe('which records make room when the table is full', () => {
  // The counter takes any string as its key. This one joins an account and a client address with a
  // line break, so it has the form of a pair, while the keys that flood the table are plain
  // addresses.
  const victim = 'victim@example.com\n192.0.2.66';
  const attackVictim = (counter: ReturnType<typeof createCounter>) => {
    for (let i = 0; i < 12; i += 1) counter.count(victim, 0);
  };

  it.each([
    ['new keys with one failure each', 1, true],
    ['new keys within their free attempts', CLIENT_POLICY.freeAttempts - 1, true],
    ['new keys that are throttled themselves', CLIENT_POLICY.freeAttempts, false],
  ])('filling it with %s keeps the throttled victim: %s', (_name, failuresEach, kept) => {
    const counter = createCounter(CLIENT_POLICY, 100);
    attackVictim(counter);
    // The flood is counted at time 1 and the victim at time 0, so the victim is the record left
    // alone longest. With 151 keys for 100 places, it survives only where records without a
    // running delay are dropped first. In the last row all records are throttled, age decides, and
    // the victim goes.
    for (let i = 0; i < 150; i += 1) for (let f = 0; f < failuresEach; f += 1) counter.count(`spray${i}@example.com`, 1);
    expect(counter.size()).toBe(100);
    expect(counter.waitFor(victim, 2) > 0).toBe(kept);
  });

  // With room for three, the fourth key pushes one out. Last use decides, not first use: 'old' was
  // touched at 2 and 'newer' at 1, so 'newer' goes and reads as 0 failures, while 'old' keeps both
  // of its own.
  it('drops the quiet record left alone longest first', () => {
    const counter = createCounter(CLIENT_POLICY, 3);
    counter.count('old', 0);
    counter.count('newer', 1);
    counter.count('old', 2); // used again: now the newer one is the oldest
    counter.count('newest', 3);
    counter.count('overflow', 4);
    expect(['old', 'newer', 'newest', 'overflow'].map((key) => counter.failures(key, 5))).toEqual([2, 0, 1, 1]);
  });
});

describe('failures are counted per account and address', () => {
  let backend: TestBackend;
  const ATTACKER = '192.0.2.66';
  const OWNER = '198.51.100.7';

  beforeEach(async () => {
    backend = await startBackend();
    await backend.register('walker@example.com', 'password1');
  });

  afterEach(async () => {
    await backend.app.close();
  });

  const login = (password: string, from: string) =>
    backend.request('POST', LOGIN, { payload: { email: 'walker@example.com', password }, remoteAddress: from });
  /** signs in from `from`, waiting out every Retry-After; the time it took and the tries */
  const signInPatiently = async (from: string) => {
    const started = backend.clock.now;
    for (let tries = 1; tries <= 10; tries += 1) {
      const reply = await login('password1', from);
      if (reply.status !== 429) return { status: reply.status, waitedMs: backend.clock.now - started, tries };
      backend.clock.now += Number(reply.headers['retry-after']) * SECOND;
    }
    return { status: 429, waitedMs: backend.clock.now - started, tries: 10 };
  };

  it.each([
    ['from another address, at once', OWNER, 200],
    ['from the throttled address itself', ATTACKER, 429],
  ])('the right password while one address is throttled: %s → %i', async (_name, from, status) => {
    // After each failure the clock moves by exactly the delay that failure causes: nothing for the
    // first four, then 1, 2, 4 and 8 s. All eight are thus admitted, and the step back by 1 ms
    // leaves the address throttled when both passwords are tried.
    for (let i = 0; i < 8; i += 1) {
      await login('wrong password', ATTACKER);
      backend.clock.now += delayAfter(i + 1);
    }
    backend.clock.now -= 1;
    expect((await login('wrong password', ATTACKER)).status).toBe(429);
    expect((await login('password1', from)).status).toBe(status);
  });

  it('spreads guesses over many addresses no faster than the account ceiling, which holds a new address only briefly', async () => {
    const answers = [];
    // Each address fails once, far from its own limit, so the refusals can come only from the
    // account's ceiling. The clock stands still during the loop, so no attempt is admitted by
    // waiting and the number of 401 replies equals the free failures of the ceiling.
    for (let i = 0; i < 40; i += 1) answers.push((await login('wrong password', `203.0.113.${i}`)).status);
    // the ceiling's free failures, then it spaces attempts out
    expect(answers.filter((status) => status === 401)).toHaveLength(ACCOUNT_POLICY.freeAttempts);
    const owner = await signInPatiently(OWNER);
    expect(owner.status).toBe(200);
    expect(owner.waitedMs).toBeLessThanOrEqual(ACCOUNT_POLICY.maxDelayMs);
  });

  it('does not hold an address that signed in before at the account ceiling', async () => {
    expect((await login('password1', OWNER)).status).toBe(200);
    for (let i = 0; i < 40; i += 1) await login('wrong password', `203.0.113.${i}`);
    expect((await login('password1', OWNER)).status).toBe(200);
    // The same right password from an address new to the account is refused. This proves that the
    // ceiling was in force when the known address got through.
    expect((await login('password1', '198.51.100.99')).status).toBe(429);
  });

  describe('a day of the lockout attack: one wrong password each time Retry-After runs out', () => {
    it.each([
      ['from a new address each time', (hour: number) => `198.51.100.${hour + 1}`],
      ['from the same address, which signed in before', () => OWNER],
    ])('lets the owner in every hour, %s', async (_name, ownerAddress) => {
      const start = backend.clock.now;
      let attackerNext = start;
      let attackerGuesses = 0;
      const owner: { status: number; waitedMs: number; tries: number }[] = [];
      for (let hour = 0; hour < 24; hour += 1) {
        // the attacker keeps at it until the owner's next try, 17 minutes into each hour
        const ownerAt = start + hour * HOUR + 17 * MINUTE;
        while (attackerNext < ownerAt) {
          backend.clock.now = attackerNext;
          const reply = await login('wrong password', ATTACKER);
          if (reply.status === 401) attackerGuesses += 1;
          // After a 401 the next try comes at the same instant, and the 429 it finally meets tells
          // how long to wait. Time moves on only through Retry-After, so the loop needs a delay
          // above zero to end.
          attackerNext = backend.clock.now + (reply.status === 429 ? Number(reply.headers['retry-after']) * SECOND : 0);
        }
        backend.clock.now = ownerAt;
        owner.push(await signInPatiently(ownerAddress(hour)));
        // The owner may have waited past the attacker's next turn. Taking the later time keeps the
        // clock from running backwards in the next hour.
        attackerNext = Math.max(attackerNext, backend.clock.now);
      }
      expect(backend.clock.now - start).toBeLessThan(DAY + HOUR);
      expect(owner.map((attempt) => attempt.status)).toEqual(Array(24).fill(200));
      expect(Math.max(...owner.map((attempt) => attempt.waitedMs))).toBeLessThanOrEqual(ACCOUNT_POLICY.maxDelayMs);
      // and the attacker's own address stayed throttled: its free guesses, the doubling ones, then
      // about one per 15 minutes
      expect(attackerGuesses).toBeGreaterThan(90);
      // Five free guesses, ten while the delay doubles from 1 to 512 s, 24 * 60 / 15 = 96 at the
      // cap and one to spare make 112. If the owner's hourly sign-in also cleared the attacker's
      // record, the free and doubling guesses would come back each hour and break this bound.
      expect(attackerGuesses).toBeLessThanOrEqual(5 + 10 + (24 * 60) / 15 + 1);
    });
  });
});

describe('an attempt whose password was never checked', () => {
  it.each([
    ['refused by a busy server', true, undefined],
    ['checked and wrong', false, SECOND],
  ])('%s: after it and four wrong ones, the next attempt waits %s', (_name, busy, wait) => {
    const throttle = createThrottle();
    throttle.begin('walker@example.com', '192.0.2.1', 0);
    // begin counts the attempt before the password is checked, and notChecked takes that one back.
    // With it, four failures stand and the next attempt is free; without it, five stand and the
    // next waits 1 s.
    if (busy) throttle.notChecked('walker@example.com', '192.0.2.1', 0);
    for (let i = 0; i < 4; i += 1) throttle.begin('walker@example.com', '192.0.2.1', 0);
    expect(throttle.begin('walker@example.com', '192.0.2.1', 0)).toBe(wait);
  });
});

describe('the throttle’s policy is a server option', () => {
  // Names the client policy alone, so the option may be given in part. Two free attempts followed
  // by a first delay of 5 s explain the expected count of 2 and the Retry-After of 5.
  const strict = { client: { freeAttempts: 2, firstDelayMs: 5 * SECOND, maxDelayMs: MINUTE } };
  it.each<[string, object, boolean, number, string]>([
    ['the defaults', {}, false, 5, '1'],
    ['a stricter client policy', strict, false, 2, '5'],
    ['a stricter client policy, in a test tenant', strict, true, 2, '5'],
  ])('%s', async (_name, signInThrottle, tenant, free, retryAfter) => {
    const backend = await startBackend({ signInThrottle, testControl: tenant });
    try {
      const headers = tenant ? { 'x-pedova-tenant': 'one' } : {};
      const login = () =>
        backend.request('POST', LOGIN, { payload: { email: 'walker@example.com', password: 'wrong password' }, headers });
      for (let i = 0; i < free; i += 1) expect((await login()).status).toBe(401);
      const refused = await login();
      expect(refused.status).toBe(429);
      expect(refused.headers['retry-after']).toBe(retryAfter);
    } finally {
      await backend.app.close();
    }
  });

  it.each([
    ['a sign-in that opened a session', true, 200, 200],
    ['the right password of an account still to be verified', false, 403, 429],
  ])('makes an address known to the account, past the account ceiling: %s', async (_name, verifyFirst, first, later) => {
    const backend = await startBackend({ requireVerification: true });
    try {
      await backend.call('POST', '/api/v1/users', { user: { email: 'walker@example.com', password: 'password1' } });
      const link = new URL(backend.links[0]!.url);
      const verify = () => backend.request('GET', link.pathname + link.search);
      const login = (password: string, from: string) =>
        backend.request('POST', LOGIN, { payload: { email: 'walker@example.com', password }, remoteAddress: from });
      if (verifyFirst) await verify();
      expect((await login('password1', '198.51.100.7')).status).toBe(first);
      // Verified only after the 403, so that the last sign-in cannot fail for lack of
      // verification. Its 429 then shows that a right password which opened no session did not
      // make the address known.
      if (!verifyFirst) await verify();
      for (let i = 0; i < ACCOUNT_POLICY.freeAttempts; i += 1) await login('wrong password', `203.0.113.${i}`);
      expect((await login('password1', '198.51.100.7')).status).toBe(later);
    } finally {
      await backend.app.close();
    }
  });
});

describe('behind a proxy on this computer (--trust-proxy)', () => {
  const A = '203.0.113.5';
  const B = '198.51.100.7';
  // [trust-proxy, the connection's peer, the attacker's X-Forwarded-For, the owner's, the owner's answer]
  it.each<[string, boolean, string, string, string, number]>([
    ['off: every client through the proxy is one address', false, '127.0.0.1', A, B, 429],
    ['on: each client is its own address', true, '127.0.0.1', A, B, 200],
    ['on, over IPv6 loopback', true, '::1', A, B, 200],
    ['on: an address the attacker writes in front is not believed', true, '127.0.0.1', `${B}, ${A}`, B, 200],
    ['on: the proxy’s own entry names the client, so one that shares the owner’s address is held with it', true, '127.0.0.1', `${A}, ${B}`, B, 429],
    ['on: X-Forwarded-For from a peer that is no local proxy is ignored', true, '192.0.2.1', A, B, 429],
  ])('%s', async (_name, trustProxy, peer, attacker, owner, status) => {
    const backend = await startBackend({ trustProxy });
    try {
      await backend.register('walker@example.com', 'password1');
      const login = (password: string, forwardedFor: string) =>
        backend.request('POST', LOGIN, {
          payload: { email: 'walker@example.com', password },
          remoteAddress: peer,
          headers: { 'x-forwarded-for': forwardedFor },
        });
      for (let i = 0; i < 5; i += 1) expect((await login('wrong password', attacker)).status).toBe(401);
      expect((await login('password1', owner)).status).toBe(status);
    } finally {
      await backend.app.close();
    }
  });

  it('still answers test control only to a client on this computer', async () => {
    const backend = await startBackend({ trustProxy: true, testControl: true });
    try {
      // With a trusted proxy, the forwarded client decides and not the connection from this
      // computer. Without the header, the peer itself is the client.
      const reset = (forwardedFor?: string) =>
        backend.control('POST', '/reset', undefined, forwardedFor ? { 'x-forwarded-for': forwardedFor } : {});
      expect((await reset()).status).toBe(200);
      expect((await reset('127.0.0.1')).status).toBe(200);
      expect((await reset(A)).status).toBe(403);
    } finally {
      await backend.app.close();
    }
  });
});
