/**
 * HTTP routes of the accounts: a JSON API under /auth/ for the app, and the page behind the
 * link of a password reset e-mail (/reset-password), which works without any script.
 */
import { createHash } from 'node:crypto';
import { IncomingMessage, ServerResponse } from 'node:http';
import { MIN_PASSWORD_LENGTH } from '../protocol/password.js';
import { Accounts, AuthError, AuthErrorCode } from './accounts.js';
import { readBodyBytes } from './request-body.js';

/**
 * Limit for JSON and form bodies alike: 16 * 1024 = 16384 bytes, counted before decoding.
 */
export const MAX_AUTH_BODY_BYTES = 16 * 1024;

/**
 * Thrown by the routes to stop with a chosen status; guard turns it into the response, so it must
 * be thrown inside a guarded call.
 */
class HttpError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

type JsonBody = Record<string, unknown>;

/** Handles the account routes; false when the path is not one of them. */
export async function handleAuthRoute(
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
  accounts: Accounts,
): Promise<boolean> {
  // Paths must match exactly: /auth/login/ with a trailing slash is in neither branch and gives
  // false, which leaves the response untouched for the caller.
  const path = url.pathname;
  if (path === '/reset-password') {
    await guard(res, accounts, path, 'html', () => resetPage(req, res, url, accounts));
    return true;
  }
  const route = API_ROUTES[path];
  if (!route) {
    return false;
  }
  await guard(res, accounts, path, 'json', async () => {
    // Checked inside guard, so that the 405 goes out as a JSON error. The Allow header set here
    // survives because sendJson's writeHead merges its headers with those already set.
    if (req.method !== route.method) {
      res.setHeader('Allow', route.method);
      throw new HttpError(405, 'invalid-argument', `Use ${route.method} for ${path}.`);
    }
    await route.handle(req, res, accounts);
  });
  return true;
}

interface ApiRoute {
  method: 'GET' | 'POST';
  handle: (req: IncomingMessage, res: ServerResponse, accounts: Accounts) => Promise<void>;
}

const API_ROUTES: Record<string, ApiRoute | undefined> = {
  '/auth/register': {
    method: 'POST',
    handle: async (req, res, accounts) => {
      const body = await readJson(req);
      sendJson(res, 200, await accounts.register(text(body.email), text(body.password), clientKey(req)));
    },
  },
  '/auth/login': {
    method: 'POST',
    handle: async (req, res, accounts) => {
      const body = await readJson(req);
      sendJson(res, 200, await accounts.login(text(body.email), text(body.password), clientKey(req)));
    },
  },
  '/auth/logout': {
    method: 'POST',
    // Answers ok with or without a token, so a client can repeat a logout without handling an
    // error.
    handle: async (req, res, accounts) => {
      // The body, if any, carries nothing; the token is in the header.
      req.resume();
      const token = bearerToken(req);
      if (token !== null) {
        accounts.logout(token);
      }
      sendJson(res, 200, { ok: true });
    },
  },
  '/auth/me': {
    method: 'GET',
    handle: async (req, res, accounts) => {
      const token = bearerToken(req);
      // A missing header and a token that yields no account end in the same 401.
      const account = token === null ? null : accounts.accountForToken(token);
      if (!account) {
        throw new HttpError(401, 'unauthenticated', 'Not signed in.');
      }
      sendJson(res, 200, { account });
    },
  },
  '/auth/reset': {
    method: 'POST',
    handle: async (req, res, accounts) => {
      const body = await readJson(req);
      // Nothing from requestReset reaches the response: unless it throws, the answer is the same {
      // ok: true }.
      await accounts.requestReset(text(body.email), clientKey(req));
      sendJson(res, 200, { ok: true });
    },
  },
};

/** Turns errors into responses of the route's kind; unexpected ones are logged, not shown. */
async function guard(
  res: ServerResponse,
  accounts: Accounts,
  path: string,
  kind: 'json' | 'html',
  run: () => Promise<void>,
): Promise<void> {
  try {
    await run();
  } catch (err) {
    let status: number;
    let code: string;
    let message: string;
    if (err instanceof AuthError) {
      // Codes absent from AUTH_STATUS are taken as the caller's mistake and get 400.
      status = AUTH_STATUS[err.code] ?? 400;
      code = err.code;
      message = err.message;
    } else if (err instanceof HttpError) {
      status = err.status;
      code = err.code;
      message = err.message;
    } else {
      // The error's own text goes only to reportError; the client gets a fixed message, so
      // internal details stay on the server.
      accounts.reportError(path, err);
      status = 500;
      code = 'internal';
      message = 'Internal error.';
    }
    // Once headers are out, the status can't change and a second writeHead would throw. Destroying
    // the response lets the client see a broken transfer instead of a complete one.
    if (res.headersSent) {
      res.destroy();
      return;
    }
    if (kind === 'json') {
      sendJson(res, status, { error: { code, message } });
    } else {
      sendHtml(res, status, page(`<p class="error">${escapeHtml(message)}</p>`));
    }
  }
}

