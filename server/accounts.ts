/**
 * E-mail/password accounts in the stand-in for Firebase Authentication: users, sessions and
 * password reset links live in `auth_*` tables of the shared SQLite database. Only hashes of
 * session and reset tokens are stored, so a copy of the database does not let anyone sign in.
 */
import { createHash, randomBytes, randomInt, scrypt, timingSafeEqual } from 'node:crypto';
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { Account } from '../protocol/messages.js';

export type AuthErrorCode =
  | 'auth/email-already-in-use'
  | 'auth/invalid-email'
  | 'auth/weak-password'
  | 'auth/invalid-credential'
  | 'auth/user-not-found'
  | 'auth/too-many-requests'
  | 'auth/invalid-action-code'
  | 'auth/expired-action-code'
  | 'auth/missing-password';

export class AuthError extends Error {
  constructor(
    readonly code: AuthErrorCode,
    message: string,
  ) {
    super(message);
    this.name = 'AuthError';
  }
}

export interface AccountsOptions {
  /** Reset e-mails are written here as files (created when needed). */
  outboxDir: string;
  /** Base address for links, e.g. 'http://127.0.0.1:8080'. */
  publicUrl: () => string;
  /** Console output of the server. */
  log: (line: string) => void;
  /** Failed sign-ins allowed per window, per address and per client key, before auth/too-many-requests. */
  maxFailedSignIns: number;
  failureWindowMs: number;
  /** Reset links expire after this. */
  resetLinkTtlMs: number;
  /** Clock for tests. */
  now?: () => number;
}

export interface SignedIn {
  account: Account;
  token: string;
}

export const MIN_PASSWORD_LENGTH = 6;
const MAX_EMAIL_LENGTH = 254;
const MAX_TOKEN_LENGTH = 256;

const SCHEMA = `
CREATE TABLE IF NOT EXISTS auth_users (
  uid TEXT PRIMARY KEY, email TEXT NOT NULL UNIQUE, password TEXT NOT NULL,
  created_at INTEGER NOT NULL, password_changed_at INTEGER NOT NULL
) WITHOUT ROWID;
CREATE TABLE IF NOT EXISTS auth_sessions (
  token_hash TEXT PRIMARY KEY, uid TEXT NOT NULL, created_at INTEGER NOT NULL
) WITHOUT ROWID;
CREATE INDEX IF NOT EXISTS auth_sessions_by_uid ON auth_sessions (uid);
CREATE TABLE IF NOT EXISTS auth_resets (
  token_hash TEXT PRIMARY KEY, uid TEXT NOT NULL, created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL, used_at INTEGER
) WITHOUT ROWID;
CREATE INDEX IF NOT EXISTS auth_resets_by_uid ON auth_resets (uid);
`;

const SQL = {
  userByEmail: 'SELECT uid, email, password FROM auth_users WHERE email = ?',
  userByUid: 'SELECT uid, email, password FROM auth_users WHERE uid = ?',
  insertUser: 'INSERT INTO auth_users (uid, email, password, created_at, password_changed_at) VALUES (?, ?, ?, ?, ?)',
  setPassword: 'UPDATE auth_users SET password = ?, password_changed_at = ? WHERE uid = ?',
  insertSession: 'INSERT INTO auth_sessions (token_hash, uid, created_at) VALUES (?, ?, ?)',
  accountForSession:
    'SELECT u.uid, u.email FROM auth_sessions s JOIN auth_users u ON u.uid = s.uid WHERE s.token_hash = ?',
  deleteSession: 'DELETE FROM auth_sessions WHERE token_hash = ?',
  sessionsOfUser: 'SELECT token_hash FROM auth_sessions WHERE uid = ?',
  deleteSessionsOfUser: 'DELETE FROM auth_sessions WHERE uid = ?',
  insertReset: 'INSERT INTO auth_resets (token_hash, uid, created_at, expires_at, used_at) VALUES (?, ?, ?, ?, NULL)',
  resetByHash: 'SELECT uid, expires_at, used_at FROM auth_resets WHERE token_hash = ?',
  useResetsOfUser: 'UPDATE auth_resets SET used_at = ? WHERE uid = ? AND used_at IS NULL',
  pruneResets: 'DELETE FROM auth_resets WHERE used_at IS NOT NULL OR expires_at < ?',
} as const;

