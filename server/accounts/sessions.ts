/**
 * Sessions: a token for each sign-in, of which the database keeps the hash. A session unused for
 * the idle time ends; every end of a session (logout, idleness, a password change) is reported
 * to the listeners with its token hash, so that connections signed in with it become guests.
 */
import { Account } from '../../protocol/messages.js';
import { logFailure } from './errors.js';
import { MAX_TOKEN_LENGTH, hashToken, newSecret } from './hashing.js';
import { AccountStore, SessionRow } from './store.js';

export class Sessions {
  private readonly revokedListeners = new Set<(tokenHashes: string[]) => void>();

  constructor(
    private readonly store: AccountStore,
    /** A session not used for this long ends. */
    private readonly idleMs: number,
    private readonly now: () => number,
    private readonly log: (line: string) => void,
  ) {}

  /** A new session of user `uid`; ends the idle sessions first. Returns its token. */
  open(uid: string, now: number): string {
    this.endIdle(now);
    const token = newSecret();
    this.store.sql.insertSession.run(hashToken(token), uid, now, now);
    return token;
  }

  /** Ends one session; unknown tokens are ignored. */
  logout(token: string): void {
    if (typeof token !== 'string' || token.length > MAX_TOKEN_LENGTH) {
      return;
    }
    const tokenHash = hashToken(token);
    if (this.store.sql.deleteSession.run(tokenHash).changes > 0) {
      this.revoked([tokenHash]);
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
    const row = this.store.sql.accountForSession.get(tokenHash) as SessionRow | undefined;
    if (!row) {
      return null;
    }
    const now = this.now();
    if (now - row.last_used_at >= this.idleMs) {
      this.store.sql.deleteSession.run(tokenHash);
      this.revoked([tokenHash]);
      return null;
    }
    this.store.sql.touchSession.run(now, tokenHash);
    return { uid: row.uid, email: row.email };
  }

  /** See Accounts.onRevoked. */
  onRevoked(listener: (tokenHashes: string[]) => void): () => void {
    this.revokedListeners.add(listener);
    return () => {
      this.revokedListeners.delete(listener);
    };
  }

  /** Tells the listeners that the sessions of these token hashes have ended. */
  revoked(tokenHashes: string[]): void {
    for (const listener of this.revokedListeners) {
      try {
        listener(tokenHashes);
      } catch (err) {
        logFailure(this.log, 'revocation listener', err);
      }
    }
  }

  private endIdle(now: number): void {
    const sql = this.store.sql;
    const idle = (sql.idleSessions.all(now - this.idleMs) as { token_hash: string }[]).map((s) => s.token_hash);
    if (idle.length > 0) {
      this.store.db.transaction(() => idle.forEach((hash) => sql.deleteSession.run(hash)))();
      this.revoked(idle);
    }
  }
}
