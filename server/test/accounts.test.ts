/**
 * Accounts over HTTP against the real server: registration, sign-in, sessions, the limit on
 * failed sign-ins and the password reset link with its page.
 */
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { RunningServer } from '../app.js';
import { hashToken } from '../accounts.js';
import { Reply, call, errorCode, json } from '../../test-support/http-call.js';
import { startTestServer } from '../../test-support/server.js';

interface SignedIn {
  account: { uid: string; email: string };
  token: string;
}

/**
 * Registration and sign-in answer in the same shape, so both go through here. The reply text is
 * given as the assertion message, which shows the server's error when the status is not 200.
 */
function signedIn(reply: Reply): SignedIn {
  expect(reply.status, reply.text).toBe(200);
  const body = json(reply);
  const account = body.account as SignedIn['account'];
  expect(typeof body.token).toBe('string');
  return { account, token: String(body.token) };
}

async function register(server: RunningServer, email: string, password: string): Promise<SignedIn> {
  return signedIn(await call(server, '/auth/register', { json: { email, password } }));
}

function login(server: RunningServer, email: string, password: string, from?: string): Promise<Reply> {
  return call(server, '/auth/login', { json: { email, password }, from });
}

async function me(server: RunningServer, token: string): Promise<Reply> {
  return call(server, '/auth/me', { token });
}

let counter = 0;
/** A fresh address per test, so tests on one server do not meet. */
function freshEmail(name: string): string {
  // The counter separates addresses within a run and the time separates runs. Some calls happen
  // while the test tables are being built, before any server is up.
  counter += 1;
  return `${name}.${counter}.${Date.now()}@example.com`;
}

/** A clock that stands still until a test moves it on, instead of waiting. */
function testClock(): { now: () => number; skip: (ms: number) => void } {
  let time = Date.now();
  // The server calls `now` whenever it needs the time, so a skip takes effect on the next request
  // without a restart.
  return { now: () => time, skip: (ms) => (time += ms) };
}

/** Every text cell of every auth_ table, to check what the database holds. */
function storedAuthText(server: RunningServer): string {
  const db = server.storage.db;
  // Table names come from the schema, so a new auth_ table is searched without a change here. The
  // underscore is escaped because LIKE otherwise treats it as a wildcard for any one character.
  const tables = db
    .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name LIKE 'auth\\_%' ESCAPE '\\'")
    .all() as { name: string }[];
  // With no tables the text would be empty, and each check that a secret is missing from it would
  // pass without proving anything.
  expect(tables.length).toBeGreaterThan(0);
  return tables
    .flatMap(({ name }) => db.prepare(`SELECT * FROM "${name}"`).all() as Record<string, unknown>[])
    .map((row) => JSON.stringify(row))
    .join('\n');
}

/**
 * `link` is the address exactly as it stands in the message, while `token` is its query value
 * after URL decoding, ready to be posted or hashed. `file` is relative to the data directory.
 */
interface Mail {
  file: string;
  text: string;
  link: string;
  token: string;
}

/** The reset e-mails for `email` in the server's outbox (somewhere under its data directory). */
function mailsTo(server: RunningServer, email: string): Mail[] {
  // Sorting by path gives a stable order. askReset takes the last entry as the newest, which
  // relies on file names that sort in the order of sending.
  const files = (readdirSync(server.dataDir, { recursive: true }) as string[]).filter((f) => f.endsWith('.eml')).sort();
  return files
    .map((file) => ({ file, text: readFileSync(join(server.dataDir, file), 'utf8') }))
    .filter(({ text }) => text.split(/\r?\n/).includes(`To: ${email}`))
    .map(({ file, text }) => {
      // Group 1 is the whole link and group 2 the token; both end at the first white space. A
      // message to this address without such a link fails the test and prints its text.
      const match = /(http:\/\/\S+\/reset-password\?token=(\S+))/.exec(text);
      expect(match, text).not.toBeNull();
      const link = match ? match[1] : '';
      return { file, text, link, token: decodeURIComponent(match ? match[2] : '') };
    });
}

/**
 * Asks for a reset and returns the message it produced. The reply itself must hold nothing but ok,
 * so the token reaches the user by mail alone. There is no waiting or polling: the message has to
 * be in the outbox by the time the reply arrives.
 */