type Statements = { [K in keyof typeof SQL]: Database.Statement };

interface UserRow {
  uid: string;
  email: string;
  password: string;
}

interface ResetRow {
  uid: string;
  expires_at: number;
  used_at: number | null;
}

/** Spent and long-expired reset links are dropped after this; a stale link then reads as invalid. */
const RESET_RETENTION_MS = 24 * 60 * 60 * 1000;

/** sha256 of a session token, hex; what the database keeps and what onRevoked reports. */
export function hashToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

const UID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

function newUid(): string {
  let uid = '';
  for (let i = 0; i < 28; i++) {
    uid += UID_ALPHABET[randomInt(UID_ALPHABET.length)];
  }
  return uid;
}

function newSecret(): string {
  return randomBytes(32).toString('base64url');
}

// Mailbox name without spaces, control characters or characters that need quoting; domain of
// letter/digit/hyphen labels and a letter TLD (or an IDN "xn--" one).
const EMAIL_PATTERN =
  /^[^\s@"<>()[\]\\,;:\x00-\x1f\x7f]{1,64}@(?:[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?\.)+(?:[a-z]{2,63}|xn--[a-z0-9-]{1,59})$/;

/** The stored form of an address (trimmed, lower case), or null when it is not one. */
export function normalizeEmail(email: unknown): string | null {
  if (typeof email !== 'string') {
    return null;
  }
  const normal = email.trim().toLowerCase();
  if (normal.length > MAX_EMAIL_LENGTH || !EMAIL_PATTERN.test(normal)) {
    return null;
  }
  return normal;
}

function requireEmail(email: unknown): string {
  const normal = normalizeEmail(email);
  if (normal === null) {
    throw new AuthError('auth/invalid-email', 'The e-mail address is badly formatted.');
  }
  return normal;
}

function requireNewPassword(password: unknown): string {
  if (typeof password !== 'string' || password === '') {
    throw new AuthError('auth/missing-password', 'Enter a password.');
  }
  // Count characters as people see them, not UTF-16 units.
  if ([...password].length < MIN_PASSWORD_LENGTH) {
    throw new AuthError('auth/weak-password', `The password must be at least ${MIN_PASSWORD_LENGTH} characters long.`);
  }
  return password;
}

// Password hashes: "scrypt$N$r$p$salt$hash" (base64), so the cost can be raised later without
// breaking stored hashes.
interface ScryptParams {
  N: number;
  r: number;
  p: number;
}

const SCRYPT: ScryptParams = { N: 16384, r: 8, p: 1 };
const KEY_LENGTH = 64;
const SALT_BYTES = 16;

function scryptAsync(password: string, salt: Buffer, keyLength: number, params: ScryptParams): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password, salt, keyLength, { ...params, maxmem: 256 * params.N * params.r + 1024 * 1024 }, (err, key) => {
      if (err) {
        reject(err);
      } else {
        resolve(key);
      }
    });
  });
}

async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(SALT_BYTES);
  const key = await scryptAsync(password, salt, KEY_LENGTH, SCRYPT);
  return ['scrypt', SCRYPT.N, SCRYPT.r, SCRYPT.p, salt.toString('base64'), key.toString('base64')].join('$');
}

