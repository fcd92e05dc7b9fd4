import { BehaviorSubject, Observable } from 'rxjs';
import { LiveClient } from '../../../../../protocol/client';
import { Account, AccountsPort } from '../port';
import { KeptResults } from './kept-results';

/** An account-service failure, with Firebase's error code. */
export class AccountError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

interface KeptSession {
  token: string;
  account: Account;
}

const SESSION_KEY = 'korvana.session';

/**
 * E-mail/password accounts of the embedded server. The session token is kept in the device's
 * storage so a visitor stays signed in across restarts; at start-up it is checked with the server
 * in the background. Without a network the kept account stays signed in, as Firebase keeps it.
 */
export class EmbeddedAccounts implements AccountsPort {
  private readonly state = new BehaviorSubject<Account | null>(null);
  private token: string | null = null;
  private readonly restored: Promise<void>;
  readonly account: Observable<Account | null> = this.state.asObservable();

  constructor(
    private readonly client: LiveClient,
    private readonly serverAddress: string,
    private readonly storage: Pick<Storage, 'getItem' | 'setItem' | 'removeItem'> | null = globalThis.localStorage ??
      null,
    private readonly kept: KeptResults | null = null,
  ) {
    this.restored = this.restore();
  }

  current(): Account | null {
    return this.state.value;
  }

  ready(): Promise<void> {
    return this.restored;
  }

  async register(email: string, password: string): Promise<Account> {
    return this.signedIn(await this.call('/auth/register', { email, password }));
  }

  async login(email: string, password: string): Promise<Account> {
    return this.signedIn(await this.call('/auth/login', { email, password }));
  }

  async logout(): Promise<void> {
    const token = this.token;
    this.forget();
    await this.client.setToken(null).catch(() => null);
    if (token) {
      await fetch(this.url('/auth/logout'), { method: 'POST', headers: { Authorization: `Bearer ${token}` } }).catch(
        () => null,
      );
    }
  }

  async sendPasswordReset(email: string): Promise<void> {
    await this.call('/auth/reset', { email });
  }

  private async restore(): Promise<void> {
    const kept = this.readKept();
    if (!kept) {
      return;
    }
    let res: Response;
    try {
      res = await fetch(this.url('/auth/me'), { headers: { Authorization: `Bearer ${kept.token}` } });
    } catch {
      this.use(kept);
      return;
    }
    if (res.status === 401) {
      this.forget();
      return;
    }
    const body = (await res.json().catch(() => null)) as { account?: Account } | null;
    this.use({ token: kept.token, account: body?.account ?? kept.account });
  }

  private async call(path: string, body: unknown): Promise<{ account?: Account; token?: string }> {
    let res: Response;
    try {
      res = await fetch(this.url(path), {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(body),
      });
    } catch {
      throw new AccountError('auth/network-request-failed', 'The server cannot be reached.');
    }
    const reply = (await res.json().catch(() => ({}))) as {
      account?: Account;
      token?: string;
      error?: { code?: string; message?: string };
    };
    if (!res.ok) {
      throw new AccountError(reply.error?.code ?? 'auth/internal-error', reply.error?.message ?? `HTTP ${res.status}`);
    }
    return reply;
  }

  private signedIn(reply: { account?: Account; token?: string }): Account {
    if (!reply.account || !reply.token) {
      throw new AccountError('auth/internal-error', 'The server gave no session.');
    }
    const kept = { token: reply.token, account: reply.account };
    this.storage?.setItem(SESSION_KEY, JSON.stringify(kept));
    this.use(kept);
    return reply.account;
  }

  private use(kept: KeptSession): void {
    this.token = kept.token;
    this.client.setToken(kept.token).catch(() => null);
    this.state.next(kept.account);
  }

  /** Signing out also drops the results kept on the device: the next visitor starts afresh. */
  private forget(): void {
    this.token = null;
    this.storage?.removeItem(SESSION_KEY);
    this.kept?.clear();
    this.state.next(null);
  }

  private readKept(): KeptSession | null {
    try {
      const kept = JSON.parse(this.storage?.getItem(SESSION_KEY) ?? 'null') as KeptSession | null;
      return kept && typeof kept.token === 'string' && typeof kept.account?.uid === 'string' ? kept : null;
    } catch {
      return null;
    }
  }

  private url(path: string): string {
    return `${this.serverAddress.replace(/\/+$/, '')}${path}`;
  }
}
