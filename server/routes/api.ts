import type { FastifyInstance, FastifyRequest } from 'fastify';

import { deleteAccountWithPassword } from '../accountDeletion';
import { hasHiddenCharacters, isEmailAddress, normaliseEmail } from '../email';
import { httpError } from '../errors';
import type { PasswordWork } from '../hashQueue';
import { hashPassword, isStorablePassword, needsRehash, type ScryptCost } from '../passwords';
import { scanRecord } from '../scans';
import type { BackendState, Endpoint } from '../state';
import {
  createEmailToken,
  createSession,
  deleteScan,
  deleteSession,
  findScan,
  findUserByEmail,
  insertScan,
  insertUser,
  listScans,
  replacePasswordHash,
  userForToken,
  userRecord,
  type EmailPurpose,
  type UserRow,
} from '../store';

export const MIN_PASSWORD_LENGTH = 8;

export type ApiOptions = {
  scryptCost: ScryptCost;
  /** hashing and checking passwords, a few at a time */
  passwords: PasswordWork;
  now: () => number;
  stateOf: (request: FastifyRequest) => BackendState;
  /** delivers a link by e-mail (here: prints it) */
  sendLink: (email: string, purpose: EmailPurpose, path: string) => void;
  /** the most scans an account keeps, and the longest list */
  maxScansPerUser: number;
};

declare module 'fastify' {
  interface FastifyContextConfig {
    /** the endpoint a test fault can stand in for */
    endpoint?: Endpoint;
  }
  interface FastifyRequest {
    /** the signed-in caller, on routes that need one */
    user: UserRow | null;
  }
}

const emailPassword = {
  type: 'object',
  required: ['email', 'password'],
  properties: {
    email: { type: 'string', maxLength: 320 },
    password: { type: 'string', maxLength: 4096 },
  },
} as const;

type Credentials = { email: string; password: string };

const mustVerify = () => httpError(403, 'Please verify your email before signing in.');

/** The reply to a sign-in that comes before the account's wait is over. */
function throttled(waitMs: number) {
  const seconds = Math.max(1, Math.ceil(waitMs / 1000));
  const when = seconds < 120 ? `${seconds} second${seconds === 1 ? '' : 's'}` : `${Math.ceil(seconds / 60)} minutes`;
  return httpError(429, `Too many sign-in attempts. Try again in ${when}.`, { 'retry-after': String(seconds) });
}

