/*
 * Serves the browser pages for resetting a password, verifying an email address and deleting an
 * account. For reset and verification, a posted address leads to a token, and `sendLink` receives
 * the path that carries it back here. A reset link is looked up when opened and used up only when
 * the new password is posted, while a verification link is used up on opening. Deletion needs no
 * link: it takes the email address and password in one step. Handlers get their backend from
 * `stateOf`, and each HTML answer is built by `page`, which sets the headers and the frame.
 */
import { createHash } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { deleteAccountWithPassword } from '../accountDeletion';
import { MIN_PASSWORD_LENGTH } from './api';
import type { PasswordWork } from '../hashQueue';
import { isStorablePassword, type ScryptCost } from '../passwords';
import { hasHiddenCharacters, normaliseEmail } from '../email';
import { isHttpError } from '../errors';
import { pageCsp, setCsp } from '../security';
import type { BackendState } from '../state';
import {
  consumeEmailToken,
  createEmailToken,
  digest,
  findUserByEmail,
  newSecret,
  peekEmailToken,
  setPassword,
  setVerified,
  type EmailPurpose,
} from '../store';

// The two pages the sign-in screen opens in the browser (password reset and verification help),
// the pages their links lead to, and the page that deletes an account (the address a store
// listing gives for that). Plain HTML forms; no script.

export type PagesOptions = {
  /** hashing passwords, a few at a time */
  passwords: PasswordWork;
  /**
   * Used here only for account deletion; the reset form hashes through `passwords` alone.
   */
  scryptCost: ScryptCost;
  now: () => number;
  /**
   * Called within each request rather than once at start, because under test control each tenant
   * has its own backend, with its own database and mail limits.
   */
  stateOf: (request: FastifyRequest) => BackendState;
  /** delivers a link by e-mail (here: prints it) */
  sendLink: (email: string, purpose: EmailPurpose, path: string) => void;
};

/**
 * The hash below covers this exact text, including the line breaks at both ends. `page` must
 * inline it unchanged: one extra space between the style tags and the browser would refuse the
 * styles.
 */
const STYLE = `
body { font: 16px/1.5 system-ui, sans-serif; color: #1a1a2e; background: #f5f7fa; margin: 0; }
main { max-width: 28rem; margin: 3rem auto; padding: 2rem; background: #fff; border-radius: 16px; }
h1 { font-size: 1.5rem; margin: 0 0 1rem; }
label { display: block; font-weight: 600; margin: 1rem 0 .25rem; }
input { box-sizing: border-box; width: 100%; padding: .75rem; font: inherit; border: 1.5px solid #d0d5dd; border-radius: 8px; }
button { margin-top: 1.25rem; padding: .75rem 1.5rem; font: inherit; font-weight: 600; color: #fff; background: #2563eb; border: 0; border-radius: 999px; cursor: pointer; }
.note { color: #555; font-size: .875rem; }
.error { color: #b42318; }
`;

/**
 * Worked out once at load, in the form a content security policy expects: the algorithm name, a
 * dash, then the digest in base64.
 */
const STYLE_HASH = `sha256-${createHash('sha256').update(STYLE, 'utf8').digest('base64')}`;

/**
 * Replaces the five characters in a single pass, so the ampersands it adds are not escaped again:
 * a double quote becomes `&#34;` and an ampersand `&#38;`. Both kinds of quote are covered, so the
 * result also fits inside a quoted attribute.
 */
function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * Escapes `title` but inserts `body` as it is, so callers must escape any request text they put
 * into it. `no-store` matters because a page can hold a live reset token in its form.
 */
function page(reply: FastifyReply, title: string, body: string, status = 200) {
  setCsp(reply, pageCsp(STYLE_HASH));
  reply.header('cache-control', 'no-store');
  return reply
    .code(status)
    .type('text/html; charset=utf-8')
    .send(
      `<!doctype html><html lang="en"><head><meta charset="utf-8">` +
        `<meta name="viewport" content="width=device-width, initial-scale=1">` +
        `<title>${escapeHtml(title)} · Pedova</title><style>${STYLE}</style></head>` +
        `<body><main><h1>${escapeHtml(title)}</h1>${body}</main></body></html>`,
    );
}

