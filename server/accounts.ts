/**
 * E-mail/password accounts in the stand-in for Firebase Authentication: users, sessions and
 * password reset links live in `auth_*` tables of the shared SQLite database. Only hashes of
 * session and reset tokens are stored, so a copy of the database does not let anyone sign in.
 */
import { createHash, randomBytes, randomInt, scrypt, timingSafeEqual } from 'node:crypto';
import Database from 'better-sqlite3';
import { randomId } from '../protocol/ids.js';
import { Account } from '../protocol/messages.js';
import { MIN_PASSWORD_LENGTH, passwordProblem } from '../protocol/password.js';
import type { ServerOptions } from './config.js';
import { HashQueue } from './hash-queue.js';
import { MailError, Mailer, OutgoingMail } from './mail.js';

export type AuthErrorCode =
  | 'auth/email-already-in-use'
  | 'auth/invalid-email'
  | 'auth/weak-password'
  | 'auth/invalid-credential'
  | 'auth/user-not-found'
  | 'auth/too-many-requests'
  | 'auth/invalid-action-code'
  | 'auth/expired-action-code'
  | 'auth/missing-password'
  | 'auth/admin-restricted-operation'
  | 'auth/internal-error';

export class AuthError extends Error {
  constructor(
    readonly code: AuthErrorCode,
    message: string,
  ) {
    super(message);
    this.name = 'AuthError';
  }
}

/** The limits of the accounts (see config.ts); going over one answers auth/too-many-requests. */
export type AccountLimits = ServerOptions['auth'];

export interface AccountsOptions extends AccountLimits {
  /** Delivers the reset e-mails. */
  mailer: Mailer;
  /** The administrator's address: created by setAdminPassword only, never by registration. */
  adminEmail: string;
  /** Base address for links, e.g. 'http://127.0.0.1:8080'. */
  publicUrl: () => string;
  /** Console output of the server. */
  log: (line: string) => void;
}

export interface SignedIn {
  account: Account;
  token: string;
}

const MAX_EMAIL_LENGTH = 254;
const MAX_TOKEN_LENGTH = 256;

const SCHEMA = `
CREATE TABLE IF NOT EXISTS auth_users (
  uid TEXT PRIMARY KEY, email TEXT NOT NULL UNIQUE, password TEXT NOT NULL,
  created_at INTEGER NOT NULL, password_changed_at INTEGER NOT NULL
) WITHOUT ROWID;
CREATE TABLE IF NOT EXISTS auth_sessions (
  token_hash TEXT PRIMARY KEY, uid TEXT NOT NULL, created_at INTEGER NOT NULL, last_used_at INTEGER NOT NULL
) WITHOUT ROWID;
CREATE INDEX IF NOT EXISTS auth_sessions_by_uid ON auth_sessions (uid);
CREATE TABLE IF NOT EXISTS auth_resets (
  token_hash TEXT PRIMARY KEY, uid TEXT NOT NULL, created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL, used_at INTEGER
) WITHOUT ROWID;
CREATE INDEX IF NOT EXISTS auth_resets_by_uid ON auth_resets (uid);
`;

// Sessions stored before idle sessions ended had no last use; they count from their creation.
const ADD_LAST_USED = `
ALTER TABLE auth_sessions ADD COLUMN last_used_at INTEGER NOT NULL DEFAULT 0;
UPDATE auth_sessions SET last_used_at = created_at;
`;

