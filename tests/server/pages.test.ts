import { startBackend, type TestBackend } from './helpers';

// The web pages the sign-in screen opens, and the e-mail links they lead to.

let backend: TestBackend;

beforeEach(async () => {
  backend = await startBackend();
});

afterEach(async () => {
  await backend.app.close();
});

/**
 * URLSearchParams encodes the fields as a browser form does, so blanks and "@" in an address
 * arrive intact.
 */
const form = (url: string, fields: Record<string, string>) =>
  backend.request('POST', url, {
    payload: new URLSearchParams(fields).toString(),
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
  });

const login = (password: string) =>
  backend.call('POST', '/api/v1/auth/login', { email: 'walker@example.com', password });

/** the path and query of the last link "sent" */
const lastLink = () => {
  const mail = backend.links.at(-1);
  if (!mail) throw new Error('no link was sent');
  const url = new URL(mail.url);
  // Only path and query are kept, because the requests are injected and need no host.
  return `${url.pathname}${url.search}`;
};

it.each([['/auth/forgot-password'], ['/auth/resend-verification']])('%s is a page with a form and no script', async (path) => {
  const reply = await backend.request('GET', path);
  expect(reply.status).toBe(200);
  expect(reply.headers['content-type']).toBe('text/html; charset=utf-8');
  expect(reply.body).toMatch(/<form method="post" action="\/auth\/[a-z-]+">/);
  expect(reply.body).not.toContain('<script');
  const csp = String(reply.headers['content-security-policy']);
  expect(csp).toContain("default-src 'none'");
  // default-src 'none' also blocks inline styles, so a style on the page needs its hash listed
  // here.
  expect(csp).toMatch(/style-src 'sha256-[A-Za-z0-9+/=]+'/);
});

describe('password reset', () => {
  it('sends a link that sets a new password once and ends the old sessions', async () => {
    const { token } = await backend.register('walker@example.com', 'old password');
    const asked = await form('/auth/forgot-password', { email: ' Walker@Example.com ' });
    expect(asked.status).toBe(200);
    expect(backend.links).toHaveLength(1);
    expect(backend.links[0]).toMatchObject({ email: 'walker@example.com', purpose: 'reset' });

    const link = lastLink();
    // Showing the form must not use up the link, as the same token is posted afterwards.
    const shown = await backend.request('GET', link);
    expect(shown.status).toBe(200);
    expect(shown.body).toContain('name="password"');
    // The link is a bare path; the base is there only because URL cannot parse one alone.
    const linkToken = new URL(link, 'http://x').searchParams.get('token') as string;

    const changed = await form('/auth/reset-password', { token: linkToken, password: 'new password' });
    expect(changed.status).toBe(200);
    expect(changed.body).toContain('Password changed');
    expect((await login('old password')).status).toBe(401);
    expect((await login('new password')).status).toBe(200);
    // The session from registration was valid until the reset; 401 shows that changing the
    // password ended it.
    expect((await backend.call('GET', '/api/v1/profile', undefined, token)).status).toBe(401);

    const reused = await form('/auth/reset-password', { token: linkToken, password: 'third password' });
    expect(reused.status).toBe(400);
    // The refused second use must also leave the password alone, so "new password" still signs in.
    expect((await login('new password')).status).toBe(200);
  });

  it('answers an unknown address exactly like a known one, and sends nothing', async () => {
    await backend.register('walker@example.com', 'password1');
    const known = await form('/auth/forgot-password', { email: 'walker@example.com' });
    const unknown = await form('/auth/forgot-password', { email: 'nobody@example.com' });
    expect(unknown.status).toBe(known.status);
    // The bodies are compared whole, so a page that repeated the address entered would fail here.
    expect(unknown.body).toBe(known.body);
    // The single link is the one for the known address.
    expect(backend.links).toHaveLength(1);
  });

  it('refuses a short new password and keeps the link usable', async () => {
    await backend.register('walker@example.com', 'password1');
    await form('/auth/forgot-password', { email: 'walker@example.com' });
    const linkToken = new URL(lastLink(), 'http://x').searchParams.get('token') as string;
    const short = await form('/auth/reset-password', { token: linkToken, password: 'short' });
    expect(short.status).toBe(400);
    expect(short.body).toContain('at least 8 characters');
    // The refusal of "short", 5 characters, did not spend the token, so the same one works with
    // 11.
    expect((await form('/auth/reset-password', { token: linkToken, password: 'long enough' })).status).toBe(200);
  });

  it('lets a link expire after an hour', async () => {
    await backend.register('walker@example.com', 'password1');
    await form('/auth/forgot-password', { email: 'walker@example.com' });
    // Exactly one hour, so the boundary itself already counts as expired. The server reads this
    // clock, and nothing has to wait.
    backend.clock.now += 60 * 60 * 1000;
    expect((await backend.request('GET', lastLink())).status).toBe(400);
  });

  // Encoding keeps the markup in the third row one query value; the page must not give it back as
  // a live tag.
  it.each([[''], ['not-a-token'], ['<script>alert(1)</script>']])('shows the expired page for the token %j', async (token) => {
    const reply = await backend.request('GET', `/auth/reset-password?token=${encodeURIComponent(token)}`);
    expect(reply.status).toBe(400);
    expect(reply.body).toContain('This link has expired');
    expect(reply.body).not.toContain('<script>');
  });
});

