import '@angular/compiler';
import { Injector, runInInjectionContext } from '@angular/core';
import { ActivatedRouteSnapshot, Router, RouterStateSnapshot } from '@angular/router';
import { BehaviorSubject } from 'rxjs';
import { describe, expect, it } from 'vitest';
import { environment } from '../environments/environment';
import { addArticleGuard, loginGuard } from './guards';
import { AuthService } from './services/auth.service';
import { ACCOUNTS, Account, AccountsPort } from './services/backend/port';

/** An account service whose kept sign-in is restored when the test says so. */
function accountsRestoring(account: Account | null): { port: AccountsPort; restore(): void } {
  const state = new BehaviorSubject<Account | null>(null);
  let restore = (): void => {};
  const ready = new Promise<void>((done) => {
    restore = () => {
      state.next(account);
      done();
    };
  });
  const refuse = (): Promise<never> => Promise.reject(new Error('not used'));
  const port: AccountsPort = {
    account: state,
    current: () => state.value,
    ready: () => ready,
    register: refuse,
    login: refuse,
    logout: refuse,
    sendPasswordReset: refuse,
  };
  return { port, restore };
}

function decide(guard: typeof loginGuard, port: AccountsPort): Promise<unknown> {
  const injector = Injector.create({
    providers: [
      { provide: ACCOUNTS, useValue: port },
      { provide: AuthService },
      { provide: Router, useValue: { parseUrl: (url: string) => ({ redirectTo: url }) } },
    ],
  });
  return Promise.resolve(
    runInInjectionContext(injector, () => guard({} as ActivatedRouteSnapshot, {} as RouterStateSnapshot)),
  );
}

const visitor = { uid: 'u1', email: 'walker@example.org' };
const admin = { uid: 'u2', email: environment.AdminEmail.toUpperCase() };

describe('route guards', () => {
  it.each<[string, typeof loginGuard, Account | null, unknown]>([
    ['login shows the sign-in screen to a guest', loginGuard, null, true],
    ['login sends a signed-in visitor to the profile tab', loginGuard, visitor, { redirectTo: '/tabs/profile' }],
    ['add-article sends a guest to sign in', addArticleGuard, null, { redirectTo: '/login' }],
    [
      'add-article sends a visitor who is not the administrator to sign in',
      addArticleGuard,
      visitor,
      { redirectTo: '/login' },
    ],
    ['add-article lets the administrator in (address in any letter case)', addArticleGuard, admin, true],
  ])('%s, once the kept sign-in is restored', async (_name, guard, account, expected) => {
    const { port, restore } = accountsRestoring(account);
    let decided = false;
    const decision = decide(guard, port).then((d) => {
      decided = true;
      return d;
    });
    await new Promise((r) => setTimeout(r, 20));
    expect(decided).toBe(false);
    restore();
    expect(await decision).toEqual(expected);
  });
});
