/** One entry of the administrator's menu: its label's catalogue key, icon and the route it opens. */
export interface ManageEntry {
  readonly label: string;
  readonly icon: string;
  readonly path: string;
}

/** The administrator's screens, in the menu's order. */
export const MANAGE_ENTRIES: readonly ManageEntry[] = [
  { label: 'manage.menu.sites', icon: 'list-outline', path: 'manage/sites' },
  { label: 'manage.menu.addSite', icon: 'add-circle-outline', path: 'add-article' },
  { label: 'manage.menu.events', icon: 'calendar-outline', path: 'manage/events' },
  { label: 'manage.menu.categories', icon: 'pricetags-outline', path: 'manage/categories' },
  { label: 'manage.menu.districts', icon: 'map-outline', path: 'manage/districts' },
  { label: 'manage.menu.comments', icon: 'chatbubbles-outline', path: 'manage/comments' },
];
