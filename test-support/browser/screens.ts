/** Every screen of the route map, with the overlays they raise, on the demo content, for audits. */
import { rmSync } from 'node:fs';
import type { BrowserContextOptions, Page } from 'playwright-core';
import { runCreateAdmin, signIn, tempDataDir } from '../server.js';
import { type App, type AppPage, settle, startApp } from './harness.js';

const WAIT = { timeout: 15_000 };

// environment.AdminEmail of the app; the server is started with the same administrator.
const ADMIN = 'admin@korvana.example';
const ADMIN_PASSWORD = 'audit-admin-pass';
const SESSION_KEY = 'korvana.session';

export interface Screen {
  name: string;
  path: (ids: DemoIds) => string;
  /** Signed in as the administrator. */
  admin?: boolean;
  /** Brings up what is audited once the screen is shown, such as an alert or a sheet. */
  then?: (page: Page) => Promise<void>;
}

export interface DemoIds {
  site: string;
  event: string;
}

async function openSheet(page: Page, select: string): Promise<void> {
  await page.locator(select).filter({ visible: true }).first().click();
  await page.locator('ion-action-sheet').waitFor(WAIT);
}

export const SCREENS: Screen[] = [
  { name: 'home', path: () => '/tabs/tab1' },
  { name: 'filtered by', path: () => '/tabs/articles' },
  { name: 'profile', path: () => '/tabs/profile' },
  { name: 'about', path: () => '/tabs/about' },
  { name: 'spare tab', path: () => '/tabs/tab2' },
  { name: 'spare threads tab', path: () => '/tabs/tab3' },
  {
    name: 'note sheet',
    path: () => '/modal?note=day-trip-wadi',
    then: (page) => page.locator('ion-modal textarea').first().waitFor(WAIT),
  },
  { name: 'site details', path: ({ site }) => `/article-details/${site}` },
  {
    name: 'the comment alert',
    path: ({ site }) => `/article-details/${site}`,
    then: async (page) => {
      await page.locator('app-comment-card textarea').fill('A fine view');
      await page.locator('app-comment-card ion-button.add-comment-button').click();
      await page.locator('ion-alert').waitFor(WAIT);
    },
  },
  { name: 'category list', path: () => '/category-article/01' },
  {
    name: 'the district picker sheet',
    path: () => '/category-article/01',
    then: (page) => openSheet(page, 'app-category-article ion-select.district-picker'),
  },
  { name: 'recently added', path: () => '/recent-articles' },
  { name: 'most viewed', path: () => '/most-read' },
  { name: 'most liked', path: () => '/most-likes' },
  { name: 'tourism section', path: () => '/tourism-sec' },
  { name: 'services section', path: () => '/services-sec' },
  { name: 'hotels section', path: () => '/hotels-sec' },
  { name: 'apartments section', path: () => '/apartments-sec' },
  { name: 'events', path: () => '/events' },
  { name: 'event details', path: ({ event }) => `/event-details/${event}` },
  { name: 'site comments', path: ({ site }) => `/comments/${site}` },
  { name: 'event comments', path: ({ event }) => `/event-comments/${event}` },
  { name: 'password reset', path: () => '/forgot-password' },
  {
    name: 'the reset alert',
    path: () => '/forgot-password',
    then: async (page) => {
      await page.locator('app-forgot-password ion-input input').fill('nobody@example.org');
      await page.locator('app-forgot-password ion-button.reset-button').click();
      await page.locator('ion-alert').waitFor(WAIT);
    },
  },
  { name: 'liked places', path: () => '/likes' },
  { name: 'sign-in', path: () => '/login' },
  { name: 'add-site', path: () => '/add-article', admin: true },
  {
    name: 'the category picker sheet',
    path: () => '/add-article',
    admin: true,
    then: (page) => openSheet(page, 'app-add-article ion-select.category-picker'),
  },
  // The administrator's screens.
  { name: 'manage menu', path: () => '/manage', admin: true },
  { name: 'sites to manage', path: () => '/manage/sites', admin: true },
  {
    name: 'a site on the edit form',
    path: ({ site }) => `/manage/sites/${site}`,
    admin: true,
    then: (page) => page.locator('app-add-article ion-button.delete-button').waitFor(WAIT),
  },
  {
    name: 'the delete confirmation',
    path: ({ site }) => `/manage/sites/${site}`,
    admin: true,
    then: async (page) => {
      await page.locator('app-add-article ion-button.delete-button').click();
      await page.locator('ion-alert').waitFor(WAIT);
    },
  },
  { name: "the administrator's events", path: () => '/manage/events', admin: true },
  { name: "the administrator's event form", path: ({ event }) => `/manage/events/${event}`, admin: true },
  { name: "the administrator's categories", path: () => '/manage/categories', admin: true },
  { name: "the administrator's category form", path: () => '/manage/categories/09', admin: true },
  { name: "the administrator's districts", path: () => '/manage/districts', admin: true },
  { name: "the administrator's district form", path: () => '/manage/add-district', admin: true },
  { name: 'the moderation of comments', path: () => '/manage/comments', admin: true },
  {
    name: "the confirmation of a comment's deletion",
    path: () => '/manage/comments',
    admin: true,
    then: async (page) => {
      await page.locator('app-manage-comments ion-button.delete-button').first().click();
      await page.locator('ion-alert').waitFor(WAIT);
    },
  },
];

export interface AuditedApp {
  app: App;
  ids: DemoIds;
  /** Opens a screen as a visitor would and waits until it has settled. */
  show(screen: Screen, options?: BrowserContextOptions): Promise<AppPage>;
  close(): Promise<void>;
}

/** The demo content, with the administrator set up by create-admin before the server starts. */
export async function startAudit(): Promise<AuditedApp> {
  const dataDir = tempDataDir();
  const created = await runCreateAdmin(dataDir, ADMIN_PASSWORD, ADMIN);
  if (created.code !== 0) {
    throw new Error(`create-admin failed: ${created.stderr}`);
  }
  const app = await startApp({}, { seedDemo: true, adminEmail: ADMIN, dataDir });
  const first = (collection: string) => app.server.storage.scan(collection)[0]?.id ?? '';
  const ids = { site: first('articles'), event: first('events') };
  const admin = await signIn(app.server, ADMIN, ADMIN_PASSWORD);
  return {
    app,
    ids,
    async show(screen, options) {
      const page = await app.open(
        screen.path(ids),
        async (p) => {
          if (screen.admin) {
            await p
              .context()
              .addInitScript(([key, value]) => localStorage.setItem(key, value), [
                SESSION_KEY,
                JSON.stringify({ token: admin.token, account: { uid: admin.uid, email: ADMIN } }),
              ] as const);
          }
        },
        options,
      );
      await page
        .locator('.ion-page:not(.ion-page-hidden) ion-header')
        .first()
        .waitFor({ state: 'visible', ...WAIT });
      await page.locator('ion-loading').waitFor({ state: 'detached', ...WAIT });
      await screen.then?.(page);
      // Let entering animations end, so that colours are read as they finally show.
      await page.waitForFunction(
        () =>
          document
            .getAnimations()
            .every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
        null,
        WAIT,
      );
      await settle(page);
      return page;
    },
    async close() {
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
