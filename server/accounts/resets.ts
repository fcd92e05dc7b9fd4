/**
 * Password reset links: a single-use token, of which the database keeps the hash, mailed as a
 * link that expires; the mail's text is here too. A link whose mail cannot be handed over is
 * withdrawn. Spent and long-expired links are pruned as new ones are made.
 */
import { MailError, Mailer, OutgoingMail } from '../mail.js';
import { AuthError } from './errors.js';
import { MAX_TOKEN_LENGTH, hashToken, newSecret } from './hashing.js';
import { AccountStore, ResetRow, UserRow } from './store.js';

/** Spent and long-expired reset links are dropped after this; a stale link then reads as invalid. */
const RESET_RETENTION_MS = 24 * 60 * 60 * 1000;

export interface ResetOptions {
  mailer: Mailer;
  /** How long a link works. */
  ttlMs: number;
  /** Base address for links, e.g. 'http://127.0.0.1:8080'. */
  publicUrl: () => string;
  now: () => number;
  log: (line: string) => void;
}

export class Resets {
  constructor(
    private readonly store: AccountStore,
    private readonly options: ResetOptions,
  ) {}

  /**
   * Mails `user` a new reset link. The link goes to the log only when mail stays on this
   * machine. When the mail cannot be handed over, the link is withdrawn and auth/internal-error thrown.
   */
  async send(user: UserRow): Promise<void> {
    const { sql } = this.store;
    const { mailer, ttlMs } = this.options;
    const token = newSecret();
    const tokenHash = hashToken(token);
    const now = this.options.now();
    sql.pruneResets.run(now - RESET_RETENTION_MS);
    sql.insertReset.run(tokenHash, user.uid, now, now + ttlMs);
    const link = `${this.options.publicUrl().replace(/\/+$/, '')}/reset-password?token=${encodeURIComponent(token)}`;
    try {
      await mailer.send(resetMail(user.email, link, ttlMs), now);
    } catch (err) {
      sql.deleteReset.run(tokenHash);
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

  /** The stored hash of a reset token that may still be used; throws when it may not. */
  usableHash(resetToken: string): string {
    if (typeof resetToken !== 'string' || resetToken === '' || resetToken.length > MAX_TOKEN_LENGTH) {
      throw invalidLink();
    }
    const tokenHash = hashToken(resetToken);
    this.usable(tokenHash);
    return tokenHash;
  }

  /** The reset of a token hash that is neither used nor expired; throws otherwise. */
  usable(tokenHash: string): ResetRow {
    const row = this.store.sql.resetByHash.get(tokenHash) as ResetRow | undefined;
    if (!row || row.used_at !== null) {
      throw invalidLink();
    }
    if (this.options.now() >= row.expires_at) {
      throw new AuthError('auth/expired-action-code', 'This password reset link has expired.');
    }
    return row;
  }
}

export function resetMail(to: string, link: string, ttlMs: number): OutgoingMail {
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

function invalidLink(): AuthError {
  return new AuthError('auth/invalid-action-code', 'This password reset link is invalid or has already been used.');
}
