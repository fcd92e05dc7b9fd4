/**
 * Who a connection speaks for: a guest until it signs in with a session token, and again after a
 * bad token or the end of its session. The caller the access policy judges is made once for each
 * account, not for every message.
 */
import { Account } from '../../protocol/messages.js';
import { Caller } from '../policy.js';

/** The account of a session token with the token's stored hash, or null when it is not valid. */
export type SessionLookup = (token: string) => { account: Account; tokenHash: string } | null;

const GUEST: Caller = { account: null, isAdmin: false };

export class SignIn {
  /** What the access policy sees of the connection's account. */
  caller: Caller = GUEST;
  /** Hash of the session token the connection signed in with. */
  tokenHash: string | null = null;
  /** The last token offered was not valid. */
  refused = false;
  private readonly adminEmail: string;

  constructor(
    adminEmail: string,
    private readonly sessions: SessionLookup,
  ) {
    this.adminEmail = adminEmail.toLowerCase();
  }

  get account(): Account | null {
    return this.caller.account;
  }

  /**
   * Speaks for the account of `token` from now on; null signs out, and so (setting `refused`)
   * does a token that is not valid. Returns whether the caller is another user than before.
   */
  signIn(token: string | null): boolean {
    const session = token === null ? null : this.sessions(token);
    // A client that offers a bad token no longer speaks for the account it had.
    this.refused = token !== null && session === null;
    return session ? this.become(session.account, session.tokenHash) : this.become(null, null);
  }

  /** Speaks for `account` from now on; returns whether it is another user than before. */
  become(account: Account | null, tokenHash: string | null): boolean {
    const changed = this.caller.account?.uid !== account?.uid;
    this.tokenHash = tokenHash;
    if (account !== this.caller.account) {
      this.caller = account === null ? GUEST : { account, isAdmin: account.email.toLowerCase() === this.adminEmail };
    }
    return changed;
  }
}
