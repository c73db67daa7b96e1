// Signing out ends the session on the backend too. The app signs out at once, offline included;
// the ended token waits in a small outbox, kept like the token itself, until its POST /auth/logout
// has had any reply: sent at once, then again at the next start and whenever the backend is seen
// to answer again.
import { authApi, statusOf } from '@/api';

import { OUTBOX_LIMIT } from './outboxFormat';
import { inTurn } from './storageTurns';
import { readOutbox, writeOutbox } from './tokenStorage';

/** Tokens whose request is on its way now: never sent twice at once. */
const sending = new Set<string>();
/** Whether the outbox may hold a token this process has not yet had answered. */
let mayHoldUnsent = true;

function changeOutbox(change: (tokens: string[]) => string[]): Promise<void> {
  return inTurn(async () => {
    const before = await readOutbox();
    const after = change(before);
    if (after.length !== before.length || after.some((token, index) => token !== before[index])) {
      await writeOutbox(after);
    }
  });
}

function send(token: string): void {
  if (sending.has(token)) return;
  sending.add(token);
  const answered = () => changeOutbox((tokens) => tokens.filter((waiting) => waiting !== token));
  authApi
    .logout(token)
    .then(answered, (error: unknown) => {
      // Any reply ends the attempt, a refusal included: the backend has heard of the token. Without
      // one the token stays for the next try.
      if (statusOf(error) !== undefined) return answered();
      mayHoldUnsent = true;
      return undefined;
    })
    .catch(() => undefined)
    .finally(() => sending.delete(token));
}

/**
 * Ends `token`'s session on the backend, now or later; nothing waits for it and nothing fails. An
 * empty token names no session: nothing is sent or kept for it.
 */
export function endOnBackend(token: string): void {
  if (token === '') return;
  mayHoldUnsent = true;
  changeOutbox((tokens) => [...tokens.filter((waiting) => waiting !== token), token].slice(-OUTBOX_LIMIT)).catch(
    () => undefined,
  );
  send(token);
}

/** Sends every token waiting in the outbox. Never rejects; a failed read waits for the next try. */
export async function flushOutbox(): Promise<void> {
  if (!mayHoldUnsent) return;
  mayHoldUnsent = false;
  let tokens: string[];
  try {
    tokens = await inTurn(readOutbox);
  } catch {
    mayHoldUnsent = true;
    return;
  }
  for (const token of tokens) send(token);
}

/** For tests: a fresh process knows nothing of the outbox. */
export function resetOutboxForTests(): void {
  sending.clear();
  mayHoldUnsent = true;
}
