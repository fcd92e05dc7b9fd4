import { Routes } from '@angular/router';
import { loginGuard } from './guards';

/**
 * The route map. Tab routes show inside the tab shell; every other route is a full screen above
 * it. A path that matches no route (a deep link, a typo, an old bookmark) leads to the home tab.
 */
export const routes: Routes = [
  {
    path: 'tabs',
    loadComponent: () => import('./tabs/tabs.page').then((m) => m.TabsPage),
    children: [
      { path: 'tab1', loadComponent: () => import('./tab1/tab1.page').then((m) => m.Tab1Page) },
      { path: 'profile', loadComponent: () => import('./pages/profile/profile.page').then((m) => m.ProfilePage) },
      { path: '', redirectTo: '/tabs/tab1', pathMatch: 'full' },
    ],
  },
  { path: '', redirectTo: '/tabs/tab1', pathMatch: 'full' },
  {
    path: 'article-details/:id',
    loadComponent: () => import('./pages/article-details/article-details.page').then((m) => m.ArticleDetailsPage),
  },
  {
    path: 'login',
    canActivate: [loginGuard],
    loadComponent: () => import('./pages/login/login.page').then((m) => m.LoginPage),
  },
  { path: '**', redirectTo: '/tabs/tab1' },
];
