import type { Locator, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { put, ts } from '../test-support/fixtures.js';
import { createAdmin, register } from '../test-support/server.js';
import { axeFindings } from '../test-support/browser/axe.js';
import {
  type App,
  type AppPage,
  type Fixture,
  article,
  codeSettled,
  startApp,
} from '../test-support/browser/harness.js';

const WAIT = { timeout: 20_000 };
const CANNOT_REACH = 'Cannot reach the guide right now.';
const BANNER = 'Cannot reach the guide. Showing what was loaded before.';

/** A date some days from the clock the test runs against. */
const daysFromNow = (days: number) => ts(new Date(Date.now() + days * 86_400_000).toISOString());

const GUIDE: Fixture = {
  category: { '07': { name: 'كهوف', nameEn: 'Caves and Grottos', color: '#1E88E5' } },
  articles: {
    // The threads screen shows the Arabic title and author.
    a1: {
      ...article({ titleEn: 'Cliff Walk', categoryId: '07', likes: 3, viewes: 9 }),
      title: 'ممشى الجرف',
      author: 'سالم',
    },
  },
  events: {
    ev1: {
      eventNameEn: 'Harbour Lights',
      WilayaEn: 'Central',
      eventDataFrom: daysFromNow(1),
      eventDataTo: daysFromNow(2),
      eventTimeEn: '6:00 PM',
      locationNameEn: 'Old Quay',
      DescEn: 'Lanterns on the water.',
    },
  },
  comments: {
    c1: { theComment: 'Bring water.', userName: 'salim', userId: '', siteId: 'a1', commentDate: daysFromNow(-1) },
    c2: { theComment: 'Worth the climb.', userName: 'Guest', userId: '', siteId: 'ev1', commentDate: daysFromNow(-1) },
  },
};

interface Screen {
  name: string;
  path: string;
  /** The screen's element. */
  host: string;
  /** Its title bar's text, shown whether or not the guide answers; null for a screen without one. */
  title: string | null;
  /** What shows once the guide has answered. */
  content: string;
  /** Buttons that act on the shown record. */
  actions?: string[];
  /** Text the notice says it in. */
  notice?: string;
  /** Runs before the page loads, such as keeping a sign-in on the device. */
  before?: (page: AppPage) => Promise<void>;
}

const SESSION_KEY = 'korvana.session';
// environment.AdminEmail of the app; the server is started with the same administrator.
const ADMIN = 'admin@korvana.example';
/** The signed-in visitor of the likes screen, registered once the server runs. */
let visitor: { token: string; uid: string; email: string };
/** The administrator, signed in once the server runs. */
let admin: { token: string; uid: string; email: string };

function keep(account: () => { token: string; uid: string; email: string }) {
  return async (page: AppPage): Promise<void> => {
    const { token, uid, email } = account();
    const kept = JSON.stringify({ token, account: { uid, email } });
    await page.addInitScript(([key, value]) => localStorage.setItem(key, value), [SESSION_KEY, kept] as const);
  };
}

const keepSession = keep(() => visitor);

const SCREENS: Screen[] = [
  { name: 'home', path: '/tabs/tab1', host: 'app-tab1', title: 'HOME', content: '.preview.recent .entry-title' },
  {
    name: 'a category',
    path: '/category-article/07',
    host: 'app-category-article',
    // The tile's label until the category itself arrives.
    title: 'Caves',
    content: 'app-site-card .site-title',
  },
  {
    name: 'the recent sites',
    path: '/recent-articles',
    host: 'app-recent-articles',
    title: 'Recently Added Sites',
    content: 'app-site-card .site-title',
  },
  {
    name: 'the most liked',
    path: '/most-likes',
    host: 'app-most-likes',
    title: 'Most Likes',
    content: 'app-site-card .site-title',
  },
  {
    name: 'the most viewed',
    path: '/most-read',
    host: 'app-most-read',
    title: 'Most Viewes',
    content: 'app-site-card .site-title',
  },
  { name: 'the events', path: '/events', host: 'app-events', title: 'Upcoming Events', content: '.event-name' },
  {
    name: 'a site',
    path: '/article-details/a1',
    host: 'app-article-details',
    title: null,
    content: '.site-title',
    actions: ['.share-button', '.like-button', '.comments-button', '.map-button'],
  },
  { name: 'an event', path: '/event-details/ev1', host: 'app-event-details', title: null, content: '.event-name' },
  { name: 'a site’s comments', path: '/comments/a1', host: 'app-comments', title: 'Comments', content: '.comment' },
  {
    name: 'an event’s comments',
    path: '/event-comments/ev1',
    host: 'app-event-comments',
    title: 'Comments',
    content: '.comment',
  },
  {
    name: 'the liked places',
    path: '/likes',
    host: 'app-likes',
    title: 'Places I Like',
    content: '.like-card',
    before: keepSession,
  },
  {
    name: 'the threads',
    path: '/tabs/tab3',
    host: 'app-tab3',
    title: 'آخر الثريدات',
    content: '.thread-card',
    notice: 'تعذّر الوصول إلى الدليل الآن.',
  },
  // The administrator's screens.
  {
    name: 'the sites to manage',
    path: '/manage/sites',
    host: 'app-manage-sites',
    title: 'Sites',
    content: '.site-row .site-name',
    before: keep(() => admin),
  },
  {
    name: 'a site on the edit form',
    path: '/manage/sites/a1',
    host: 'app-add-article',
    title: 'تعديل المكان',
    content: '.add-form',
    before: keep(() => admin),
  },
];

/** The live connection, refused while `down` is set, as from a guide that is down. */
class Guide {
  down = true;
  refusals = 0;

  route = (page: AppPage) =>
    page.routeWebSocket('**/ws', (ws) => {
      if (this.down) {
        this.refusals++;
        ws.close();
      } else {
        ws.connectToServer();
      }
    });

  /**
   * Brings the guide back just after a refusal once the client waits 4 s between tries, so that
   * only "Try Again" can reach it before then.
   */
  async backFor(tap: () => Promise<void>): Promise<void> {
    await expect.poll(() => this.refusals, WAIT).toBeGreaterThanOrEqual(5);
    this.down = false;
    await tap();
  }
}

const notice = (page: Page, screen: Screen) => page.locator(`${screen.host} app-unreachable-notice`);
const content = (page: Page, screen: Screen): Locator =>
  page.locator(`${screen.host} ${screen.content}`).filter({ visible: true }).first();

/** The texts a screen says when the guide answered with nothing. */
async function emptyTexts(page: Page, screen: Screen): Promise<string[]> {
  return page.locator(`${screen.host} :is(.no-events, .no-data, .no-comments)`).allInnerTexts();
}

async function titleOf(page: Page, screen: Screen): Promise<string> {
  return page.locator(`${screen.host} ion-title`).innerText();
}

let app: App;

beforeAll(async () => {
  app = await startApp(GUIDE, { adminEmail: ADMIN });
  const email = 'walker@example.org';
  visitor = { email, ...(await register(app.server, email)) };
  admin = { email: ADMIN, ...(await createAdmin(app.server)) };
  put(app.server, 'likes', 'l1', { userid: visitor.uid, articleId: 'a1', title: 'Cliff Walk', wilaya: 'Central' });
});

afterAll(() => app.close());

// A test that stopped the server leaves a running one to the next.
afterEach(() => app.restart());

describe('a screen opened while the guide cannot be reached', () => {
  it.each(SCREENS)(
    'says so on $name under its title, with no empty text, and Try Again fills it once the guide is back',
    { timeout: 60_000 },
    async (screen) => {
      const guide = new Guide();
      const page = await app.open(screen.path, async (p) => {
        await screen.before?.(p);
        await guide.route(p);
      });
      await notice(page, screen).locator('.unreachable-text').waitFor(WAIT);
      expect(await notice(page, screen).locator('.unreachable-text').innerText()).toBe(screen.notice ?? CANNOT_REACH);
      // The loading indicator goes with the first answer, here the failure, after its leaving animation.
      await expect.poll(() => page.locator('ion-loading').count(), WAIT).toBe(0);
      if (screen.title !== null) {
        expect(await titleOf(page, screen)).toBe(screen.title);
      }
      expect(await emptyTexts(page, screen)).toEqual([]);
      expect(await page.locator(`${screen.host} ${screen.content}`).count()).toBe(0);
      expect(await axeFindings(page, `${screen.host} app-unreachable-notice`)).toEqual([]);

      await guide.backFor(() => notice(page, screen).locator('button.try-again').click({ timeout: 2_000 }));
      await content(page, screen).waitFor({ timeout: 3_000 });
      expect(await notice(page, screen).count()).toBe(0);
      expect(await emptyTexts(page, screen)).toEqual([]);
      expect(page.errors).toEqual([]);
    },
  );

  it('keeps the buttons of a site that has not arrived from acting, and lets them act once it has', async () => {
    const screen = SCREENS.find((s) => s.name === 'a site') as Screen;
    let hold = true;
    // The site's query is held unanswered, so the buttons show while the record is missing.
    const page = await app.open(screen.path, (p) =>
      p.routeWebSocket('**/ws', (ws) => {
        const server = ws.connectToServer();
        ws.onMessage((m) => server.send(m));
        server.onMessage((m) => {
          if (!hold || !String(m).includes('"snap"')) {
            ws.send(m);
          }
        });
      }),
    );
    const actions = (screen.actions ?? []).map((a) => page.locator(`${screen.host} ion-button${a}`));
    await actions[0].waitFor(WAIT);
    for (const action of actions) {
      expect(await action.evaluate((b) => (b as HTMLButtonElement).disabled)).toBe(true);
    }
    hold = false;
    await page.reload();
    await content(page, screen).waitFor(WAIT);
    for (const action of actions) {
      await expect.poll(() => action.evaluate((b) => (b as HTMLButtonElement).disabled), WAIT).toBe(false);
    }
  });

  it('that the guide does not come back to keeps saying so after Try Again', { timeout: 60_000 }, async () => {
    const screen = SCREENS.find((s) => s.name === 'the events') as Screen;
    const page = await app.open(screen.path, new Guide().route);
    const tryAgain = notice(page, screen).locator('button.try-again');
    await tryAgain.click(WAIT);
    // The try is under way, then over; the screen says the same as before and may try again.
    await expect.poll(() => tryAgain.isDisabled(), WAIT).toBe(true);
    await expect.poll(() => tryAgain.isDisabled(), WAIT).toBe(false);
    expect(await notice(page, screen).locator('.unreachable-text').innerText()).toBe(CANNOT_REACH);
    expect(await emptyTexts(page, screen)).toEqual([]);
    expect(page.errors).toEqual([]);
  });

  it('after the server itself stopped, opens from the app in memory and fills once the server is back', async () => {
    const page = await app.open('/tabs/tab1');
    await page.locator('app-tab1 .preview.recent .entry-title').waitFor(WAIT);
    // Every screen's code has been fetched, so that none is missed once the server stops.
    await codeSettled(page);
    await app.stop();
    await page.locator('app-offline-banner .offline-text').waitFor(WAIT);
    await page.locator('app-tab1 ion-button.events-button').click();
    const screen = SCREENS.find((s) => s.name === 'the events') as Screen;
    await notice(page, screen).waitFor(WAIT);
    expect(await titleOf(page, screen)).toBe('Upcoming Events');
    expect(await emptyTexts(page, screen)).toEqual([]);
    // The client tries again by itself too; the table above shows what Try Again does.
    await app.restart();
    await content(page, screen).waitFor(WAIT);
    expect(await notice(page, screen).count()).toBe(0);
    expect(await content(page, screen).innerText()).toBe('Harbour Lights');
    expect(page.errors).toEqual([]);
  });
});

describe('a screen that had its content when the guide went away', () => {
  it.each(SCREENS)('keeps it on $name, under the banner, with no notice', { timeout: 60_000 }, async (screen) => {
    const page = await app.open(screen.path, screen.before);
    await content(page, screen).waitFor(WAIT);
    const shown = await content(page, screen).innerText();
    // Every screen's code has been fetched, so that none is missed once the server stops.
    await codeSettled(page);
    await app.stop();
    await page.locator('app-offline-banner .offline-text').waitFor(WAIT);
    expect(await page.locator('app-offline-banner .offline-text').innerText()).toBe(BANNER);
    expect(await content(page, screen).innerText()).toBe(shown);
    expect(await notice(page, screen).count()).toBe(0);
    expect(await emptyTexts(page, screen)).toEqual([]);
    expect(page.errors).toEqual([]);
  });
});

describe('an empty guide', () => {
  let empty: App;

  beforeAll(async () => {
    empty = await startApp({ category: { '07': { name: 'كهوف', nameEn: 'Caves and Grottos', color: '#1E88E5' } } });
  });

  afterAll(() => empty?.close());

  it.each<{ path: string; host: string; says: string[] }>([
    { path: '/events', host: 'app-events', says: ['No Events'] },
    { path: '/category-article/07', host: 'app-category-article', says: ['NO DATA'] },
    { path: '/most-likes', host: 'app-most-likes', says: ['NO DATA'] },
    { path: '/event-comments/ev1', host: 'app-event-comments', says: ['No Comments'] },
  ])('says what $path says when there is nothing, and not that it cannot reach the guide', async (row) => {
    const page = await empty.open(row.path);
    const screen = { host: row.host } as Screen;
    await page.locator(`${row.host} :is(.no-events, .no-data, .no-comments)`).first().waitFor(WAIT);
    expect(await emptyTexts(page, screen)).toEqual(row.says);
    expect(await notice(page, screen).count()).toBe(0);
    expect(page.errors).toEqual([]);
  });
});