const AUTH_STATUS: Partial<Record<AuthErrorCode, number>> = {
  'auth/too-many-requests': 429,
  'auth/internal-error': 503,
};

/** What the limits of the accounts count a caller by: its network address. */
function clientKey(req: IncomingMessage): string {
  // remoteAddress is undefined once the socket is gone; such requests share the one key 'unknown'.
  return req.socket.remoteAddress ?? 'unknown';
}

// Non-strings become '' so the accounts answer with their usual codes (invalid-email, missing-password).
function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/**
 * The scheme matches in any letter case and spaces after the token are dropped: "bearer abc "
 * gives "abc". A missing header, another scheme or a token with a space inside gives null. The
 * admin routes read their token through this too.
 */
export function bearerToken(req: IncomingMessage): string | null {
  const header = req.headers.authorization;
  if (!header) {
    return null;
  }
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return match ? match[1] : null;
}

/**
 * Drops parameters and letter case: "Application/JSON; charset=utf-8" becomes "application/json".
 * A missing header gives '', which matches no expected type.
 */
function mediaType(req: IncomingMessage): string {
  return (req.headers['content-type'] ?? '').split(';')[0].trim().toLowerCase();
}

async function readBody(req: IncomingMessage): Promise<string> {
  return (await readBodyBytes(req, MAX_AUTH_BODY_BYTES, tooLarge)).toString('utf8');
}

function tooLarge(): HttpError {
  return new HttpError(413, 'invalid-argument', `The request body is larger than ${MAX_AUTH_BODY_BYTES} bytes.`);
}

// Requiring JSON also keeps plain cross-site form posts away from the API.
async function readJson(req: IncomingMessage): Promise<JsonBody> {
  // Comes before the read, so a body of the wrong type is refused without being buffered.
  if (mediaType(req) !== 'application/json') {
    throw new HttpError(415, 'invalid-argument', 'The request body must be application/json.');
  }
  const raw = await readBody(req);
  let value: unknown;
  try {
    value = JSON.parse(raw);
  } catch {
    throw new HttpError(400, 'invalid-argument', 'The request body is not valid JSON.');
  }
  // Arrays need their own test because typeof calls them objects. After this the handlers can read
  // fields such as body.email directly, and text() deals with missing ones.
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new HttpError(400, 'invalid-argument', 'The request body must be a JSON object.');
  }
  return value as JsonBody;
}

/**
 * Sends the whole response and ends it, so it must be called once per request. The value must be
 * one JSON can represent: for undefined, stringify returns no string and byteLength throws.
 */
export function sendJson(res: ServerResponse, status: number, value: unknown): void {
  const body = JSON.stringify(value);
  res.writeHead(status, {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': Buffer.byteLength(body),
    'Cache-Control': 'no-store',
    'X-Content-Type-Options': 'nosniff',
    // A body left unread (too large) must not be taken for the next request.
    ...(status === 413 ? { Connection: 'close' } : {}),
  });
  res.end(body);
}

// ---- The reset page ----

const STYLE = `
body { font-family: system-ui, sans-serif; margin: 0; background: #f4f1ea; color: #222; }
main { max-width: 26rem; margin: 3rem auto; padding: 1.5rem; background: #fff; border-radius: 12px;
  box-shadow: 0 1px 4px rgba(0, 0, 0, 0.15); }
h1 { font-size: 1.4rem; margin-top: 0; }
label { display: block; margin: 1rem 0 0.3rem; }
input[type=password] { box-sizing: border-box; width: 100%; padding: 0.6rem; font-size: 1rem;
  border: 1px solid #999; border-radius: 6px; }
button { margin-top: 1rem; padding: 0.6rem 1.2rem; font-size: 1rem; border: 0; border-radius: 6px;
  background: #1f6f5c; color: #fff; }
.error { color: #a11; }
.done { color: #1f6f5c; }
`;

// The only style is the one above, allowed by its hash; nothing else may load or run.
const CSP = [
  "default-src 'none'",
  `style-src 'sha256-${createHash('sha256').update(STYLE, 'utf8').digest('base64')}'`,
  "form-action 'self'",
  "frame-ancestors 'none'",
  "base-uri 'none'",
].join('; ');

const DONE_MESSAGE = 'Your password has been changed. You can now sign in with your new password.';

/**
 * GET only shows the form, with the token copied from the link; it neither checks nor uses the
 * token, so opening the link changes nothing. POST passes token and password to confirmReset. An
 * AuthError from there is answered here, with the form shown again, while other errors go on to
 * guard.
 */