export function apiRoutes(app: FastifyInstance, options: ApiOptions): void {
  const { now, stateOf } = options;

  // An account that does not exist still costs one hash, so a wrong address and a wrong password
  // take about the same time and get the same reply. The stand-in hash is made once, up front.
  const dummyHash = hashPassword('not the password of anyone', options.scryptCost);
  dummyHash.catch(() => undefined);

  // Runs before the body is read, so a caller without a valid session learns nothing else.
  const signInFirst = () => httpError(401, 'Sign in to continue.', { 'www-authenticate': 'Bearer' });
  /** The caller's bearer token and its live session's user; a 401 when either is missing. */
  function session(request: FastifyRequest): { token: string; user: UserRow } {
    const header = request.headers.authorization;
    const match = typeof header === 'string' ? /^Bearer ([A-Za-z0-9_-]{1,256})$/i.exec(header.trim()) : null;
    const token = match?.[1];
    const user = token ? userForToken(stateOf(request).db, token, now()) : undefined;
    if (!token || !user) throw signInFirst();
    return { token, user };
  }
  // A session of an account still waiting for verification opens nothing while verification is
  // required (such a session can only date from before it was switched on).
  async function authenticate(request: FastifyRequest): Promise<void> {
    const { user } = session(request);
    if (stateOf(request).settings.requireVerification && user.verified !== 1) throw mustVerify();
    request.user = user;
  }
  const caller = (request: FastifyRequest): UserRow => request.user as UserRow;

  app.decorateRequest('user', null);

  app.post<{ Body: { user: Credentials } }>(
    '/users',
    {
      config: { endpoint: 'register' },
      schema: { body: { type: 'object', required: ['user'], properties: { user: emailPassword } } },
    },
    async (request, reply) => {
      const state = stateOf(request);
      const email = normaliseEmail(request.body.user.email);
      const { password } = request.body.user;
      if (!isEmailAddress(email)) throw httpError(400, 'Enter a valid email address.');
      if (password.length < MIN_PASSWORD_LENGTH) {
        throw httpError(400, `Password must be at least ${MIN_PASSWORD_LENGTH} characters.`);
      }
      if (!isStorablePassword(password)) throw httpError(400, 'The password contains an invalid character.');
      // A taken address is found out only by the insert, after the hash: both answers take the
      // same work, so the time of the 409 does not tell a taken address from a new one either.
      const taken = () => httpError(409, 'An account with this email already exists.');
      const passwordHash = await options.passwords.hash(request, reply, password);
      const verified = !state.settings.requireVerification;
      const user = insertUser(state.db, email, passwordHash, verified, now());
      if (!user) throw taken();
      // An account that must verify its address first gets no session: the reply carries the
      // user alone, and the app, holding no token, is sent to sign-in by its first request, where
      // the 403 explains what to do.
      if (!verified) {
        const link = createEmailToken(state.db, user.id, 'verify', now(), state.mailLimits.liveLinksPerAccount);
        options.sendLink(email, 'verify', `/auth/verify-email?token=${link}`);
        return reply.code(201).send({ data: { user: userRecord(user) } });
      }
      const token = createSession(state.db, user.id, now());
      return reply.code(201).send({ data: { token, user: userRecord(user) } });
    },
  );

  app.post<{ Body: Credentials }>(
    '/auth/login',
    { config: { endpoint: 'login' }, schema: { body: emailPassword } },
    async (request, reply) => {
      const state = stateOf(request);
      const email = normaliseEmail(request.body.email);
      if (hasHiddenCharacters(email)) throw httpError(400, 'Enter a valid email address.');
      // checked before the account is even looked up: a throttled address, known or not, gets
      // the same reply at once
      const wait = state.signInThrottle.begin(email, request.ip, now());
      if (wait !== undefined) throw throttled(wait);
      const user = findUserByEmail(state.db, email);
      const { password } = request.body;
      const known = state.signInThrottle.isKnown(email, request.ip, now()) ? email : undefined;
      const stored = user?.password_hash ?? (await dummyHash);
      const matches = await options.passwords.verify(request, reply, password, stored, known).catch((error: unknown) => {
        // refused before the check (the hash queue was full): not a failed attempt
        state.signInThrottle.notChecked(email, request.ip, now());
        throw error;
      });
      // a text that could never have been stored cannot be anyone's password
      if (!user || !matches || !isStorablePassword(password)) {
        throw httpError(401, 'Invalid email or password.');
      }
      // the password was right: even an unverified account has earned its free attempts back
      state.signInThrottle.succeeded(email, request.ip, now());
      if (state.settings.requireVerification && user.verified !== 1) throw mustVerify();
      // only a sign-in that opens a session makes the address known to the account
      state.signInThrottle.signedIn(email, request.ip, now());
      // a hash of the earlier form is replaced now that its password is known; when the server is
      // too busy for that, the next sign-in does it
      if (needsRehash(user.password_hash)) {
        const newer = await options.passwords.hash(request, reply, password).catch(() => undefined);
        if (newer) replacePasswordHash(state.db, user.id, user.password_hash, newer);
      }
      return { data: { token: createSession(state.db, user.id, now()), user: userRecord(user) } };
    },
  );

  // Sign-out: ends the session the bearer token names, at once and for good. Whatever body comes
  // with it (none, "{}", an empty body sent as JSON) is not read.
  void app.register(async (signOut) => {
    signOut.removeAllContentTypeParsers();
    signOut.addContentTypeParser('*', { parseAs: 'buffer' }, (_request, _body, done) => done(null, undefined));
    signOut.post('/auth/logout', { config: { endpoint: 'logout' } }, async (request) => {
      const { token } = session(request);
      deleteSession(stateOf(request).db, token);
      return { data: null };
    });
  });

  app.get('/profile', { config: { endpoint: 'profile' }, onRequest: authenticate }, async (request) => {
    return { data: userRecord(caller(request)) };
  });

  app.get('/scans', { config: { endpoint: 'scans.list' }, onRequest: authenticate }, async (request) => {
    const user = caller(request);
    const at = now();
    return { data: listScans(stateOf(request).db, user.id, options.maxScansPerUser).map((row) => scanRecord(row, at)) };
  });

  app.post<{ Body: { shoe_type?: string } | undefined }>(
    '/scans',
    {
      config: { endpoint: 'scans.create' },
      onRequest: authenticate,
      // a POST without any body asks for the same as "{}"
      preValidation: async (request) => {
        request.body ??= {};
      },
      schema: {
        body: { type: 'object', properties: { shoe_type: { type: 'string', maxLength: 100 } } },
      },
    },
    async (request, reply) => {
      const user = caller(request);
      const state = stateOf(request);
      const outcome = state.failNextScans > 0 ? 'failed' : 'complete';
      const row = insertScan(
        state.db,
        user.id,
        request.body?.shoe_type ?? null,
        outcome,
        now(),
        state.settings.processingMs,
        options.maxScansPerUser,
      );
      if (!row) {
        throw httpError(409, `This account already has ${options.maxScansPerUser} scans, the most it can keep. Delete a scan to make a new one.`);
      }
      if (outcome === 'failed') state.failNextScans -= 1;
      return reply.code(201).send({ data: scanRecord(row, now()) });
    },
  );

  const notFound = () => httpError(404, 'Scan not found.');

  app.get<{ Params: { id: string } }>('/scans/:id', { config: { endpoint: 'scans.get' }, onRequest: authenticate }, async (request) => {
    const user = caller(request);
    const row = findScan(stateOf(request).db, user.id, request.params.id);
    if (!row) throw notFound();
    return { data: scanRecord(row, now()) };
  });

  app.delete<{ Params: { id: string } }>('/scans/:id', { config: { endpoint: 'scans.delete' }, onRequest: authenticate }, async (request) => {
    const user = caller(request);
    if (!deleteScan(stateOf(request).db, user.id, request.params.id)) throw notFound();
    return { data: { id: request.params.id } };
  });

  // Everything the backend holds about the caller: the account's record and every scan it keeps.
  app.get('/users/me/export', { config: { endpoint: 'account.export' }, onRequest: authenticate }, async (request) => {
    const user = caller(request);
    const at = now();
    const scans = listScans(stateOf(request).db, user.id, Number.MAX_SAFE_INTEGER).map((row) => scanRecord(row, at));
    return { data: { user: userRecord(user), scans } };
  });

  // Deletes the caller's account with everything it holds, once its password is given again. Any
  // live session may ask, one of an account still waiting for verification too: nothing it holds
  // may outlast the owner's wish to be gone. A wrong password is a 403 (a 401 would end the app's
  // session), and counts toward the sign-in throttle.
  app.delete<{ Body: { password: string } }>(
    '/users/me',
    {
      config: { endpoint: 'account.delete' },
      onRequest: async (request) => {
        request.user = session(request).user;
      },
      schema: {
        body: {
          type: 'object',
          required: ['password'],
          properties: { password: { type: 'string', maxLength: 4096 } },
        },
      },
    },
    async (request, reply) => {
      const user = caller(request);
      const outcome = await deleteAccountWithPassword({
        state: stateOf(request),
        passwords: options.passwords,
        scryptCost: options.scryptCost,
        request,
        reply,
        email: user.email,
        user,
        password: request.body.password,
        now,
      });
      if (outcome.kind === 'throttled') throw throttled(outcome.waitMs);
      if (outcome.kind === 'wrong-password') throw httpError(403, 'The password is not right. Nothing was deleted.');
      return reply.code(204).send();
    },
  );
}
