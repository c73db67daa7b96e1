import type { FastifyReply, FastifyRequest } from 'fastify';

import type { PasswordWork } from './hashQueue';
import { hashPassword, isStorablePassword, type ScryptCost } from './passwords';
import type { BackendState } from './state';
import { deleteUser, type UserRow } from './store';

// Deleting an account asks for its password once more, in the app and on the web page alike. The
// check is a sign-in attempt as far as the throttle is concerned: it waits its turn in the hash
// queue, and a wrong password counts toward the account's delay exactly as a failed sign-in does.

export type DeletionOutcome = { kind: 'deleted' } | { kind: 'wrong-password' } | { kind: 'throttled'; waitMs: number };

const standIns = new Map<string, Promise<string>>();

/**
 * A hash no password matches, made once per cost: an address without an account still costs one
 * check, so its answer takes as long as a wrong password's.
 */
function standInHash(cost: ScryptCost): Promise<string> {
  const key = JSON.stringify(cost);
  let hash = standIns.get(key);
  if (!hash) {
    hash = hashPassword('not the password of anyone', cost);
    hash.catch(() => undefined);
    standIns.set(key, hash);
  }
  return hash;
}

export type DeletionRequest = {
  state: BackendState;
  passwords: PasswordWork;
  scryptCost: ScryptCost;
  request: FastifyRequest;
  reply: FastifyReply;
  /** the account's address as the throttle knows it (normalised) */
  email: string;
  /** the account, or undefined when the address has none (the web page) */
  user: UserRow | undefined;
  password: string;
  now: () => number;
};

/**
 * Checks the password and, when it is right, deletes the account with everything it holds. Fails
 * with the hash queue's 503 when the server is too busy to check (that attempt does not count).
 */
export async function deleteAccountWithPassword(asked: DeletionRequest): Promise<DeletionOutcome> {
  const { state, request, email, user, password, now } = asked;
  const throttle = state.signInThrottle;
  const waitMs = throttle.begin(email, request.ip, now());
  if (waitMs !== undefined) return { kind: 'throttled', waitMs };
  const stored = user?.password_hash ?? (await standInHash(asked.scryptCost));
  // an address that has signed in to the account has its place in the hash queue kept for it
  const known = throttle.isKnown(email, request.ip, now()) ? email : undefined;
  const matches = await asked.passwords
    .verify(request, asked.reply, password, stored, known)
    .catch((error: unknown) => {
      throttle.notChecked(email, request.ip, now());
      throw error;
    });
  if (!user || !matches || !isStorablePassword(password)) return { kind: 'wrong-password' };
  throttle.succeeded(email, request.ip, now());
  deleteUser(state.db, user.id);
  return { kind: 'deleted' };
}
