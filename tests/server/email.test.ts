/*
 * Checks how the server treats e-mail addresses as text: which spellings count as one account,
 * which hidden characters are refused, which scripts are accepted and how an address is written to
 * a log line. Most tests start a backend, send requests to its registration, sign-in or mail-link
 * routes and compare the replies. The log cases call escapeForLog directly, and the last test
 * captures what the server prints. Tests that need a backend put it in the shared variable, and
 * the hook after each test closes it.
 */
import { escapeForLog, normaliseEmail } from '../../server/email';
import { startBackend, type TestBackend } from './helpers';

let backend: TestBackend;

afterEach(async () => {
  // The optional chaining matters when the escapeForLog cases run on their own: they start no
  // backend, so the variable is still undefined here.
  await backend?.app.close();
});

describe('one address, however it is typed', () => {
  // Each row gives the address used to register, then a different spelling used to sign in. For
  // example, U+212B (the Ångström sign) normalises to Å (U+00C5) and lower-cases to å, so it meets
  // the typed "åsa". The last row differs only in case and outer whitespace, including a trailing
  // newline.
  it.each([
    ['composed é, then decomposed', 'Café@example.com', 'cafe\u0301@example.com'],
    ['decomposed é, then composed', 'cafe\u0301@example.com', 'CAFÉ@EXAMPLE.COM'],
    ['decomposed capital É, then composed small é', 'E\u0301lise@example.com', 'élise@example.com'],
    ['Ångström sign, then the letter Å', '\u212Bsa@example.com', 'åsa@example.com'],
    ['spaced and capitalised', '  Walker@Example.COM ', 'walker@example.com\n'],
  ])('%s', async (_name, registered, signedIn) => {
    backend = await startBackend();
    const { user } = await backend.register(registered, 'password1');
    expect(user.email).toBe(normaliseEmail(registered));
    // An address already in NFC is unchanged by normalising again, so this fails if a decomposed
    // form was stored.
    expect(user.email).toBe(user.email.normalize('NFC'));
    const reply = await backend.call('POST', '/api/v1/auth/login', { email: signedIn, password: 'password1' });
    expect(reply.status).toBe(200);
    // The password differs from the first one, so the 409 can come only from the address being
    // taken.
    const again = await backend.call('POST', '/api/v1/users', { user: { email: signedIn, password: 'password2' } });
    expect(again.status).toBe(409);
  });
});

describe('addresses with hidden characters', () => {
  // The label is more than a test title: the mail-link test finds the lone surrogate row by its
  // exact text, so renaming it there means changing that filter too.
  const hidden = [
    ['NUL', 'walker\u0000@example.com'],
    ['BEL', 'walker@exa\u0007mple.com'],
    ['ESC (a terminal colour code)', '\u001b[31mwalker@example.com'],
    ['DEL', 'walker@example.com\u007f.x'],
    ['a C1 control', 'walker\u0085@example.com'],
    ['right-to-left override', 'walker@\u202Emoc.elpmaxe'],
    ['left-to-right embedding', 'walker@\u202Aexample.com'],
    ['pop directional formatting', 'walker\u202C@example.com'],
    ['first strong isolate', 'walker@\u2068example.com'],
    ['pop directional isolate', 'walker@example.com\u2069x'],
    ['Arabic letter mark', 'walker\u061C@example.com'],
    ['right-to-left mark', 'walker\u200F@example.com'],
    ['zero-width space', 'wal\u200Bker@example.com'],
    ['byte-order mark inside', 'walker@\uFEFFexample.com'],
    ['a lone surrogate', 'walker\uD800@example.com'],
    // format characters, variation selectors, fillers and the other default-ignorable code points
    ['tag letters (a hidden "ADMIN")', 'walker\u{E0041}\u{E0044}\u{E004D}\u{E0049}\u{E004E}@example.com'],
    ['cancel tag', 'walker@example.com\u{E007F}'],
    ['interlinear annotation anchor', 'walker\uFFF9@example.com'],
    ['interlinear annotation terminator', 'walker@example\uFFFB.com'],
    ['Arabic number sign (a format character that is not ignorable)', 'walker\u0600@example.com'],
    ['variation selector 16', 'walker\uFE0F@example.com'],
    ['variation selector 17', 'walker\u{E0100}@example.com'],
    ['Mongolian free variation selector', 'walker\u180B@example.com'],
    ['combining grapheme joiner', 'walker\u034F@example.com'],
    ['soft hyphen', 'wal\u00ADker@example.com'],
    ['Hangul filler', 'walker\u3164@example.com'],
    ['Hangul choseong filler', '\u115Fwalker@example.com'],
    ['halfwidth Hangul filler', 'walker@\uFFA0example.com'],
    ['Khmer inherent vowel', 'walker\u17B4@example.com'],
    ['musical symbol begin beam', 'walker\u{1D173}@example.com'],
    ['shorthand format letter overlap', 'walker\u{1BCA0}@example.com'],
    ['an unassigned default-ignorable code point', 'walker\u{E0FFF}@example.com'],
    ['Braille pattern blank', 'walker\u2800@example.com'],
  ];

  beforeEach(async () => {
    backend = await startBackend();
  });

  it.each(hidden)('registration refuses %s with 400', async (_name, email) => {
    const reply = await backend.call('POST', '/api/v1/users', { user: { email, password: 'password1' } });
    expect(reply.status).toBe(400);
    expect(reply.json()).toEqual({ error: { status: 400, message: 'Enter a valid email address.' } });
  });

  it.each(hidden)('sign-in refuses %s with 400, before any password is checked', async (_name, email) => {
    const reply = await backend.call('POST', '/api/v1/auth/login', { email, password: 'password1' });
    // An unknown address with a well-formed spelling gets 401, so 400 shows that the address
    // itself was turned down.
    expect(reply.status).toBe(400);
    expect(reply.json().error.message).toBe('Enter a valid email address.');
  });

  it.each([['/auth/forgot-password'], ['/auth/resend-verification']])('%s refuses them with 400 and sends nothing', async (path) => {
    // a form cannot carry a lone surrogate: the browser sends U+FFFD in its place
    for (const [, email] of hidden.filter(([name]) => name !== 'a lone surrogate')) {
      // URLSearchParams percent-encodes the UTF-8 bytes, so NUL travels as %00 and the hidden
      // character reaches the server intact.
      const reply = await backend.request('POST', path, {
        payload: new URLSearchParams({ email: email! }).toString(),
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
      });
      expect(reply.status).toBe(400);
      expect(reply.body).toContain('Enter a valid email address.');
    }
    expect(backend.links).toEqual([]);
  });
});