async function resetPage(req: IncomingMessage, res: ServerResponse, url: URL, accounts: Accounts): Promise<void> {
  if (req.method === 'GET') {
    sendHtml(res, 200, page(resetForm(url.searchParams.get('token') ?? '', null)));
    return;
  }
  if (req.method !== 'POST') {
    res.setHeader('Allow', 'GET, POST');
    throw new HttpError(405, 'invalid-argument', 'Use GET or POST for this page.');
  }
  if (mediaType(req) !== 'application/x-www-form-urlencoded') {
    throw new HttpError(415, 'invalid-argument', 'Send the form of this page.');
  }
  // The token now comes from the form's hidden field, since the form posts to /reset-password
  // without the query.
  const form = new URLSearchParams(await readBody(req));
  const token = form.get('token') ?? '';
  try {
    await accounts.confirmReset(token, form.get('password') ?? '', clientKey(req));
  } catch (err) {
    if (!(err instanceof AuthError)) {
      throw err;
    }
    // The token goes back into the form, so a rejected password can be corrected without opening
    // the link again. Each AuthError gets 400 here; the statuses in AUTH_STATUS apply only to
    // errors that reach guard.
    sendHtml(res, 400, page(resetForm(token, resetErrorText(err))));
    return;
  }
  sendHtml(res, 200, page(`<p class="done">${escapeHtml(DONE_MESSAGE)}</p>`));
}

/**
 * Replaces the messages of the two link errors with text that tells the reader to ask for a new
 * link; other errors, such as one about the password, keep their own message.
 */
function resetErrorText(err: AuthError): string {
  switch (err.code) {
    case 'auth/invalid-action-code':
      return 'This password reset link is invalid or has already been used. Ask for a new one in the app.';
    case 'auth/expired-action-code':
      return 'This password reset link has expired. Ask for a new one in the app.';
    default:
      return err.message;
  }
}

/**
 * Both values come from outside and are escaped here: the token may be whatever the query string
 * held, and it lands inside a quoted attribute.
 */
function resetForm(token: string, error: string | null): string {
  return [
    '<h1>Reset your password</h1>',
    error === null ? '' : `<p class="error" role="alert">${escapeHtml(error)}</p>`,
    '<form method="post" action="/reset-password">',
    `<input type="hidden" name="token" value="${escapeHtml(token)}">`,
    '<label for="password">New password</label>',
    // A browser counts minlength in UTF-16 units, never fewer than the code points the server
    // counts, so it only spares a round trip; the server's check is the one that decides.
    `<input type="password" id="password" name="password" autocomplete="new-password" minlength="${MIN_PASSWORD_LENGTH}" required autofocus>`,
    '<button type="submit">Save password</button>',
    '</form>',
  ].join('\n');
}

/**
 * Inserts `content` as it is, so callers must escape the text they put in it. STYLE must fill the
 * style element exactly: even one added space or newline between the tags would change its hash,
 * and the browser would drop the styles under the CSP.
 */
function page(content: string): string {
  return [
    '<!doctype html>',
    '<html lang="en">',
    '<head>',
    '<meta charset="utf-8">',
    '<meta name="viewport" content="width=device-width, initial-scale=1">',
    '<meta name="referrer" content="no-referrer">',
    '<title>Korvana</title>',
    `<style>${STYLE}</style>`,
    '</head>',
    '<body>',
    '<main>',
    content,
    '</main>',
    '</body>',
    '</html>',
    '',
  ].join('\n');
}

/**
 * The HTML counterpart of sendJson. Content-Length is in bytes, not characters, since "é" is one
 * character but two bytes in UTF-8; a smaller count would not match the body sent.
 */
function sendHtml(res: ServerResponse, status: number, html: string): void {
  res.writeHead(status, {
    'Content-Type': 'text/html; charset=utf-8',
    'Content-Length': Buffer.byteLength(html),
    'Cache-Control': 'no-store',
    'Content-Security-Policy': CSP,
    // The page address holds the reset token; keep it out of Referer headers and frames.
    'Referrer-Policy': 'no-referrer',
    'X-Frame-Options': 'DENY',
    'X-Content-Type-Options': 'nosniff',
    ...(status === 413 ? { Connection: 'close' } : {}),
  });
  res.end(html);
}

/**
 * Replaces each character by its numeric reference, so "<" becomes "&#60;". Both quote marks are
 * covered, which makes the result fit for quoted attributes as well as text. It is one pass, so
 * the "&" it adds isn't escaped again, but calling it twice on a value would show the references
 * to the reader.
 */
export function escapeHtml(value: string): string {
  return value.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}