async function askReset(server: RunningServer, email: string): Promise<Mail> {
  const before = mailsTo(server, email).length;
  const reply = await call(server, '/auth/reset', { json: { email } });
  expect(reply.status, reply.text).toBe(200);
  expect(json(reply)).toEqual({ ok: true });
  const mails = mailsTo(server, email.trim().toLowerCase());
  expect(mails.length).toBe(before + 1);
  const mail = mails.at(-1);
  // The count above already proves that a message exists; this check narrows the type, since `at`
  // may return undefined.
  if (!mail) {
    throw new Error('no reset mail');
  }
  return mail;
}

function resetPost(server: RunningServer, token: string, password: string): Promise<Reply> {
  // Sent as form fields, the way a browser submits the form on the reset page, and not as JSON
  // like the /auth calls.
  return call(server, '/reset-password', { form: { token, password } });
}

function decodeEntities(html: string): string {
  // The ampersand must be decoded last. A token holding the literal text &lt; is escaped as
  // &amp;lt; and comes back right in this order, whereas decoding &amp; first would turn it into a
  // bare less-than sign.
  return html
    .replace(/&#(\d+);/g, (_, n: string) => String.fromCharCode(Number(n)))
    .replace(/&quot;/g, '"')
    .replace(/&#x27;|&apos;/g, "'")
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&amp;/g, '&');
}

function hiddenToken(html: string): string | null {
  // The value ends at the first raw double quote, so a token whose quotes were not escaped comes
  // back cut short and fails the comparison. The pattern also depends on the order of the
  // attributes; null means no such field was found.
  const match = /<input type="hidden" name="token" value="([^"]*)">/.exec(html);
  return match ? decodeEntities(match[1]) : null;
}

/**
 * The success sentence word for word. Tests look for it after a reset that worked and check that
 * it is missing after a refused one.
 */
const DONE = 'Your password has been changed. You can now sign in with your new password.';