async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const fields = stored.split('$');
  if (fields.length !== 6 || fields[0] !== 'scrypt') {
    return false;
  }
  const [N, r, p] = fields.slice(1, 4).map(Number);
  // Refuse odd parameters rather than let a damaged row make scrypt throw or run for ages.
  if (
    !Number.isInteger(N) ||
    !Number.isInteger(r) ||
    !Number.isInteger(p) ||
    N < 2 ||
    N > 1 << 20 ||
    r < 1 ||
    r > 32 ||
    p < 1 ||
    p > 16
  ) {
    return false;
  }
  const salt = Buffer.from(fields[4], 'base64');
  const expected = Buffer.from(fields[5], 'base64');
  if (expected.length === 0) {
    return false;
  }
  const actual = await scryptAsync(password, salt, expected.length, { N, r, p });
  return timingSafeEqual(actual, expected);
}

// Compared against for unknown addresses so that they cost as much time as a wrong password.
const DUMMY_HASH = [
  'scrypt',
  SCRYPT.N,
  SCRYPT.r,
  SCRYPT.p,
  randomBytes(SALT_BYTES).toString('base64'),
  randomBytes(KEY_LENGTH).toString('base64'),
].join('$');

/** Times of recent failed sign-ins per key, for a sliding window. */
class FailureWindow {
  private readonly times = new Map<string, number[]>();
  private recordsSinceSweep = 0;

  constructor(private readonly windowMs: number) {}

  count(key: string, now: number): number {
    const list = this.times.get(key);
    if (!list) {
      return 0;
    }
    const from = now - this.windowMs;
    while (list.length > 0 && list[0] <= from) {
      list.shift();
    }
    if (list.length === 0) {
      this.times.delete(key);
    }
    return list.length;
  }

  add(key: string, at: number): void {
    const list = this.times.get(key);
    if (list) {
      list.push(at);
    } else {
      this.times.set(key, [at]);
    }
    if (++this.recordsSinceSweep >= 1000) {
      this.sweep(at);
    }
  }

  /** Takes back one entry added by add(key, at). */
  remove(key: string, at: number): void {
    const list = this.times.get(key);
    if (!list) {
      return;
    }
    const i = list.indexOf(at);
    if (i >= 0) {
      list.splice(i, 1);
    }
    if (list.length === 0) {
      this.times.delete(key);
    }
  }

  clear(key: string): void {
    this.times.delete(key);
  }

  // Keeps memory bounded when many different addresses or clients fail once and never return.
  private sweep(now: number): void {
    this.recordsSinceSweep = 0;
    for (const key of [...this.times.keys()]) {
      this.count(key, now);
    }
  }
}

export class Accounts {
  private readonly sql: Statements;
  private readonly now: () => number;
  private readonly failures: FailureWindow;
  private readonly revokedListeners = new Set<(tokenHashes: string[]) => void>();

  constructor(
    private readonly db: Database.Database,
    private readonly options: AccountsOptions,
  ) {
    this.db.exec(SCHEMA);
    this.sql = Object.fromEntries(
      Object.entries(SQL).map(([name, text]) => [name, this.db.prepare(text)]),
    ) as Statements;
    this.now = options.now ?? Date.now;
    this.failures = new FailureWindow(options.failureWindowMs);
  }

  /** Creates an account and signs it in. */
  async register(email: string, password: string): Promise<SignedIn> {
    const address = requireEmail(email);
    const secret = requireNewPassword(password);
    if (this.userByEmail(address)) {
      throw emailInUse();
    }
    const hash = await hashPassword(secret);
    const uid = newUid();
    const now = this.now();
    try {
      this.sql.insertUser.run(uid, address, hash, now, now);
    } catch (err) {
      // Two registrations of one address raced past the check above.
      if (err instanceof Database.SqliteError && err.code === 'SQLITE_CONSTRAINT_UNIQUE') {
        throw emailInUse();
      }
      throw err;
    }
    this.options.log(`auth: registered ${address}`);
    return { account: { uid, email: address }, token: this.openSession(uid, now) };
  }