const SQL = {
  userByEmail: 'SELECT uid, email, password FROM auth_users WHERE email = ?',
  userByUid: 'SELECT uid, email, password FROM auth_users WHERE uid = ?',
  insertUser: 'INSERT INTO auth_users (uid, email, password, created_at, password_changed_at) VALUES (?, ?, ?, ?, ?)',
  setPassword: 'UPDATE auth_users SET password = ?, password_changed_at = ? WHERE uid = ?',
  insertSession: 'INSERT INTO auth_sessions (token_hash, uid, created_at, last_used_at) VALUES (?, ?, ?, ?)',
  accountForSession:
    'SELECT u.uid, u.email, s.last_used_at FROM auth_sessions s JOIN auth_users u ON u.uid = s.uid WHERE s.token_hash = ?',
  touchSession: 'UPDATE auth_sessions SET last_used_at = ? WHERE token_hash = ?',
  idleSessions: 'SELECT token_hash FROM auth_sessions WHERE last_used_at <= ?',
  deleteSession: 'DELETE FROM auth_sessions WHERE token_hash = ?',
  sessionsOfUser: 'SELECT token_hash FROM auth_sessions WHERE uid = ?',
  deleteSessionsOfUser: 'DELETE FROM auth_sessions WHERE uid = ?',
  insertReset: 'INSERT INTO auth_resets (token_hash, uid, created_at, expires_at, used_at) VALUES (?, ?, ?, ?, NULL)',
  resetByHash: 'SELECT uid, expires_at, used_at FROM auth_resets WHERE token_hash = ?',
  deleteReset: 'DELETE FROM auth_resets WHERE token_hash = ?',
  useResetsOfUser: 'UPDATE auth_resets SET used_at = ? WHERE uid = ? AND used_at IS NULL',
  pruneResets: 'DELETE FROM auth_resets WHERE used_at IS NOT NULL OR expires_at < ?',
} as const;

type Statements = { [K in keyof typeof SQL]: Database.Statement };

interface UserRow {
  uid: string;
  email: string;
  password: string;
}

