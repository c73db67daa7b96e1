/*
 * Checks both ways whenIdle schedules a task: through requestIdleCallback when the global exists,
 * and through a timer when it doesn't. The first case installs a hand-driven idle queue, the
 * others rely on the globals being absent, so the clean-up deletes them after each case.
 */
import { whenIdle } from '@/lib/whenIdle';

describe('whenIdle', () => {
  const g = globalThis as { requestIdleCallback?: unknown; cancelIdleCallback?: unknown };
  afterEach(() => {
    delete g.requestIdleCallback;
    delete g.cancelIdleCallback;
    jest.useRealTimers();
  });

  it('waits for the idle callback, with the time-out given, and can be cancelled before it runs', () => {
    const pending = new Map<number, () => void>();
    let next = 1;
    const request = jest.fn((callback: () => void, _options?: { timeout: number }) => {
      pending.set(next, callback);
      return next++;
    });
    g.requestIdleCallback = request;
    g.cancelIdleCallback = (handle: number) => pending.delete(handle);
    const task = jest.fn();

    whenIdle(task, 500);
    const cancel = whenIdle(task);
    expect(task).not.toHaveBeenCalled();
    // The second call gives no time-out, so 1000 is the default.
    expect(request.mock.calls.map((c) => c[1])).toEqual([{ timeout: 500 }, { timeout: 1000 }]);
    cancel();
    // Handle 2 was cancelled, so only the callback under handle 1 is left to run the task.
    for (const callback of pending.values()) callback();
    expect(task).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['runs on the next turn', false, 1],
    ['runs not at all once cancelled', true, 0],
  ])('without an idle callback it %s', (_name, cancelIt, calls) => {
    jest.useFakeTimers();
    const task = jest.fn();
    const cancel = whenIdle(task);
    expect(task).not.toHaveBeenCalled();
    if (cancelIt) cancel();
    jest.runAllTimers();
    expect(task).toHaveBeenCalledTimes(calls);
  });
});
