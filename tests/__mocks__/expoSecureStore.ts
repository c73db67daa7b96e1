// A credential store that keeps values in a Map and can be told to fail any operation.
type Op = 'get' | 'set' | 'delete';

const values = new Map<string, string>();
const failing = new Set<Op>();
/**
 * Attempts are logged before the failure check, so a call told to fail still shows up here.
 */
const calls: { op: Op; key: string; value?: string }[] = [];

/**
 * Gives a rejected promise when the operation is set to fail and undefined otherwise. Callers
 * return that promise before touching the Map, so a failed write or delete leaves the stored value
 * as it was.
 */
function check(op: Op) {
  if (failing.has(op)) return Promise.reject(new Error(`secure store ${op} failed`));
  return undefined;
}

export async function getItemAsync(key: string): Promise<string | null> {
  calls.push({ op: 'get', key });
  const failure = check('get');
  if (failure) return failure;
  return values.get(key) ?? null;
}

export async function setItemAsync(key: string, value: string): Promise<void> {
  calls.push({ op: 'set', key, value });
  const failure = check('set');
  if (failure) return failure;
  values.set(key, value);
}

export async function deleteItemAsync(key: string): Promise<void> {
  calls.push({ op: 'delete', key });
  const failure = check('delete');
  if (failure) return failure;
  values.delete(key);
}

export function isAvailableAsync(): Promise<boolean> {
  return Promise.resolve(true);
}

/** Test controls. */
export const __secureStore = {
  values,
  calls,
  /** The calls on the session token's key (the sign-out outbox has its own). */
  tokenCalls: () => calls.filter((call) => call.key === 'auth_token'),
  fail(op: Op, on = true) {
    if (on) failing.add(op);
    else failing.delete(op);
  },
  reset() {
    values.clear();
    failing.clear();
    calls.length = 0;
  },
};
