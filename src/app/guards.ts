import { inject } from '@angular/core';
import { CanActivateFn, Router, UrlTree } from '@angular/router';
import { AuthService } from './services/auth.service';

/** Signed-in visitors have nothing to do on the sign-in screen: they go to their profile. */
export const loginGuard: CanActivateFn = async (): Promise<boolean | UrlTree> => {
  const auth = inject(AuthService);
  const router = inject(Router);
  await auth.restored();
  return auth.currentAccount ? router.parseUrl('/tabs/profile') : true;
};

/** Only the administrator adds sites; everybody else is sent to sign in. */
export const addArticleGuard: CanActivateFn = async (): Promise<boolean | UrlTree> => {
  const auth = inject(AuthService);
  const router = inject(Router);
  await auth.restored();
  return auth.isAdmin() ? true : router.parseUrl('/login');
};