const INVALID_EMAIL = 'Enter a valid email address.';

const DEV_NOTE =
  '<p class="note">This development server prints the link in its terminal instead of sending an e-mail.</p>';

/**
 * Only `error` is escaped; `action` and `button` go into the markup untouched and must stay fixed
 * text.
 */
function emailForm(action: string, button: string, error?: string): string {
  return (
    (error ? `<p class="error" role="alert">${escapeHtml(error)}</p>` : '') +
    `<form method="post" action="${action}">` +
    `<label for="email">Email address</label>` +
    `<input id="email" name="email" type="email" autocomplete="email" required maxlength="320">` +
    `<button type="submit">${button}</button></form>`
  );
}

/**
 * The hidden field carries the token from the link's query string to the POST, which has no other
 * way to get it. It comes from the request, so it is escaped. `minlength` acts only in the
 * browser, hence the length check again in the handler.
 */
function passwordForm(token: string, error?: string): string {
  return (
    (error ? `<p class="error" role="alert">${escapeHtml(error)}</p>` : '') +
    `<form method="post" action="/auth/reset-password">` +
    `<input type="hidden" name="token" value="${escapeHtml(token)}">` +
    `<label for="password">New password</label>` +
    `<input id="password" name="password" type="password" autocomplete="new-password" required minlength="${MIN_PASSWORD_LENGTH}">` +
    `<button type="submit">Change password</button></form>`
  );
}

/**
 * After an error the form comes back with both fields empty; neither the address nor the password
 * is echoed into the page.
 */
function deletionForm(error?: string): string {
  return (
    (error ? `<p class="error" role="alert">${escapeHtml(error)}</p>` : '') +
    `<form method="post" action="/account/delete">` +
    `<label for="email">Email address</label>` +
    `<input id="email" name="email" type="email" autocomplete="email" required maxlength="320">` +
    `<label for="password">Password</label>` +
    `<input id="password" name="password" type="password" autocomplete="current-password" required maxlength="4096">` +
    `<button type="submit">Delete my account</button></form>`
  );
}

type Form = Record<string, string | undefined>;

/**
 * Gives an empty string for a missing body, a missing field or a value that is not a string, so
 * handlers can go on without null checks. When a form repeats a field, the last one counts:
 * `email=a&email=b` gives `b`.
 */
const field = (body: unknown, name: string): string =>
  body !== null && typeof body === 'object' && typeof (body as Form)[name] === 'string' ? ((body as Form)[name] as string) : '';

/**
 * The body parser and error handler set here belong to the instance passed in and also reach other
 * routes registered on it, so these pages need a Fastify scope of their own.
 */