describe('accounts over HTTP', () => {
  let server: RunningServer;
  const log: string[] = [];
  // One inner list per call of the listener. Both this and `log` collect over all tests of the
  // block, so a test empties `revoked` before the step it examines and searches `log` for its own
  // link.
  const revoked: string[][] = [];

  beforeAll(async () => {
    // A high limit so that the failures of these tests, all from one client, never add up to it.
    server = await startTestServer({
      log: (line) => log.push(line),
      auth: { maxFailedSignIns: 1000, failureWindowMs: 60_000, resetLinkTtlMs: 60 * 60 * 1000 },
    });
    server.accounts.onRevoked((hashes) => revoked.push(hashes));
  });

  afterAll(async () => {
    await server?.close();
  });

  describe('register', () => {
    // The address is made here and not in beforeAll because the table below uses its value, and
    // tables are built before any hook runs.
    const taken = freshEmail('taken');
    beforeAll(async () => {
      await register(server, taken, 'secret-1');
    });

    // Each row breaks one rule, so the code can be tied to it. The long address has 60 + 1 + 190 +
    // 4 = 255 characters, one too many. An empty password has a code of its own and is not
    // reported as weak.
    it.each([
      { name: 'no @', email: 'not-an-email', password: 'secret-1', code: 'auth/invalid-email' },
      { name: 'empty address', email: '', password: 'secret-1', code: 'auth/invalid-email' },
      { name: 'space inside', email: 'a b@example.com', password: 'secret-1', code: 'auth/invalid-email' },
      { name: 'no top-level domain', email: 'someone@localhost', password: 'secret-1', code: 'auth/invalid-email' },
      { name: 'two @', email: 'a@b@example.com', password: 'secret-1', code: 'auth/invalid-email' },
      {
        name: 'over 254 characters',
        email: `${'a'.repeat(60)}@${'b'.repeat(190)}.com`,
        password: 'secret-1',
        code: 'auth/invalid-email',
      },
      { name: 'not a string', email: 42, password: 'secret-1', code: 'auth/invalid-email' },
      { name: 'five characters', email: freshEmail('weak'), password: '12345', code: 'auth/weak-password' },
      { name: 'no password', email: freshEmail('nopass'), password: '', code: 'auth/missing-password' },
      { name: 'address in use', email: taken, password: 'other-password', code: 'auth/email-already-in-use' },
      {
        name: 'in use, other case and spaces',
        email: `  ${taken.toUpperCase()} `,
        password: 'other-password',
        code: 'auth/email-already-in-use',
      },
    ])('refuses $name with $code', async ({ email, password, code }) => {
      const reply = await call(server, '/auth/register', { json: { email, password } });
      expect(reply.status).toBe(400);
      expect(errorCode(reply)).toBe(code);
      expect(typeof (json(reply).error as { message?: unknown }).message).toBe('string');
    });

    it('signs in: the token works on /auth/me and the address is stored trimmed and lower-cased', async () => {
      const email = freshEmail('Mixed.Case');
      const result = await register(server, `  ${email.toUpperCase()}  `, 'secret-1');
      expect(result.account.email).toBe(email.toLowerCase());
      expect(result.account.uid).toMatch(/^[A-Za-z0-9]{28}$/);
      const reply = await me(server, result.token);
      expect(reply.status).toBe(200);
      expect(json(reply)).toEqual({ account: result.account });
      // The lookup in process must agree with the answer over HTTP, since both stand for the same
      // session.
      expect(server.accounts.accountForToken(result.token)).toEqual(result.account);
    });

    it('gives each account its own uid and each sign-in its own token', async () => {
      const a = await register(server, freshEmail('one'), 'secret-1');
      const b = await register(server, freshEmail('two'), 'secret-1');
      expect(a.account.uid).not.toBe(b.account.uid);
      // Signing in again opens a further session for the same account, so the account is equal
      // while the token differs.
      const again = signedIn(await login(server, a.account.email, 'secret-1'));
      expect(again.account).toEqual(a.account);
      expect(again.token).not.toBe(a.token);
      expect(again.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    });
  });

  describe('login', () => {
    const email = freshEmail('login');
    let account: SignedIn['account'];
    beforeAll(async () => {
      account = (await register(server, email, 'right-password')).account;
    });

    // An unknown address gets the same code as a wrong password, so the reply does not reveal
    // whether an account exists. Malformed or incomplete input has codes of its own.
    it.each([
      { name: 'wrong password', email: () => email, password: 'wrong-password', code: 'auth/invalid-credential' },
      {
        name: 'unknown address',
        email: () => freshEmail('nobody'),
        password: 'right-password',
        code: 'auth/invalid-credential',
      },
      {
        name: 'malformed address',
        email: () => 'login-at-example.com',
        password: 'right-password',
        code: 'auth/invalid-email',
      },
      { name: 'empty password', email: () => email, password: '', code: 'auth/missing-password' },
      {
        name: 'password of another case',
        email: () => email,
        password: 'RIGHT-PASSWORD',
        code: 'auth/invalid-credential',
      },
    ])('refuses $name with $code', async ({ email: address, password, code }) => {
      const reply = await login(server, address(), password);
      expect(reply.status).toBe(400);
      expect(errorCode(reply)).toBe(code);
    });

    it('accepts the address in any letter case', async () => {
      const result = signedIn(await login(server, ` ${email.toUpperCase()}`, 'right-password'));
      expect(result.account).toEqual(account);
      expect((await me(server, result.token)).status).toBe(200);
    });
  });

  describe('sessions', () => {
    // The cast on the first row gives all rows one type with an optional token, so the object can
    // be passed on as the call options.
    it.each([
      { name: 'no token', headers: {} as { token?: string } },
      { name: 'an unknown token', headers: { token: 'AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA' } },
      { name: 'an empty token', headers: { token: '' } },
    ])('/auth/me answers 401 unauthenticated for $name', async ({ headers }) => {
      const reply = await call(server, '/auth/me', headers);
      expect(reply.status).toBe(401);
      expect(errorCode(reply)).toBe('unauthenticated');
    });

    it('logout ends that session only and tells the listeners its hash', async () => {
      const email = freshEmail('logout');
      const first = await register(server, email, 'secret-1');
      const second = signedIn(await login(server, email, 'secret-1'));
      // Emptied in place, because the listener holds on to this very array. The final check can
      // then demand exactly one call with exactly one hash, which also proves that the second
      // session was not reported.
      revoked.length = 0;
      const reply = await call(server, '/auth/logout', { method: 'POST', token: first.token });
      expect(reply.status).toBe(200);
      expect(json(reply)).toEqual({ ok: true });
      expect((await me(server, first.token)).status).toBe(401);
      expect(server.accounts.accountForToken(first.token)).toBeNull();
      expect((await me(server, second.token)).status).toBe(200);
      expect(revoked).toEqual([[hashToken(first.token)]]);
    });

    // Logging out is idempotent: with no session to end, the caller still gets the same answer as
    // after a real logout.
    it.each([
      { name: 'an unknown token', token: 'no-such-session' as string | undefined },
      { name: 'no token', token: undefined },
    ])('logout with $name still answers ok', async ({ token }) => {
      const reply = await call(server, '/auth/logout', { method: 'POST', token });
      expect(reply.status).toBe(200);
      expect(json(reply)).toEqual({ ok: true });
    });

    it('keeps only hashes of session tokens and no plain passwords in the database', async () => {
      const email = freshEmail('hashed');
      const password = 'plain-text-password';
      const first = await register(server, email, password);
      const second = signedIn(await login(server, email, password));
      const stored = storedAuthText(server);
      for (const token of [first.token, second.token]) {
        expect(stored).not.toContain(token);
        // Finding the hash shows that the search reaches the place where sessions are kept;
        // without it, the missing token above would prove little.
        expect(stored).toContain(hashToken(token));
      }
      expect(stored).not.toContain(password);
      // The shape differs from that of a token, so the hash found above cannot be the token passed
      // through unchanged.
      expect(hashToken(first.token)).toMatch(/^[0-9a-f]{64}$/);
    });
  });

  describe('HTTP details', () => {
    // `raw` carries the body and its content type as given, which allows input that the JSON
    // option could not produce. The large body is valid JSON of over 17,408 characters against a
    // limit of 16,384, so only its size can be the reason for 413.
    it.each([
      { name: 'bad JSON', path: '/auth/login', raw: { type: 'application/json', body: '{"email": ' }, status: 400 },
      {
        name: 'JSON that is not an object',
        path: '/auth/register',
        raw: { type: 'application/json', body: '["a@b.co", "secret-1"]' },
        status: 400,
      },
      {
        name: 'another content type',
        path: '/auth/login',
        raw: { type: 'text/plain', body: '{"email":"a@b.co","password":"x"}' },
        status: 415,
      },
      {
        name: 'a body over 16 KiB',
        path: '/auth/register',
        raw: {
          type: 'application/json',
          body: JSON.stringify({ email: 'big@example.com', password: 'x'.repeat(17 * 1024) }),
        },
        status: 413,
      },
    ])('answers $status invalid-argument for $name', async ({ path, raw, status }) => {
      const reply = await call(server, path, { raw });
      expect(reply.status).toBe(status);
      expect(errorCode(reply)).toBe('invalid-argument');
    });

    // These paths exist but not for these methods, so the answer is 405. /reset-password serves
    // both GET and POST, hence DELETE for that one.
    it.each([
      { method: 'GET', path: '/auth/login' },
      { method: 'GET', path: '/auth/register' },
      { method: 'GET', path: '/auth/reset' },
      { method: 'GET', path: '/auth/logout' },
      { method: 'POST', path: '/auth/me' },
      { method: 'DELETE', path: '/reset-password' },
    ])('answers 405 to $method $path', async ({ method, path }) => {
      const reply = await call(server, path, { method });
      expect(reply.status).toBe(405);
    });

    // Covers a reply with a token, an error, a request without a session and the HTML page, since
    // a cached copy of a session token or reset page could outlive its use.
    it.each([
      {
        name: 'register',
        path: '/auth/register',
        options: { json: { email: freshEmail('cache'), password: 'secret-1' } },
      },
      { name: 'an error', path: '/auth/login', options: { json: { email: 'x', password: 'y' } } },
      { name: 'me', path: '/auth/me', options: {} },
      { name: 'the reset page', path: '/reset-password?token=abc', options: {} },
    ])('sends Cache-Control: no-store with $name', async ({ path, options }) => {
      const reply = await call(server, path, options);
      expect(reply.headers['cache-control']).toBe('no-store');
    });
  });

  describe('password reset', () => {
    it.each([
      { name: 'an unknown address', email: 'nobody-here@example.com', code: 'auth/user-not-found' },
      { name: 'a malformed address', email: 'nobody-here', code: 'auth/invalid-email' },
    ])('refuses $name with $code', async ({ email, code }) => {
      const reply = await call(server, '/auth/reset', { json: { email } });
      expect(reply.status).toBe(400);
      expect(errorCode(reply)).toBe(code);
      // The refusal must also leave no message behind, not merely report an error.
      expect(mailsTo(server, email)).toEqual([]);
    });

    it('works end to end: e-mail, page, new password, old sessions ended, single use', async () => {
      const email = freshEmail('reset');
      const first = await register(server, email, 'old-password');
      const second = signedIn(await login(server, email, 'old-password'));

      // Upper case and a leading space check that a reset finds the account by the same tidied
      // address as registration does.
      const mail = await askReset(server, ` ${email.toUpperCase()}`);
      expect(mail.file).toMatch(/\.eml$/);
      expect(mail.text).toMatch(/^Subject: Reset your Korvana password\r?$/m);
      expect(mail.link).toBe(`${server.url}/reset-password?token=${encodeURIComponent(mail.token)}`);
      expect(log.filter((line) => line.includes(mail.link))).toHaveLength(1);
      // Neither the raw reset token nor a session token is kept.
      const stored = storedAuthText(server);
      expect(stored).not.toContain(mail.token);
      expect(stored).toContain(hashToken(mail.token));

      // Opening the page must not spend the token: the same one is posted twice below and still
      // has to work.
      const pageReply = await call(server, `/reset-password?token=${encodeURIComponent(mail.token)}`);
      expect(pageReply.status).toBe(200);
      expect(pageReply.headers['content-type']).toMatch(/^text\/html/);
      expect(String(pageReply.headers['content-security-policy'])).toContain("default-src 'none'");
      expect(pageReply.text).toContain('<title>Korvana</title>');
      expect(pageReply.text).toMatch(/<form method="post" action="\/reset-password">/);
      expect(pageReply.text).toMatch(/<input type="password"[^>]* name="password"/);
      expect(hiddenToken(pageReply.text)).toBe(mail.token);
      // The content policy checked above would block scripts and linked resources, so the page has
      // to do without them.
      expect(pageReply.text).not.toMatch(/<script|\bsrc=|<link/i);

      // A password that is too short must cost nothing: the form returns with the same token for
      // another try, and the old password goes on working.
      const weak = await resetPost(server, mail.token, '123');
      expect(weak.status).toBe(400);
      expect(weak.text).toContain('at least 6 characters');
      expect(hiddenToken(weak.text)).toBe(mail.token);
      expect((await login(server, email, 'old-password')).status).toBe(200);

      revoked.length = 0;
      const done = await resetPost(server, mail.token, 'new-password');
      expect(done.status).toBe(200);
      expect(done.text).toContain(DONE);
      expect(done.text).not.toContain('<form');

      for (const token of [first.token, second.token]) {
        expect((await me(server, token)).status).toBe(401);
      }
      // The sign-in after the weak attempt opened a third session, so more hashes than these two
      // may be reported. Flattening makes it irrelevant whether they come in one call or several.
      expect(revoked.flat()).toEqual(expect.arrayContaining([hashToken(first.token), hashToken(second.token)]));
      expect(errorCode(await login(server, email, 'old-password'))).toBe('auth/invalid-credential');
      const fresh = signedIn(await login(server, email, 'new-password'));
      // The same uid and address show that the reset changed the password of the existing account
      // and did not create another.
      expect(fresh.account).toEqual(first.account);

      const again = await resetPost(server, mail.token, 'third-password');
      expect(again.status).toBe(400);
      expect(again.text).toContain('invalid or has already been used');
      expect(again.text).not.toContain(DONE);
      expect(errorCode(await login(server, email, 'third-password'))).toBe('auth/invalid-credential');
      // The refused second use must not end sessions either, so the one opened with the new
      // password survives.
      expect((await me(server, fresh.token)).status).toBe(200);
    });

    it('spends the other outstanding links of the user when one is used', async () => {
      const email = freshEmail('two-links');
      await register(server, email, 'old-password');
      const one = await askReset(server, email);
      const two = await askReset(server, email);
      expect(one.token).not.toBe(two.token);
      // The newer link is used first. The older one was never used itself, so its refusal below
      // can only come from the reset made with the other.
      expect((await resetPost(server, two.token, 'new-password')).text).toContain(DONE);
      const late = await resetPost(server, one.token, 'other-password');
      expect(late.status).toBe(400);
      expect(late.text).not.toContain(DONE);
      expect((await login(server, email, 'new-password')).status).toBe(200);
    });

    it.each([
      { name: 'an unknown token', token: 'AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA' },
      { name: 'no token', token: '' },
    ])('refuses $name on the page', async ({ token }) => {
      const reply = await resetPost(server, token, 'new-password');
      expect(reply.status).toBe(400);
      expect(reply.text).toContain('invalid or has already been used');
      // Even a refused token gets the page with its form back, not a bare error.
      expect(reply.text).toContain('<form');
    });

    it.each([
      { name: 'markup', token: '"><script>alert(1)</script>' },
      { name: 'quotes and ampersands', token: `a'b"c&d<e>f` },
    ])('escapes a token with $name in the page and on its error page', async ({ token }) => {
      // The page is shown with 200 for whatever token the link carries; the token is judged only
      // when the form is posted.
      const get = await call(server, `/reset-password?token=${encodeURIComponent(token)}`);
      const post = await resetPost(server, token, 'new-password');
      expect(get.status).toBe(200);
      expect(post.status).toBe(400);
      for (const reply of [get, post]) {
        expect(reply.text).not.toContain(token);
        expect(reply.text).not.toMatch(/<script/i);
        // The raw token must not appear in the markup, yet decoding the field has to give it back
        // exactly. Together these show that it is escaped and not dropped or altered.
        expect(hiddenToken(reply.text)).toBe(token);
      }
    });
  });
});

describe('limit on failed sign-ins', () => {
  const WINDOW_MS = 2500;
  const MAX = 3;
  // The clock stands still between skips, so slow password checks cannot use up part of the short
  // window.
  const clock = testClock();
  let server: RunningServer;

  beforeAll(async () => {
    // The limits per address and per client as low as the one per pair, to see each of them.
    server = await startTestServer({
      auth: {
        now: clock.now,
        maxFailedSignIns: MAX,
        maxFailedSignInsPerAddress: MAX,
        maxFailedSignInsPerClient: MAX,
        failureWindowMs: WINDOW_MS,
        resetLinkTtlMs: 60_000,
      },
    });
  });

  afterAll(async () => {
    await server?.close();
  });

  /** Fails `count` times for `email`, each from its own client unless `from` is given. */
  async function fail(email: string, count: number, firstClient: number, from?: string): Promise<void> {
    for (let i = 0; i < count; i++) {
      const reply = await login(server, email, 'wrong-password', from ?? `127.0.1.${firstClient + i}`);
      // Each attempt has to be judged as a wrong password. If a block set in early, this would
      // fail, so callers can rely on the count they asked for.
      expect(errorCode(reply)).toBe('auth/invalid-credential');
    }
  }

  it('per address: blocks even the right password from any client with 429, and recovers after the window', async () => {
    const email = freshEmail('limited');
    await register(server, email, 'right-password');
    await fail(email, MAX, 0, '127.0.2.1');
    // The first client is blocked by every limit at once. The second has no failures of its own,
    // so its refusal shows the limit per address.
    for (const from of ['127.0.2.1', '127.0.2.2']) {
      const blocked = await login(server, email, 'right-password', from);
      expect(blocked.status).toBe(429);
      expect(errorCode(blocked)).toBe('auth/too-many-requests');
    }
    // At 2400 ms the window of 2500 is still open, and 200 ms later it is over. The refused
    // attempts in between must not count as new failures, or the last sign-in would be blocked as
    // well.
    clock.skip(WINDOW_MS - 100);
    expect((await login(server, email, 'right-password', '127.0.2.2')).status).toBe(429);
    clock.skip(200);
    const result = signedIn(await login(server, email, 'right-password', '127.0.2.2'));
    expect((await me(server, result.token)).status).toBe(200);
  });

  it('per client: failures on different addresses from one client block that client only', async () => {
    const email = freshEmail('bystander');
    await register(server, email, 'right-password');
    for (let i = 0; i < MAX; i++) {
      // Each guess goes to another unknown address, so no address gets beyond one failure while
      // the client reaches three.
      expect(errorCode(await login(server, freshEmail('guess'), 'wrong-password', '127.0.3.1'))).toBe(
        'auth/invalid-credential',
      );
    }
    const blocked = await login(server, email, 'right-password', '127.0.3.1');
    expect(blocked.status).toBe(429);
    expect(errorCode(blocked)).toBe('auth/too-many-requests');
    expect((await login(server, email, 'right-password', '127.0.3.2')).status).toBe(200);
  });

  it('a successful sign-in clears the failures of the address', async () => {
    const email = freshEmail('recovering');
    await register(server, email, 'right-password');
    await fail(email, MAX - 1, 10);
    signedIn(await login(server, email, 'right-password', '127.0.1.20'));
    // Had the two earlier failures remained, the first of these would make three and the second
    // would be refused, which fails inside the helper. All three being judged shows that the count
    // began again at zero.
    await fail(email, MAX, 30);
    expect((await login(server, email, 'right-password', '127.0.1.40')).status).toBe(429);
  });

  it('counts parallel guesses before checking them, so no more than the limit get through', async () => {
    const email = freshEmail('parallel');
    await register(server, email, 'right-password');
    // Each request has its own client, so only the address limit can refuse. If failures were
    // counted after the password check, all ten could pass while the count was still zero. Which
    // three are judged is left open, so codes are counted without regard to order.
    const replies = await Promise.all(
      Array.from({ length: 10 }, (_, i) => login(server, email, 'wrong-password', `127.0.1.${70 + i}`)),
    );
    const codes = replies.map(errorCode);
    expect(codes.filter((code) => code === 'auth/invalid-credential')).toHaveLength(MAX);
    expect(codes.filter((code) => code === 'auth/too-many-requests')).toHaveLength(10 - MAX);
  });

  it('a password reset lifts the block of the address', async () => {
    const email = freshEmail('reset-unblocks');
    await register(server, email, 'old-password');
    await fail(email, MAX, 50);
    expect((await login(server, email, 'old-password', '127.0.1.60')).status).toBe(429);
    // Asking for a reset works while sign-in is blocked. The clock does not move in this test, so
    // the sign-in at the end succeeds because of the reset and not because the window ran out.
    const mail = await askReset(server, email);
    expect((await resetPost(server, mail.token, 'new-password')).text).toContain(DONE);
    expect((await login(server, email, 'new-password', '127.0.1.61')).status).toBe(200);
  });
});

describe('expired reset links', () => {
  const TTL_MS = 300;
  const clock = testClock();
  let server: RunningServer;

  beforeAll(async () => {
    server = await startTestServer({
      auth: { maxFailedSignIns: 1000, failureWindowMs: 60_000, resetLinkTtlMs: TTL_MS, now: clock.now },
    });
  });

  afterAll(async () => {
    await server?.close();
  });

  it('refuses a link after its time and keeps the old password', async () => {
    const email = freshEmail('expired');
    const session = await register(server, email, 'old-password');
    const mail = await askReset(server, email);
    // The link is now 400 ms old against a lifetime of 300. An expired link has its own message,
    // distinct from the one for unknown or used tokens.
    clock.skip(TTL_MS + 100);
    const reply = await resetPost(server, mail.token, 'new-password');
    expect(reply.status).toBe(400);
    expect(reply.text).toContain('has expired');
    expect(reply.text).not.toContain(DONE);
    expect(errorCode(await login(server, email, 'new-password'))).toBe('auth/invalid-credential');
    expect((await login(server, email, 'old-password')).status).toBe(200);
    // Only a completed reset ends sessions, so the one opened at registration must still be valid.
    expect((await me(server, session.token)).status).toBe(200);
  });
});
