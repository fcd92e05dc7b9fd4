import { Route, Routes } from '@angular/router';
import { addArticleGuard, loginGuard } from './guards';
import { Tab1Page } from './tab1/tab1.page';
import { TabsPage } from './tabs/tabs.page';

/**
 * The route map. Tab routes show inside the tab shell; every other route is a full screen above
 * it. A path that matches no route (a deep link, a typo, an old bookmark) leads to the home tab.
 * The shell and the home screen, the first screen of nearly every visit, come with the app's own
 * code; every other screen's code is fetched apart.
 */
export const routes: Routes = [
  {
    path: 'tabs',
    component: TabsPage,
    children: [
      { path: 'tab1', component: Tab1Page },
      { path: 'profile', loadComponent: () => import('./pages/profile/profile.page').then((m) => m.ProfilePage) },
      { path: 'articles', loadComponent: () => import('./pages/articles/articles.page').then((m) => m.ArticlesPage) },
      { path: 'about', loadComponent: () => import('./pages/about/about.page').then((m) => m.AboutPage) },
      { path: 'tab2', loadComponent: () => import('./tab2/tab2.page').then((m) => m.Tab2Page) },
      { path: 'tab3', loadComponent: () => import('./tab3/tab3.page').then((m) => m.Tab3Page) },
      { path: '', redirectTo: '/tabs/tab1', pathMatch: 'full' },
    ],
  },
  { path: '', redirectTo: '/tabs/tab1', pathMatch: 'full' },
  { path: 'modal', loadComponent: () => import('./modal/modal.page').then((m) => m.ModalPage) },
  {
    path: 'article-details/:id',
    loadComponent: () => import('./pages/article-details/article-details.page').then((m) => m.ArticleDetailsPage),
  },
  {
    path: 'category-article/:id',
    loadComponent: () => import('./pages/category-article/category-article.page').then((m) => m.CategoryArticlePage),
  },
  {
    path: 'recent-articles',
    loadComponent: () => import('./pages/recent-articles/recent-articles.page').then((m) => m.RecentArticlesPage),
  },
  { path: 'most-read', loadComponent: () => import('./pages/most-read/most-read.page').then((m) => m.MostReadPage) },
  {
    path: 'most-likes',
    loadComponent: () => import('./pages/most-likes/most-likes.page').then((m) => m.MostLikesPage),
  },
  { path: 'events', loadComponent: () => import('./pages/events/events.page').then((m) => m.EventsPage) },
  {
    path: 'event-details/:id',
    loadComponent: () => import('./pages/event-details/event-details.page').then((m) => m.EventDetailsPage),
  },
  {
    path: 'tourism-sec',
    loadComponent: () => import('./pages/tourism-sec/tourism-sec.page').then((m) => m.TourismSecPage),
  },
  {
    path: 'services-sec',
    loadComponent: () => import('./pages/services-sec/services-sec.page').then((m) => m.ServicesSecPage),
  },
  {
    path: 'hotels-sec',
    loadComponent: () => import('./pages/hotels-sec/hotels-sec.page').then((m) => m.HotelsSecPage),
  },
  {
    path: 'apartments-sec',
    loadComponent: () => import('./pages/apartments-sec/apartments-sec.page').then((m) => m.ApartmentsSecPage),
  },
  { path: 'comments/:id', loadComponent: () => import('./pages/comments/comments.page').then((m) => m.CommentsPage) },
  {
    path: 'event-comments/:id',
    loadComponent: () => import('./pages/event-comments/event-comments.page').then((m) => m.EventCommentsPage),
  },
  {
    path: 'forgot-password',
    loadComponent: () => import('./pages/forgot-password/forgot-password.page').then((m) => m.ForgotPasswordPage),
  },
  { path: 'likes', loadComponent: () => import('./pages/likes/likes.page').then((m) => m.LikesPage) },
  {
    path: 'login',
    canActivate: [loginGuard],
    loadComponent: () => import('./pages/login/login.page').then((m) => m.LoginPage),
  },
  {
    path: 'add-article',
    canActivate: [addArticleGuard],
    loadComponent: () => import('./pages/add-article/add-article.page').then((m) => m.AddArticlePage),
  },
  // The administrator's screens: the menu, the sites, and a site on the add-site form.
  {
    path: 'manage',
    canActivate: [addArticleGuard],
    loadComponent: () => import('./pages/manage/manage.page').then((m) => m.ManagePage),
  },
  {
    path: 'manage/sites',
    canActivate: [addArticleGuard],
    loadComponent: () => import('./pages/manage/sites/manage-sites.page').then((m) => m.ManageSitesPage),
  },
  {
    path: 'manage/sites/:id',
    canActivate: [addArticleGuard],
    loadComponent: () => import('./pages/add-article/add-article.page').then((m) => m.AddArticlePage),
  },
  // The administrator's upkeep of events, categories, districts and comments.
  admin('manage/events', () => import('./pages/manage/events/manage-events.page').then((m) => m.ManageEventsPage)),
  admin('manage/add-event', () => import('./pages/manage/event/manage-event.page').then((m) => m.ManageEventPage)),
  admin('manage/events/:id', () => import('./pages/manage/event/manage-event.page').then((m) => m.ManageEventPage)),
  admin('manage/categories', () =>
    import('./pages/manage/categories/manage-categories.page').then((m) => m.ManageCategoriesPage),
  ),
  admin('manage/add-category', () =>
    import('./pages/manage/category/manage-category.page').then((m) => m.ManageCategoryPage),
  ),
  admin('manage/categories/:id', () =>
    import('./pages/manage/category/manage-category.page').then((m) => m.ManageCategoryPage),
  ),
  admin('manage/districts', () =>
    import('./pages/manage/districts/manage-districts.page').then((m) => m.ManageDistrictsPage),
  ),
  admin('manage/add-district', () =>
    import('./pages/manage/district/manage-district.page').then((m) => m.ManageDistrictPage),
  ),
  admin('manage/districts/:id', () =>
    import('./pages/manage/district/manage-district.page').then((m) => m.ManageDistrictPage),
  ),
  admin('manage/comments', () =>
    import('./pages/manage/comments/manage-comments.page').then((m) => m.ManageCommentsPage),
  ),
  { path: '**', redirectTo: '/tabs/tab1' },
];

/** A screen of the administrator's: the guard sends everybody else away. */
function admin(path: string, loadComponent: NonNullable<Route['loadComponent']>): Route {
  return { path, canActivate: [addArticleGuard], loadComponent };
}
