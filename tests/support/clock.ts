// Screen tests run on fake timers (renderRouter turns them on), while replies from a local server
// arrive in real time. These helpers move the two along together.
import { act } from 'expo-router/testing-library';

// Captured at load, before any test fakes the timers.
const realSetTimeout = globalThis.setTimeout;

/** Waits in real time, letting the app handle what arrives, until `check` holds. */
export async function until(check: () => boolean, what = 'the expected state'): Promise<void> {
  for (let turn = 0; turn < 400; turn += 1) {
    if (check()) return;
    await act(async () => {
      await new Promise((resolve) => realSetTimeout(resolve, 5));
    });
  }
  if (!check()) throw new Error(`Timed out waiting for ${what}`);
}

/** Waits in real time, as `until`, for an assertion to pass; returns what it returned. */
export async function eventually<T>(assertion: () => T): Promise<T> {
  let failure: unknown;
  for (let turn = 0; turn < 400; turn += 1) {
    try {
      return assertion();
    } catch (error) {
      failure = error;
    }
    await act(async () => {
      await new Promise((resolve) => realSetTimeout(resolve, 5));
    });
  }
  throw failure;
}

/** Lets real time pass (for replies that should change nothing). */
export async function settle(ms = 60): Promise<void> {
  await act(async () => {
    await new Promise((resolve) => realSetTimeout(resolve, ms));
  });
}

/** Moves the fake clock on, running the app's timers and the promises they start. */
export async function advance(ms: number): Promise<void> {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}
