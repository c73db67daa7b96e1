/**
 * A test server (or anything else that closes) made afresh for each test of the file: `start` runs
 * before each test and what it gave is closed after it. The value returned stands for the one of
 * the test running: reading or setting a member reaches that one.
 */
export function eachTest<T extends { close(): Promise<void> }>(start: () => Promise<T>): T {
  let live: T | undefined;
  const current = (): T => {
    if (!live) throw new Error('used outside a test: it is made before each test and closed after it');
    return live;
  };
  beforeEach(async () => {
    live = await start();
  });
  afterEach(async () => {
    const ending = live;
    live = undefined;
    await ending?.close();
  });
  return new Proxy({} as T, {
    get: (_, key) => Reflect.get(current(), key),
    set: (_, key, value) => Reflect.set(current(), key, value),
  });
}
