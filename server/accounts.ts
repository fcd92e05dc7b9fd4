/**
 * E-mail/password accounts in the stand-in for Firebase Authentication, as one facade over their
 * parts in `accounts/`: the tables and their migration (store.ts), hashing (hashing.ts), the
 * limits on failed sign-ins, resets and registrations (limits.ts), sessions (sessions.ts) and
 * reset links with their mail (resets.ts). Here each request takes its steps through them.
 */
import Database from 'better-sqlite3';
import { Account } from '../protocol/messages.js';
import { AccountLimiter } from './accounts/limits.js';
import { AuthError, emailInUse, logFailure, requireEmail, requireNewPassword } from './accounts/errors.js';
import { PasswordHashing, newUid } from './accounts/hashing.js';
import { Resets } from './accounts/resets.js';
import { Sessions } from './accounts/sessions.js';
import { AccountStore } from './accounts/store.js';
import type { ServerOptions } from './config.js';
import { Mailer } from './mail.js';

export { AuthError, normalizeEmail } from './accounts/errors.js';
export type { AuthErrorCode } from './accounts/errors.js';
export { hashToken } from './accounts/hashing.js';

/** What the accounts read of the server's settings, taken as they are. */
export type AccountSettings = Pick<ServerOptions, 'auth' | 'adminEmail' | 'log'>;

export interface SignedIn {
  account: Account;
  token: string;
}

/** The client key of password changes made on the server's own command line. */
const COMMAND_LINE = 'command line';

export class Accounts {
  private readonly store: AccountStore;
  private readonly now: () => number;
  /** The administrator's address: created by setAdminPassword only, never by registration. */
  private readonly adminEmail: string;
  private readonly limits: AccountLimiter;
  private readonly hashing: PasswordHashing;
  private readonly sessions: Sessions;
  private readonly resets: Resets;
  private readonly log: (line: string) => void;

  constructor(
    db: Database.Database,
    settings: AccountSettings,
    /** Delivers the reset e-mails. */
    private readonly mailer: Mailer,
    /** Base address for links, e.g. 'http://127.0.0.1:8080'. */
    publicUrl: () => string,
  ) {
    const { auth, log } = settings;
    this.store = new AccountStore(db);
    this.now = auth.now ?? Date.now;
    this.log = log;
    this.adminEmail = settings.adminEmail.trim().toLowerCase();
    this.limits = new AccountLimiter(auth);
    this.hashing = new PasswordHashing({
      concurrency: auth.hashConcurrency,
      maxPerClient: auth.maxHashesPerClient,
      maxInAll: auth.maxQueuedHashes,
    });
    this.sessions = new Sessions(this.store, auth.sessionIdleMs, this.now, log);
    this.resets = new Resets(this.store, { mailer, ttlMs: auth.resetLinkTtlMs, publicUrl, now: this.now, log });
  }

  /** Password hashes waiting or running. */
  get queuedHashes(): number {
    return this.hashing.size;
  }

  /** Where reset e-mails go, without credentials. */
  get mailDescription(): string {
    return this.mailer.description;
  }

  /**
   * Creates an account and signs it in. `clientKey` identifies the caller (its network address)
   * for the limit on registrations. The administrator's address is refused: see setAdminPassword.
   */
  async register(email: string, password: string, clientKey: string): Promise<SignedIn> {
    this.hashing.requireRoom(clientKey);
    this.limits.admitRegistration(clientKey, this.now());
    const address = requireEmail(email);
    if (address === this.adminEmail) {
      throw new AuthError(
        'auth/admin-restricted-operation',
        "The administrator's account is created on the server, not by registration.",
      );
    }
    const secret = requireNewPassword(password);
    if (this.store.userByEmail(address)) {
      throw emailInUse();
    }
    const hash = await this.hashing.hash(clientKey, secret);
    const uid = newUid();
    const now = this.now();
    try {
      this.store.sql.insertUser.run(uid, address, hash, now, now);
    } catch (err) {
      // Two registrations of one address raced past the check above.
      if (err instanceof Database.SqliteError && err.code === 'SQLITE_CONSTRAINT_UNIQUE') {
        throw emailInUse();
      }
      throw err;
    }
    this.log(`auth: registered ${address}`);
    return { account: { uid, email: address }, token: this.sessions.open(uid, now) };
  }