export function pageRoutes(app: FastifyInstance, options: PagesOptions): void {
  const { now, stateOf } = options;

  // Forms post urlencoded bodies; only these pages accept them, the API takes JSON alone.
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string', bodyLimit: 16 * 1024 },
    (_request, body, done) => done(null, Object.fromEntries(new URLSearchParams(body as string))),
  );

  // Turns errors thrown by these routes into an HTML page with fixed wording, so the error's own
  // message goes to the log at most. An error without a status counts as 500; a form over the 16
  // KiB limit arrives as 413.
  app.setErrorHandler((error, request, reply) => {
    const status = (error as { statusCode?: number }).statusCode ?? 500;
    if (status >= 500) request.log.error({ err: error }, 'page failed');
    const message = status === 413 ? 'That was too much text.' : 'That did not work. Please try again.';
    // Headers the error carries have to be set before `page` sends the reply.
    if (isHttpError(error) && error.headers) reply.headers(error.headers);
    return page(reply, 'Something went wrong', `<p class="error">${message}</p>`, status >= 400 ? status : 500);
  });

  // The presence of `error` also picks the status: 400 with a message, 200 without.
  const forgotPage = (reply: FastifyReply, error?: string) =>
    page(
      reply,
      'Reset your password',
      '<p>Enter the email address of your account and we will send you a link to choose a new password.</p>' +
        emailForm('/auth/forgot-password', 'Send reset link', error) +
        DEV_NOTE,
      error ? 400 : 200,
    );
  app.get('/auth/forgot-password', async (_request, reply) => forgotPage(reply));

  app.post('/auth/forgot-password', async (request, reply) => {
    const state = stateOf(request);
    const email = normaliseEmail(field(request.body, 'email'));
    if (hasHiddenCharacters(email)) return forgotPage(reply, INVALID_EMAIL);
    // past the limits, and for an address without an account, the same steps: a link is made,
    // and only not stored or sent
    const allowed = state.mailLimits.allow(email, request.ip, now());
    const user = findUserByEmail(state.db, email);
    const to = allowed ? user : undefined;
    const token = to ? createEmailToken(state.db, to.id, 'reset', now(), state.mailLimits.liveLinksPerAccount) : digest(newSecret());
    // Goes to the address stored with the account, not to the text typed into the form.
    if (to) options.sendLink(to.email, 'reset', `/auth/reset-password?token=${token}`);
    // the same answer whether or not the address has an account
    return page(
      reply,
      'Check your email',
      '<p>If an account exists for that address, a link to choose a new password is on its way. The link works once, for one hour.</p>' +
        DEV_NOTE,
    );
  });

  // Used, outdated and unknown tokens all end here. `purpose` decides which form the visitor is
  // sent back to for a new link.
  const expired = (reply: FastifyReply, purpose: EmailPurpose) =>
    page(
      reply,
      'This link has expired',
      `<p>The link is no longer valid: it was already used or it is too old.</p>` +
        `<p><a href="/auth/${purpose === 'reset' ? 'forgot-password' : 'resend-verification'}">Ask for a new link</a></p>`,
      400,
    );

  // Only looks the token up, so opening or reloading the link does not spend it. A repeated
  // `token` parameter is parsed as an array and treated as an empty token.
  app.get<{ Querystring: { token?: string } }>('/auth/reset-password', async (request, reply) => {
    const token = typeof request.query.token === 'string' ? request.query.token : '';
    if (!peekEmailToken(stateOf(request).db, token, 'reset', now())) return expired(reply, 'reset');
    return page(reply, 'Choose a new password', passwordForm(token));
  });

  app.post('/auth/reset-password', async (request, reply) => {
    const state = stateOf(request);
    const token = field(request.body, 'token');
    const password = field(request.body, 'password');
    // Checked before hashing, so a dead link costs no password work.
    if (!peekEmailToken(state.db, token, 'reset', now())) return expired(reply, 'reset');
    // A refused password leaves the token unspent, and the form returned still holds it for
    // another try.
    if (password.length < MIN_PASSWORD_LENGTH || !isStorablePassword(password)) {
      const message = `Password must be at least ${MIN_PASSWORD_LENGTH} characters.`;
      return page(reply, 'Choose a new password', passwordForm(token, message), 400);
    }
    const passwordHash = await options.passwords.hash(request, reply, password);
    // Two posts with the same link can both pass the earlier check while their hashes are under
    // way; this call decides which one wins. The clock is read again, so a link that ran out
    // during hashing is refused. No `await` may come between this and `setPassword`.
    const userId = consumeEmailToken(state.db, token, 'reset', now());
    if (!userId) return expired(reply, 'reset');
    setPassword(state.db, userId, passwordHash, now());
    return page(reply, 'Password changed', '<p>Your password has been changed. Sign in with it in the app.</p>');
  });

  const resendPage = (reply: FastifyReply, error?: string) =>
    page(
      reply,
      'Verify your email',
      '<p>Before you can sign in, open the link we sent to your email address when you created your account.</p>' +
        '<p>No link? Enter your email address and we will send a new one.</p>' +
        emailForm('/auth/resend-verification', 'Send a new link', error) +
        DEV_NOTE,
      error ? 400 : 200,
    );
  app.get('/auth/resend-verification', async (_request, reply) => resendPage(reply));

  app.post('/auth/resend-verification', async (request, reply) => {
    const state = stateOf(request);
    const email = normaliseEmail(field(request.body, 'email'));
    if (hasHiddenCharacters(email)) return resendPage(reply, INVALID_EMAIL);
    const allowed = state.mailLimits.allow(email, request.ip, now());
    const user = findUserByEmail(state.db, email);
    // Needs all three: within the mail limits, an account, and not yet verified. An address
    // already verified gets the same page as an unknown one, and no mail.
    const waiting = allowed && user && user.verified !== 1 ? user : undefined;
    const token = waiting
      ? createEmailToken(state.db, waiting.id, 'verify', now(), state.mailLimits.liveLinksPerAccount)
      : digest(newSecret());
    if (waiting) options.sendLink(waiting.email, 'verify', `/auth/verify-email?token=${token}`);
    return page(
      reply,
      'Check your email',
      '<p>If that address has an account still waiting for verification, a new link is on its way.</p>' + DEV_NOTE,
    );
  });

  // Takes its status separately, because refusals here differ: 400 for a bad address, 403 for
  // wrong details, 429 for too many attempts.
  const deletionPage = (reply: FastifyReply, error?: string, status = 200) =>
    page(
      reply,
      'Delete your account',
      '<p>Deleting your Pedova account removes it for good, together with every scan and its measurements. ' +
        'It cannot be undone.</p>' +
        '<p>In the app, open Profile, then Privacy &amp; Data, then Delete Account. Or enter the email address ' +
        'and password of your account here.</p>' +
        deletionForm(error),
      status,
    );
  app.get('/account/delete', async (_request, reply) => deletionPage(reply));

  app.post('/account/delete', async (request, reply) => {
    const state = stateOf(request);
    const email = normaliseEmail(field(request.body, 'email'));
    if (email === '' || hasHiddenCharacters(email)) return deletionPage(reply, INVALID_EMAIL, 400);
    // A lookup that finds no account is not answered here; the result is passed on as it is, and
    // the outcome covers that case too.
    const outcome = await deleteAccountWithPassword({
      state,
      passwords: options.passwords,
      scryptCost: options.scryptCost,
      request,
      reply,
      email,
      user: findUserByEmail(state.db, email),
      password: field(request.body, 'password'),
      now,
    });
    if (outcome.kind === 'throttled') {
      // Rounds up so that nobody is told to return too early: 1500 ms gives 2 seconds, 200 ms
      // gives 1, and 0 is raised to 1.
      const seconds = Math.max(1, Math.ceil(outcome.waitMs / 1000));
      reply.header('retry-after', String(seconds));
      return deletionPage(reply, `Too many attempts. Try again in ${seconds} second${seconds === 1 ? '' : 's'}.`, 429);
    }
    // the same answer for an address without an account as for a wrong password
    if (outcome.kind === 'wrong-password') {
      return deletionPage(reply, 'The email address or password is not right. Nothing was deleted.', 403);
    }
    // Reached by every outcome not handled above, so a new kind of outcome needs its own branch or
    // it will be reported as a deletion.
    return page(reply, 'Account deleted', '<p>Your account and all its scans have been deleted.</p>');
  });

  // Opening the link is itself the confirmation: the GET spends the token and marks the account
  // verified, so a second visit shows the expired page.
  app.get<{ Querystring: { token?: string } }>('/auth/verify-email', async (request, reply) => {
    const state = stateOf(request);
    const token = typeof request.query.token === 'string' ? request.query.token : '';
    const userId = consumeEmailToken(state.db, token, 'verify', now());
    if (!userId) return expired(reply, 'verify');
    setVerified(state.db, userId, now());
    return page(reply, 'Email verified', '<p>Your email address is confirmed. You can now sign in in the app.</p>');
  });
}
