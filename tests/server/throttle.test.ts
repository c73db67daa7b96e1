import { createThrottle, delayAfter, FORGET_AFTER_MS, MAX_DELAY_MS, MAX_RECORDS } from '../../server/throttle';
import { startBackend, type Reply, type TestBackend } from './helpers';

const SECOND = 1000;
const LOGIN = '/api/v1/auth/login';

describe('the delay after failed sign-ins', () => {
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
    const throttle = createThrottle();
    for (let i = 0; i < 8; i += 1) throttle.begin('a', i * MAX_DELAY_MS);
    const last = 7 * MAX_DELAY_MS;
    expect(throttle.begin('a', last + 1)).toBeGreaterThan(0);
    expect(throttle.begin('a', last + FORGET_AFTER_MS)).toBeUndefined();
    // a fresh record: four more free attempts follow
    for (let i = 0; i < 4; i += 1) expect(throttle.begin('a', last + FORGET_AFTER_MS)).toBeUndefined();
    expect(throttle.begin('a', last + FORGET_AFTER_MS)).toBe(SECOND);

    for (let i = 0; i < MAX_RECORDS + 50; i += 1) throttle.begin(`spray${i}@example.com`, 0);
    expect(throttle.size()).toBe(MAX_RECORDS);
  });
});

describe('sign-in throttle of the dev backend', () => {
  let backend: TestBackend;

  beforeEach(async () => {
    backend = await startBackend();
    await backend.register('walker@example.com', 'password1');
  });

  afterEach(async () => {
    await backend.app.close();
  });

  const login = (email: string, password: string) => backend.call('POST', LOGIN, { email, password });
  const fail = async (email: string, times: number) => {
    for (let i = 0; i < times; i += 1) expect((await login(email, 'wrong password')).status).toBe(401);
  };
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
    const reply = await login('walker@example.com', 'password1');
    expect(reply.status).toBe(429);
    expect(reply.json()).toEqual({ error: { status: 429, message: 'Too many sign-in attempts. Try again in 1 second.' } });
    expect(reply.headers['retry-after']).toBe('1');
  });

  it('doubles the wait with each further failure, and an early attempt neither counts nor extends it', async () => {
    await fail('walker@example.com', 5);
    for (const seconds of [1, 2, 4, 8, 16]) {
      wait(seconds * SECOND - 1);
      const early = await login('walker@example.com', 'wrong password');
      expect(early.status).toBe(429);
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
    await fail('walker@example.com', 4);
    expect((await login('walker@example.com', 'password1')).status).toBe(200);
    await fail('walker@example.com', 4);
    expect((await login('walker@example.com', 'password1')).status).toBe(200);
  });

  it('gives a throttled unknown address exactly the reply of a throttled account', async () => {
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
    await fail('  WALKER@example.com', 3);
    await fail('walker@EXAMPLE.com\n', 2);
    expect((await login('walker@example.com', 'password1')).status).toBe(429);
    expect((await login('other@example.com', 'password2')).status).toBe(200);
  });

  it('lets at most five of a burst of wrong passwords sent at once through', async () => {
    const replies = await Promise.all(Array.from({ length: 20 }, () => login('walker@example.com', 'wrong password')));
    const statuses = replies.map((reply) => reply.status);
    expect(statuses.filter((status) => status === 401)).toHaveLength(5);
    expect(statuses.filter((status) => status === 429)).toHaveLength(15);
  });

  it('leaves requests that never reach a password check out of the count', async () => {
    for (let i = 0; i < 10; i += 1) {
      expect((await backend.call('POST', LOGIN, { email: 'walker@example.com' })).status).toBe(400);
    }
    expect((await login('walker@example.com', 'password1')).status).toBe(200);
  });

  it('is emptied by the test-control reset', async () => {
    const controlled = await startBackend({ testControl: true });
    try {
      await controlled.register('walker@example.com', 'password1');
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
