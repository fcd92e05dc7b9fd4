/** One entry of the administrator's menu: its label, icon and the route it opens. */
export interface ManageEntry {
  readonly label: string;
  readonly icon: string;
  readonly path: string;
}

/** The administrator's screens, in the menu's order. */
export const MANAGE_ENTRIES: readonly ManageEntry[] = [
  { label: 'Sites', icon: 'list-outline', path: 'manage/sites' },
  { label: 'Add a site', icon: 'add-circle-outline', path: 'add-article' },
  { label: 'Events', icon: 'calendar-outline', path: 'manage/events' },
  { label: 'Categories', icon: 'pricetags-outline', path: 'manage/categories' },
  { label: 'Districts', icon: 'map-outline', path: 'manage/districts' },
  { label: 'Comments', icon: 'chatbubbles-outline', path: 'manage/comments' },
];