  /**
   * Signs in. `clientKey` identifies the caller (its network address) for the limit on failed
   * attempts, which also holds per address.
   */
  async login(email: string, password: string, clientKey: string): Promise<SignedIn> {
    const address = requireEmail(email);
    if (typeof password !== 'string' || password === '') {
      throw new AuthError('auth/missing-password', 'Enter a password.');
    }
    const emailKey = `e:${address}`;
    const clientFailKey = `c:${clientKey}`;
    const started = this.now();
    if (
      this.failures.count(emailKey, started) >= this.options.maxFailedSignIns ||
      this.failures.count(clientFailKey, started) >= this.options.maxFailedSignIns
    ) {
      throw new AuthError(
        'auth/too-many-requests',
        'Access has been temporarily disabled because of many failed sign-in attempts. Try again later.',
      );
    }
    // Count the attempt before hashing, so parallel guesses cannot all pass the check above.
    this.failures.add(emailKey, started);
    this.failures.add(clientFailKey, started);
    const user = this.userByEmail(address);
    const ok = await verifyPassword(password, user ? user.password : DUMMY_HASH);
    // The user may have been read before a concurrent password reset; read again.
    const current = user ? this.userByUid(user.uid) : undefined;
    if (!ok || !user || !current || current.password !== user.password) {
      throw new AuthError('auth/invalid-credential', 'The e-mail address or password is wrong.');
    }
    this.failures.clear(emailKey);
    this.failures.remove(clientFailKey, started);
    return { account: { uid: user.uid, email: user.email }, token: this.openSession(user.uid, this.now()) };
  }

  /** Ends one session; unknown tokens are ignored. */
  logout(token: string): void {
    if (typeof token !== 'string' || token.length > MAX_TOKEN_LENGTH) {
      return;
    }
    const tokenHash = hashToken(token);
    if (this.sql.deleteSession.run(tokenHash).changes > 0) {
      this.notifyRevoked([tokenHash]);
    }
  }

  /** The account a session token belongs to; synchronous for the WebSocket gate. */
  accountForToken(token: string): Account | null {
    if (typeof token !== 'string' || token === '' || token.length > MAX_TOKEN_LENGTH) {
      return null;
    }
    const row = this.sql.accountForSession.get(hashToken(token)) as Account | undefined;
    return row ? { uid: row.uid, email: row.email } : null;
  }

  /** Mails a single-use reset link (to the outbox directory and the log). */
  async requestReset(email: string): Promise<void> {
    const address = requireEmail(email);
    const user = this.userByEmail(address);
    if (!user) {
      throw new AuthError('auth/user-not-found', 'There is no account with this e-mail address.');
    }
    const token = newSecret();
    const now = this.now();
    this.sql.pruneResets.run(now - RESET_RETENTION_MS);
    this.sql.insertReset.run(hashToken(token), user.uid, now, now + this.options.resetLinkTtlMs);
    const link = `${this.options.publicUrl().replace(/\/+$/, '')}/reset-password?token=${encodeURIComponent(token)}`;
    await this.writeResetMail(user.email, link, now);
    this.options.log(`auth: password reset link for ${user.email}: ${link}`);
  }

  /** Sets a new password with a reset link's token and ends all sessions of that user. */
  async confirmReset(resetToken: string, newPassword: string): Promise<void> {
    const tokenHash = this.usableResetHash(resetToken);
    const secret = requireNewPassword(newPassword);
    const hash = await hashPassword(secret);
    const revoked = this.db.transaction((): string[] => {
      // Checked again: another confirmation may have used the link while we were hashing.
      const row = this.usableReset(tokenHash);
      const now = this.now();
      this.sql.setPassword.run(hash, now, row.uid);
      // Changing the password also spends every other outstanding link of the user.
      this.sql.useResetsOfUser.run(now, row.uid);
      const hashes = (this.sql.sessionsOfUser.all(row.uid) as { token_hash: string }[]).map((s) => s.token_hash);
      this.sql.deleteSessionsOfUser.run(row.uid);
      const user = this.userByUid(row.uid);
      if (user) {
        this.failures.clear(`e:${user.email}`);
      }
      return hashes;
    })();
    this.options.log('auth: password changed with a reset link');
    if (revoked.length > 0) {
      this.notifyRevoked(revoked);
    }
  }