  /**
   * Creates the administrator's account with this password, or gives the existing one this
   * password and ends its sessions and outstanding reset links.
   */
  async setAdminPassword(password: string): Promise<{ account: Account; created: boolean }> {
    const address = requireEmail(this.adminEmail);
    const secret = requireNewPassword(password);
    this.hashing.requireRoom(COMMAND_LINE);
    const hash = await this.hashing.hash(COMMAND_LINE, secret);
    const now = this.now();
    const result = this.store.db.transaction((): { account: Account; created: boolean; revoked: string[] } => {
      const user = this.store.userByEmail(address);
      if (!user) {
        const uid = newUid();
        this.store.sql.insertUser.run(uid, address, hash, now, now);
        return { account: { uid, email: address }, created: true, revoked: [] };
      }
      return {
        account: { uid: user.uid, email: user.email },
        created: false,
        revoked: this.store.changePassword(user.uid, hash, now),
      };
    })();
    this.limits.clearFailures(address);
    this.log(`auth: ${result.created ? 'created' : 'set the password of'} the administrator ${address}`);
    if (result.revoked.length > 0) {
      this.sessions.revoked(result.revoked);
    }
    return { account: result.account, created: result.created };
  }

  /** Signs in. `clientKey` identifies the caller (its network address); see AccountLimiter.admitSignIn. */
  async login(email: string, password: string, clientKey: string): Promise<SignedIn> {
    const address = requireEmail(email);
    if (typeof password !== 'string' || password === '') {
      throw new AuthError('auth/missing-password', 'Enter a password.');
    }
    this.hashing.requireRoom(clientKey);
    const started = this.now();
    this.limits.admitSignIn(address, clientKey, started);
    const user = this.store.userByEmail(address);
    const ok = await this.hashing.verify(clientKey, password, user?.password);
    // The user may have been read before a concurrent password reset; read again.
    const current = user ? this.store.userByUid(user.uid) : undefined;
    if (!ok || !user || !current || current.password !== user.password) {
      throw new AuthError('auth/invalid-credential', 'The e-mail address or password is wrong.');
    }
    this.limits.signedIn(address, clientKey, started);
    return { account: { uid: user.uid, email: user.email }, token: this.sessions.open(user.uid, this.now()) };
  }

  /** Ends one session; unknown tokens are ignored. */
  logout(token: string): void {
    this.sessions.logout(token);
  }

  /** See Sessions.accountForToken. */
  accountForToken(token: string): Account | null {
    return this.sessions.accountForToken(token);
  }

  /**
   * Mails a single-use reset link (see Resets.send). `clientKey` identifies the caller for the
   * limits on requests per client and per address.
   */
  async requestReset(email: string, clientKey: string): Promise<void> {
    const address = requireEmail(email);
    this.limits.admitReset(address, clientKey, this.now());
    const user = this.store.userByEmail(address);
    if (!user) {
      throw new AuthError('auth/user-not-found', 'There is no account with this e-mail address.');
    }
    await this.resets.send(user);
  }

  /**
   * Sets a new password with a reset link's token and ends all sessions of that user. `clientKey`
   * identifies the caller for its turn at hashing.
   */
  async confirmReset(resetToken: string, newPassword: string, clientKey: string): Promise<void> {
    const tokenHash = this.resets.usableHash(resetToken);
    const secret = requireNewPassword(newPassword);
    this.hashing.requireRoom(clientKey);
    const hash = await this.hashing.hash(clientKey, secret);
    const { revoked, email } = this.store.db.transaction((): { revoked: string[]; email: string | undefined } => {
      // Checked again: another confirmation may have used the link while we were hashing.
      const row = this.resets.usable(tokenHash);
      return {
        revoked: this.store.changePassword(row.uid, hash, this.now()),
        email: this.store.userByUid(row.uid)?.email,
      };
    })();
    if (email !== undefined) {
      this.limits.clearFailures(email);
    }
    this.log('auth: password changed with a reset link');
    if (revoked.length > 0) {
      this.sessions.revoked(revoked);
    }
  }

  /**
   * Called with the token hashes (see hashToken) of sessions that ended: on logout, on a check of
   * an idle session, and all sessions of a user after a password change. Returns a function that
   * removes the listener.
   */
  onRevoked(listener: (tokenHashes: string[]) => void): () => void {
    return this.sessions.onRevoked(listener);
  }

  /** Logs an unexpected failure of an auth route without its details reaching the client. */
  reportError(context: string, err: unknown): void {
    logFailure(this.log, context, err);
  }
}