interface SessionRow extends Account {
  last_used_at: number;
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

function newUid(): string {
  return randomId(28, (below) => randomInt(below));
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
  const problem = typeof password === 'string' ? passwordProblem(password) : 'missing';
  if (problem === 'too-short') {
    throw new AuthError('auth/weak-password', `The password must be at least ${MIN_PASSWORD_LENGTH} characters long.`);
  }
  if (typeof password !== 'string' || problem === 'missing') {
    throw new AuthError('auth/missing-password', 'Enter a password.');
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

/** Times of recent events per key (failed sign-ins, reset requests…), for a sliding window. */
class RecentEvents {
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

  clearWhere(test: (key: string) => boolean): void {
    for (const key of [...this.times.keys()]) {
      if (test(key)) {
        this.times.delete(key);
      }
    }
  }

  /**
   * Records one event under each key, or throws auth/too-many-requests without recording any
   * when a key has reached its limit already.
   */
  admit(limits: [key: string, max: number][], now: number, message: string): void {
    if (limits.some(([key, max]) => this.count(key, now) >= max)) {
      throw new AuthError('auth/too-many-requests', message);
    }
    for (const [key] of limits) {
      this.add(key, now);
    }
  }

  // Keeps memory bounded when many different addresses or clients fail once and never return.
  private sweep(now: number): void {
    this.recordsSinceSweep = 0;
    for (const key of [...this.times.keys()]) {
      this.count(key, now);
    }
  }
}

const TOO_MANY_SIGN_INS =
  'Access has been temporarily disabled because of many failed sign-in attempts. Try again later.';
const TOO_MANY_RESETS = 'Too many password reset requests. Try again later.';
const TOO_MANY_REGISTRATIONS = 'Too many accounts were asked for from this device. Try again later.';
const TOO_MANY_WAITING = 'Too many password checks are waiting, from this device or in all. Try again in a moment.';

/** The client key of password changes made on the server's own command line. */
const COMMAND_LINE = 'command line';

// Keys of the limits: an address, a client, or the pair of both.
const byAddress = (address: string) => `e:${address}`;
const byClient = (clientKey: string) => `c:${clientKey}`;
const byPair = (address: string, clientKey: string) => `p:${address}\n${clientKey}`;

export class Accounts {
  private readonly sql: Statements;
  private readonly now: () => number;
  private readonly adminEmail: string;
  private readonly failedSignIns: RecentEvents;
  private readonly resetRequests: RecentEvents;
  private readonly registrations: RecentEvents;
  private readonly hashing: HashQueue;
  private readonly revokedListeners = new Set<(tokenHashes: string[]) => void>();

  constructor(
    private readonly db: Database.Database,
    private readonly options: AccountsOptions,
  ) {
    this.db.exec(SCHEMA);
    const sessionColumns = this.db.prepare('PRAGMA table_info(auth_sessions)').all() as { name: string }[];
    if (!sessionColumns.some((c) => c.name === 'last_used_at')) {
      this.db.transaction(() => this.db.exec(ADD_LAST_USED))();
    }
    // After the column exists: ending idle sessions finds them by their last use.
    this.db.exec('CREATE INDEX IF NOT EXISTS auth_sessions_by_last_use ON auth_sessions (last_used_at)');
    this.sql = Object.fromEntries(
      Object.entries(SQL).map(([name, text]) => [name, this.db.prepare(text)]),
    ) as Statements;
    this.now = options.now ?? Date.now;
    this.adminEmail = options.adminEmail.trim().toLowerCase();
    this.failedSignIns = new RecentEvents(options.failureWindowMs);
    this.resetRequests = new RecentEvents(options.resetWindowMs);
    this.registrations = new RecentEvents(options.registrationWindowMs);
    this.hashing = new HashQueue({
      concurrency: options.hashConcurrency,
      maxPerClient: options.maxHashesPerClient,
      maxInAll: options.maxQueuedHashes,
    });
  }

  /** Password hashes waiting or running. */
  get queuedHashes(): number {
    return this.hashing.size;
  }

  /** Where reset e-mails go, without credentials. */
  get mailDescription(): string {
    return this.options.mailer.description;
  }

  /**
   * Creates an account and signs it in. `clientKey` identifies the caller (its network address)
   * for the limit on registrations. The administrator's address is refused: see setAdminPassword.
   */
  async register(email: string, password: string, clientKey: string): Promise<SignedIn> {
    this.requireHashRoom(clientKey);
    this.registrations.admit(
      [[byClient(clientKey), this.options.maxRegistrationsPerClient]],
      this.now(),
      TOO_MANY_REGISTRATIONS,
    );
    const address = requireEmail(email);
    if (address === this.adminEmail) {
      throw new AuthError(
        'auth/admin-restricted-operation',
        "The administrator's account is created on the server, not by registration.",
      );
    }
    const secret = requireNewPassword(password);
    if (this.userByEmail(address)) {
      throw emailInUse();
    }
    const hash = await this.hashing.run(clientKey, () => hashPassword(secret));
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
   * Creates the administrator's account with this password, or gives the existing one this
   * password and ends its sessions and outstanding reset links.
   */
  async setAdminPassword(password: string): Promise<{ account: Account; created: boolean }> {
    const address = requireEmail(this.adminEmail);
    const secret = requireNewPassword(password);
    this.requireHashRoom(COMMAND_LINE);
    const hash = await this.hashing.run(COMMAND_LINE, () => hashPassword(secret));
    const now = this.now();
    const result = this.db.transaction((): { account: Account; created: boolean; revoked: string[] } => {
      const user = this.userByEmail(address);
      if (!user) {
        const uid = newUid();
        this.sql.insertUser.run(uid, address, hash, now, now);
        return { account: { uid, email: address }, created: true, revoked: [] };
      }
      return {
        account: { uid: user.uid, email: user.email },
        created: false,
        revoked: this.changePassword(user.uid, hash, now),
      };
    })();
    this.clearFailures(address);
    this.options.log(`auth: ${result.created ? 'created' : 'set the password of'} the administrator ${address}`);
    if (result.revoked.length > 0) {
      this.notifyRevoked(result.revoked);
    }
    return { account: result.account, created: result.created };
  }

  /**
   * Signs in. `clientKey` identifies the caller (its network address). Failures are limited per
   * address and client together, so that guesses from elsewhere do not lock the owner out of his
   * own device; a far higher limit per address and one per client stop guessing from many places
   * or at many addresses.
   */
  async login(email: string, password: string, clientKey: string): Promise<SignedIn> {
    const address = requireEmail(email);
    if (typeof password !== 'string' || password === '') {
      throw new AuthError('auth/missing-password', 'Enter a password.');
    }
    this.requireHashRoom(clientKey);
    const started = this.now();
    const keys: [string, number][] = [
      [byPair(address, clientKey), this.options.maxFailedSignIns],
      [byAddress(address), this.options.maxFailedSignInsPerAddress],
      [byClient(clientKey), this.options.maxFailedSignInsPerClient],
    ];
    // Counted as a failure before hashing, so parallel guesses cannot all pass the check.
    this.failedSignIns.admit(keys, started, TOO_MANY_SIGN_INS);
    const user = this.userByEmail(address);
    const ok = await this.hashing.run(clientKey, () => verifyPassword(password, user ? user.password : DUMMY_HASH));
    // The user may have been read before a concurrent password reset; read again.
    const current = user ? this.userByUid(user.uid) : undefined;
    if (!ok || !user || !current || current.password !== user.password) {
      throw new AuthError('auth/invalid-credential', 'The e-mail address or password is wrong.');
    }
    this.failedSignIns.clear(byAddress(address));
    this.failedSignIns.clear(byPair(address, clientKey));
    this.failedSignIns.remove(byClient(clientKey), started);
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

  /**
   * The account a session token belongs to; synchronous for the WebSocket gate. Each check counts
   * as a use of the session; a session unused for longer than the idle time is ended instead.
   */
  accountForToken(token: string): Account | null {
    if (typeof token !== 'string' || token === '' || token.length > MAX_TOKEN_LENGTH) {
      return null;
    }
    const tokenHash = hashToken(token);
    const row = this.sql.accountForSession.get(tokenHash) as SessionRow | undefined;
    if (!row) {
      return null;
    }
    const now = this.now();
    if (now - row.last_used_at >= this.options.sessionIdleMs) {
      this.sql.deleteSession.run(tokenHash);
      this.notifyRevoked([tokenHash]);
      return null;
    }
    this.sql.touchSession.run(now, tokenHash);
    return { uid: row.uid, email: row.email };
  }

  /**
   * Mails a single-use reset link. `clientKey` identifies the caller for the limits on requests
   * per client and per address. The link goes to the log only when mail stays on this machine.
   * When the mail cannot be handed over, the link is withdrawn and auth/internal-error thrown.
   */
  async requestReset(email: string, clientKey: string): Promise<void> {
    const address = requireEmail(email);
    this.resetRequests.admit(
      [
        [byClient(clientKey), this.options.maxResetsPerClient],
        [byAddress(address), this.options.maxResetsPerAddress],
      ],
      this.now(),
      TOO_MANY_RESETS,
    );
    const user = this.userByEmail(address);
    if (!user) {
      throw new AuthError('auth/user-not-found', 'There is no account with this e-mail address.');
    }
    const token = newSecret();
    const tokenHash = hashToken(token);
    const now = this.now();
    this.sql.pruneResets.run(now - RESET_RETENTION_MS);
    this.sql.insertReset.run(tokenHash, user.uid, now, now + this.options.resetLinkTtlMs);
    const link = `${this.options.publicUrl().replace(/\/+$/, '')}/reset-password?token=${encodeURIComponent(token)}`;
    const { mailer } = this.options;
    try {
      await mailer.send(resetMail(user.email, link, this.options.resetLinkTtlMs), now);
    } catch (err) {
      this.sql.deleteReset.run(tokenHash);
      this.options.log(
        `auth: the password reset e-mail for ${user.email} was not sent, its link is withdrawn: ${
          err instanceof MailError ? err.message : String(err)
        }`,
      );
      throw new AuthError('auth/internal-error', 'The password reset e-mail could not be sent. Try again later.');
    }
    this.options.log(
      mailer.isLocal
        ? `auth: password reset link for ${user.email}: ${link}`
        : `auth: password reset e-mail sent to ${user.email}`,
    );
  }

  /**
   * Sets a new password with a reset link's token and ends all sessions of that user. `clientKey`
   * identifies the caller for its turn at hashing.
   */
  async confirmReset(resetToken: string, newPassword: string, clientKey: string): Promise<void> {
    const tokenHash = this.usableResetHash(resetToken);
    const secret = requireNewPassword(newPassword);
    this.requireHashRoom(clientKey);
    const hash = await this.hashing.run(clientKey, () => hashPassword(secret));
    const { revoked, email } = this.db.transaction((): { revoked: string[]; email: string | undefined } => {
      // Checked again: another confirmation may have used the link while we were hashing.
      const row = this.usableReset(tokenHash);
      return { revoked: this.changePassword(row.uid, hash, this.now()), email: this.userByUid(row.uid)?.email };
    })();
    if (email !== undefined) {
      this.clearFailures(email);
    }
    this.options.log('auth: password changed with a reset link');
    if (revoked.length > 0) {
      this.notifyRevoked(revoked);
    }
  }

  /**
   * Called with the token hashes (see hashToken) of sessions that ended: on logout, on a check of
   * an idle session, and all sessions of a user after a password change. Returns a function that
   * removes the listener.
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

  /**
   * Password hashing takes its turn per client (see HashQueue); a client already holding its
   * share, or a full queue, is refused at once, before anything is counted.
   */
  private requireHashRoom(clientKey: string): void {
    if (!this.hashing.hasRoom(clientKey)) {
      throw new AuthError('auth/too-many-requests', TOO_MANY_WAITING);
    }
  }

  private userByEmail(address: string): UserRow | undefined {
    return this.sql.userByEmail.get(address) as UserRow | undefined;
  }

  private userByUid(uid: string): UserRow | undefined {
    return this.sql.userByUid.get(uid) as UserRow | undefined;
  }

  private openSession(uid: string, now: number): string {
    this.endIdleSessions(now);
    const token = newSecret();
    this.sql.insertSession.run(hashToken(token), uid, now, now);
    return token;
  }

  private endIdleSessions(now: number): void {
    const idle = (this.sql.idleSessions.all(now - this.options.sessionIdleMs) as { token_hash: string }[]).map(
      (s) => s.token_hash,
    );
    if (idle.length > 0) {
      this.db.transaction(() => idle.forEach((hash) => this.sql.deleteSession.run(hash)))();
      this.notifyRevoked(idle);
    }
  }

  /**
   * Stores a new password hash, spends every outstanding reset link of the user and ends his
   * sessions, whose token hashes it returns. Runs inside the caller's transaction.
   */
  private changePassword(uid: string, hash: string, now: number): string[] {
    this.sql.setPassword.run(hash, now, uid);
    this.sql.useResetsOfUser.run(now, uid);
    const hashes = (this.sql.sessionsOfUser.all(uid) as { token_hash: string }[]).map((s) => s.token_hash);
    this.sql.deleteSessionsOfUser.run(uid);
    return hashes;
  }

  /** A new password lifts the sign-in blocks of its address. */
  private clearFailures(address: string): void {
    const pairPrefix = byPair(address, '');
    this.failedSignIns.clear(byAddress(address));
    this.failedSignIns.clearWhere((key) => key.startsWith(pairPrefix));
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

function resetMail(to: string, link: string, ttlMs: number): OutgoingMail {
  const minutes = Math.max(1, Math.round(ttlMs / 60_000));
  const text = [
    'Hello,',
    '',
    `Follow this link to choose a new password for your Korvana account ${to}:`,
    '',
    link,
    '',
    `The link works once and expires in ${minutes} minute${minutes === 1 ? '' : 's'}.`,
    'If you did not ask to reset your password, you can ignore this e-mail.',
    '',
  ].join('\n');
  return { to, subject: 'Reset your Korvana password', text };
}

function emailInUse(): AuthError {
  return new AuthError('auth/email-already-in-use', 'The e-mail address is already in use by another account.');
}

function invalidLink(): AuthError {
  return new AuthError('auth/invalid-action-code', 'This password reset link is invalid or has already been used.');
}
