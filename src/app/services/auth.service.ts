import { Injectable, Signal, computed, inject } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { Observable } from 'rxjs';
import { environment } from '../../environments/environment';
import { ACCOUNTS, Account } from './backend/port';

export type { Account } from './backend/port';

export interface Credentials {
  email: string;
  password: string;
}

/** Whether an address is the administrator's: the AdminEmail setting, in any letter case. */
export function isAdminAddress(email: string | null | undefined): boolean {
  return typeof email === 'string' && email.toLowerCase() === environment.AdminEmail.toLowerCase();
}

/**
 * Accounts for the screens. `register` and `login` fold every failure into null; `resetPassword`
 * never fails, giving "SUCCESS" or the service's error code. A sign-in kept on the device is
 * restored in the background: until then `currentAccount` is null; guards wait with `restored()`.
 */
@Injectable({ providedIn: 'root' })
export class AuthService {
  private readonly accounts = inject(ACCOUNTS);

  /** The signed-in account, following every sign-in and sign-out. */
  readonly account$: Observable<Account | null> = this.accounts.account;

  /** The signed-in account as a signal, for screens that show it; the service lives for the whole run. */
  readonly account: Signal<Account | null> = toSignal(this.accounts.account, {
    initialValue: this.accounts.current(),
    manualCleanup: true,
  });

  /** Whether the signed-in account is the administrator, as a signal. */
  readonly admin: Signal<boolean> = computed(() => isAdminAddress(this.account()?.email));

  get currentAccount(): Account | null {
    return this.accounts.current();
  }

  isLogedIn(): boolean {
    return this.currentAccount !== null;
  }

  /** Whether the signed-in account is the administrator named by the AdminEmail setting. */
  isAdmin(): boolean {
    return isAdminAddress(this.currentAccount?.email);
  }

  /** Resolves once a sign-in kept on the device has been restored, or found absent. */
  restored(): Promise<void> {
    return this.accounts.ready();
  }

  async register(credentials: Credentials): Promise<Account | null> {
    try {
      return await this.accounts.register(credentials.email, credentials.password);
    } catch {
      return null;
    }
  }

  async login(credentials: Credentials): Promise<Account | null> {
    try {
      return await this.accounts.login(credentials.email, credentials.password);
    } catch {
      return null;
    }
  }

  /** Signs out; true once done, false when signing out failed (which is not reported). */
  async logout(): Promise<boolean> {
    try {
      await this.accounts.logout();
      return true;
    } catch {
      return false;
    }
  }

  async resetPassword(email: string): Promise<string> {
    try {
      await this.accounts.sendPasswordReset(email);
      return 'SUCCESS';
    } catch (e) {
      const code = (e as { code?: unknown }).code;
      return typeof code === 'string' ? code : 'auth/internal-error';
    }
  }
}