describe('e-mail verification', () => {
  beforeEach(async () => {
    // The outer hook has already started a backend. It is closed here because the outer afterEach
    // closes only the one the variable holds at the end.
    await backend.app.close();
    backend = await startBackend({ requireVerification: true });
  });

  it('holds sign-in at 403 until the printed link is opened, once', async () => {
    const registered = await backend.call('POST', '/api/v1/users', {
      user: { email: 'walker@example.com', password: 'password1' },
    });
    expect(registered.status).toBe(201);
    expect(registered.json().data.user.email_verified).toBe(false);
    expect(backend.links).toEqual([{ email: 'walker@example.com', purpose: 'verify', url: expect.stringContaining('/auth/verify-email?token=') }]);
    const forbidden = await login('password1');
    expect(forbidden.status).toBe(403);
    // A wrong password gets 401 even before verification, so the 403 appears only to someone who
    // knows the right one.
    expect((await login('wrong password')).status).toBe(401);

    const opened = await backend.request('GET', lastLink());
    expect(opened.status).toBe(200);
    expect(opened.body).toContain('Email verified');
    expect((await login('password1')).status).toBe(200);
    // The link was spent by the first opening.
    expect((await backend.request('GET', lastLink())).status).toBe(400);
  });

  it('sends a new link on request only to an account still waiting', async () => {
    await backend.register('walker@example.com', 'password1');
    await form('/auth/resend-verification', { email: 'walker@example.com' });
    // One link came from registration and one from the form.
    expect(backend.links).toHaveLength(2);
    await backend.request('GET', lastLink());
    const after = await form('/auth/resend-verification', { email: 'walker@example.com' });
    const unknown = await form('/auth/resend-verification', { email: 'nobody@example.com' });
    // Still two: neither the account verified just now nor the unknown address was sent anything,
    // and both got the same page.
    expect(backend.links).toHaveLength(2);
    expect(after.body).toBe(unknown.body);
  });
});

describe('how many links go out', () => {
  const HOUR = 60 * 60 * 1000;
  const PAGES: [string, boolean][] = [
    ['/auth/forgot-password', false],
    ['/auth/resend-verification', true],
  ];
  const ask = (path: string, email: string, from = '192.0.2.1') =>
    backend.request('POST', path, {
      payload: new URLSearchParams({ email }).toString(),
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      remoteAddress: from,
    });
  const restart = async (options: Parameters<typeof startBackend>[0]) => {
    await backend.app.close();
    backend = await startBackend(options);
  };
  /** the account the mails are for; with verification on, the link sent at registration is left out */
  const walker = async () => {
    await backend.call('POST', '/api/v1/users', { user: { email: 'walker@example.com', password: 'password1' } });
    backend.links.length = 0;
  };

  it.each(PAGES)('%s: three mails an hour to one address, from any clients; then the same page and no mail', async (path, requireVerification) => {
    await restart({ requireVerification });
    await walker();
    const sent = [];
    for (let i = 0; i < 3; i += 1) sent.push(await ask(path, 'walker@example.com', `198.51.100.${i}`));
    const past = await ask(path, 'Walker@example.com', '198.51.100.9');
    expect(backend.links).toHaveLength(3);
    expect({ status: past.status, body: past.body }).toEqual({ status: sent[0]!.status, body: sent[0]!.body });
    backend.clock.now += HOUR;
    await ask(path, 'walker@example.com', '198.51.100.10');
    expect(backend.links).toHaveLength(4);
  });

  it.each(PAGES)('%s: ten requests an hour from one client, whatever the addresses', async (path, requireVerification) => {
    await restart({ requireVerification });
    await walker();
    for (let i = 0; i < 10; i += 1) await ask(path, `nobody${i}@example.com`, '203.0.113.5');
    // the client's limit is reached by asking about addresses without accounts too
    await ask(path, 'walker@example.com', '203.0.113.5');
    expect(backend.links).toHaveLength(0);
    // and what it asked in vain takes nothing from the address's own
    for (let i = 0; i < 3; i += 1) await ask(path, 'walker@example.com', '198.51.100.1');
    expect(backend.links).toHaveLength(3);
  });

  it.each(PAGES)('%s: three live links per account; a fourth ends the oldest', async (path, requireVerification) => {
    await restart({ requireVerification, mail: { perAddressPerHour: 10 } });
    await walker();
    for (let i = 0; i < 4; i += 1) await ask(path, 'walker@example.com');
    const [oldest, ...kept] = backend.links.map((mail) => {
      const url = new URL(mail.url);
      return `${url.pathname}${url.search}`;
    });
    expect(kept).toHaveLength(3);
    expect((await backend.request('GET', oldest!)).body).toContain('This link has expired');
    for (const link of kept) expect((await backend.request('GET', link)).status).toBe(200);
  });

  it('counts the link sent at registration among an account’s live ones', async () => {
    await restart({ requireVerification: true });
    await backend.call('POST', '/api/v1/users', { user: { email: 'walker@example.com', password: 'password1' } });
    for (let i = 0; i < 3; i += 1) await ask('/auth/resend-verification', 'walker@example.com');
    const first = new URL(backend.links[0]!.url);
    expect(backend.links).toHaveLength(4);
    expect((await backend.request('GET', first.pathname + first.search)).status).toBe(400);
  });
});