  /**
   * Called with the token hashes (see hashToken) of sessions that ended: on logout, and all
   * sessions of a user after a password reset. Returns a function that removes the listener.
   */
  onRevoked(listener: (tokenHashes: string[]) => void): () => void {
    this.revokedListeners.add(listener);
    return () => {
      this.revokedListeners.delete(listener);
    };
  }

  /** Logs an unexpected failure of an auth route without its details reaching the client. */
  reportError(context: string, err: unknown): void {
    const text = err instanceof Error ? (err.stack ?? err.message) : String(err);
    this.options.log(`auth: ${context} failed: ${text}`);
  }

  private userByEmail(address: string): UserRow | undefined {
    return this.sql.userByEmail.get(address) as UserRow | undefined;
  }

  private userByUid(uid: string): UserRow | undefined {
    return this.sql.userByUid.get(uid) as UserRow | undefined;
  }

  private openSession(uid: string, now: number): string {
    const token = newSecret();
    this.sql.insertSession.run(hashToken(token), uid, now);
    return token;
  }

  private usableResetHash(resetToken: string): string {
    if (typeof resetToken !== 'string' || resetToken === '' || resetToken.length > MAX_TOKEN_LENGTH) {
      throw invalidLink();
    }
    const tokenHash = hashToken(resetToken);
    this.usableReset(tokenHash);
    return tokenHash;
  }

  private usableReset(tokenHash: string): ResetRow {
    const row = this.sql.resetByHash.get(tokenHash) as ResetRow | undefined;
    if (!row || row.used_at !== null) {
      throw invalidLink();
    }
    if (this.now() >= row.expires_at) {
      throw new AuthError('auth/expired-action-code', 'This password reset link has expired.');
    }
    return row;
  }

  private async writeResetMail(to: string, link: string, now: number): Promise<void> {
    await mkdir(this.options.outboxDir, { recursive: true });
    const stamp = new Date(now).toISOString().replace(/[:.]/g, '-');
    const file = join(this.options.outboxDir, `${stamp}-${randomBytes(4).toString('hex')}.eml`);
    const minutes = Math.max(1, Math.round(this.options.resetLinkTtlMs / 60_000));
    // The address passed the e-mail pattern, so it cannot carry line breaks into the headers.
    const mail = [
      'From: Korvana <noreply@korvana.invalid>',
      `To: ${to}`,
      'Subject: Reset your Korvana password',
      `Date: ${new Date(now).toUTCString()}`,
      'MIME-Version: 1.0',
      'Content-Type: text/plain; charset=utf-8',
      'Content-Transfer-Encoding: 8bit',
      '',
      'Hello,',
      '',
      `Follow this link to choose a new password for your Korvana account ${to}:`,
      '',
      link,
      '',
      `The link works once and expires in ${minutes} minute${minutes === 1 ? '' : 's'}.`,
      'If you did not ask to reset your password, you can ignore this e-mail.',
      '',
    ].join('\r\n');
    await writeFile(file, mail, { encoding: 'utf8', flag: 'wx' });
  }

  private notifyRevoked(tokenHashes: string[]): void {
    for (const listener of this.revokedListeners) {
      try {
        listener(tokenHashes);
      } catch (err) {
        this.reportError('revocation listener', err);
      }
    }
  }
}

function emailInUse(): AuthError {
  return new AuthError('auth/email-already-in-use', 'The e-mail address is already in use by another account.');
}

function invalidLink(): AuthError {
  return new AuthError('auth/invalid-action-code', 'This password reset link is invalid or has already been used.');
}