describe('addresses that look like what they are', () => {
  // The counterweight to the refusals above: ordinary Hangul and Arabic letters must pass although
  // the Hangul fillers and the Arabic number sign do not.
  it.each([
    ['an emoji', '\u{1F463}@example.com'],
    ['Hangul', '\uD55C\uAE00@example.com'],
    ['Arabic', '\u0645\u062B\u0627\u0644@example.com'],
  ])('registration takes %s', async (_name, email) => {
    backend = await startBackend();
    const reply = await backend.call('POST', '/api/v1/users', { user: { email, password: 'password1' } });
    expect(reply.status).toBe(201);
  });
});

describe('e-mail addresses in log lines', () => {
  it.each([
    ['walker@example.com', 'walker@example.com'],
    ['zoë.müller@example.com', 'zoë.müller@example.com'],
    ['\u001b[2J\u001b[31mfake@example.com', '\\u{1B}[2J\\u{1B}[31mfake@example.com'],
    ['a\r\n[mail to admin@example.com] b', 'a\\u{D}\\u{A}[mail to admin@example.com] b'],
    ['walker@\u202Emoc.elpmaxe', 'walker@\\u{202E}moc.elpmaxe'],
    ['x\u2028y\u0000z', 'x\\u{2028}y\\u{0}z'],
  ])('%j is written %j', (email, logged) => {
    expect(escapeForLog(email)).toBe(logged);
  });

  it('the printed verification mail names the address escaped, on one line', async () => {
    const lines: string[] = [];
    const log = jest.spyOn(console, 'log').mockImplementation((line: string) => void lines.push(line));
    try {
      backend = await startBackend({ requireVerification: true, onLink: undefined });
      await backend.call('POST', '/api/v1/users', { user: { email: 'Zoë@example.com', password: 'password1' } });
    } finally {
      // Restoring in finally keeps console.log from staying silenced for later tests when the
      // backend or the request throws.
      log.mockRestore();
    }
    // Comparing with a one-element array also proves that nothing else was logged.
    expect(lines).toEqual([expect.stringMatching(/^\[mail to zoë@example\.com\] Open this link to verify the email address: http:\/\/127\.0\.0\.1\/auth\/verify-email\?token=[A-Za-z0-9_-]{43}$/)]);
    // The ranges cover the C0 controls, DEL and the C1 controls; ë is U+00EB, above 0x9F, so it
    // may appear unescaped.
    expect(lines[0]).not.toMatch(/[\u0000-\u001f\u007f-\u009f]/);
  });
});
